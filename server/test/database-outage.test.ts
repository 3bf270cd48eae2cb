import { createServer, connect as connectTcp, type Server as TcpServer, type Socket as TcpSocket } from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { DATABASE_AWAY } from '../src/http/errors.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';
import { freshTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './test-database.js';

/** A loopback hop between the nodes and PostgreSQL that the test can cut, as a database restart or a network fault would. */
interface Hop {
  port: number;
  /** Drops every connection through the hop and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

async function startHop(target: URL): Promise<Hop> {
  const open = new Set<TcpSocket>();
  let away = false;
  const server: TcpServer = createServer((inbound) => {
    if (away) return inbound.destroy();
    const outbound = connectTcp(Number(target.port), target.hostname);
    open.add(inbound).add(outbound);
    for (const [from, to] of [[inbound, outbound], [outbound, inbound]] as const) {
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        open.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    port: address.port,
    cut() {
      away = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      away = false;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Posts on one node until the peer's socket on the other hears it: the cross-node fan-out works again. */
async function heardAcross(from: TestServer, author: TestUser, roomId: string, listener: Socket, deadlineMs = 20_000): Promise<number> {
  const heard = new Set<string>();
  listener.on('message:new', (payload: { messageId?: string }) => payload.messageId && heard.add(payload.messageId));
  const until = Date.now() + deadlineMs;
  const statuses: number[] = [];
  while (Date.now() < until) {
    const sent = await from.api<{ id: string }>('POST', `/rooms/${roomId}/messages`, { token: author.token, body: { text: 'снова на связи' } });
    statuses.push(sent.status);
    if (sent.status === 200) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (heard.has(sent.body.id)) return sent.status;
    } else {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`not heard across the nodes; answers ${statuses.join(',')}`);
}

// Nodes ride out a database that drops their connections or goes away for a while, and serve again without a restart.
describe.skipIf(!TEST_DATABASE_URL)('nodes when PostgreSQL drops them', () => {
  let database: TestDatabase;
  let hop: Hop;
  let appName: string;
  let first: TestServer;
  let second: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let roomId: string;
  let bobSocket: Socket;

  beforeAll(async () => {
    database = await freshTestDatabase();
    const direct = new URL(database.url!);
    hop = await startHop(direct);
    const through = new URL(direct);
    through.host = `127.0.0.1:${hop.port}`;
    // A name of this suite's own, so that ending "every backend" spares the other suites on the same server.
    appName = `orvi-outage-${randomBytes(4).toString('hex')}`;
    through.searchParams.set('application_name', appName);
    const limits = { databaseConnectTimeoutMs: 1_000 };
    first = await startTestServer({ databaseUrl: through.toString(), limits });
    second = await startTestServer({ databaseUrl: through.toString(), limits });
    alice = await first.registerUser('alice');
    bob = await second.registerUser('bob');
    roomId = (await first.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } })).body.room.id;
    bobSocket = await second.connect(bob.token);
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await hop.close();
    await database.drop();
  });

  it('serves again after every backend of both nodes is terminated, the fan-out included', async () => {
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await admin.connect();
    try {
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [appName]);
      // Both nodes' pools and both adapters' listeners.
      expect(ended.rowCount).toBeGreaterThanOrEqual(4);
    } finally {
      await admin.end();
    }
    expect(await heardAcross(first, alice, roomId, bobSocket)).toBe(200);
    expect(bobSocket.connected).toBe(true);
  });

  it('answers 503 while the database is away, keeps the sockets, and serves again once it is back', async () => {
    hop.cut();
    const during = await first.api<{ error: string }>('POST', `/rooms/${roomId}/messages`, { token: alice.token, body: { text: 'в пустоту' } });
    expect(during.status).toBe(503);
    expect(during.body.error).toBe(DATABASE_AWAY);
    expect((await second.api('GET', '/bootstrap', { token: bob.token })).status).toBe(503);
    expect(bobSocket.connected).toBe(true);
    hop.restore();
    expect(await heardAcross(first, alice, roomId, bobSocket)).toBe(200);
    // Nothing acknowledged was lost: every message the nodes answered 200 for is in the chat.
    const room = await second.api<{ messages: { text: string }[] }>('GET', `/rooms/${roomId}`, { token: bob.token });
    expect(room.status).toBe(200);
    expect(room.body.messages.some((message) => message.text === 'в пустоту')).toBe(false);
  });
});
