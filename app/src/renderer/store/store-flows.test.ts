// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { replaceApi } from '../api/client.js';
import { startTestClient } from '../testing/test-client.js';
import { bootstrapApp } from '../session/bootstrap.js';
import { getPorts } from '../ports/client-ports.js';
import { createFakeFetch } from '../ports/testing/fake-ports.js';
import { logout } from '../session/logout.js';
import { state } from '../state/app-state.js';
import { CURRENT_SERVER_URL, VOICE_CALL_ICE_CONFIGURATION } from '../state/constants.js';
import { STORAGE_KEYS } from '../state/storage-keys.js';
import type { MessageRecord, RoomSnapshot, RoomSummary } from './records.js';
import { openRoom } from './room-loading.js';
import {
  applyMessageMutation,
  buildOptimisticMessage,
  removeMessageMutation,
  replaceMessageMutation,
} from './room-store.js';

/**
 * Minute 3 gives 2026-05-01T10:03:00.000Z, the same form as `toISOString`. Padding keeps
 * single-digit minutes valid.
 */
const t = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * Belongs to room 'a' and repeats its id as text unless told otherwise. There is no author and no
 * `isMine`, which matters where a reply needs an author name.
 */
const message = (id: string, minute: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  roomId: 'a',
  text: id,
  createdAt: t(minute),
  ...fields,
});
/**
 * Without a `lastMessage`, the room's activity is its `updatedAt`, so `minute` alone sets its
 * place in the list and its seen mark.
 */
const room = (id: string, minute: number, type = 'group'): RoomSummary => ({ id, type, title: id, updatedAt: t(minute) });
const snapshotOf = (summary: RoomSummary, messages: MessageRecord[], pinned: MessageRecord | null = null): RoomSnapshot => ({
  room: summary,
  messages,
  pinnedMessage: pinned,
  members: [],
  roles: [],
});

/**
 * Replaced before each test. A request stays open until the test takes it by method and path and
 * responds, which lets a test choose the order of the answers.
 */
let fake: ReturnType<typeof createFakeFetch>;

// The token and the user are set after the client starts, so every flow below begins signed in.
beforeEach(() => {
  fake = createFakeFetch(CURRENT_SERVER_URL);
  startTestClient({ fetch: fake.fetch });
  replaceApi(null);
  state.token = 'tok';
  state.me = { id: 'me', username: 'me', displayName: 'Я' };
});

/**
 * A zero timeout fires after the promise callbacks already queued, so an answer just given can
 * work its way through the flow before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('message mutations', () => {
  // Room 'b' is newer and starts on top, so a test can see 'a' rise above it. The pinned m1 is a
  // separate object from the listed m1; the two match only by id.
  beforeEach(() => {
    const a = room('a', 1);
    state.rooms = [room('b', 5), a];
    state.activeRoomId = 'a';
    state.activeRoom = snapshotOf(a, [message('m1', 1), message('m2', 2)], message('m1', 1));
  });

  it('the optimistic copy answers a message of the open chat and goes to the top of the list', () => {
    const copy = buildOptimisticMessage('привет', 'm2', []);
    // The id is the creation time in ISO form between a fixed prefix and six characters of the
    // suffix alphabet.
    expect(copy.id).toMatch(/^local-2\d{3}-.*Z-[0-9a-z]{6}$/);
    expect(copy).toMatchObject({ roomId: 'a', deliveryStatus: 'pending', localDeliveryState: 'pending', isMine: true, author: state.me });
    // m2 has no author and is not the user's own, so the quote falls back to the general name.
    expect(copy.meta).toEqual({ replyToMessageId: 'm2', replyToText: 'm2', replyToAuthorName: 'Пользователь' });
    // An id that is not among the loaded messages gives no reply fields at all, rather than a
    // reply to nothing.
    expect(buildOptimisticMessage('x', 'gone').meta).toEqual({});
    expect(applyMessageMutation(copy, true)).toBe(true);
    // The changed room is re-added behind rooms of equal time, so first place needs the copy's
    // time to be later than minute 5 of 'b'.
    expect(state.rooms[0]?.id).toBe('a');
    expect(state.activeRoom?.room.lastMessage).toBe(copy);
  });

  it('the server copy replaces the optimistic one in place; a copy that is gone merges by id', () => {
    const copy = buildOptimisticMessage('x');
    applyMessageMutation(copy, true);
    // Carries a different id from the optimistic copy, so only a replace by the previous id can
    // put it in the copy's place.
    const stored = message('m3', 9, { text: 'x' });
    expect(replaceMessageMutation(copy.id, stored)).toBe(true);
    expect(state.activeRoom?.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // a reload dropped the copy meanwhile: replace fails, the merge keeps exactly one
    expect(replaceMessageMutation(copy.id, stored)).toBe(false);
    // Appending is allowed here, but m3 is already listed, so the merge overwrites that entry
    // instead of adding a second one.
    expect(applyMessageMutation(stored, true)).toBe(true);
    expect(state.activeRoom?.messages.filter((m) => m.id === 'm3')).toHaveLength(1);
  });

  it('keeps the pinned place in step: replaced copy takes it, removal clears it', () => {
    // Shares its id with the pinned message and is marked deleted at minute 7, later than the
    // newest message at minute 2.
    const deleted = message('m1', 1, { isDeleted: true, updatedAt: t(7) });
    applyMessageMutation(deleted);
    expect(state.activeRoom?.pinnedMessage).toBe(deleted);
    // The room takes the time of the changed message although m1 is not the last one.
    expect(state.activeRoom?.room.updatedAt).toBe(t(7));
    expect(removeMessageMutation('m1')).toBe(true);
    expect(state.activeRoom?.pinnedMessage).toBeNull();
    // Removing m1 leaves m2 as the end of the list, and the summary's last message is taken from
    // there.
    expect(state.activeRoom?.room.lastMessage?.id).toBe('m2');
  });

  // The first row asks to append and is still refused, because its message belongs to a room that
  // is not open.
  it.each([
    ['another room', () => applyMessageMutation(message('x', 3, { roomId: 'b' }), true)],
    ['unknown id without append', () => applyMessageMutation(message('x', 3))],
    ['replace of a missing entry', () => replaceMessageMutation('nope', message('x', 3))],
    ['remove of a missing entry', () => removeMessageMutation('nope')],
  ])('changes nothing for %s', (_name, run) => {
    const before = state.activeRoom;
    expect(run()).toBe(false);
    // Identity, not equality: a refused mutation must not even rebuild the snapshot, since other
    // code compares the open snapshot by reference.
    expect(state.activeRoom).toBe(before);
  });
});

describe('openRoom guards', () => {
  beforeEach(() => {
    state.rooms = [room('a', 3), room('b', 2), room('c', 1)];
  });

  it('two quick opens: the second wins whatever order the answers come in', async () => {
    const first = openRoom('b');
    const second = openRoom('c');
    // The later open is answered first. When the answer for 'b' arrives, its marker is no longer
    // the pending one and it is dropped.
    fake.take('GET', '/rooms/c').respond(200, snapshotOf(room('c', 1), []));
    fake.take('GET', '/rooms/b').respond(200, snapshotOf(room('b', 2), []));
    await Promise.all([first, second]);
    expect(state.activeRoomId).toBe('c');
  });

  it('a superseded open that fails shows no notice; the newest one does', async () => {
    const first = openRoom('b');
    const second = openRoom('c');
    fake.take('GET', '/rooms/b').respond(500, { error: 'старый' });
    await first;
    // The failure of 'b' is checked while 'c' is still loading, so a notice from the superseded
    // open would show here.
    expect(state.flash).toBeNull();
    fake.take('GET', '/rooms/c').respond(500, { error: 'новый' });
    await second;
    expect(state.flash).toEqual({ kind: 'error', text: 'новый' });
  });

  it('clicking the open chat while another loads cancels that other open', async () => {
    state.activeRoomId = 'a';
    state.activeRoom = snapshotOf(room('a', 3), []);
    const pending = openRoom('b');
    // Takes the branch for a chat that is already open: it sends no request but clears the pending
    // open, so the later answer for 'b' finds its marker gone.
    await openRoom('a');
    fake.take('GET', '/rooms/b').respond(200, snapshotOf(room('b', 2), []));
    await pending;
    expect(state.activeRoomId).toBe('a');
  });

  it('sign-out during a load leaves the signed-out state alone', async () => {
    const pending = openRoom('b');
    // Signing out empties the token, which no longer matches the one `runRoomOpen` took at its
    // start, so the answer is not applied.
    logout();
    fake.take('GET', '/rooms/b').respond(200, snapshotOf(room('b', 2), []));
    await pending;
    expect(state.activeRoom).toBeNull();
    expect(state.token).toBe('');
  });
});

describe('bootstrapApp', () => {
  // The least a /bootstrap answer needs here; only the room list varies. `state.me` is read at the
  // time of the call.
  const boot = (rooms: RoomSummary[]) => ({ me: state.me, rooms, users: [], permissions: [], rtc: null });

  it('asks for the open chat beside /bootstrap, without waiting for it, and only once', async () => {
    state.activeRoomId = 'a';
    const run = bootstrapApp(true);
    // Checked straight after the call, before any answer, which proves that neither request waits
    // for the other. Sorting leaves their order open.
    expect([...fake.log].sort()).toEqual(['GET /bootstrap', 'GET /rooms/a']);
    const loaded = snapshotOf(room('a', 3), [message('m1', 3)]);
    fake.take('GET', '/rooms/a').respond(200, loaded);
    // Lets the chat's answer be handled while /bootstrap is still unanswered.
    await settle();
    fake.take('GET', '/bootstrap').respond(200, boot([room('b', 2), room('a', 3)]));
    await run;
    expect(state.activeRoom?.messages.map((m) => m.id)).toEqual(['m1']);
    // The early answer has to be used after /bootstrap too; loading the chat a second time would
    // add another line to the log.
    expect(fake.log.filter((line) => line === 'GET /rooms/a')).toHaveLength(1);
  });

  it('an open chat that the snapshot no longer lists drops its early answer; the first shown chat opens', async () => {
    state.activeRoomId = 'gone';
    const run = bootstrapApp(true);
    // This failure comes before the list is known. It must stay silent, which the null flash at
    // the end confirms, and the choice of another chat waits for /bootstrap.
    fake.take('GET', '/rooms/gone').respond(404, { error: 'Чат не найден' });
    fake.take('GET', '/bootstrap').respond(200, boot([room('b', 2)]));
    await settle();
    fake.take('GET', '/rooms/b').respond(200, snapshotOf(room('b', 2), []));
    await run;
    expect([state.activeRoomId, state.flash]).toEqual(['b', null]);
  });

  it('a reload keeps the records that did not change, in a new open snapshot', async () => {
    const held = snapshotOf(room('a', 2), [message('m1', 1), message('m2', 2)]);
    state.rooms = [room('b', 1), held.room];
    state.activeRoomId = 'a';
    state.activeRoom = held;
    // Taken from the first place of the old list; the new list puts 'b' second, so it must be
    // found by id to remain the same record.
    const heldB = state.rooms[0];
    const run = bootstrapApp(true);
    fake.take('GET', '/bootstrap').respond(200, boot([room('a', 3), room('b', 1)]));
    fake.take('GET', '/rooms/a').respond(200, snapshotOf(room('a', 3), [message('m1', 1), message('m2', 2), message('m3', 3)]));
    await run;
    const open = state.activeRoom;
    // m3 makes the snapshot differ, while m1 and m2 inside it must still be the held objects.
    expect(open).not.toBe(held);
    expect(open?.messages.slice(0, 2)).toEqual(held.messages);
    expect(open?.messages[0]).toBe(held.messages[0]);
    expect(open?.messages[1]).toBe(held.messages[1]);
    expect(state.rooms.find((r) => r.id === 'b')).toBe(heldB);
  });

  it('keeps the open chat; a remembered chat that answers 404 gives way to the next shown one', async () => {
    state.activeRoomId = 'a';
    const run = bootstrapApp(true);
    // 'a' is listed and is the remembered chat, so it is tried although 'b' is newer. Only its 404
    // lets 'b' open.
    fake.take('GET', '/bootstrap').respond(200, boot([room('b', 2), room('a', 1)]));
    await settle();
    fake.take('GET', '/rooms/a').respond(404, { error: 'Чат не найден' });
    await settle();
    fake.take('GET', '/rooms/b').respond(200, snapshotOf(room('b', 2), []));
    await run;
    expect(state.activeRoomId).toBe('b');
    // The snapshot of 'b' has no messages, so its seen mark is the room's own time.
    expect(state.roomSeenState.b).toBe(t(2));
  });

  it('no other chat after a 404: no chat is open', async () => {
    state.activeRoomId = 'a';
    const run = bootstrapApp(true);
    fake.take('GET', '/bootstrap').respond(200, boot([room('a', 1)]));
    await settle();
    // A refusal with 403 is treated like a chat that does not exist: the id is cleared too, so no
    // chat stays half open.
    fake.take('GET', '/rooms/a').respond(403, { error: 'Нет доступа' });
    await run;
    expect(state.activeRoomId).toBe('');
    expect(state.activeRoom).toBeNull();
  });

  it('an answer that arrives after the user opened another chat leaves that chat open', async () => {
    state.rooms = [room('a', 1), room('b', 2)];
    state.activeRoomId = 'a';
    const run = bootstrapApp(true);
    fake.take('GET', '/bootstrap').respond(200, boot([room('a', 1), room('b', 2)]));
    await settle();
    // The user moves to 'b' while the request for 'a' is still on its way, and that request is
    // answered last.
    const open = openRoom('b');
    fake.take('GET', '/rooms/b').respond(200, snapshotOf(room('b', 4), []));
    await open;
    fake.take('GET', '/rooms/a').respond(200, snapshotOf(room('a', 1), []));
    await run;
    expect(state.activeRoomId).toBe('b');
    // The snapshot of 'b' at minute 4 is newer than the list entry at minute 2, and the late
    // answer for 'a' must not bring the older entry back.
    expect(state.rooms.find((r) => r.id === 'b')?.updatedAt).toBe(t(4));
  });

  describe('the open chat answering before /bootstrap', () => {
    // One object shared by the cases of this block, so it must not be changed in place; the
    // mutations build new snapshots and leave it alone.
    const held = snapshotOf(room('a', 2), [message('m1', 1), message('m2', 2)]);
    // A function, so that each use gets new objects, with one message more and a later room time
    // than the held snapshot.
    const fresher = () => snapshotOf(room('a', 3), [message('m1', 1), message('m2', 2), message('m3', 3)]);
    // Reads the message ids from the page itself, to tell a drawn chat from one that is only in
    // state.
    const shownIds = () => [...document.querySelectorAll<HTMLElement>('[data-message-bubble]')].map((bubble) => bubble.dataset.messageId);

    // Runs after the outer setup, so the token and the user are already in place.
    beforeEach(() => {
      state.rooms = [held.room, room('b', 1)];
      state.activeRoomId = 'a';
      state.activeRoom = held;
    });

    it('is drawn at once; /bootstrap then brings the list and keeps the chat as drawn', async () => {
      const run = bootstrapApp(true);
      fake.take('GET', '/rooms/a').respond(200, fresher());
      await settle();
      expect(state.activeRoom?.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
      expect(shownIds()).toEqual(['m1', 'm2', 'm3']);
      expect(state.roomSeenState.a).toBe(t(3));
      // The early answer updates the chat and its seen mark but not the list, which stays at
      // minute 2 until /bootstrap brings minute 3.
      expect(state.rooms[0]?.updatedAt).toBe(t(2));
      const drawn = state.activeRoom;
      fake.take('GET', '/bootstrap').respond(200, boot([room('a', 3), room('b', 1)]));
      await run;
      expect(state.rooms[0]?.updatedAt).toBe(t(3));
      // The same list object, so /bootstrap did not rebuild the messages already drawn.
      expect(state.activeRoom?.messages).toBe(drawn?.messages);
      expect(shownIds()).toEqual(['m1', 'm2', 'm3']);
      // The seen mark must also reach storage, not only the state in memory.
      expect(JSON.parse(getPorts().store.getItem(STORAGE_KEYS.roomSeenState) ?? '{}')).toMatchObject({ a: t(3) });
    });

    it.each([
      ['shown', false],
      ['hidden', true],
    ])('in a %s window, /bootstrap is taken in after the frame of the early draw only when frames come', async (_name, hidden) => {
      // Collects the requested frames without running them, so the test decides when a frame
      // happens.
      const frames: (() => void)[] = [];
      startTestClient({
        fetch: fake.fetch,
        timers: {
          setTimeout: (callback, ms) => setTimeout(callback, ms),
          clearTimeout: (handle) => clearTimeout(handle),
          setInterval: (callback, ms) => setInterval(callback, ms),
          clearInterval: (handle) => clearInterval(handle),
          // `push` returns the new length, which serves as the frame's handle.
          requestFrame: (callback) => frames.push(callback),
          cancelFrame: () => undefined,
        },
        windowFacts: { isHidden: () => hidden, isOnline: () => true },
      });
      // Filled again after the second client start, so the flow begins from the held chat with a
      // signed-in user.
      Object.assign(state, { token: 'tok', me: { id: 'me', username: 'me', displayName: 'Я' }, rooms: [held.room, room('b', 1)], activeRoomId: 'a', activeRoom: held });
      const run = bootstrapApp(true);
      fake.take('GET', '/rooms/a').respond(200, fresher());
      await settle();
      fake.take('GET', '/bootstrap').respond(200, boot([room('a', 3), room('b', 1)]));
      await settle();
      // A shown window still has the old list at minute 2, because its frame has not run. A hidden
      // one already has minute 3, since waiting for a frame there could last indefinitely.
      expect(state.rooms[0]?.updatedAt).toBe(hidden ? t(3) : t(2));
      // `splice` empties the array before the callbacks run, so a frame requested by one of them
      // is collected separately and not run in this pass.
      frames.splice(0).forEach((frame) => frame());
      await run;
      expect(state.rooms[0]?.updatedAt).toBe(t(3));
    });

    // Each row makes one change while the early request is open. A row may return a function that
    // completes its own work at the end; `void` makes the others return nothing.
    it.each([
      [
        'another chat is being opened',
        () => {
          const opening = openRoom('b');
          // Answers the open of 'b' only after /bootstrap is through, so that open stays pending
          // for the whole check.
          return () => {
            fake.take('GET', '/rooms/b').respond(200, snapshotOf(room('b', 1), []));
            return opening;
          };
        },
      ],
      ['the open snapshot changed (a send)', () => void applyMessageMutation(buildOptimisticMessage('ещё'), true)],
      ['the token changed', () => void (state.token = 'other')],
    ])('waits for /bootstrap when %s meanwhile', async (_name, move) => {
      const run = bootstrapApp(true);
      const finish = move();
      // Taken after the change, because the send has already replaced the snapshot. The early
      // answer must leave exactly this object in place.
      const moved = state.activeRoom;
      fake.take('GET', '/rooms/a').respond(200, fresher());
      await settle();
      expect(state.activeRoom).toBe(moved);
      fake.take('GET', '/bootstrap').respond(200, boot([room('a', 3), room('b', 1)]));
      await run;
      await finish?.();
    });
  });

  it('a changed token drops the answer', async () => {
    const run = bootstrapApp(true);
    state.token = 'other';
    fake.take('GET', '/bootstrap').respond(200, boot([room('a', 1)]));
    await run;
    expect(state.rooms).toEqual([]);
    // No chat is asked for after the dropped list: with the token changed, the flow ends without a
    // follow-up request.
    expect(fake.pending).toEqual([]);
  });

  it('applies a usable ICE configuration, keeping the build STUN servers beside a TURN-only one', async () => {
    const run = bootstrapApp(false);
    fake.take('GET', '/bootstrap').respond(200, {
      ...boot([]),
      rtc: { iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c', credentialType: 'password' }], iceCandidatePoolSize: 2 },
    });
    await run;
    // The single `urls` string comes out as a list, the built-in servers stand before the one
    // received, and the pool size is taken over from the answer.
    expect(state.rtcConfig).toEqual({
      iceServers: [...(VOICE_CALL_ICE_CONFIGURATION.iceServers ?? []), { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', credentialType: 'password' }],
      iceCandidatePoolSize: 2,
    });
  });
});
