// @vitest-environment happy-dom
// What is typed right after a click on another chat belongs to that chat, however long its load takes.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replaceApi } from '../api/client.js';
import { startTestClient, type TestClient } from '../testing/test-client.js';
import { createFakeFetch } from '../ports/testing/fake-ports.js';
import { state } from '../state/app-state.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';
import type { RoomSnapshot, RoomSummary } from '../store/records.js';
import { openRoom } from '../store/room-loading.js';
import { render } from '../view/render.js';
import { handleKeydown, handleSubmit } from '../view/window-handlers.js';
import { composerMemory } from './composer-memory.js';
import { createComposerFeature } from './feature.js';

/**
 * The `send_messages` permission matters: without it the composer is replaced by a note and there
 * is no field to type in.
 */
const room = (id: string, title: string): RoomSummary => ({
  id,
  type: 'direct',
  title,
  permissions: ['send_messages'],
  updatedAt: '2026-05-01T10:00:00.000Z',
});
const boris = room('boris', 'Борис');
const vera = room('vera', 'Вера');
const snapshotOf = (summary: RoomSummary): RoomSnapshot => ({ room: summary, messages: [], pinnedMessage: null, members: [], roles: [] });

let fake: ReturnType<typeof createFakeFetch>;
let client: TestClient;

beforeAll(() => {
  // Registered once for the whole file. In `beforeEach` the listeners would pile up, and one Enter
  // would be handled several times.
  window.addEventListener('keydown', (event) => handleKeydown(event));
  window.addEventListener('submit', (event) => handleSubmit(event));
});

beforeEach(() => {
  fake = createFakeFetch(CURRENT_SERVER_URL);
  client = startTestClient({ fetch: fake.fetch }, [createComposerFeature]);
  replaceApi(null);
  // The memory is a module-level object that outlives a test, so drafts and held chats from the
  // previous one must go.
  composerMemory.clear();
  state.token = 'tok';
  state.me = { id: 'me', username: 'me', displayName: 'Я' };
  state.rooms = [boris, vera];
  state.activeRoomId = 'boris';
  state.activeRoom = snapshotOf(boris);
  render();
});

/**
 * A timer task runs after the pending microtasks, so promise chains that need no further timer or
 * response are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Queried afresh each time, since a redraw or a chat switch may put another element in place.
 */
function composer(): HTMLTextAreaElement {
  const field = client.root.querySelector<HTMLTextAreaElement>('textarea[aria-label="Сообщение"]');
  if (!field) throw new Error('no composer');
  return field;
}

function type(text: string): void {
  const field = composer();
  field.value = text;
  // Setting `value` from code fires no input event, so the registered handler is called directly;
  // it stores the draft for the chat named on the form.
  client.registry.fieldInput('composer-text')?.(field, new Event('input'));
}

function pressEnter(): void {
  // It must bubble to reach the listener on `window`, and be cancelable for `preventDefault` to
  // have an effect.
  composer().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

const posts = () => fake.log.filter((line) => line.startsWith('POST '));

describe('the composer during a chat switch', () => {
  it('keeps a line typed during the load for the chat clicked and sends it there once it opens', async () => {
    composerMemory.setDraft('boris', 'черновик Борису');
    render();
    // Not awaited: the response is still outstanding, so everything up to `fake.take` happens
    // while the chat is loading.
    const opening = openRoom('vera');
    expect(composer().value).toBe('');
    type('для Веры');
    // The form names `vera`, which is also the chat being opened, so the submission is routed to
    // `hold` and no request goes out.
    pressEnter();
    await settle();
    expect(posts()).toEqual([]);
    expect(composerMemory.draftOf('boris')).toBe('черновик Борису');
    expect(client.root.querySelector('button[type="submit"]')?.textContent?.trim()).toBe('Отправляем…');

    fake.take('GET', '/rooms/vera').respond(200, snapshotOf(vera));
    await opening;
    await settle();
    expect(posts()).toEqual(['POST /rooms/vera/messages']);
    // The snapshot for `vera` came without messages, so the line in the list can only come from
    // the held send.
    expect(state.activeRoom?.messages.map((message) => message.text)).toEqual(['для Веры']);
    expect(composerMemory.draftOf('boris')).toBe('черновик Борису');
  });

  it('a failed load sends nothing: the line stays the draft of the chat clicked, the composer goes back', async () => {
    const opening = openRoom('vera');
    type('для Веры');
    pressEnter();
    // With the load failed, no chat is being opened any more and `composerRoomId` falls back to
    // `boris`, whose draft is empty in this test.
    fake.take('GET', '/rooms/vera').respond(500, { error: 'нет связи' });
    await opening;
    await settle();
    expect(posts()).toEqual([]);
    expect(composerMemory.draftOf('vera')).toBe('для Веры');
    expect(composer().value).toBe('');
    expect(state.activeRoomId).toBe('boris');
  });

  it('a line held for a chat the user then leaves is not sent there later', async () => {
    const toVera = openRoom('vera');
    type('для Веры');
    pressEnter();
    // The second open starts before the first is answered, so from here the composer belongs to
    // `boris` and the late response for `vera` must not take it back.
    const backToBoris = openRoom('boris');
    expect(composer().value).toBe('');
    fake.take('GET', '/rooms/vera').respond(200, snapshotOf(vera));
    await Promise.all([toVera, backToBoris]);
    await settle();
    expect(posts()).toEqual([]);
    expect(state.activeRoomId).toBe('boris');
    // Leaving drops only the mark that the line was waiting to be sent; the text itself is kept as
    // the draft.
    expect(composerMemory.draftOf('vera')).toBe('для Веры');
  });
});
