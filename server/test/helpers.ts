/**
 * Helpers for server tests over real sockets; the call and voice-room tests use them too.
 *
 *   const t = await startTestServer();            // port 0 on 127.0.0.1, fresh database (see test-database.ts)
 *   const alice = await t.registerUser('alice');  // { token, user, password }
 *   const res = await t.api('GET', '/bootstrap', { token: alice.token });  // { status, body, headers }
 *   const socket = await t.connect(alice.token);  // a connected socket.io-client
 *   const payload = await waitForEvent(socket, 'message:new');
 *   await t.close();                               // sockets, server, database, temp folder
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { buildServer, type BuildServerOptions, type OrviServer } from '../src/app.js';
import { freshTestDatabase } from './test-database.js';

/**
 * `T` is the caller's claim about the body and is not checked at run time. An answer that is not
 * JSON leaves plain text in `body`.
 */
export interface ApiAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * The password is kept so that a test can log the same user in again and get a second session.
 */
export interface TestUser {
  token: string;
  password: string;
  user: { id: string; username: string; displayName: string } & Record<string, unknown>;
}

/**
 * When both are given, `form` wins and `body` is ignored.
 */
export interface RequestOptions {
  token?: string;
  body?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface TestServer {
  url: string;
  server: OrviServer;
  dataDir: string;
  api<T = Record<string, unknown>>(method: string, path: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
  registerUser(username: string, password?: string, displayName?: string): Promise<TestUser>;
  login(username: string, password: string): Promise<ApiAnswer<{ token?: string; error?: string }>>;
  connect(token: string, timeoutMs?: number): Promise<Socket>;
  close(): Promise<void>;
}

/** Suites register many users from one address and fire requests fast; limit tests set their own numbers. */
export const ROOMY_LIMITS = {
  registrationsPerAddress: 10_000,
  socketRequestBurst: 10_000,
  userSocketRequestBurst: 10_000,
  socketSignalBurst: 10_000,
  callsPerMinute: 10_000,
  accountWritesPerMinute: 100_000,
  accountMessagesPerMinute: 100_000,
} as const;

/**
 * Builds a server on a temporary folder and a database, and returns the calls a test drives it
 * with. The caller has to `close` it, or the port, the database and the folder stay behind.
 */
export async function startTestServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-server-test-'));
  // A given database is shared with another node and belongs to the caller.
  const database = options.databaseUrl ? { url: options.databaseUrl, drop: () => Promise.resolve() } : await freshTestDatabase();
  // The given options come after the defaults and override them, while limits are merged one by
  // one: `{ callsPerMinute: 3 }` changes that number and leaves the other roomy ones.
  const server = await buildServer({
    dataDir,
    databaseUrl: database.url,
    clientDir: join(dataDir, 'no-client'),
    ...options,
    limits: { ...ROOMY_LIMITS, ...options.limits },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  const sockets: Socket[] = [];

  const api = async <T,>(method: string, path: string, options: RequestOptions = {}): Promise<ApiAnswer<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    // Set after the given headers are copied, so `token` replaces an `Authorization` among them.
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    // No content type is set for a form: `fetch` adds it together with the multipart boundary,
    // which only it knows.
    if (options.form) body = options.form;
    else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    // An empty body stays an empty string even when labelled as JSON, since `JSON.parse('')` would
    // throw.
    const parsed: unknown = type.includes('application/json') && text !== '' ? JSON.parse(text) : text;
    return { status: response.status, body: parsed as T, headers: response.headers };
  };

  const registerUser = async (username: string, password = 'secret-password', displayName?: string): Promise<TestUser> => {
    const answer = await api<{ token: string; user: TestUser['user']; error?: string }>('POST', '/auth/register', {
      body: { username, password, displayName: displayName ?? username, acceptPrivacyPolicy: true, acceptUserAgreement: true },
    });
    // Unlike `api`, which hands back a refusal for the test to check, this throws, so a failed
    // setup shows up where it happened.
    if (answer.status !== 200) throw new Error(`register ${username}: ${answer.status} ${answer.body.error ?? ''}`);
    return { token: answer.body.token, user: answer.body.user, password };
  };

  const connect = (token: string, timeoutMs = 5000): Promise<Socket> =>
    new Promise((resolve, reject) => {
      // `forceNew` gives each call its own connection, even for the same user, and without
      // reconnection a dropped socket stays down until the test connects again.
      const socket = connectClient(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
      // Recorded before the outcome is known, so `close` also disconnects a socket whose
      // connection timed out.
      sockets.push(socket);
      const timer = setTimeout(() => reject(new Error('socket connect timeout')), timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(socket);
      });
      socket.once('connect_error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });

  return {
    url,
    server,
    dataDir,
    api,
    registerUser,
    login: (username, password) => api('POST', '/auth/login', { body: { username, password } }),
    connect,
    async close() {
      // Clients go first, then the server, and only then the database and the folder, which the
      // server may use until it has closed.
      for (const socket of sockets) socket.disconnect();
      await server.app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The next `event` on the socket whose payload passes the filter. */
export function waitForEvent<T = Record<string, unknown>>(
  socket: Socket,
  event: string,
  filter: (payload: T) => boolean = () => true,
  timeoutMs = 3000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (payload: T): void => {
      // A payload that fails the filter is passed over and the wait goes on under the same timer.
      if (!filter(payload)) return;
      clearTimeout(timer);
      // Removing the listener leaves later events to later waits on the same socket.
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Every payload of `event` received during `ms`. */
export async function collectEvents<T = Record<string, unknown>>(socket: Socket, event: string, ms: number): Promise<T[]> {
  const seen: T[] = [];
  const listener = (payload: T): void => {
    seen.push(payload);
  };
  // Attached before the first `await`, so a test can call this without awaiting, send its request,
  // and read the result later. The full `ms` pass even if events arrive early.
  socket.on(event, listener);
  await new Promise((resolve) => setTimeout(resolve, ms));
  socket.off(event, listener);
  return seen;
}
