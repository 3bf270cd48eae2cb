/*
 * Tests the voice room events over real sockets on a harness whose users, groups and managers are
 * set by hand. Each test gets a fresh harness, so rooms and seats do not carry over. A typical
 * test sends a request as one user, checks the acknowledgement, and checks what other members
 * receive. Waits for events must be created before the request that causes them, or the event may
 * pass unseen. Group changes take two steps: the harness data is altered, and the matching hook is
 * called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { VOICE_ROOM_TEXTS } from '../src/voice-rooms/voice-room-service.js';
import { collectEvents, waitForEvent } from './helpers.js';
import { startRtcHarness, type Ack, type RtcHarness } from './rtc-harness.js';

interface Participant {
  userId: string;
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  screenSharing: boolean;
  displayName: string;
}
interface Room {
  id: string;
  groupId: string;
  title: string;
  isDefault: boolean;
  participants: Participant[];
}
interface RoomUpdate {
  room: Room;
}

const OFFER = { type: 'offer', sdp: 'v=0\r\n' };
/**
 * The answer to a payload of the wrong shape, as opposed to the VOICE_ROOM_TEXTS refusals for
 * well-formed requests.
 */
const BAD_REQUEST = 'Некорректный запрос.';

let h: RtcHarness;

beforeEach(async () => {
  h = await startRtcHarness();
  for (const id of ['alice', 'bob', 'carol', 'dave']) h.addUser(id);
  // alice manages g1; dave is only in g2.
  h.addGroup('g1', ['alice', 'bob', 'carol'], ['alice']);
  // alice is in both groups but manages only g1, so her lists contain rooms of g2 as well. bob and
  // carol are plain members of g1.
  h.addGroup('g2', ['alice', 'dave']);
});

afterEach(async () => {
  await h.close();
});

async function rooms(socket: Socket): Promise<Room[]> {
  const answer = await h.request(socket, 'voice-room:list');
  expect(answer.ok).toBe(true);
  return answer.rooms as Room[];
}

/**
 * Listing is also what creates a missing default room, so calling this at the start of a test
 * makes sure the room exists.
 */
async function defaultRoom(socket: Socket, groupId: string): Promise<Room> {
  const room = (await rooms(socket)).find((r) => r.groupId === groupId && r.isDefault);
  if (!room) throw new Error(`no default room for ${groupId}`);
  return room;
}

/**
 * Keeps the server's order of participants; tests rely on a newcomer standing last.
 */
const seated = (room: Room): string[] => room.participants.map((p) => p.userId);
/**
 * Resolves with the first update about this room that passes the test. The test is needed where
 * several updates follow each other, such as a join and then a change of controls.
 */
const updateOf = (socket: Socket, roomId: string, test: (room: Room) => boolean = () => true): Promise<RoomUpdate> =>
  waitForEvent<RoomUpdate>(socket, 'voice-room:update', (p) => p.room.id === roomId && test(p.room));

describe('room list, creation and deletion', () => {
  it('lists one default room per group of the user, made on first need and kept', async () => {
    const a = await h.connect('alice');
    const d = await h.connect('dave');
    const first = await rooms(a);
    expect(first.map((r) => [r.groupId, r.title, r.isDefault, r.participants])).toEqual([
      ['g1', 'Общая', true, []],
      ['g2', 'Общая', true, []],
    ]);
    // Equality includes the ids, so the second listing must return the same rooms and not new
    // ones.
    expect(await rooms(a)).toEqual(first);
    expect((await rooms(d)).map((r) => r.groupId)).toEqual(['g2']);
    // The hook runs while g3 has no members yet; once dave is added, its room appears in his list
    // after that of g2.
    await h.hooks.onGroupCreated?.('g3');
    h.addGroup('g3', ['dave']);
    expect((await rooms(d)).map((r) => r.groupId)).toEqual(['g2', 'g3']);
  });

  it('made once when several members list at the same moment', async () => {
    const sockets = await Promise.all(['alice', 'bob', 'carol'].map((id) => h.connect(id)));
    // All three requests leave together while g1 has no room yet, so each could try to create it.
    // The count below must still be one.
    const lists = await Promise.all(sockets.map((socket) => h.request(socket, 'voice-room:list')));
    expect(lists.map((answer) => answer.ok)).toEqual([true, true, true]);
    expect(await h.db.get("SELECT COUNT(*) AS n FROM voice_rooms WHERE group_id = 'g1'", [])).toEqual({ n: 1 });
  });

  it('a manager creates a room every member hears of, and deletes it with "voice-room:removed"', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const d = await h.connect('dave');
    const atBob = waitForEvent<RoomUpdate>(b, 'voice-room:update');
    // Absence cannot be awaited, so events are gathered for 200 ms and the list must be empty.
    // dave is not in g1 and must not hear of its rooms.
    const notDave = collectEvents(d, 'voice-room:update', 200);
    // The blanks around the title are there to be trimmed: the answer must hold "Кино" alone.
    const created = await h.request(a, 'voice-room:create', { groupId: 'g1', title: '  Кино  ' });
    expect(created).toMatchObject({ ok: true, room: { groupId: 'g1', title: 'Кино', isDefault: false, participants: [] } });
    const room = created.room as Room;
    expect((await atBob).room).toEqual(room);
    expect(await notDave).toEqual([]);
    expect((await rooms(b)).map((r) => r.title)).toEqual(['Общая', 'Кино']);

    // The wait is set at bob, who did not ask for the deletion, to show that members are told and
    // not just the caller.
    const removed = waitForEvent(b, 'voice-room:removed');
    expect(await h.request(a, 'voice-room:delete', { roomId: room.id })).toMatchObject({ ok: true });
    expect(await removed).toEqual({ roomId: room.id });
    expect((await rooms(b)).map((r) => r.title)).toEqual(['Общая']);
  });

  // The title limit is 64 characters, so 65 is the first length refused. A number is turned away
  // as a malformed request before it is judged as a title.
  it.each([
    ['an empty title', '', VOICE_ROOM_TEXTS.badTitle],
    ['a title of blanks', '   ', VOICE_ROOM_TEXTS.badTitle],
    ['a title of 65 characters', 'к'.repeat(65), VOICE_ROOM_TEXTS.badTitle],
    ['a title that is not text', 7, BAD_REQUEST],
  ])('creation with %s is refused', async (_case, title, error) => {
    const a = await h.connect('alice');
    expect(await h.request(a, 'voice-room:create', { groupId: 'g1', title })).toEqual({ ok: false, error });
  });

  it('a title of exactly 64 characters is taken', async () => {
    const a = await h.connect('alice');
    const answer = await h.request(a, 'voice-room:create', { groupId: 'g1', title: 'к'.repeat(64) });
    expect((answer.room as Room).title).toHaveLength(64);
  });

  it('refuses creation and deletion without the right, the default room, and rooms of other groups', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const d = await h.connect('dave');
    // The two refusals differ on purpose in this check: bob can see the group and only lacks the
    // right, while dave is told the group does not exist. Deletion below follows the same split.
    expect(await h.request(b, 'voice-room:create', { groupId: 'g1', title: 'Моя' })).toEqual({ ok: false, error: VOICE_ROOM_TEXTS.noRight });
    expect(await h.request(d, 'voice-room:create', { groupId: 'g1', title: 'Чужая' })).toEqual({
      ok: false,
      error: VOICE_ROOM_TEXTS.groupNotFound,
    });
    const extra = (await h.request(a, 'voice-room:create', { groupId: 'g1', title: 'Кино' })).room as Room;
    const general = await defaultRoom(a, 'g1');
    expect(await h.request(b, 'voice-room:delete', { roomId: extra.id })).toEqual({ ok: false, error: VOICE_ROOM_TEXTS.noRight });
    expect(await h.request(d, 'voice-room:delete', { roomId: extra.id })).toEqual({ ok: false, error: VOICE_ROOM_TEXTS.roomNotFound });
    // alice has the right to delete rooms of g1, so this refusal comes only from the room being
    // the default one.
    expect(await h.request(a, 'voice-room:delete', { roomId: general.id })).toEqual({
      ok: false,
      error: VOICE_ROOM_TEXTS.defaultUndeletable,
    });
    // Neither room may be gone after the refused deletions. The filter leaves out the default room
    // of g2, which alice also sees.
    expect((await rooms(a)).filter((r) => r.groupId === 'g1').map((r) => r.title)).toEqual(['Общая', 'Кино']);
  });
});

describe('seats', () => {
  it('join and join-group seat the user with all controls off and tell every member', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const general = await defaultRoom(a, 'g1');
    // Waits for alice to appear, since another update about the room could come first.
    const atBob = updateOf(b, general.id, (r) => seated(r).includes('alice'));
    const joined = await h.request(a, 'voice-room:join-group', { groupId: 'g1' });
    expect(joined).toMatchObject({ ok: true, room: { id: general.id, isDefault: true } });
    expect((joined.room as Room).participants).toEqual([
      expect.objectContaining({ userId: 'alice', displayName: 'ALICE', muted: false, deafened: false, camera: false, screenSharing: false }),
    ]);
    // bob must see the same participants that alice got in her own answer.
    expect((await atBob).room.participants).toEqual((joined.room as Room).participants);

    const both = await h.request(b, 'voice-room:join', { roomId: general.id });
    expect(seated(both.room as Room)).toEqual(['alice', 'bob']);
  });

  it('controls are published to the group, and refused for a room the user does not sit in', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const general = await defaultRoom(a, 'g1');
    await h.request(a, 'voice-room:join', { roomId: general.id });
    const controls = { roomId: general.id, muted: true, deafened: false, camera: true, screenSharing: false };
    // The update from alice's join may still be on its way to bob with muted false; the filter
    // skips it.
    const atBob = updateOf(b, general.id, (r) => r.participants[0]?.muted === true);
    const answer = await h.request(a, 'voice-room:controls', controls);
    expect((answer.room as Room).participants[0]).toMatchObject({ muted: true, deafened: false, camera: true, screenSharing: false });
    expect((await atBob).room.participants[0]).toMatchObject({ muted: true, camera: true });
    // bob may see the room but has no seat in it. The next request comes from alice, who has one,
    // and fails only because "yes" is not a boolean.
    expect(await h.request(b, 'voice-room:controls', { ...controls, muted: false })).toEqual({ ok: false, error: VOICE_ROOM_TEXTS.notSeated });
    expect(await h.request(a, 'voice-room:controls', { ...controls, muted: 'yes' })).toEqual({ ok: false, error: BAD_REQUEST });
  });

  it('a join while seated elsewhere moves the user: the old room loses them, the new one starts them fresh', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const general = await defaultRoom(a, 'g1');
    const cinema = (await h.request(a, 'voice-room:create', { groupId: 'g1', title: 'Кино' })).room as Room;
    await h.request(a, 'voice-room:join', { roomId: general.id });
    // Muting and deafening first makes the later check meaningful: after the move both must be
    // false again rather than carried over.
    await h.request(a, 'voice-room:controls', { roomId: general.id, muted: true, deafened: true, camera: false, screenSharing: false });
    // bob has not joined anything, so he hears of the change as a group member and not as a
    // participant.
    const leftGeneral = updateOf(b, general.id, (r) => r.participants.length === 0);
    const moved = await h.request(a, 'voice-room:join', { roomId: cinema.id });
    expect((moved.room as Room).participants).toEqual([expect.objectContaining({ userId: 'alice', muted: false, deafened: false })]);
    await leftGeneral;
    // The final list confirms that alice sits in exactly one of the two rooms of g1.
    const list = await rooms(b);
    expect(list.filter((r) => r.groupId === 'g1').map((r) => [r.title, seated(r)])).toEqual([
      ['Общая', []],
      ['Кино', ['alice']],
    ]);
  });

  it('a join from a second device takes the seat: the room first shows the user gone, then back', async () => {
    const laptop = await h.connect('alice', 'laptop');
    const phone = await h.connect('alice', 'phone');
    const b = await h.connect('bob');
    const general = await defaultRoom(b, 'g1');
    await h.request(b, 'voice-room:join', { roomId: general.id });
    // The laptop's join must have reached bob before collecting starts, or its update would show
    // up as an extra entry in the list below.
    const laptopSeated = updateOf(b, general.id, (r) => seated(r).includes('alice'));
    await h.request(laptop, 'voice-room:join', { roomId: general.id });
    await laptopSeated;
    const seen = collectEvents<RoomUpdate>(b, 'voice-room:update', 250);
    await h.request(phone, 'voice-room:join', { roomId: general.id });
    // bob was seated first and stays throughout. The first update shows him alone, the second
    // shows alice added after him, so others see a departure and a new arrival instead of a silent
    // swap.
    expect((await seen).map((u) => seated(u.room))).toEqual([['bob'], ['bob', 'alice']]);
    // The laptop no longer holds the seat: it can neither publish nor signal.
    expect(await h.request(laptop, 'voice-room:signal', { roomId: general.id, targetUserId: 'bob', description: OFFER })).toEqual({
      ok: false,
      error: VOICE_ROOM_TEXTS.notSeated,
    });
  });

  it('a client back with the same session gives up the seat its old socket still holds; another device does not', async () => {
    const laptop = await h.connect('alice', 'laptop');
    const b = await h.connect('bob');
    const general = await defaultRoom(b, 'g1');
    // Waiting for this update keeps it out of the 250 ms window below, which must stay empty.
    const laptopSeated = updateOf(b, general.id, (r) => seated(r).includes('alice'));
    await h.request(laptop, 'voice-room:join', { roomId: general.id });
    await laptopSeated;
    // Another device of the same user leaves the seat where it is.
    const seen = collectEvents<RoomUpdate>(b, 'voice-room:update', 250);
    await h.connect('alice', 'phone');
    expect(await seen).toEqual([]);
    // The laptop's link dropped without the server noticing yet (or its node died); it comes back anew.
    const gone = updateOf(b, general.id, (r) => !seated(r).includes('alice'));
    // Connects again under the same session name while the first laptop socket is still open.
    await h.connect('alice', 'laptop');
    await gone;
    // The old socket is still connected, so the seat was freed by the client's return and not by a
    // disconnect.
    expect(laptop.connected).toBe(true);
  });

  it('leave and a disconnect both give the seat up; a leave of a room one is not in changes nothing', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const c = await h.connect('carol');
    const general = await defaultRoom(a, 'g1');
    await h.request(a, 'voice-room:join', { roomId: general.id });
    await h.request(b, 'voice-room:join', { roomId: general.id });
    // carol gets a normal answer with the room as it stands, not a refusal.
    const untouched = await h.request(c, 'voice-room:leave', { roomId: general.id });
    expect(seated(untouched.room as Room)).toEqual(['alice', 'bob']);

    const left = await h.request(a, 'voice-room:leave', { roomId: general.id });
    expect(seated(left.room as Room)).toEqual(['bob']);
    // Only bob is left in the room, so an empty list means his seat is gone. A disconnect has no
    // acknowledgement, and this update is the sign to wait for.
    const afterDrop = updateOf(c, general.id, (r) => r.participants.length === 0);
    b.disconnect();
    await afterDrop;
  });

  it('refuses to seat a user who is ringing or in a call, and seats them once it ended', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const general = await defaultRoom(a, 'g1');
    await h.request(a, 'voice-room:join', { roomId: general.id });
    // carol does not answer, so the call is still ringing when bob tries to join. That already
    // blocks both ways of taking a seat.
    const started = await h.request(b, 'call:start', { userId: 'carol' });
    expect(started.ok).toBe(true);
    const refusal = { ok: false, error: VOICE_ROOM_TEXTS.inCall };
    expect(await h.request(b, 'voice-room:join', { roomId: general.id })).toEqual(refusal);
    expect(await h.request(b, 'voice-room:join-group', { groupId: 'g1' })).toEqual(refusal);
    // Ending the call is all that changes before the same join succeeds.
    await h.request(b, 'call:end', { callId: (started.call as { id: string }).id });
    expect(seated((await h.request(b, 'voice-room:join', { roomId: general.id })).room as Room)).toEqual(['alice', 'bob']);
  });

  it('refuses joins of rooms and groups the user cannot see', async () => {
    const a = await h.connect('alice');
    const d = await h.connect('dave');
    const general = await defaultRoom(a, 'g1');
    // A room of a foreign group and a room that does not exist give dave the same error, so the
    // answer does not reveal which it is. The last two payloads fail on their shape alone.
    const cases: [string, unknown, Ack][] = [
      ['voice-room:join', { roomId: general.id }, { ok: false, error: VOICE_ROOM_TEXTS.roomNotFound }],
      ['voice-room:join', { roomId: 'no-such-room' }, { ok: false, error: VOICE_ROOM_TEXTS.roomNotFound }],
      ['voice-room:join-group', { groupId: 'g1' }, { ok: false, error: VOICE_ROOM_TEXTS.groupNotFound }],
      ['voice-room:join', {}, { ok: false, error: BAD_REQUEST }],
      ['voice-room:join-group', null, { ok: false, error: BAD_REQUEST }],
    ];
    for (const [event, payload, expected] of cases) expect(await h.request(d, event, payload)).toEqual(expected);
    // Checked through alice because dave cannot see the room; no refused join may have left a
    // seat.
    expect(seated(await defaultRoom(a, 'g1'))).toEqual([]);
  });
});

describe('signal relay', () => {
  it('passes signals only between two participants of the same room', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const c = await h.connect('carol');
    const general = await defaultRoom(a, 'g1');
    // The second room puts carol in a seat of the same group but apart from the other two, which
    // the refusals below need.
    const cinema = (await h.request(a, 'voice-room:create', { groupId: 'g1', title: 'Кино' })).room as Room;
    await h.request(a, 'voice-room:join', { roomId: general.id });
    await h.request(b, 'voice-room:join', { roomId: general.id });
    await h.request(c, 'voice-room:join', { roomId: cinema.id });

    const atBob = waitForEvent(b, 'voice-room:signal');
    // Collecting starts before the first signal and covers the refusals too, so a signal that was
    // refused but still delivered would be seen.
    const elsewhere = [a, c].map((s) => collectEvents(s, 'voice-room:signal', 300));
    expect(await h.request(a, 'voice-room:signal', { roomId: general.id, targetUserId: 'bob', description: OFFER })).toEqual({ ok: true });
    // The sender names a target, and the receiver gets the sender's id in its place, with the
    // description unchanged.
    expect(await atBob).toEqual({ roomId: general.id, fromUserId: 'alice', description: OFFER });

    // In order: a sender seated in another room, a target seated in another room, oneself as
    // target, a room the sender does not sit in although the target does, and a signal with
    // nothing to pass on.
    const refusals: [Socket, unknown, string][] = [
      [c, { roomId: general.id, targetUserId: 'bob', description: OFFER }, VOICE_ROOM_TEXTS.notSeated],
      [a, { roomId: general.id, targetUserId: 'carol', description: OFFER }, VOICE_ROOM_TEXTS.targetNotSeated],
      [a, { roomId: general.id, targetUserId: 'alice', description: OFFER }, VOICE_ROOM_TEXTS.targetNotSeated],
      [a, { roomId: cinema.id, targetUserId: 'carol', description: OFFER }, VOICE_ROOM_TEXTS.notSeated],
      [a, { roomId: general.id, targetUserId: 'bob' }, BAD_REQUEST],
    ];
    for (const [socket, payload, error] of refusals) expect(await h.request(socket, 'voice-room:signal', payload)).toEqual({ ok: false, error });
    for (const seen of await Promise.all(elsewhere)) expect(seen).toEqual([]);
  });
});

describe('group access', () => {
  it('a user who loses the group loses its seat and hears every room of it removed', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const general = await defaultRoom(a, 'g1');
    const cinema = (await h.request(a, 'voice-room:create', { groupId: 'g1', title: 'Кино' })).room as Room;
    await h.request(a, 'voice-room:join', { roomId: general.id });
    await h.request(b, 'voice-room:join', { roomId: general.id });

    const removedAtBob = collectEvents(b, 'voice-room:removed', 250);
    // Joining the ids gives exactly "alice" only when she is the sole participant, so an update
    // that still lists bob does not match.
    const aliceSees = updateOf(a, general.id, (r) => seated(r).join() === 'alice');
    // Membership is taken away first, so that the group data already excludes bob when the hook
    // runs.
    h.removeMember('g1', 'bob');
    await h.hooks.onGroupAccessLost?.('bob', 'g1');
    // One event for each room of the group, the default one first, although bob sat only in that
    // one.
    expect(await removedAtBob).toEqual([{ roomId: general.id }, { roomId: cinema.id }]);
    await aliceSees;
    // Uses a candidate instead of a description: the refusal must hold for either kind of signal.
    expect(await h.request(b, 'voice-room:signal', { roomId: general.id, targetUserId: 'alice', candidate: { candidate: '' } })).toMatchObject({
      ok: false,
    });
  });

  it('a deleted group takes its rooms and seats with it', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const general = await defaultRoom(a, 'g1');
    await h.request(b, 'voice-room:join', { roomId: general.id });
    const removed = waitForEvent(a, 'voice-room:removed');
    // Setting g1 again with no members stands for the deleted group. The hook is therefore given
    // the former members, who can no longer be read from the group but still have to be told.
    h.addGroup('g1', []);
    await h.hooks.onGroupDeleted?.('g1', ['alice', 'bob', 'carol']);
    expect(await removed).toEqual({ roomId: general.id });
    // bob was seated a moment ago, yet the error is that the room does not exist, not that he has
    // no seat.
    expect(await h.request(b, 'voice-room:controls', { roomId: general.id, muted: true, deafened: false, camera: false, screenSharing: false })).toEqual({
      ok: false,
      error: VOICE_ROOM_TEXTS.roomNotFound,
    });
    // The rows must be gone from the database as well, not just hidden from the lists.
    expect(await h.db.get("SELECT COUNT(*) AS n FROM voice_rooms WHERE group_id = 'g1'", [])).toEqual({ n: 0 });
  });
});
