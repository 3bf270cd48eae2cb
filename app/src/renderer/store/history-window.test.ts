// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { replaceApi } from '../api/client.js';
import { createFakeFetch } from '../ports/testing/fake-ports.js';
import { state } from '../state/app-state.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';
import { startTestClient } from '../testing/test-client.js';
import { HISTORY_PAGE_SIZE, loadHistoryAround, loadOlderHistory, reachLatestForSend } from './history-window.js';
import { forgetHistoryWindow, isDetachedFromLatest } from './history-window-state.js';
import type { MessageRecord, RoomSnapshot } from './records.js';
import { applyMessageMutation, buildOptimisticMessage, keepUnchangedRecords } from './room-store.js';

/**
 * The number also serves as the minute, and Date.UTC carries minutes over into hours, so m1001
 * gets 16:41 and still sorts after m1000.
 */
const message = (n: number): MessageRecord => ({ id: `m${n}`, roomId: 'a', text: `m${n}`, createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString() });
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i));
const snapshotOf = (messages: MessageRecord[]): RoomSnapshot => ({ room: { id: 'a', type: 'group', title: 'a' }, messages, pinnedMessage: null, members: [], roles: [] });
const ids = () => state.activeRoom?.messages.map((m) => m.id) ?? [];

let fake: ReturnType<typeof createFakeFetch>;

/** The reader jumped to m100 of a chat whose newest message is m1000. */
async function jumpFarBack(): Promise<void> {
  // Not awaited yet: the promise settles only after the fake answer below is given.
  const jump = loadHistoryAround('m100');
  // Of these 50 messages m100 is at index 25, so 25 lie before it and 25 remain from it on. That
  // makes the window detached, with the chat's start not reached.
  fake.take('GET', `/rooms/a/messages/around/m100?limit=${HISTORY_PAGE_SIZE}`).respond(200, { messages: span(75, 124) });
  expect(await jump).toBe(true);
  expect(isDetachedFromLatest()).toBe(true);
}

beforeEach(() => {
  fake = createFakeFetch(CURRENT_SERVER_URL);
  startTestClient({ fetch: fake.fetch });
  replaceApi(null);
  // The window's standing lives in a module variable, so a detached window would otherwise carry
  // over into the next test.
  forgetHistoryWindow();
  state.token = 'tok';
  state.me = { id: 'me', username: 'me', displayName: 'Я' };
  state.rooms = [snapshotOf([]).room];
  state.activeRoomId = 'a';
  // 300 messages, under the bound of 400, in a window that reaches the newest.
  state.activeRoom = snapshotOf(span(701, 1000));
});

describe('a window short of the newest messages', () => {
  it('takes no new message, and a reloaded snapshot of the newest leaves it where the reader is', async () => {
    await jumpFarBack();
    expect(applyMessageMutation(message(1001), true)).toBe(false);
    // The snapshot shares no message with m75 to m124, so the detached window has to stay exactly
    // as it is.
    state.activeRoom = keepUnchangedRecords(snapshotOf(span(702, 1001)));
    expect(ids()).toEqual(span(75, 124).map((m) => m.id));
    expect(isDetachedFromLatest()).toBe(true);
  });

  it('goes to the newest messages before the reader’s own lands, which then comes after them', async () => {
    await jumpFarBack();
    const back = reachLatestForSend();
    fake.take('GET', '/rooms/a').respond(200, snapshotOf(span(702, 1001)));
    expect(await back).toBe(true);
    expect(isDetachedFromLatest()).toBe(false);
    expect(applyMessageMutation(buildOptimisticMessage('привет'), true)).toBe(true);
    // The optimistic message is last, so the last but one must be the newest message from the
    // server.
    expect(ids().slice(-2, -1)).toEqual(['m1001']);
    // 300 messages from the reloaded chat plus the reader's own.
    expect(ids()).toHaveLength(301);
  });

  it.each([
    [
      'the reader goes back to the newest from far back',
      jumpFarBack,
      async () => {
        const back = reachLatestForSend();
        fake.take('GET', '/rooms/a').respond(200, snapshotOf(span(941, 1000)));
        await back;
      },
    ],
    [
      'a reloaded snapshot no longer meets the window',
      () => Promise.resolve(),
      () => {
        // m1001 is not in the window m701 to m1000, which is not detached, so the snapshot
        // replaces it and the window's identity changes.
        state.activeRoom = keepUnchangedRecords(snapshotOf(span(1001, 1060)));
        return Promise.resolve();
      },
    ],
  ])('an older page asked for before %s does not land in front of the newest', async (_, setUp, moveOn) => {
    await setUp();
    const older = loadOlderHistory();
    // The address is built before moving on, while the first id is still the one the request used:
    // m75 after the jump, m701 without it.
    const asked = fake.take('GET', `/rooms/a/messages?before=${ids()[0]}&limit=${HISTORY_PAGE_SIZE}`);
    await moveOn();
    const newest = ids();
    // A full page for the right chat, so only the changed window identity can keep it out.
    asked.respond(200, { messages: span(1, HISTORY_PAGE_SIZE) });
    expect(await older).toBe(false);
    expect(ids()).toEqual(newest);
    // Shows that the window really moved; had it stayed at the jump, the comparison above would
    // pass for nothing.
    expect(newest.at(-1)).not.toBe('m124');
  });

  it('a jump while an older page is on its way goes ahead, and the page counts for nothing', async () => {
    // This request marks the window as loading, which would refuse the jump if the jump did not
    // first put a new window in its place.
    const older = loadOlderHistory();
    const asked = fake.take('GET', `/rooms/a/messages?before=m701&limit=${HISTORY_PAGE_SIZE}`);
    await jumpFarBack();
    asked.respond(200, { messages: span(651, 700) });
    expect(await older).toBe(false);
    expect(ids()).toEqual(span(75, 124).map((m) => m.id));
  });

  it('a window that reaches the newest is not reloaded for a send', () => {
    // Null instead of a promise tells the sender there is nothing to wait for.
    expect(reachLatestForSend()).toBeNull();
    expect(fake.pending).toHaveLength(0);
  });

  it('stays put when the newest cannot be loaded, and says why', async () => {
    await jumpFarBack();
    const back = reachLatestForSend();
    fake.take('GET', '/rooms/a').respond(500, { error: 'Сервер недоступен' });
    expect(await back).toBe(false);
    // The load fails before the old window is forgotten, so both its messages and its detached
    // mark remain.
    expect(isDetachedFromLatest()).toBe(true);
    expect(state.flash).toMatchObject({ kind: 'error', text: 'Сервер недоступен' });
  });
});
