/*
 * Checks that every route outside a fixed public list answers 401 without a live session, and that
 * the socket handshake refuses the same callers. The setup fills one table of tokens, each dead in
 * its own way, by an API call or by moving a session's dates back. The guarded-route test and the
 * handshake test walk that whole table, so a kind added there is tried against both. They gather
 * failures in a list and expect it to be empty, so one run names them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/** Everything anyone may call without a session; every other route must refuse one that is missing or dead. */
const PUBLIC_ROUTES = new Set([
  'POST /auth/register',
  'POST /auth/login',
  'GET /legal/documents/:slug/view',
  'GET /app/updates',
  'GET /app/updates/archive',
  'GET /app/dictionaries/:file',
  'GET /uploads/:uploadId',
  'GET /uploads/:uploadId/download',
  'GET /',
  'GET /:file',
  'GET /favicon.ico',
  'GET /assets/*',
  'OPTIONS *',
]);

let t: TestServer;
/**
 * The keys are the words shown in a failure; undefined means that no Authorization header is sent.
 */
const tokens: Record<string, string | undefined> = {};

beforeAll(async () => {
  t = await startTestServer();
  tokens['no token'] = undefined;
  tokens['a malformed token'] = 'x';
  tokens['an unknown token'] = 'A'.repeat(43);

  const loggedOut = await t.registerUser('guard_out');
  // Checked here so that a failed logout shows up as such and not as a route that lets a dead
  // token in.
  expect((await t.api('POST', '/auth/logout', { token: loggedOut.token })).status).toBe(204);
  tokens['a logged-out token'] = loggedOut.token;

  const replaced = await t.registerUser('guard_replaced');
  const saved = await t.api('PATCH', '/me', {
    token: replaced.token,
    body: { username: 'guard_replaced', displayName: 'Новое имя', badge: '', avatarUrl: '', backgroundId: 'orvi' },
  });
  expect(saved.status).toBe(200);
  // The user object still holds the token from before the save, which is the one wanted here.
  tokens['a token replaced by a profile save'] = replaced.token;

  const idle = await t.registerUser('guard_idle');
  const old = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
  // Only the last use is moved, so the refusal must come from 31 idle days and not from the age of
  // the session.
  await t.server.db.run('UPDATE sessions SET last_used_at = ? WHERE user_id = ?', [old, idle.user.id]);
  tokens['a token unused for 31 days'] = idle.token;

  const aged = await t.registerUser('guard_aged');
  const ancient = new Date(Date.now() - 181 * 24 * 3600 * 1000).toISOString();
  // The reverse case: last_used_at stays as registration left it, so only the age can end this
  // session.
  await t.server.db.run('UPDATE sessions SET created_at = ? WHERE user_id = ?', [ancient, aged.user.id]);
  tokens['a token signed in 181 days ago'] = aged.token;
});
afterAll(async () => {
  await t.close();
});

/**
 * A HEAD route counts as its GET, so one entry in the public list covers both.
 */
const routeKey = (method: string, url: string): string => `${method === 'HEAD' ? 'GET' : method} ${url}`;
/**
 * Fills parameters with an id that need not exist: /rooms/:id becomes /rooms/AAA…. The refusal has
 * to come before any lookup, or the answer would be something other than 401.
 */
const concretePath = (url: string): string => url.replace(/:[A-Za-z]+/g, 'AAAAAAAAAAAAAAAAAAAAAA').replace('*', 'x');

describe('route guard', () => {
  it('declares exactly the expected routes public', () => {
    const declared = new Set(t.server.routes.filter((route) => route.public).map((route) => routeKey(route.method, route.url)));
    // Compared both ways: a route made public without being listed fails, and so does a listed one
    // that is gone.
    expect([...declared].sort()).toEqual([...PUBLIC_ROUTES].sort());
  });

  it('refuses every other route without a live session, whatever the token', async () => {
    const guarded = t.server.routes.filter((route) => !route.public);
    // The list covers the API: a route added later is held to the rule without editing this test.
    expect(guarded.length).toBeGreaterThan(20);
    const allowed: string[] = [];
    for (const route of guarded) {
      for (const [kind, token] of Object.entries(tokens)) {
        const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
        const response = await fetch(t.url + concretePath(route.url), { method: route.method, headers });
        const text = await response.text();
        // The body must also hold a Russian letter, as the error text is in Russian. A HEAD answer
        // has no body, so only its status counts.
        if (response.status !== 401 || (route.method !== 'HEAD' && !/[а-я]/.test(text))) {
          allowed.push(`${route.method} ${route.url} with ${kind}: ${response.status}`);
        }
      }
    }
    expect(allowed).toEqual([]);
  });
});

describe('socket handshake', () => {
  it('refuses a connection with every dead token kind', async () => {
    const refused: string[] = [];
    for (const [kind, token] of Object.entries(tokens)) {
      // Both outcomes become a string, so a connection that succeeds is closed and reported like
      // any other result. Only the message 'unauthorized' passes; another connection error counts
      // as a failure.
      const outcome = await t.connect(token ?? '').then(
        (socket) => {
          socket.disconnect();
          return 'connected';
        },
        (error: Error) => error.message,
      );
      if (outcome !== 'unauthorized') refused.push(`${kind}: ${outcome}`);
    }
    expect(refused).toEqual([]);
  });
});
