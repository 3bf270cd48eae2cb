import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    database = await freshTestDatabase();
    first = await startTestServer({ databaseUrl: database.url });
    second = await startTestServer({ databaseUrl: database.url });
    alice = await first.registerUser('alice');
    bob = await second.registerUser('bob');
    directId = (await first.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } })).body.room.id;
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await database.drop();
  });

  it('carries a message posted on one node to the peer on the other, once', async () => {
    const bobSocket = await second.connect(bob.token);
    const seen = collectEvents<{ messageId: string }>(bobSocket, 'message:new', 500);
    const sent = await first.api<{ id: string }>('POST', `/rooms/${directId}/messages`, { token: alice.token, body: { text: 'через узел' } });
    expect(sent.status).toBe(200);
    expect((await seen).filter((event) => event.messageId === sent.body.id)).toHaveLength(1);
  });

  it('cuts the sockets of a session signed out on the other node', async () => {
    const session = await second.login('alice', alice.password);
    const token = session.body.token ?? '';
    const socket = await second.connect(token);
    const cut = new Promise((resolve) => socket.once('disconnect', resolve));
    expect((await first.api('POST', '/auth/logout', { token })).status).toBe(204);
    expect(await cut).toBe('io server disconnect');
  });

  it('holds back a login on one node after the failures seen on the other', async () => {
    const carol = await first.registerUser('carol', 'right-password');
    // Five failures are free by default; the sixth locks the login from this address on every node.
    for (let i = 0; i < 6; i += 1) expect((await (i % 2 ? first : second).login('carol', 'guess')).status).toBe(401);
    expect((await second.login('carol', carol.password)).status).toBe(429);
    expect((await first.login('carol', carol.password)).status).toBe(429);
  });

  it('tells a member on the other node of a new voice room in their group', async () => {
    const group = await first.api<{ room: { id: string } }>('POST', '/rooms/group', { token: alice.token, body: { type: 'group', title: 'Узлы' } });
    await first.api('POST', `/rooms/${group.body.room.id}/members`, { token: alice.token, body: { userId: bob.user.id } });
    const bobSocket = await second.connect(bob.token);
    const aliceSocket = await first.connect(alice.token);
    const update = waitForEvent<{ room: { title: string } }>(bobSocket, 'voice-room:update', (p) => p.room.title === 'Кино');
    const created = (await aliceSocket.timeout(3000).emitWithAck('voice-room:create', { groupId: group.body.room.id, title: 'Кино' })) as { ok: boolean };
    expect(created.ok).toBe(true);
    expect((await update).room.title).toBe('Кино');
  });
});
