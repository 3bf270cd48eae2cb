// Bounded property-based fuzz of every JSON route, the multipart route and every socket request:
// whatever arrives, the server answers below 500, within a time limit, and keeps running.
import fc from 'fast-check';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Applies to each request by itself, over HTTP and over the socket, and not to a whole test.
 */
const ANSWER_WITHIN_MS = 3000;
/**
 * Counts per route: with 20 routes this makes 500 requests, before any that fast-check adds to
 * shrink a failing case.
 */
const RUNS = 25;

/**
 * Random keys would hardly ever match a field the server reads. Drawing from these names gives
 * bodies such as `{"title": false, "text": "a"}`, which get as far as the checks of single fields.
 */
const BODY_KEYS = [
  'username', 'password', 'displayName', 'acceptPrivacyPolicy', 'acceptUserAgreement', 'badge', 'avatarUrl', 'backgroundId',
  'oldPassword', 'ui', 'notifications', 'userId', 'type', 'title', 'description', 'basePermissions', 'name', 'color',
  'permissions', 'text', 'clientMessageId', 'replyToMessageId', 'forwardedMessageId', 'attachments',
];

/** JSON values, and records of the keys the routes read with any values in them. */
const jsonBody = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(fc.constantFrom(...BODY_KEYS), fc.jsonValue(), { maxKeys: 8 }),
  fc.dictionary(fc.constantFrom(...BODY_KEYS), fc.oneof(fc.string(), fc.boolean(), fc.array(fc.string(), { maxLength: 3 })), { maxKeys: 8 }),
);

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
/**
 * Ids of records that exist, filled in by the setup. Whatever draws from them has to be built
 * inside a test.
 */
let ids: string[];

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('fuzz_alice');
  bob = await t.registerUser('fuzz_bob');
  const group = await t.api<{ room: { id: string }; roles: { id: string }[] }>('POST', '/rooms/group', {
    token: alice.token,
    body: { type: 'group', title: 'Фазз', description: '', basePermissions: ['send_messages'] },
  });
  const groupId = group.body.room.id;
  await t.api('POST', `/rooms/${groupId}/members`, { token: alice.token, body: { userId: bob.user.id } });
  const role = await t.api<{ roles: { id: string }[] }>('POST', `/rooms/${groupId}/roles`, {
    token: alice.token,
    body: { name: 'Роль', color: '#112233', permissions: [] },
  });
  const message = await t.api<{ id: string }>('POST', `/rooms/${groupId}/messages`, { token: alice.token, body: { text: 'привет' } });
  // One id of each kind goes into a single list, so a path may also get a real id of the wrong
  // kind, such as a message id where a room id belongs.
  ids = [groupId, bob.user.id, alice.user.id, role.body.roles[0]!.id, message.body.id];
});
afterAll(async () => {
  await t.close();
});

/**
 * A function and not a constant, because `ids` is still unset while the module loads. It mixes
 * real ids, awkward fixed values and encoded random text, so paths both hit and miss existing
 * records.
 */
const pathPart = (): fc.Arbitrary<string> =>
  fc.oneof(
    fc.constantFrom(...ids),
    fc.constantFrom('AAAAAAAAAAAAAAAAAAAAAA', '..', '%2e%2e', '%00', '%E2%80%AE', 'x'.repeat(300), '-', '_'),
    fc.string({ minLength: 1, maxLength: 20 }).map(encodeURIComponent),
  );

async function send(method: string, path: string, token: string, init: { body?: BodyInit; type?: string }): Promise<number> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (init.type) headers['Content-Type'] = init.type;
  // The signal also covers reading the body below. A server that sends headers and then stalls is
  // therefore aborted after the time limit, and the promise rejects.
  const response = await fetch(t.url + path, { method, headers, body: init.body, signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
  await response.arrayBuffer();
  return response.status;
}

describe('fuzzed requests', () => {
  it('no JSON route answers 5xx or hangs, whatever the path ids and the body', async () => {
    // The list comes from the server, so a new route is fuzzed without any change here. Uploads
    // are left out because they take a multipart body and have their own test.
    const routes = t.server.routes.filter((route) => ['POST', 'PATCH', 'DELETE'].includes(route.method) && route.url !== '/uploads');
    // Without this lower bound, an empty route list would let the loop pass without sending
    // anything.
    expect(routes.length).toBeGreaterThan(15);
    const failures: string[] = [];
    for (const route of routes) {
      // Counts the placeholders of the route: a url with two `:name` parts gives 2, and exactly
      // two path parts are then generated.
      const params = (route.url.match(/:[A-Za-z]+/g) ?? []).length;
      await fc.assert(
        fc.asyncProperty(fc.array(pathPart(), { minLength: params, maxLength: params }), jsonBody, async (parts, body) => {
          let index = 0;
          // Each match takes the next part in order. There are as many parts as placeholders, so
          // the fallback `'x'` only satisfies the type checker.
          const path = route.url.replace(/:[A-Za-z]+/g, () => parts[index++] ?? 'x');
          // Routes that end or replace the session get a session of their own each time.
          const ownsSession = route.url === '/me' || route.url === '/auth/logout';
          // Alice's token has to stay valid for all other routes and for the last check, so these
          // two routes use up sessions of bob instead.
          const token = ownsSession ? (await t.login('fuzz_bob', 'secret-password')).body.token! : alice.token;
          const status = await send(route.method, path, token, { body: JSON.stringify(body), type: 'application/json' });
          // fast-check repeats a failing case with smaller input, so one fault may add several
          // lines here, as a rule with the simpler ones later.
          if (status >= 500) failures.push(`${route.method} ${path} ${JSON.stringify(body)} → ${status}`);
          return status < 500;
        }),
        { numRuns: RUNS },
      ).catch((error: unknown) => {
        // A hang (the time limit) or a crash of the request: fast-check names the smallest case.
        if (failures.length === 0) failures.push(`${route.method} ${route.url}: ${String(error)}`);
      });
    }
    expect(failures).toEqual([]);
    // An ordinary request after all the broken ones shows that the server still works and that
    // alice's session has survived.
    expect((await t.api('GET', '/bootstrap', { token: alice.token })).status).toBe(200);
  });

  it('the multipart route answers every broken form below 500, in time', async () => {
    const boundary = fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,40}$/);
    // Pieces of a real form are mixed with random text, so some bodies come close to a valid
    // upload and break off partway.
    const chunk = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.constantFrom('\r\n', '--', 'Content-Disposition: form-data; name="files"; filename="a.txt"', 'Content-Type: text/plain', '\r\n\r\n'),
    );
    await fc.assert(
      fc.asyncProperty(boundary, fc.array(chunk, { maxLength: 12 }), fc.boolean(), async (mark, parts, close) => {
        // A `--` piece becomes the delimiter of this run. With mark `ab`, parts `--` and a line
        // break, and `close` true, the body is `--ab`, a line break, an empty line and `--ab--`.
        // With `close` false the form stays unfinished.
        const body = parts.map((part) => (part === '--' ? `--${mark}` : part)).join('') + (close ? `\r\n--${mark}--\r\n` : '');
        const status = await send('POST', '/uploads', alice.token, { body, type: `multipart/form-data; boundary=${mark}` });
        return status < 500;
      }),
      { numRuns: 60 },
    );
  });
});

describe('fuzzed socket requests', () => {
  const EVENTS = [
    'call:start', 'call:accept', 'call:decline', 'call:end', 'call:signal',
    'voice-room:list', 'voice-room:create', 'voice-room:delete', 'voice-room:join', 'voice-room:join-group',
    'voice-room:leave', 'voice-room:controls', 'voice-room:signal',
  ];
  const PAYLOAD_KEYS = ['userId', 'kind', 'roomId', 'callId', 'groupId', 'title', 'targetUserId', 'description', 'candidate', 'muted', 'deafened', 'camera', 'screenSharing'];

  it('every request is acknowledged with ok true or false, in time, and the server keeps running', async () => {
    // All 200 requests go through one socket, so calls and rooms made by earlier ones are part of
    // the state that later ones meet.
    const socket: Socket = await t.connect(alice.token);
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom(...ids));
    // Half of the generators give any JSON value, the others records of known keys whose values
    // may be real ids, so that some requests get past the checks of form.
    const payload = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...PAYLOAD_KEYS), value, { maxKeys: 6 }));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...EVENTS), payload, async (event, data) => {
        const answer = (await socket.timeout(ANSWER_WITHIN_MS).emitWithAck(event, data)) as { ok?: unknown };
        // A refusal counts as a good answer, since most payloads are nonsense. Only a missing
        // answer or one without a boolean `ok` fails.
        return typeof answer === 'object' && answer !== null && typeof answer.ok === 'boolean';
      }),
      { numRuns: 200 },
    );
    // `connect` turns reconnection off, so a socket still connected here was never dropped during
    // the run.
    expect(socket.connected).toBe(true);
  });
});
