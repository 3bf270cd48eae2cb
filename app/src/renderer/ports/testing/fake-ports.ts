// Fakes of the client's ports for unit tests: a memory store, a bridge that records calls, and a
// fetch whose answers the test releases in any order.
import type { OrviDesktopBridge } from '../../../shared/bridge-contract.js';
import { installPorts, type ClientPorts } from '../client-ports.js';
import { createMemoryStore } from '../key-value-store.js';

export interface FakeBridge extends OrviDesktopBridge {
  readonly calls: string[];
  token: string;
  failClear: boolean;
}

/**
 * Each method reads and writes `bridge` itself, not the arguments it was built from, so a test may
 * set `token` or `failClear` between calls and the next call sees it. `calls` keeps the order of
 * the recorded calls.
 */
export function createFakeBridge(token = ''): FakeBridge {
  const bridge: FakeBridge = {
    appName: 'OrVi Desktop',
    appVersion: '9.9.9',
    isPackaged: false,
    platform: 'linux',
    calls: [],
    token,
    failClear: false,
    loadSecureToken: () => {
      bridge.calls.push('load');
      return Promise.resolve(bridge.token);
    },
    saveSecureToken: (value = '') => {
      bridge.calls.push(`save:${value}`);
      bridge.token = value;
      return Promise.resolve(true);
    },
    clearSecureToken: () => {
      bridge.calls.push('clear');
      // The call is recorded before the refusal, and a refused clear leaves `token` as it was, so
      // a test can check both.
      if (bridge.failClear) return Promise.reject(new Error('refused'));
      bridge.token = '';
      return Promise.resolve(true);
    },
    copyText: () => true,
    showItemInFolder: () => Promise.resolve(true),
    openExternal: (url = '') => {
      bridge.calls.push(`open:${url}`);
      return Promise.resolve(true);
    },
    listDisplaySources: () => Promise.resolve([]),
    selectDisplaySource: () => Promise.resolve(false),
  };
  return bridge;
}

export interface PendingRequest {
  readonly method: string;
  readonly path: string;
  readonly init: RequestInit;
  respond(status: number, body?: unknown, headers?: Readonly<Record<string, string>>): void;
  fail(error: Error): void;
}

/** Every request waits until the test answers it (or an auto-answer rule does). */
export function createFakeFetch(baseUrl: string) {
  // Requests without a matching rule wait here in the order they were made; `log` also keeps those
  // that a rule answered.
  const pending: PendingRequest[] = [];
  const log: string[] = [];
  const rules = new Map<string, { status: number; body: unknown }>();
  const fakeFetch = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    // The base is cut off by length and not compared, so requests must start with `baseUrl`: with
    // a base of 10 characters, the first 10 are dropped and the rest, query string included, is
    // the path to match.
    const path = (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).slice(baseUrl.length);
    log.push(`${method} ${path}`);
    return new Promise<Response>((resolve, reject) => {
      const request: PendingRequest = {
        method,
        path,
        init,
        respond: (status, body, headers = {}) => {
          // A string goes out unchanged as plain text, anything else as JSON; a missing body gives
          // an empty text, while `null` gives the JSON text "null".
          const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
          const type = typeof body === 'string' ? 'text/plain' : 'application/json';
          // The Response constructor throws when a 204 or 304 is given a body, even an empty
          // string, so these pass null.
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : text, { status, headers: { 'content-type': type, ...headers } }));
        },
        fail: reject,
      };
      // Rules are looked up once, when the request is made: a rule added later does not release a
      // request that already waits, and a request answered by a rule cannot be taken.
      const rule = rules.get(`${method} ${path}`);
      if (rule) request.respond(rule.status, rule.body);
      else pending.push(request);
      const signal = init.signal;
      // A promise settles once, so an abort after an answer changes nothing, and neither does an
      // answer after an abort. The aborted request stays in `pending`.
      signal?.addEventListener('abort', () => reject(new Error(String(signal.reason instanceof Error ? signal.reason.message : 'aborted'))));
    });
  }) as typeof globalThis.fetch;
  return {
    fetch: fakeFetch,
    log,
    pending,
    /** Answers every later request of this method and path at once. */
    always(method: string, path: string, status: number, body?: unknown) {
      // The key has the same form as the lookup in the fetch above; a second rule for the same
      // method and path replaces the first.
      rules.set(`${method} ${path}`, { status, body });
    },
    take(method: string, path: string): PendingRequest {
      // The oldest match is taken and removed, so two equal requests are answered by two calls, in
      // the order they were made.
      const index = pending.findIndex((request) => request.method === method && request.path === path);
      if (index < 0) throw new Error(`no pending ${method} ${path}; pending: ${pending.map((r) => `${r.method} ${r.path}`).join(', ')}`);
      return pending.splice(index, 1)[0] as PendingRequest;
    },
  };
}

export function installFakePorts(overrides: Partial<ClientPorts> = {}): ClientPorts {
  // Each call makes new stores, so tests do not see each other's values; the overrides are spread
  // last and win over these defaults.
  return installPorts({
    store: createMemoryStore(),
    tabStore: createMemoryStore(),
    log: { error: () => undefined, warn: () => undefined, info: () => undefined },
    ...overrides,
  });
}

export {
  FakeDataChannel,
  FakePeerConnection,
  FakeStream,
  FakeTrack,
  createFakeAudioOutput,
  createFakeMediaDevices,
  createFakeNotifications,
  createFakePeerConnections,
  createFakeWindowFocus,
  createManualTicker,
  fakeDevice,
} from './fake-media.js';
