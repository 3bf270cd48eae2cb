// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createConversationFeature } from '../conversation/conversation.feature.js';
import { startTestClient } from '../testing/test-client.js';
import { state } from '../state/app-state.js';
import type { MessageRecord, RoomSnapshot } from '../store/records.js';
import { setFlash } from './feedback.js';
import { render } from './render.js';

const message = (id: string): MessageRecord => ({ id, roomId: 'r', text: id, createdAt: '2026-05-01T10:00:00.000Z' });
const snapshot = (messages: MessageRecord[]): RoomSnapshot => ({
  room: { id: 'r', type: 'group', title: 'Группа' },
  messages,
  pinnedMessage: null,
  members: [],
  roles: [],
});

/** Counts what the frame writes to the history's scroll offset (each write makes the page lay out). */
function watchScrollWrites(): { readonly count: () => number } {
  // Looked up after beforeEach has rendered, because the history element must already exist. The
  // count belongs to this one element, so writes to a replacement would go unseen.
  const view = document.querySelector<HTMLElement>('[data-message-history]');
  if (!view) throw new Error('no history');
  let writes = 0;
  let top = 0;
  // An own property on the element shadows the inherited scrollTop. Assignments, `+=` included,
  // are counted and a read gives back the last value written, starting at 0 and never clamped to
  // the content height.
  Object.defineProperty(view, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      writes += 1;
      top = value;
    },
  });
  return { count: () => writes };
}

beforeEach(() => {
  startTestClient({}, [createConversationFeature]);
  state.token = 't';
  state.me = { id: 'me', username: 'me', displayName: 'Я' };
  state.activeRoomId = 'r';
  state.activeRoom = snapshot([message('a'), message('b')]);
  state.rooms = [state.activeRoom.room];
  // The first draw does its placing here, before a test begins to count.
  render();
});

describe('placing the history', () => {
  it('leaves a history drawn from the same records alone, also after a reload that brought equal ones', () => {
    const writes = watchScrollWrites();
    setFlash('info', 'Готово');
    render();
    const current = state.activeRoom;
    // The spread makes a new snapshot around the same messages array. placeHistory compares that
    // array by identity, so a new wrapper alone is no reason to place the history.
    if (current) state.activeRoom = { ...current };
    render();
    expect(writes.count()).toBe(0);
  });

  it('places it again when a message arrives', () => {
    const writes = watchScrollWrites();
    const current = state.activeRoom;
    // A new array is essential: signatures are cached per messages array, so a push into the old
    // one would leave both the signature and the identity check unchanged.
    if (current) state.activeRoom = { ...current, messages: [...current.messages, message('c')] };
    render();
    expect(writes.count()).toBeGreaterThan(0);
  });
});
