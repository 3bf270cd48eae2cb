// Reloads from a cursor: after any mix of changes, the held answer merged with the delta equals a full reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REACTION_EMOJI } from '../../app/src/shared/reactions.js';
import type { BootstrapSnapshot, RoomSnapshot } from '../../app/src/shared/records.js';
import { isDelta, mergeBootstrap, mergeRoom, splitCursor, type BootstrapDelta, type ReloadCursor, type RoomDelta } from '../../app/src/shared/reload-merge.js';
import { pruneDepartures } from '../src/bootstrap/reload-cursor.js';
import { insertMessage } from '../src/messages/message-post.js';
import { io as connectClient } from 'socket.io-client';
import { REFRESH_EVENT } from '../../app/src/shared/realtime-events.js';
import { collectEvents, startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';
import { TEST_DATABASE_URL } from './test-database.js';

let t: TestServer;
/**
 * Shared by the tests in order. The random run appends users and changes tokens inside these
 * objects, so the first five keep their indexes, and the later tests take people[2] to people[4]
 * and read the token when they need it.
 */
let people: TestUser[];

beforeAll(async () => {
  // A directory smaller than the server, so people move in and out of it as logins come and go.
  t = await startTestServer({ limits: { directorySize: 4 } });
  people = [];
  for (const name of ['delta_m', 'delta_b', 'delta_x', 'delta_e', 'delta_k']) people.push(await t.registerUser(name));
});
afterAll(async () => {
  await t.close();
});

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number): (n: number) => number {
  // The state lives in the closure, so each generator runs its own sequence. The order of the
  // calls is part of a replay: one pick more or fewer in `change` shifts the choices after it.
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), state | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The last `>>> 0` makes the mixed value unsigned before the remainder, so the result is from
    // 0 to n - 1. With n = 0 it would be NaN, which is why the callers pass `Math.max(length, 1)`
    // for lists that may be empty.
    return (((x ^ (x >>> 14)) >>> 0) % n);
  };
}

/**
 * Sorts a copy, because the reader goes on holding the list it came from.
 */
const byId = <T extends { id: string }>(list: readonly T[]): T[] => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
/**
 * The merge may hold rooms and users in another order than a full answer does, so both are sorted
 * by id before comparing. Lists inside a room or a user are left alone and must match in order.
 */
const comparable = (snapshot: BootstrapSnapshot) => ({ ...snapshot, rooms: byId(snapshot.rooms), users: byId(snapshot.users) });

type HeldBootstrap = BootstrapSnapshot & ReloadCursor;
type HeldRoom = RoomSnapshot & ReloadCursor;

/** What the client holds of an answer: the snapshot, and the cursor to reload from. */
interface Held<T> {
  snapshot: T;
  cursor: string;
}

/**
 * One client followed through the run. What it holds comes from its own answers and merges, not
 * from the full reload used for checking, so a wrong merge is carried into the next one.
 */
interface Reader {
  user: TestUser;
  bootstrap: Held<BootstrapSnapshot> | null;
  rooms: Map<string, Held<RoomSnapshot>>;
}

/**
 * Filled by the two check functions and read at the end of the random run, to show that deltas
 * were really merged.
 */
const counts = { bootstrapDeltas: 0, roomDeltas: 0 };

/**
 * With nothing held there is no query at all, which asks for a full answer.
 */
const sinceOf = (held: Held<unknown> | null | undefined): string => (held ? `?since=${encodeURIComponent(held.cursor)}` : '');

/**
 * Reloads from the held cursor, merges if the answer is a delta, then compares the result with a
 * full reload made right after. The checks are awaited one at a time, because a change between the
 * two requests would make them differ for no fault of the merge. The full answer is returned so
 * that the caller can pick rooms from its list.
 */
async function checkBootstrap(reader: Reader): Promise<HeldBootstrap> {
  const answer = (await t.api<HeldBootstrap | BootstrapDelta>('GET', `/bootstrap${sinceOf(reader.bootstrap)}`, { token: reader.user.token })).body;
  if (isDelta(answer)) counts.bootstrapDeltas += 1;
  // A first request sends no cursor, so a delta is expected only where there is a snapshot to
  // merge it into.
  const merged = isDelta(answer) ? { snapshot: mergeBootstrap(reader.bootstrap!.snapshot, answer), cursor: answer.cursor } : splitCursor(answer);
  const full = (await t.api<HeldBootstrap>('GET', '/bootstrap', { token: reader.user.token })).body;
  // The cursor is split off on both sides: it is a position, and may differ between two answers
  // with the same content.
  expect(comparable(merged.snapshot)).toEqual(comparable(splitCursor(full).snapshot));
  reader.bootstrap = { snapshot: merged.snapshot, cursor: merged.cursor ?? '' };
  return full;
}

async function checkRoom(reader: Reader, roomId: string): Promise<void> {
  const held = reader.rooms.get(roomId);
  const answer = await t.api<HeldRoom | RoomDelta>('GET', `/rooms/${roomId}${sinceOf(held)}`, { token: reader.user.token });
  // The reader was removed or the room is gone. Dropping the held copy also drops its cursor, so a
  // later return begins with a full answer.
  if (answer.status !== 200) {
    reader.rooms.delete(roomId);
    return;
  }
  if (isDelta(answer.body)) counts.roomDeltas += 1;
  const merged = isDelta(answer.body) ? { snapshot: mergeRoom(held!.snapshot, answer.body), cursor: answer.body.cursor } : splitCursor(answer.body);
  // Opening a room marks it as read, so the first answer must already include the effect of its
  // own read; otherwise this second one would differ from it.
  const full = (await t.api<HeldRoom>('GET', `/rooms/${roomId}`, { token: reader.user.token })).body;
  // Not sorted, unlike the bootstrap: the order of the messages is part of what the merge must get
  // right.
  expect(merged.snapshot).toEqual(splitCursor(full).snapshot);
  reader.rooms.set(roomId, { snapshot: merged.snapshot!, cursor: merged.cursor ?? '' });
}

/**
 * What the run remembers of the server. Entries stay after a room or message is deleted, so a
 * later pick may name something gone and be refused. `author` is an index into `people`, not a
 * token, because a profile save can change the token in between; `logins` numbers the new users.
 */
interface World {
  groups: string[];
  directs: string[];
  messages: { roomId: string; id: string; author: number }[];
  logins: number;
}

/** One change of some kind by someone; refusals (no right, not a member) are changes too: of nothing. */
async function change(world: World, pick: (n: number) => number): Promise<void> {
  const who = pick(people.length);
  const actor = people[who]!;
  // The offset runs from 1 to length - 1, so `other` is not the actor. With five people and who =
  // 4, a pick of 3 gives (4 + 1 + 3) % 5 = 3, and a pick of 0 gives 0.
  const other = people[(who + 1 + pick(people.length - 1)) % people.length]!;
  // Mostly in the actor's own chats, so that most changes land; now and then anywhere, to be refused.
  const own = (await t.api<HeldBootstrap>('GET', '/bootstrap', { token: actor.token })).body.rooms.map((room) => room.id);
  const rooms = pick(8) === 0 ? [...world.groups, ...world.directs] : own;
  // When the list is empty, index 0 gives undefined and roomId becomes ''. In the same way
  // `message` below is undefined when the actor can reach none, and the cases that use it check
  // for that.
  const roomId = rooms[pick(Math.max(rooms.length, 1))] ?? '';
  const reachable = world.messages.filter((entry) => own.includes(entry.roomId));
  const message = reachable[pick(Math.max(reachable.length, 1))];
  const as = { token: actor.token };
  // Five of the 17 numbers send a message, 2 to 12 make one change each, and 13 falls to the
  // default. The extra weight on sending gives edits, reactions and pins something to work on.
  switch (pick(17)) {
    case 0:
    case 1:
    case 14:
    case 15:
    case 16: {
      const sent = await t.api<{ id?: string }>('POST', `/rooms/${roomId}/messages`, { ...as, body: { text: `@${other.user.username} привет ${pick(1000)}` } });
      // A refused send has no id and is not recorded.
      if (sent.body.id) world.messages.push({ roomId, id: sent.body.id, author: who });
      return;
    }
    case 2: {
      const created = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { ...as, body: { type: 'group', title: `Группа ${pick(100)}`, basePermissions: ['send_messages'] } });
      world.groups.push(created.body.room.id);
      return;
    }
    case 3:
      await t.api('POST', `/rooms/${roomId}/members`, { ...as, body: { userId: other.user.id } });
      return;
    case 4:
      await t.api('DELETE', `/rooms/${roomId}/members/${pick(2) === 0 ? actor.user.id : other.user.id}`, as);
      return;
    case 5: {
      const direct = await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { ...as, body: { userId: other.user.id } });
      // The same pair can come up again with the same room, and a repeated id would make that chat
      // likelier to be picked.
      if (direct.status === 200 && !world.directs.includes(direct.body.room.id)) world.directs.push(direct.body.room.id);
      return;
    }
    case 6:
      // A group goes for everyone; a direct chat leaves the actor's list until its next message.
      await t.api('DELETE', `/rooms/${roomId}`, as);
      return;
    case 7:
      // Sent as the author and not the actor, so the edit is not refused for being someone else's
      // message; the deletion below does the same.
      if (message) await t.api('PATCH', `/rooms/${message.roomId}/messages/${message.id}`, { token: people[message.author]!.token, body: { text: `правка ${pick(1000)}` } });
      return;
    case 8:
      if (message) await t.api('DELETE', `/rooms/${message.roomId}/messages/${message.id}`, { token: people[message.author]!.token });
      return;
    case 9:
      // Only the first two emoji are used, so adding and removing often meet on the same reaction.
      if (message) await t.api(pick(3) === 0 ? 'DELETE' : 'PUT', `/rooms/${message.roomId}/messages/${message.id}/reactions/${encodeURIComponent(REACTION_EMOJI[pick(2)]!)}`, as);
      return;
    case 10:
      if (message) await t.api(pick(3) === 0 ? 'DELETE' : 'POST', pick(3) === 0 ? `/rooms/${message.roomId}/pin` : `/rooms/${message.roomId}/pin/${message.id}`, as);
      return;
    case 11: {
      const saved = await t.api<{ token?: string }>('PATCH', '/me', { ...as, body: { username: actor.user.username, displayName: `Имя ${pick(1000)}`, badge: `b${pick(10)}` } });
      // A save can replace the token. It is stored in the shared user object, so later changes,
      // and the reader when it is the same person, go on with the live one.
      if (saved.body.token) actor.token = saved.body.token;
      return;
    }
    case 12:
      await t.api(pick(2) === 0 ? 'POST' : 'DELETE', `/users/${other.user.id}/block`, as);
      return;
    default:
      if (pick(2) === 0) {
        // Someone new: the directory (in login order) may shift.
        world.logins += 1;
        // The letter places the newcomer among the first five logins (b, e, k, m, x): `a` sorts
        // before them, `c` and `g` between, `z` after. The number keeps the name unique, as in
        // delta_c3.
        people.push(await t.registerUser(`delta_${'acgz'[pick(4)]}${world.logins}`));
      } else if (roomId) await t.api('GET', `/rooms/${roomId}`, as); // a read turns receipts
  }
}

describe('reloads from a cursor', () => {
  it('merged with the held answers, give what a full reload gives, after a random run of every kind of change', async () => {
    const pick = random(20270103);
    const world: World = { groups: [], directs: [], messages: [], logins: 0 };
    // The readers are the same objects as people[0] and people[1], so they also act in `change`,
    // and a token replaced there reaches them.
    const readers: Reader[] = [0, 1].map((index) => ({ user: people[index]!, bootstrap: null, rooms: new Map() }));
    // A start where most changes reach the readers: a group of everyone, and a chat between the two readers.
    const [first, second] = people as [TestUser, TestUser];
    // Members get more rights here than in the groups `change` creates, so fewer of their changes
    // are refused.
    const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: first.token, body: { type: 'group', title: 'Все', basePermissions: ['send_messages', 'manage_chat', 'invite_members'] } });
    for (const member of people.slice(1)) await t.api('POST', `/rooms/${group.body.room.id}/members`, { token: first.token, body: { userId: member.user.id } });
    const direct = await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: first.token, body: { userId: second.user.id } });
    world.groups.push(group.body.room.id);
    world.directs.push(direct.body.room.id);
    for (let step = 0; step < 150; step += 1) {
      await change(world, pick);
      // Both readers reload after each change, so a delta covers little more than that change and
      // the reads made by the checks themselves.
      for (const reader of readers) {
        const full = await checkBootstrap(reader);
        const listed = full.rooms.map((room) => room.id);
        // The rooms already held, plus one from the current list that may be new, so the held set
        // grows during the run. An empty list gives undefined, which the filter removes, and the
        // Set drops a pick that is already held. Being a copy of the keys, the array is not
        // disturbed when checkRoom deletes an entry.
        const opened = [...reader.rooms.keys(), listed[pick(Math.max(listed.length, 1))]].filter((id): id is string => Boolean(id));
        for (const roomId of new Set(opened)) await checkRoom(reader, roomId);
      }
    }
    // The run went through deltas, not only full answers.
    expect(counts.bootstrapDeltas).toBeGreaterThan(100);
    expect(counts.roomDeltas).toBeGreaterThan(50);
  }, 120_000);
});

describe('reload cursors', () => {
  // Asks without `since`, so the cursor comes from a full answer. For a room, this request also
  // reads it.
  const cursorOf = async (user: TestUser, path: string): Promise<string> => (await t.api<{ cursor: string }>('GET', path, { token: user.token })).body.cursor;

  it('give the full answer for any cursor but a current one of this user and this answer', async () => {
    const [owner, guest] = [people[2]!, people[3]!];
    const room = (await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Курсоры' } })).body.room.id;
    const otherRoom = (await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Другая' } })).body.room.id;
    const own = await cursorOf(owner, '/bootstrap');
    const ownRoom = await cursorOf(owner, `/rooms/${room}`);
    // Each case is a name, a path, a cursor and whether a delta is expected. The altered cursor
    // has its character at index 10 replaced by A, or by B if it already was A, so it differs from
    // the real one whatever was there.
    const cases: [string, string, string, boolean][] = [
      ['the own bootstrap cursor', '/bootstrap', own, true],
      ['the own room cursor', `/rooms/${room}`, ownRoom, true],
      ["another user's cursor", '/bootstrap', await cursorOf(guest, '/bootstrap'), false],
      ['a room cursor on the bootstrap', '/bootstrap', ownRoom, false],
      ['a bootstrap cursor on a room', `/rooms/${room}`, own, false],
      ["another room's cursor", `/rooms/${otherRoom}`, ownRoom, false],
      ['one changed in a byte', '/bootstrap', `${own.slice(0, 10)}${own[10] === 'A' ? 'B' : 'A'}${own.slice(11)}`, false],
      ['made up', '/bootstrap', 'bm90IGEgY3Vyc29yIGF0IGFsbA', false],
    ];
    for (const [name, path, since, delta] of cases) {
      const answer = await t.api<{ delta: boolean }>('GET', `${path}?since=${encodeURIComponent(since)}`, { token: owner.token });
      // A cursor that does not fit is still answered with 200 and the whole content, not with an
      // error. The name is in the tuple so that a failure says which case it was.
      expect([name, answer.status, answer.body.delta]).toEqual([name, 200, delta]);
    }
  });

  it('from before the last clean-up of departures give the full answer, so no chat that left the list is missed', async () => {
    const [owner, member] = [people[2]!, people[4]!];
    const room = (await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Уйду' } })).body.room.id;
    await t.api('POST', `/rooms/${room}/members`, { token: owner.token, body: { userId: member.user.id } });
    // Taken while the member is still in the room, so the departure falls between this cursor and
    // the reload.
    const since = await cursorOf(member, '/bootstrap');
    await t.api('DELETE', `/rooms/${room}/members/${member.user.id}`, { token: member.token });
    const gone = await t.api<{ delta: boolean; goneRoomIds: string[] }>('GET', `/bootstrap?since=${encodeURIComponent(since)}`, { token: member.token });
    expect([gone.body.delta, gone.body.goneRoomIds]).toEqual([true, [room]]);

    // The limit lies a second ahead of now, so the departure just made counts as older and is
    // cleared. A delta from the same cursor could then no longer name the room in goneRoomIds, and
    // the client would keep it.
    await pruneDepartures(t.server.db, new Date(Date.now() + 1000).toISOString());
    const after = await t.api<{ delta: boolean; rooms: { id: string }[] }>('GET', `/bootstrap?since=${encodeURIComponent(since)}`, { token: member.token });
    expect([after.body.delta, after.body.rooms.some((entry) => entry.id === room)]).toEqual([false, false]);
  });
});

// Runs only with a PostgreSQL test database, since one transaction stays open while other requests
// commit beside it.
describe.skipIf(!TEST_DATABASE_URL)('reload cursors on PostgreSQL', () => {
  it('bring a message that a transaction older than the reload committed after it', async () => {
    const [writer, reader] = [people[2]!, people[3]!];
    const direct = (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: writer.token, body: { userId: reader.user.id } })).body.room.id;
    await t.api('POST', `/rooms/${direct}/messages`, { token: writer.token, body: { text: 'раньше' } });
    const held = (await t.api<{ cursor: string }>('GET', `/rooms/${direct}`, { token: reader.token })).body.cursor;
    const db = t.server.db;
    // Both start as empty functions. A Promise runs its executor at once, so they hold the real
    // resolvers before the transaction starts.
    let release = (): void => undefined;
    let written = (_id: string): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const late = new Promise<string>((resolve) => (written = resolve));
    // Not awaited: the transaction inserts, hands out the id through `written`, then waits at the
    // gate uncommitted. Awaiting it here would hang, because `release` is called further down.
    const writing = db.transaction(async () => {
      written((await insertMessage(db, { roomId: direct, authorId: writer.user.id, text: 'позже', meta: {} })).id);
      await gate;
    });
    const lateId = await late;
    // A younger transaction commits meanwhile, so the late one is no longer the newest.
    const elsewhere = (await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: people[4]!.token, body: { type: 'group', title: 'Рядом' } })).body.room.id;
    await t.api('POST', `/rooms/${elsewhere}/messages`, { token: people[4]!.token, body: { text: 'рядом' } });
    // Read while the message is written but not committed: this answer cannot hold it.
    const between = await t.api<{ cursor: string; messages: { id: string }[] }>('GET', `/rooms/${direct}?since=${encodeURIComponent(held)}`, { token: reader.token });
    expect(between.body.messages.map((message) => message.id)).not.toContain(lateId);
    release();
    await writing;
    // Asks from the cursor of the answer that lacked the message. Had that cursor moved past the
    // newest commit, the late message would be skipped for good. The exact list also shows that
    // messages already held are not sent again.
    const after = await t.api<{ delta: boolean; messages: { id: string }[] }>('GET', `/rooms/${direct}?since=${encodeURIComponent(between.body.cursor)}`, { token: reader.token });
    expect([after.body.delta, after.body.messages.map((message) => message.id)]).toEqual([true, [lateId]]);
  });
});

describe('a link opened with the cursors of the reload just made', () => {
  it('is asked to reload only when something changed between that reload and the link', async () => {
    const [reader, writer] = [people[2]!, people[3]!];
    const direct = (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: writer.token, body: { userId: reader.user.id } })).body.room.id;
    await t.api('POST', `/rooms/${direct}/messages`, { token: writer.token, body: { text: 'непрочитанное' } });
    // Taken before the room is opened, so on its own this cursor is older than the read that
    // follows; the link sends both.
    const since = (await t.api<{ cursor: string }>('GET', '/bootstrap', { token: reader.token })).body.cursor;
    // Opening the chat reads it, a change after the bootstrap that the room answer already holds.
    const roomSince = (await t.api<{ cursor: string }>('GET', `/rooms/${direct}`, { token: reader.token })).body.cursor;
    // Listening before the handshake ends, as the client does: the answer may come with it.
    const link = () => connectClient(t.url, { auth: { token: reader.token, since, roomSince }, transports: ['websocket'], reconnection: false, forceNew: true });
    const quiet = link();
    // That no event comes can only be shown by listening for a while, so the test waits out the
    // whole span and expects an empty list.
    const heard = collectEvents(quiet, REFRESH_EVENT, 500);
    expect(await heard).toEqual([]);
    quiet.disconnect();

    // Written after both cursors were taken. The second link sends the same two as the first, so
    // this message is the only thing that tells them apart.
    await t.api('POST', `/rooms/${direct}/messages`, { token: writer.token, body: { text: 'пока подключался' } });
    const told = link();
    expect(await waitForEvent<{ reason: string }>(told, REFRESH_EVENT)).toEqual({ reason: 'missed' });
    told.disconnect();
  });
});
