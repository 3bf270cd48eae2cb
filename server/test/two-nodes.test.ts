/*
 * Runs pairs of servers on one PostgreSQL schema and checks that they act as one system for
 * messages, sessions, limits, presence, calls and voice rooms. The first suite keeps both nodes
 * healthy, the second makes one look crashed so that the other must take over, and the third
 * counts registrations across both. Tests act through one node and watch a socket or an answer on
 * the other, usually starting to listen before the action so that a fast event is not missed.
 * Without a test database address the suites are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { PresenceListPayload } from '../../app/src/shared/realtime-events.js';
import { CALL_TEXTS } from '../src/calls/call-service.js';
import type { Timers } from '../src/calls/timers.js';
import { TOO_MANY_REGISTRATIONS } from '../src/auth/auth-service.js';
import { collectEvents, startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';
import { freshTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './test-database.js';

// Two server nodes on one PostgreSQL database: what one node does reaches the sockets held by the other.
describe.skipIf(!TEST_DATABASE_URL)('two nodes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let first: TestServer;
  let second: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let directId: string;

  beforeAll(async () => {
    // One schema for both servers: the shared address is what makes them nodes of the same system.
    database = await freshTestDatabase();
    first = await startTestServer({ databaseUrl: database.url });
    second = await startTestServer({ databaseUrl: database.url });
    alice = await first.registerUser('alice');
    // Bob registers on the second node, so opening the direct chat through the first already
    // depends on it seeing his account.
    bob = await second.registerUser('bob');
    directId = (await first.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } })).body.room.id;
  });
  afterAll(async () => {
    // Both nodes let go of the database before its schema is dropped.
    await first.close();
    await second.close();
    await database.drop();
  });

  it('carries a message posted on one node to the peer on the other, once', async () => {
    const bobSocket = await second.connect(bob.token);
    // Collects for a fixed 500 ms instead of stopping at the first event, since a second delivery
    // of the same message would otherwise go unnoticed.
    const seen = collectEvents<{ messageId: string }>(bobSocket, 'message:new', 500);
    const sent = await first.api<{ id: string }>('POST', `/rooms/${directId}/messages`, { token: alice.token, body: { text: 'через узел' } });
    expect(sent.status).toBe(200);
    expect((await seen).filter((event) => event.messageId === sent.body.id)).toHaveLength(1);
  });

  it("answers a reload from one node's cursor on the other with what changed, the new message in it", async () => {
    // Bob takes his cursor before the new message exists, and from the first node, so the second
    // has to understand a position it did not hand out.
    const held = await first.api<{ cursor: string }>('GET', `/rooms/${directId}`, { token: bob.token });
    const sent = await first.api<{ id: string }>('POST', `/rooms/${directId}/messages`, { token: alice.token, body: { text: 'после курсора' } });
    const since = `?since=${encodeURIComponent(held.body.cursor)}`;
    const room = await second.api<{ delta: boolean; messages: { id: string }[] }>('GET', `/rooms/${directId}${since}`, { token: bob.token });
    // Exactly one id is expected: a full reload would also bring the message of the previous test,
    // and would not be marked as a delta.
    expect([room.body.delta, room.body.messages.map((message) => message.id)]).toEqual([true, [sent.body.id]]);
  });

  it('cuts the sockets of a session signed out on the other node', async () => {
    // Signs in a separate session to sign out again, because later tests still use `alice.token`.
    const session = await second.login('alice', alice.password);
    const token = session.body.token ?? '';
    const socket = await second.connect(token);
    const cut = new Promise((resolve) => socket.once('disconnect', resolve));
    expect((await first.api('POST', '/auth/logout', { token })).status).toBe(204);
    // This is the reason socket.io gives when the server closes the socket; a lost connection
    // would report another one.
    expect(await cut).toBe('io server disconnect');
  });

  it('holds back a login on one node after the failures seen on the other', async () => {
    const carol = await first.registerUser('carol', 'right-password');
    // Five failures are free by default; the sixth locks the login from this address on every node.
    for (let i = 0; i < 6; i += 1) expect((await (i % 2 ? first : second).login('carol', 'guess')).status).toBe(401);
    // The right password is refused on both nodes, although the alternating loop gave each of them
    // only three of the six wrong guesses.
    expect((await second.login('carol', carol.password)).status).toBe(429);
    expect((await first.login('carol', carol.password)).status).toBe(429);
  });

  it('tells a member on the other node of a new voice room in their group', async () => {
    const group = await first.api<{ room: { id: string } }>('POST', '/rooms/group', { token: alice.token, body: { type: 'group', title: 'Узлы' } });
    await first.api('POST', `/rooms/${group.body.room.id}/members`, { token: alice.token, body: { userId: bob.user.id } });
    const bobSocket = await second.connect(bob.token);
    const aliceSocket = await first.connect(alice.token);
    // The title filter skips updates about other rooms, and listening starts before the room is
    // created.
    const update = waitForEvent<{ room: { title: string } }>(bobSocket, 'voice-room:update', (p) => p.room.title === 'Кино');
    const created = (await aliceSocket.timeout(3000).emitWithAck('voice-room:create', { groupId: group.body.room.id, title: 'Кино' })) as { ok: boolean };
    expect(created.ok).toBe(true);
    expect((await update).room.title).toBe('Кино');
  });

  it('rings, connects and ends a call between users on different nodes, with signals relayed both ways', async () => {
    const aliceSocket = await first.connect(alice.token);
    const bobSocket = await second.connect(bob.token);
    const incoming = waitForEvent<{ call: { id: string } }>(bobSocket, 'call:incoming');
    const started = await ask(aliceSocket, 'call:start', { userId: bob.user.id, kind: 'voice' });
    // Both sides must speak of the same call, so the id from the caller's answer is compared with
    // the one that rang at Bob's.
    const callId = (started.call as { id: string }).id;
    expect((await incoming).call.id).toBe(callId);
    // Busy on the other node too.
    const carol = await second.registerUser('carol_calls');
    await second.api('POST', '/rooms/direct', { token: carol.token, body: { userId: bob.user.id } });
    const carolSocket = await second.connect(carol.token);
    expect(await ask(carolSocket, 'call:start', { userId: bob.user.id, kind: 'voice' })).toMatchObject({ ok: false, error: CALL_TEXTS.peerBusy });

    // Signals are sent only after the caller has heard of the acceptance, so both nodes take part
    // in an established call by then.
    const accepted = waitForEvent(aliceSocket, 'call:accepted');
    expect((await ask(bobSocket, 'call:accept', { callId })).ok).toBe(true);
    await accepted;
    const toBob = waitForEvent<{ description?: { type: string } }>(bobSocket, 'call:signal');
    expect((await ask(aliceSocket, 'call:signal', { callId, description: OFFER })).ok).toBe(true);
    expect((await toBob).description?.type).toBe('offer');
    // The candidate travels the opposite way to the offer, which covers relaying from the second
    // node to the first as well.
    const toAlice = waitForEvent<{ candidate?: unknown }>(aliceSocket, 'call:signal');
    expect((await ask(bobSocket, 'call:signal', { callId, candidate: CANDIDATE })).ok).toBe(true);
    expect((await toAlice).candidate).toEqual(CANDIDATE);

    const ended = waitForEvent<{ reason: string }>(bobSocket, 'call:ended');
    expect((await ask(aliceSocket, 'call:end', { callId })).ok).toBe(true);
    expect((await ended).reason).toBe('ended');
  });

  it('seats members of one room from both nodes, relays their signals, and keeps a seated user out of calls', async () => {
    const groupId = await groupOf(alice, [bob], 'Голос узлов');
    const aliceSocket = await first.connect(alice.token);
    const bobSocket = await second.connect(bob.token);
    // Alice enters through the group and learns the room's id from the answer; Bob then joins that
    // very room by id from the other node.
    const joined = await ask(aliceSocket, 'voice-room:join-group', { groupId });
    const roomId = (joined.room as { id: string }).id;
    // Alice's own join may also produce an update, so the wait is for the one that lists two
    // participants.
    const bothSeen = waitForEvent<{ room: Room }>(aliceSocket, 'voice-room:update', (p) => p.room.participants.length === 2);
    expect(await ask(bobSocket, 'voice-room:join', { roomId })).toMatchObject({ ok: true });
    const room = (await bothSeen).room;
    // The order is checked too: Alice took her seat first and is listed first.
    expect(room.participants.map((p) => p.userId)).toEqual([alice.user.id, bob.user.id]);
    // The version must grow with a change of seats, whichever node made it, which lets a receiver
    // tell a newer list from an older one.
    expect(room.seatsVersion).toBeGreaterThan((joined.room as Room).seatsVersion);

    const toAlice = waitForEvent<{ fromUserId: string }>(aliceSocket, 'voice-room:signal');
    expect((await ask(bobSocket, 'voice-room:signal', { roomId, targetUserId: alice.user.id, description: OFFER })).ok).toBe(true);
    expect((await toAlice).fromUserId).toBe(bob.user.id);
    // Both users are seated, and the expected text is the one about the caller's own seat, not the
    // one about a busy peer.
    expect(await ask(bobSocket, 'call:start', { userId: alice.user.id, kind: 'voice' })).toMatchObject({ ok: false, error: CALL_TEXTS.selfInVoiceRoom });

    const bobLeft = waitForEvent<{ room: Room }>(aliceSocket, 'voice-room:update', (p) => p.room.participants.length === 1);
    // Bob sends no leave request: losing his socket on the second node has to free the seat and
    // reach Alice on the first.
    bobSocket.disconnect();
    expect((await bobLeft).room.participants.map((p) => p.userId)).toEqual([alice.user.id]);
    expect((await ask(aliceSocket, 'voice-room:leave', { roomId })).ok).toBe(true);
  });

  it('takes every one of many posts made at once to one busy group through both nodes', async () => {
    const members = await Promise.all(Array.from({ length: 9 }, (_, i) => (i % 2 ? first : second).registerUser(`busy_${i}`)));
    const group = await first.api<{ room: { id: string } }>('POST', '/rooms/group', {
      token: alice.token,
      body: { type: 'group', title: 'Шумная группа', basePermissions: ['send_messages'] },
    });
    const groupId = group.body.room.id;
    for (const member of members) await first.api('POST', `/rooms/${groupId}/members`, { token: alice.token, body: { userId: member.user.id } });
    // Ten people post six messages each, 60 requests at once. The parity is shifted by one against
    // the registrations: busy_0 registered on the second node but has index 1 here and posts
    // through the first. So each poster uses the node they did not register on.
    const posts = [alice, ...members].flatMap((member, i) =>
      Array.from({ length: 6 }, (_, n) =>
        (i % 2 ? first : second).api('POST', `/rooms/${groupId}/messages`, { token: member.token, body: { text: `${i}-${n}` } }),
      ),
    );
    // Compares the list of failed statuses with an empty one, so a failure shows which codes came
    // back.
    expect((await Promise.all(posts)).map((answer) => answer.status).filter((status) => status !== 200)).toEqual([]);
  });

  // Creates the group and adds its members one after another through the first node; the tests
  // above can use it because function declarations are hoisted.
  async function groupOf(owner: TestUser, members: TestUser[], title: string): Promise<string> {
    const group = await first.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title } });
    for (const member of members) {
      await first.api('POST', `/rooms/${group.body.room.id}/members`, { token: owner.token, body: { userId: member.user.id } });
    }
    return group.body.room.id;
  }
});

/**
 * Declared below the suite that uses it, which works because test bodies run only after the whole
 * module has loaded. The same holds for the other constants down here.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

/**
 * Only the fields these tests read; the server's room may carry more.
 */
interface Room {
  id: string;
  seatsVersion: number;
  participants: { userId: string }[];
}

/**
 * A refusal resolves with `ok: false` and an error text. The promise rejects only when the
 * acknowledgement fails, for instance when none arrives within 3 seconds.
 */
async function ask(socket: Socket, event: string, payload: unknown): Promise<{ ok?: boolean; error?: string; [key: string]: unknown }> {
  return (await socket.timeout(3000).emitWithAck(event, payload)) as { ok?: boolean; error?: string };
}

/** A node that has died holds nothing back: its own timers never fire. */
const DEAD_TIMERS: Timers = { after: () => () => undefined };

// One node stops beating (as a crashed one does); the other takes over what it held.
describe.skipIf(!TEST_DATABASE_URL)('a node that falls silent', () => {
  let database: TestDatabase;
  let doomed: TestServer;
  let live: TestServer;

  beforeAll(async () => {
    database = await freshTestDatabase();
    // With a heartbeat of an hour, this node does not overwrite the old timestamp that `silence`
    // writes while a test is running. Its calls get the dead timers, so ringing and grace periods
    // never run out on this side.
    doomed = await startTestServer({
      databaseUrl: database.url,
      limits: { nodeHeartbeatMs: 3_600_000 },
      calls: { timers: DEAD_TIMERS, ringTimeoutMs: 600, disconnectGraceMs: 1500 },
    });
    // The grace outlasts the ringing, so a ringing call's end is the sweep's "missed".
    live = await startTestServer({ databaseUrl: database.url, limits: { nodeHeartbeatMs: 100 }, calls: { ringTimeoutMs: 600, disconnectGraceMs: 1500 } });
  });
  // The silent node's close waits out its own connection attempts, which can pass the default under load.
  afterAll(async () => {
    await doomed.close();
    await live.close();
    await database.drop();
  }, 30000);

  /** What a crash leaves: the node's last heartbeat lies far back. */
  const silence = async (): Promise<void> => {
    // The process and its sockets stay up; only the stored heartbeat moves to 0. The other node
    // judges by that row, so to it the node looks long gone.
    await doomed.server.db.run('UPDATE server_nodes SET seen_at = 0 WHERE id = ?', [doomed.server.nodeId]);
  };
  // Runs the node's own sweep by hand to bring it back, since the test before may have left its
  // heartbeat at 0 and the hourly beat would come far too late. Each test here begins with it.
  const revive = (): Promise<void> => doomed.server.liveSweep.runOnce();

  it('ends a ringing call as missed although the node that started it went away', async () => {
    await revive();
    const caller = await doomed.registerUser('silent_caller');
    const callee = await live.registerUser('silent_callee');
    await live.api('POST', '/rooms/direct', { token: callee.token, body: { userId: caller.user.id } });
    const callerSocket = await doomed.connect(caller.token);
    const calleeSocket = await live.connect(callee.token);
    const incoming = waitForEvent(calleeSocket, 'call:incoming');
    expect((await ask(callerSocket, 'call:start', { userId: callee.user.id, kind: 'voice' })).ok).toBe(true);
    await incoming;
    // The call is already ringing on the live node when the other falls silent. The ring timer of
    // the caller's node never fires, so the end after 600 ms has to come from the survivor.
    await silence();
    expect((await waitForEvent<{ reason: string }>(calleeSocket, 'call:ended', () => true, 5000)).reason).toBe('missed');
  });

  it('hands an active call to the same client reconnecting through the other node, and ends it when nobody comes back', async () => {
    await revive();
    const alice = await doomed.registerUser('silent_alice');
    const bob = await live.registerUser('silent_bob');
    await live.api('POST', '/rooms/direct', { token: bob.token, body: { userId: alice.user.id } });
    const aliceSocket = await doomed.connect(alice.token);
    const bobSocket = await live.connect(bob.token);
    const started = await ask(aliceSocket, 'call:start', { userId: bob.user.id, kind: 'video' });
    const callId = (started.call as { id: string }).id;
    expect((await ask(bobSocket, 'call:accept', { callId })).ok).toBe(true);
    // Silenced only after the acceptance, so it is an active call and not a ringing one that has
    // to change nodes.
    await silence();

    // The same session on the live node carries the call on.
    const again = await live.connect(alice.token);
    const toBob = waitForEvent<{ description?: { type: string } }>(bobSocket, 'call:signal');
    // The old socket was never closed. An accepted signal from the new one shows that the call now
    // belongs to the connection on the live node.
    expect((await ask(again, 'call:signal', { callId, description: OFFER })).ok).toBe(true);
    expect((await toBob).description?.type).toBe('offer');

    // Bob's side now goes the same way, and no one brings it back within the grace.
    const ended = waitForEvent<{ reason: string }>(again, 'call:ended', () => true, 5000);
    // This starts the 1500 ms grace on the live node. Nobody returns, so the call ends as
    // "disconnected", well inside the 5 seconds allowed.
    bobSocket.disconnect();
    expect((await ended).reason).toBe('disconnected');
  });

  it('shows the people the silent node held as offline to those on the living one', async () => {
    await revive();
    const held = await doomed.registerUser('silent_held');
    const watcher = await live.registerUser('silent_watcher');
    // The direct chat links the two people before either is online, so the watcher has a reason to
    // be told about the other.
    await live.api('POST', '/rooms/direct', { token: watcher.token, body: { userId: held.user.id } });
    const watcherSocket = await live.connect(watcher.token);
    // Builds a filter for one status of the held user, so presence changes of anyone else left
    // over from earlier tests do not end the wait.
    const statusOf = (status: string) => (payload: PresenceListPayload) => payload.users.some((user) => user.userId === held.user.id && user.status === status);
    const online = waitForEvent(watcherSocket, 'presence:update', statusOf('online'), 5000);
    await doomed.connect(held.token);
    // Online must be seen first; otherwise a later offline could not be put down to the node
    // falling silent.
    await online;
    const offline = waitForEvent(watcherSocket, 'presence:update', statusOf('offline'), 5000);
    await silence();
    await offline;
  });

  it('gives up the seats held through the silent node and tells the room', async () => {
    await revive();
    const owner = await live.registerUser('silent_owner');
    const guest = await doomed.registerUser('silent_guest');
    const group = await live.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Тишина' } });
    await live.api('POST', `/rooms/${group.body.room.id}/members`, { token: owner.token, body: { userId: guest.user.id } });
    const ownerSocket = await live.connect(owner.token);
    const guestSocket = await doomed.connect(guest.token);
    expect((await ask(ownerSocket, 'voice-room:join-group', { groupId: group.body.room.id })).ok).toBe(true);
    const seated = waitForEvent<{ room: Room }>(ownerSocket, 'voice-room:update', (p) => p.room.participants.length === 2);
    // The guest is seated through the doomed node, while the owner sits on the live one and
    // watches the room from there.
    expect((await ask(guestSocket, 'voice-room:join-group', { groupId: group.body.room.id })).ok).toBe(true);
    // Kept for its version: the list sent after the takeover must carry a higher one, as it would
    // after an ordinary leave.
    const before = (await seated).room;
    const gone = waitForEvent<{ room: Room }>(ownerSocket, 'voice-room:update', (p) => p.room.participants.length === 1, 5000);
    // The guest neither leaves nor disconnects, so the stale heartbeat alone has to cost them the
    // seat.
    await silence();
    const after = (await gone).room;
    expect(after.participants.map((p) => p.userId)).toEqual([owner.user.id]);
    expect(after.seatsVersion).toBeGreaterThan(before.seatsVersion);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('counted events across nodes', () => {
  it('limits registrations per address over every node together', async () => {
    // A schema of its own keeps registrations made by the other suites out of the count.
    const database = await freshTestDatabase();
    const limits = { registrationsPerAddress: 3 };
    const nodes = [await startTestServer({ databaseUrl: database.url, limits }), await startTestServer({ databaseUrl: database.url, limits })];
    try {
      // Indexes 0 and 2 go to the first node and index 1 to the second. The second node has
      // therefore handled one registration when it refuses the fourth, which only a shared count
      // of three can explain.
      for (const [index, name] of ['reg_a', 'reg_b', 'reg_c'].entries()) await nodes[index % 2]?.registerUser(name);
      const refused = await nodes[1]?.api<{ error?: string }>('POST', '/auth/register', {
        body: { username: 'reg_d', password: 'secret-password', displayName: 'd', acceptPrivacyPolicy: true, acceptUserAgreement: true },
      });
      expect(refused?.status).toBe(429);
      expect(refused?.body.error).toBe(TOO_MANY_REGISTRATIONS);
    } finally {
      // Runs even when an expectation fails, so no server is left open and the schema goes once
      // both have closed.
      for (const node of nodes) await node.close();
      await database.drop();
    }
  });
});
