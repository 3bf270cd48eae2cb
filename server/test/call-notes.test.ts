/*
 * Checks that a finished direct call leaves one line in the two people's chat, however it ended
 * and whichever side or node ended it. Helpers register a pair, ring from one to the other and
 * read the result back over HTTP as each user sees it. The tests then end calls in different ways
 * over sockets and compare the line, its unread count and its announcement. The first suite shares
 * one server, so each test registers its own pair under its own prefix; the second runs two
 * servers on one PostgreSQL database and needs its URL configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { CALL_NOTE_UNCHANGEABLE, createCallNotes } from '../src/messages/call-notes.js';
import { collectEvents, startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';
import { freshTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './test-database.js';

/**
 * `kind` and `call` are optional because an ordinary message comes without them; `isMine` depends
 * on who asks, so one line reads differently for each side.
 */
interface Message {
  id: string;
  text: string;
  isMine: boolean;
  kind?: string;
  call?: { outcome: string; callerId: string; durationSeconds: number };
}
interface Summary {
  id: string;
  unreadCount: number;
  lastMessage: Message | null;
}

/**
 * The timeout makes a missing acknowledgement reject after 3 seconds instead of hanging the test.
 * A refusal is not turned into an error here, so callers who care check `ok` themselves.
 */
const ask = async (socket: Socket, event: string, payload: unknown): Promise<{ ok?: boolean; call?: { id: string } }> =>
  (await socket.timeout(3000).emitWithAck(event, payload)) as { ok?: boolean; call?: { id: string } };

/** Two people with their direct chat, each with a connected socket. */
async function pairOn(t: TestServer, prefix: string, other: TestServer = t) {
  const caller = await t.registerUser(`${prefix}_a`);
  // The callee may live on another node, but the chat is then opened through `t` with the callee's
  // id, so both nodes have to share one database.
  const callee = await other.registerUser(`${prefix}_b`);
  const roomId = (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: caller.token, body: { userId: callee.user.id } })).body.room.id;
  return { caller, callee, roomId, a: await t.connect(caller.token), b: await other.connect(callee.token) };
}

async function ring(a: Socket, b: Socket, calleeId: string): Promise<string> {
  // Listening starts before the call does, since the callee's event may arrive ahead of the
  // caller's acknowledgement.
  const incoming = waitForEvent(b, 'call:incoming');
  const started = await ask(a, 'call:start', { userId: calleeId, kind: 'voice' });
  expect(started.ok).toBe(true);
  await incoming;
  return started.call?.id ?? '';
}

/**
 * Keeps just the call lines of the room's snapshot, so ordinary messages don't disturb the counts.
 */
const callLines = async (t: TestServer, user: TestUser, roomId: string): Promise<Message[]> =>
  (await t.api<{ messages: Message[] }>('GET', `/rooms/${roomId}`, { token: user.token })).body.messages.filter((m) => m.kind === 'call');

const summaryOf = async (t: TestServer, user: TestUser, roomId: string): Promise<Summary | undefined> =>
  (await t.api<{ rooms: Summary[] }>('GET', '/bootstrap', { token: user.token })).body.rooms.find((room) => room.id === roomId);

describe('the line a call leaves in its direct chat', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The ringing time must outlast the steps of tests that answer or hang up, yet end well inside
    // the 5 seconds the unanswered case waits.
    t = await startTestServer({ calls: { ringTimeoutMs: 1500 } });
  });
  afterAll(() => t.close());

  it('an answered call: one line for both sides, told as a new message, in the snapshot, the history and the chat list, unread for no one', async () => {
    const { caller, callee, roomId, a, b } = await pairOn(t, 'talk');
    const callId = await ring(a, b, callee.user.id);
    expect((await ask(b, 'call:accept', { callId })).ok).toBe(true);
    // Both listeners are in place before the hang-up, because the announcement may come before
    // `call:end` is acknowledged.
    const told = [a, b].map((socket) => waitForEvent<{ reason: string; roomId: string; messageId: string }>(socket, 'message:new'));
    expect((await ask(a, 'call:end', { callId })).ok).toBe(true);
    const events = await Promise.all(told);
    expect(events.map((event) => [event.reason, event.roomId])).toEqual([['call', roomId], ['call', roomId]]);

    const [atCallee, atCaller] = [await summaryOf(t, callee, roomId), await summaryOf(t, caller, roomId)];
    expect(atCallee?.unreadCount).toBe(0);
    expect(atCaller?.unreadCount).toBe(0);
    expect(atCallee?.lastMessage).toMatchObject({ id: events[0]?.messageId, kind: 'call', text: '', isMine: false });
    const [line] = await callLines(t, caller, roomId);
    expect(line).toMatchObject({ id: events[0]?.messageId, isMine: true, call: { outcome: 'answered', callerId: caller.user.id } });
    // The length depends on real time, so the test asks for a whole number and not for a
    // particular value.
    expect(Number.isInteger(line?.call?.durationSeconds)).toBe(true);
    // Both sides see the same line by id, and just `isMine` differs.
    expect((await callLines(t, callee, roomId)).map((m) => [m.id, m.isMine])).toEqual([[line?.id, false]]);
    const page = await t.api<{ messages: Message[] }>('GET', `/rooms/${roomId}/messages?limit=10`, { token: callee.token });
    expect(page.body.messages.filter((m) => m.kind === 'call').map((m) => m.call?.outcome)).toEqual(['answered']);
  });

  it.each([
    ['the caller hangs up while it rings', 'cancelled', 1, async (a: Socket, _b: Socket, callId: string) => ask(a, 'call:end', { callId })],
    ['nobody answers', 'missed', 1, async (a: Socket) => waitForEvent(a, 'call:ended', () => true, 5000)],
    ['the callee declines', 'declined', 0, async (_a: Socket, b: Socket, callId: string) => ask(b, 'call:decline', { callId })],
    ['the callee hangs up while it rings', 'declined', 0, async (_a: Socket, b: Socket, callId: string) => ask(b, 'call:end', { callId })],
  ])('a call not answered (%s) leaves "%s", unread %i for the callee and never for the caller', async (_case, outcome, unread, endIt) => {
    // Two cases share the outcome "declined", so the outcome alone would give the same user names
    // twice. Random digits keep them apart: with 0.4821… the prefix is "decl4821".
    const { caller, callee, roomId, a, b } = await pairOn(t, outcome.slice(0, 4) + String(Math.random()).slice(2, 6));
    const callId = await ring(a, b, callee.user.id);
    const told = waitForEvent(b, 'message:new');
    await endIt(a, b, callId);
    await told;
    expect((await summaryOf(t, callee, roomId))?.unreadCount).toBe(unread);
    expect((await summaryOf(t, caller, roomId))?.unreadCount).toBe(0);
    // Comparing the whole list also proves there is a single line, with a duration of 0 because
    // nobody answered.
    expect((await callLines(t, caller, roomId)).map((m) => m.call)).toEqual([{ outcome, callerId: caller.user.id, durationSeconds: 0 }]);
  });

  it('a hang-up and a decline at the same moment leave one line', async () => {
    const { caller, callee, roomId, a, b } = await pairOn(t, 'both');
    for (let round = 0; round < 3; round += 1) {
      const callId = await ring(a, b, callee.user.id);
      // Neither answer is checked, since whichever request comes second may find the call already
      // over. Timing picks the winner, hence several rounds: three calls must give exactly three
      // lines.
      await Promise.all([ask(a, 'call:end', { callId }), ask(b, 'call:decline', { callId })]);
    }
    expect(await callLines(t, caller, roomId)).toHaveLength(3);
  });

  it('a second write of one call\'s line, as a second node ending it would make, writes nothing and tells no one', async () => {
    const { caller, callee, roomId, a } = await pairOn(t, 'twice');
    const notes = createCallNotes(t.server.ctx);
    const note = { callId: 'call-twice', callerId: caller.user.id, calleeId: callee.user.id, outcome: 'missed', durationSeconds: 0, endedAt: new Date().toISOString() } as const;
    const told = collectEvents(a, 'message:new', 300);
    const first = await t.server.db.transaction(() => notes.write(note));
    // The same call id with a different outcome and duration: had this write replaced the first,
    // the line read below would say "answered" instead of "missed".
    const second = await t.server.db.transaction(() => notes.write({ ...note, outcome: 'answered', durationSeconds: 9 }));
    // `write` returns the announcement as a function, or null when it wrote nothing. It is run
    // after the transaction is over, so clients hear of a line they can already load.
    first?.();
    second?.();
    expect(second).toBeNull();
    expect((await told).length).toBe(1);
    expect((await callLines(t, caller, roomId)).map((m) => m.call?.outcome)).toEqual(['missed']);
    expect((await summaryOf(t, callee, roomId))?.unreadCount).toBe(1);
  });

  it('nobody changes a call line, nor finds it by its words; a sent message cannot pass for one', async () => {
    const { caller, callee, roomId, a, b } = await pairOn(t, 'keep');
    const callId = await ring(a, b, callee.user.id);
    const told = waitForEvent<{ messageId: string }>(b, 'message:new');
    await ask(a, 'call:end', { callId });
    const lineId = (await told).messageId;
    // In order: edit, react, reply, forward, add to favourites, pin and delete. Both the caller
    // and the callee try, so being the line's owner doesn't help.
    const refusals = await Promise.all([
      t.api('PATCH', `/rooms/${roomId}/messages/${lineId}`, { token: caller.token, body: { text: 'иначе' } }),
      t.api('PUT', `/rooms/${roomId}/messages/${lineId}/reactions/${encodeURIComponent('👍')}`, { token: callee.token }),
      t.api('POST', `/rooms/${roomId}/messages`, { token: callee.token, body: { text: 'ответ', replyToMessageId: lineId } }),
      t.api('POST', `/rooms/${roomId}/messages`, { token: callee.token, body: { text: '', forwardedMessageId: lineId } }),
      t.api('POST', `/messages/${lineId}/favorite`, { token: callee.token }),
      t.api('POST', `/rooms/${roomId}/pin/${lineId}`, { token: callee.token }),
      t.api('DELETE', `/rooms/${roomId}/messages/${lineId}`, { token: caller.token }),
    ]);
    expect(refusals.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400, 400, 400]);
    // The first answer, to the edit, is checked by status alone; the other six must carry the
    // shared error text.
    expect(refusals.slice(1).map((answer) => answer.body.error)).toEqual(Array(6).fill(CALL_NOTE_UNCHANGEABLE));
    expect((await callLines(t, caller, roomId)).map((m) => m.call?.outcome)).toEqual(['cancelled']);

    // Neither the Russian word for a call nor the stored outcome may lead a search to the line.
    for (const q of ['звонок', 'cancelled']) {
      const found = await t.api<{ messages: Message[] }>('GET', `/search/messages?q=${encodeURIComponent(q)}&roomId=${roomId}`, { token: callee.token });
      expect(found.body.messages).toEqual([]);
    }
    const forged = await t.api<Message>('POST', `/rooms/${roomId}/messages`, {
      token: caller.token,
      body: { text: 'Пропущенный звонок', kind: 'call', call: { outcome: 'missed', callerId: caller.user.id, durationSeconds: 0 }, meta: { call: {} } },
    });
    expect(forged.status).toBe(200);
    // The forged send succeeds as an ordinary message: its `kind` is dropped, and the room still
    // has just the one real call line.
    expect(forged.body.kind).toBeUndefined();
    expect(await callLines(t, caller, roomId)).toHaveLength(1);
  });
});

// Two nodes on one database see the same ringing run out, and the two sides may end a call through different nodes.
describe.skipIf(!TEST_DATABASE_URL)('call lines with two nodes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    database = await freshTestDatabase();
    // Both nodes sweep for due calls often, racing the starting node's own timer.
    const options = { databaseUrl: database.url, limits: { nodeHeartbeatMs: 50 }, calls: { ringTimeoutMs: 300 } };
    first = await startTestServer(options);
    second = await startTestServer(options);
  });
  afterAll(async () => {
    // Both nodes close before the database goes, as PostgreSQL refuses a plain drop while sessions
    // are connected.
    await first.close();
    await second.close();
    await database.drop();
  });

  it('a ringing time-out seen by both nodes, and ends sent through both at once, leave one line each', async () => {
    const { caller, callee, roomId, a, b } = await pairOn(first, 'nodes', second);
    await ring(a, b, callee.user.id);
    // The first call is left to run out after 300 ms, so either node may be the one that ends it.
    await waitForEvent(b, 'call:ended', () => true, 5000);
    const callId = await ring(a, b, callee.user.id);
    const told = waitForEvent(b, 'message:new');
    await Promise.all([ask(a, 'call:end', { callId }), ask(b, 'call:decline', { callId })]);
    await told;
    // However close the ringing ran to its end, the second call has one line as well.
    const lines = await callLines(second, callee, roomId);
    expect(lines).toHaveLength(2);
    // The second call's outcome is left open, since the hang-up, the decline or the time-out may
    // win; the first can only be missed.
    expect(lines[0]?.call?.outcome).toBe('missed');
    // Reading through the other node must give the same ids in the same order.
    expect((await callLines(first, caller, roomId)).map((m) => m.id)).toEqual(lines.map((m) => m.id));
  });
});
