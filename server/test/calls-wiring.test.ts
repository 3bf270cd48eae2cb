/*
 * Exercises calls end to end: users register over HTTP, sockets connect with their tokens, and
 * call requests are answered by acknowledgement while the other side learns of them through
 * events. One server with the accounts alice and bob is shared, and its state carries over: the
 * block that closes the first test stays in place, so later tests pair alice with other accounts.
 * The test of the call limit starts a server of its own, since the shared one runs with roomy
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectClient, type Socket } from 'socket.io-client';
import { CALL_TEXTS } from '../src/calls/call-service.js';
import { startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

/**
 * Serves several events at once. A sync without a call is an empty object, and a reason is read
 * only from an ended call, hence both fields are optional.
 */
interface CallPayload {
  call?: { id: string; caller?: { displayName: string; username: string } };
  reason?: string;
}

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
const extraSockets: Socket[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // The display name differs from the username, so the check on the incoming call can tell which
  // of the two was sent.
  alice = await t.registerUser('alice', 'secret-password', 'Алиса Петрова');
  bob = await t.registerUser('bob');
});

afterAll(async () => {
  // These sockets were opened outside `t.connect`, so `t.close` does not know them and they are
  // disconnected here first.
  for (const socket of extraSockets) socket.disconnect();
  await t.close();
});

/** A socket whose first "call:sync" is caught, since the server sends it as the socket connects. */
function connectWithSync(token: string): Promise<{ socket: Socket; sync: Promise<CallPayload> }> {
  const socket = connectClient(t.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  extraSockets.push(socket);
  const sync = new Promise<CallPayload>((resolve) => socket.once('call:sync', resolve));
  // The sync promise travels inside an object, so awaiting this helper waits for the connection
  // alone. A bare promise would be unwrapped and waited for as well.
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, sync }));
    socket.once('connect_error', reject);
  });
}

/**
 * A missing acknowledgement rejects after 2000 ms. A refusal is an ordinary answer with `ok:
 * false` and does not throw.
 */
const request = async (socket: Socket, event: string, payload: unknown): Promise<Record<string, unknown>> =>
  (await socket.timeout(2000).emitWithAck(event, payload)) as Record<string, unknown>;

/** The direct chat of two users, which a call is placed from (the client opens it first, as here). */
const directChat = async (from: TestUser, to: TestUser): Promise<string> =>
  (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: from.token, body: { userId: to.user.id } })).body.room.id;

describe('calls on the full server', () => {
  it('carries real user names, keeps a call on a reconnect of the same session, and ends it on a block', async () => {
    await directChat(alice, bob);
    const a = await connectWithSync(alice.token);
    const b = await connectWithSync(bob.token);
    expect(await a.sync).toEqual({});
    // Listening starts before the request, because the event may reach bob before alice has her
    // acknowledgement.
    const incoming = waitForEvent<CallPayload>(b.socket, 'call:incoming');
    const started = await request(a.socket, 'call:start', { userId: bob.user.id, kind: 'voice' });
    const callId = (started.call as { id: string }).id;
    expect((await incoming).call?.caller).toMatchObject({ displayName: 'Алиса Петрова', username: 'alice' });
    await request(b.socket, 'call:accept', { callId });

    // A second login gives alice another session. Its empty sync shows that the running call
    // belongs to the session that placed it, not to the user as a whole.
    const otherSession = await t.login('alice', alice.password);
    const elsewhere = await connectWithSync(otherSession.body.token ?? '');
    expect(await elsewhere.sync).toEqual({});
    a.socket.disconnect();
    const back = await connectWithSync(alice.token);
    expect((await back.sync).call?.id).toBe(callId);

    const ended = Promise.all([waitForEvent<CallPayload>(back.socket, 'call:ended'), waitForEvent<CallPayload>(b.socket, 'call:ended')]);
    expect((await t.api('POST', `/users/${alice.user.id}/block`, { token: bob.token })).status).toBe(200);
    expect((await ended).map((p) => p.reason)).toEqual(['blocked', 'blocked']);
    expect(await request(back.socket, 'call:start', { userId: bob.user.id })).toEqual({ ok: false, error: CALL_TEXTS.blocked });
  });

  it('refuses a call to or from a user who sits in a voice room', async () => {
    const carol = await t.registerUser('carol');
    // With a direct chat in place, the refusals below cannot come from the lack of one.
    await directChat(alice, carol);
    const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: carol.token, body: { type: 'group', title: 'Команда' } });
    const c = await connectWithSync(carol.token);
    const a = await connectWithSync(alice.token);
    expect(await request(c.socket, 'voice-room:join-group', { groupId: group.body.room.id })).toMatchObject({ ok: true });
    expect(await request(a.socket, 'call:start', { userId: carol.user.id })).toEqual({ ok: false, error: CALL_TEXTS.peerInVoiceRoom });
    expect(await request(c.socket, 'call:start', { userId: alice.user.id })).toEqual({ ok: false, error: CALL_TEXTS.selfInVoiceRoom });
  });

  it('places a call only from the direct chat of the two, and counts refused attempts towards the limit', async () => {
    const limited = await startTestServer({ limits: { callsPerMinute: 3 } });
    try {
      const [dan, eve, fay] = await Promise.all(['dan', 'eve', 'fay'].map((name) => limited.registerUser(name)));
      const socket = await limited.connect(dan!.token);
      // A stranger cannot ring, nor learn whether the other is busy.
      expect(await request(socket, 'call:start', { userId: eve!.user.id })).toEqual({ ok: false, error: CALL_TEXTS.noChatInCommon });
      const group = await limited.api<{ room: { id: string } }>('POST', '/rooms/group', { token: dan!.token, body: { type: 'group', title: 'Не личный' } });
      await limited.api('POST', '/rooms/direct', { token: dan!.token, body: { userId: fay!.user.id } });
      // The chat named must be the direct chat of these two.
      expect(await request(socket, 'call:start', { userId: fay!.user.id, roomId: group.body.room.id })).toEqual({ ok: false, error: CALL_TEXTS.noChatInCommon });
      expect((await request(socket, 'call:start', { userId: fay!.user.id })).ok).toBe(true);
      // The limit is 3: the refused calls to eve and to fay with the wrong room are attempts one
      // and two, the accepted call is three, and this is four. Dan is also in a ringing call by
      // now, yet the limit is what he is told.
      expect(await request(socket, 'call:start', { userId: fay!.user.id })).toEqual({ ok: false, error: CALL_TEXTS.tooManyCalls });
    } finally {
      await limited.close();
    }
  });

  it('refuses a call to the support account', async () => {
    const boot = await t.api<{ users: { id: string; isSupport: boolean }[] }>('GET', '/bootstrap', { token: alice.token });
    const support = boot.body.users.find((user) => user.isSupport);
    // Without this check a missing support user would send a request with no `userId`, and the
    // test would fail on a misleading error.
    expect(support).toBeDefined();
    const { socket } = await connectWithSync(alice.token);
    expect(await request(socket, 'call:start', { userId: support?.id })).toEqual({ ok: false, error: CALL_TEXTS.serviceAccount });
  });
});
