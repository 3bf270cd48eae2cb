import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS, TOO_MANY_REGISTRATIONS } from '../src/auth/auth-service.js';
import { CALL_TEXTS } from '../src/calls/call-service.js';
import { TOO_MANY_MESSAGES, TOO_MANY_WRITES } from '../src/http/account-budgets.js';
import { TOO_MANY_SOCKETS } from '../src/realtime/socket-cap.js';
import { TOO_MANY_REQUESTS } from '../src/realtime/socket-limits.js';
import { VOICE_ROOM_TEXTS } from '../src/voice-rooms/voice-room-service.js';
import { startTestServer, waitForEvent, type TestServer } from './helpers.js';

const ATTACKER = '203.0.113.5';
const OWNER = '198.51.100.7';

/**
 * The acknowledgement is the server's reply. After 2000 ms without one the promise rejects, so a
 * request left unanswered fails the test instead of hanging it.
 */
const request = async (socket: Socket, event: string, payload: unknown = {}): Promise<Record<string, unknown>> =>
  (await socket.timeout(2000).emitWithAck(event, payload)) as Record<string, unknown>;

/**
 * The address goes in as a header, so one test process can appear as several clients. Whether the
 * server takes it into account depends on the trustProxy value it was started with.
 */
const loginFrom = (t: TestServer, address: string, username: string, password: string) =>
  t.api<{ token?: string; error?: string }>('POST', '/auth/login', { body: { username, password }, headers: { 'X-Forwarded-For': address } });

const registration = (username: string) => ({
  username,
  password: 'secret-password',
  displayName: username,
  acceptPrivacyPolicy: true,
  acceptUserAgreement: true,
});

describe('behind the trusted proxy', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The test process connects over loopback, which matches this proxy address, so the forwarded
    // header decides the client address. The 60-second base delay keeps a wait from running out
    // while a test is still checking it.
    t = await startTestServer({
      trustProxy: '127.0.0.1',
      limits: { loginFreeFailures: 2, loginDelayBaseMs: 60_000, registrationsPerAddress: 2 },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it("guessing someone's password from one address never locks them out from their own", async () => {
    await t.registerUser('target', 'right-password');
    // With two free failures, the third one sets the wait, but it is still answered 401 itself.
    // Only the fourth attempt meets the wait.
    for (let i = 0; i < 3; i += 1) expect((await loginFrom(t, ATTACKER, 'target', 'guess')).status).toBe(401);
    // The password is correct here, so the 429 shows that the wait is checked regardless of
    // whether the login would have succeeded.
    const locked = await loginFrom(t, ATTACKER, 'target', 'right-password');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe(TOO_MANY_ATTEMPTS);
    // A missing header reads as null, and Number(null) is 0, so this line also fails when the
    // header is absent.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Same login and password from another address: failures count per pair of login and address,
    // not per login alone.
    expect((await loginFrom(t, OWNER, 'target', 'right-password')).status).toBe(200);
    // The attacker's address may still sign in to another account it knows the password of.
    await t.registerUser('attacker_own', 'own-password');
    expect((await loginFrom(t, ATTACKER, 'attacker_own', 'own-password')).status).toBe(200);
  });

  it('counts guesses and registrations sent at once one by one, as if sent in turn', async () => {
    const account = await t.api('POST', '/auth/register', { body: registration('rushed'), headers: { 'X-Forwarded-For': '192.0.2.49' } });
    expect(account.status).toBe(200);
    const guesses = await Promise.all(Array.from({ length: 40 }, () => loginFrom(t, '192.0.2.50', 'rushed', 'guess')));
    // Two free failures, and the third brings the lock: three passwords are checked, the rest refused unheard.
    expect(guesses.filter((answer) => answer.status === 401)).toHaveLength(3);
    expect(guesses.filter((answer) => answer.status === 429)).toHaveLength(37);
    const signUps = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.api('POST', '/auth/register', { body: registration(`rush_${i}`), headers: { 'X-Forwarded-For': '192.0.2.51' } }),
      ),
    );
    expect(signUps.filter((answer) => answer.status === 200)).toHaveLength(2);
  });

  it('limits registrations per address', async () => {
    const from = (address: string, username: string) =>
      t.api<{ error?: string }>('POST', '/auth/register', { body: registration(username), headers: { 'X-Forwarded-For': address } });
    expect((await from('192.0.2.10', 'reg_one')).status).toBe(200);
    expect((await from('192.0.2.10', 'reg_two')).status).toBe(200);
    // The limit is two, so the third registration is refused. The same username then succeeds from
    // a neighbouring address, which shows that the refused attempt did not take the name.
    const third = await from('192.0.2.10', 'reg_three');
    expect(third.status).toBe(429);
    expect(third.body.error).toBe(TOO_MANY_REGISTRATIONS);
    expect((await from('192.0.2.11', 'reg_three')).status).toBe(200);
  });
});

describe('without a trusted proxy, or from another peer than the trusted one', () => {
  it.each([
    ['no proxy configured', null],
    ['a proxy other than the connecting peer', '10.0.0.1'],
  ])('%s: a forwarded address is not believed', async (_name, trustProxy) => {
    // Each case needs its own trustProxy value, so the server is started inside the test and
    // closed in the finally block, even when an expectation fails.
    const t = await startTestServer({ trustProxy, limits: { loginFreeFailures: 1, loginDelayBaseMs: 60_000 } });
    try {
      await t.registerUser('forged', 'right-password');
      // One failure is free and the second sets the wait, so both guesses get 401 and the next
      // attempt from the same peer gets 429.
      expect((await loginFrom(t, ATTACKER, 'forged', 'guess')).status).toBe(401);
      expect((await loginFrom(t, ATTACKER, 'forged', 'guess')).status).toBe(401);
      // A new forged address changes nothing: the failures belong to the real peer.
      expect((await loginFrom(t, OWNER, 'forged', 'right-password')).status).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('socket limits', () => {
  let t: TestServer;
  beforeAll(async () => {
    // At 0.001 requests per second one unit comes back after 1000 seconds, so a socket has in
    // effect exactly six requests for the whole test.
    t = await startTestServer({
      limits: { socketRequestBurst: 6, socketRequestsPerSecond: 0.001, voiceRoomsPerGroup: 2, callsPerMinute: 1 },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers requests beyond the budget with a refusal, and keeps signals apart', async () => {
    const user = await t.registerUser('chatty');
    const socket = await t.connect(user.token);
    const answers = [];
    // The requests are sent one after another, so the answers keep their order: the first six
    // succeed and the last two are refusals.
    for (let i = 0; i < 8; i += 1) answers.push(await request(socket, 'voice-room:list'));
    expect(answers.filter((a) => a.ok === true)).toHaveLength(6);
    expect(answers.slice(6)).toEqual([
      { ok: false, error: TOO_MANY_REQUESTS },
      { ok: false, error: TOO_MANY_REQUESTS },
    ]);
    // Signals draw on their own budget: this one is refused for what it is, not for the rate.
    expect(await request(socket, 'call:signal', { callId: 'none', candidate: { candidate: '' } })).toEqual({ ok: false, error: CALL_TEXTS.unknownCall });
    // A fresh socket starts with a full budget.
    expect((await request(await t.connect(user.token), 'voice-room:list')).ok).toBe(true);
  });

  it('bounds the voice rooms of a group when many creates arrive at once', async () => {
    const owner = await t.registerUser('vr_rush');
    const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Наплыв' } });
    const groupId = group.body.room.id;
    const sockets = await Promise.all(Array.from({ length: 8 }, () => t.connect(owner.token)));
    const answers = await Promise.all(sockets.flatMap((socket, i) => [0, 1, 2, 3, 4].map((j) => request(socket, 'voice-room:create', { groupId, title: `Комната ${i}.${j}` }))));
    // The default room and one more make the bound of two.
    expect(answers.filter((answer) => answer.ok === true)).toHaveLength(1);
    const listed = await request(sockets[0]!, 'voice-room:list');
    expect((listed.rooms as { groupId: string }[]).filter((room) => room.groupId === groupId)).toHaveLength(2);
  });

  it('bounds the voice rooms of a group, and a repeated join of a seated member sends nothing', async () => {
    const owner = await t.registerUser('vr_owner');
    const member = await t.registerUser('vr_member');
    const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Группа' } });
    const groupId = group.body.room.id;
    await t.api('POST', `/rooms/${groupId}/members`, { token: owner.token, body: { userId: member.user.id } });
    const o = await t.connect(owner.token);
    const m = await t.connect(member.token);
    // The limit is two rooms, yet the first create already fills it, because a new group comes
    // with one voice room.
    expect((await request(o, 'voice-room:create', { groupId, title: 'Вторая' })).ok).toBe(true);
    expect(await request(o, 'voice-room:create', { groupId, title: 'Третья' })).toEqual({ ok: false, error: VOICE_ROOM_TEXTS.tooManyRooms });

    // The wait is set up before the join, so the update cannot slip past. Awaiting it before the
    // collector below is attached keeps the first join out of the collected updates.
    const seated = waitForEvent<{ room: { participants: unknown[] } }>(m, 'voice-room:update', (p) => p.room.participants.length === 1);
    const joined = await request(o, 'voice-room:join-group', { groupId });
    await seated;
    const roomId = (joined.room as { id: string }).id;
    const updates: { room: { participants: { userId: string; muted: boolean }[] } }[] = [];
    m.on('voice-room:update', (payload: (typeof updates)[number]) => updates.push(payload));
    // The owner's socket sends five requests in this test, within its burst of six. Two more steps
    // on the same socket could be refused for the rate instead.
    const again = await request(o, 'voice-room:join', { roomId });
    expect(again).toMatchObject({ ok: true, room: { id: roomId, participants: [{ userId: owner.user.id }] } });
    // The next update the member hears is the one a real change causes, not the repeated join.
    const changed = waitForEvent(m, 'voice-room:update');
    await request(o, 'voice-room:controls', { roomId, muted: true, deafened: false, camera: false, screenSharing: false });
    await changed;
    // Had the repeated join been broadcast, an entry with muted false would come first and the
    // list would be [[false], [true]].
    expect(updates.map((u) => u.room.participants.map((p) => p.muted))).toEqual([[true]]);
  });

  it('bounds the calls one user starts per minute', async () => {
    const caller = await t.registerUser('caller');
    const callee = await t.registerUser('callee');
    await t.api('POST', '/rooms/direct', { token: caller.token, body: { userId: callee.user.id } });
    const socket = await t.connect(caller.token);
    const first = await request(socket, 'call:start', { userId: callee.user.id, kind: 'voice' });
    expect(first.ok).toBe(true);
    await request(socket, 'call:end', { callId: (first.call as { id: string }).id });
    expect(await request(socket, 'call:start', { userId: callee.user.id, kind: 'voice' })).toEqual({ ok: false, error: CALL_TEXTS.tooManyCalls });
  });
});

describe('per-account budgets', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      limits: { socketsPerUser: 3, userSocketRequestBurst: 4, userSocketRequestsPerSecond: 0.001, accountMessagesPerMinute: 5, accountWritesPerMinute: 40 },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('refuses a socket beyond the cap with its reason, counts sockets opened at once one by one, and frees a place on disconnect', async () => {
    const user = await t.registerUser('many_sockets');
    const attempts = await Promise.allSettled(Array.from({ length: 10 }, () => t.connect(user.token)));
    const open = attempts.flatMap((attempt) => (attempt.status === 'fulfilled' ? [attempt.value] : []));
    expect(open).toHaveLength(3);
    for (const attempt of attempts) if (attempt.status === 'rejected') expect((attempt.reason as Error).message).toBe(TOO_MANY_SOCKETS);
    open[0]!.disconnect();
    await until(async () => Number((await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_sockets WHERE user_id = ?', [user.user.id]))?.n) === 2);
    expect((await t.connect(user.token)).connected).toBe(true);
  });

  it("shares one request budget among a user's sockets", async () => {
    const user = await t.registerUser('two_sockets');
    const [first, second] = [await t.connect(user.token), await t.connect(user.token)];
    const answers = await Promise.all([first, second, first, second, first, second].map((socket) => request(socket, 'voice-room:list')));
    expect(answers.filter((answer) => answer.ok === true)).toHaveLength(4);
  });

  it('keeps a flooding account to its budget while another user posts as usual', async () => {
    const [flooder, other] = await Promise.all([t.registerUser('flooder'), t.registerUser('calm')]);
    const [flooderRoom, otherRoom] = await Promise.all(
      [flooder, other].map(async (user) => (await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: user.token, body: { type: 'group', title: 'Поток' } })).body.room.id),
    );
    const flood = Promise.all(Array.from({ length: 30 }, (_, i) => t.api('POST', `/rooms/${flooderRoom}/messages`, { token: flooder.token, body: { text: `флуд ${i}` } })));
    const calm = await t.api('POST', `/rooms/${otherRoom}/messages`, { token: other.token, body: { text: 'обычное сообщение' } });
    expect(calm.status).toBe(200);
    const answers = await flood;
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(25);
    expect((refused[0]!.body as { error: string }).error).toBe(TOO_MANY_MESSAGES);
    // Every write, a refused post included, draws on the larger budget of writes: 31 of 40 are spent.
    const writes = await Promise.all(Array.from({ length: 10 }, (_, i) => t.api('PATCH', `/rooms/${flooderRoom}`, { token: flooder.token, body: { title: `Поток ${i}` } })));
    expect(writes.filter((answer) => answer.status === 200)).toHaveLength(9);
    expect((writes.find((answer) => answer.status === 429)!.body as { error: string }).error).toBe(TOO_MANY_WRITES);
  });
});

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}
