/*
 * Runs the user search of a real test server against a few accounts with Latin logins and Cyrillic
 * display names. The tests share one server and its rows: names and logins are chosen so that a
 * given query hits known people, and expected lists are in login order. One test blanks a stored
 * search key and refills it, and a later one leaves boris blocked by the viewer, so the order of
 * the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDisplayNameKeys } from '../src/users/user-repo.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

interface SearchAnswer {
  users: { id: string; username: string; displayName: string; isBlockedByMe?: boolean }[];
  nextAfter: string | null;
}

// A directory of two people, so the rest of this small server is only found by search.
let t: TestServer;
let viewer: TestUser;
beforeAll(async () => {
  t = await startTestServer({ limits: { directorySize: 2 } });
  viewer = await t.registerUser('viewer', 'secret-v', 'Смотрящий');
  await t.registerUser('anna', 'secret-a', 'Анна Морозова');
  await t.registerUser('boris', 'secret-b', 'Борис');
  await t.registerUser('zoe_morozova', 'secret-z', 'Зоя');
  // This name serves two tests: it is the second match for "мороз" and the one holder of a literal
  // percent sign.
  await t.registerUser('percent', 'secret-p', '100% Мороз');
});
afterAll(async () => {
  await t.close();
});

/**
 * URLSearchParams parses the text and encodes it again, so tests can write queries plainly.
 * "q=%20" arrives as a single space, while the lone "%" in "q=%" is no valid escape and is sent as
 * a percent sign.
 */
const search = (query: string, token = viewer.token) => t.api<SearchAnswer>('GET', `/users/search?${new URLSearchParams(query).toString()}`, { token });
const logins = (answer: { body: SearchAnswer }) => answer.body.users.map((user) => user.username);

describe('GET /users/search', () => {
  it('finds people past the bootstrap directory by login or display name, in any letter case', async () => {
    const bootstrap = await t.api<{ users: { username: string }[] }>('GET', '/bootstrap', { token: viewer.token });
    expect(bootstrap.body.users.map((user) => user.username)).not.toContain('zoe_morozova');
    // "МОРОЗ" folds to the Cyrillic display names; "morozova" is in a login.
    expect(logins(await search('q=МОРОЗ'))).toEqual(['anna', 'percent']);
    // Latin letters do not match the Cyrillic "Морозова", so anna stays out.
    expect(logins(await search('q=MOROZOVA'))).toEqual(['zoe_morozova']);
    expect(logins(await search('q=nobody'))).toEqual([]);
  });

  it('pages in login order and never offers the asking user or the system account', async () => {
    const first = await search('q=o&limit=2');
    // Logins holding an "o" are boris, orvi, support and zoe_morozova; with orvi left out, the
    // first page of two ends at support.
    expect(logins(first)).toEqual(['boris', 'support']);
    expect(first.body.nextAfter).toBe('support');
    const rest = await search(`q=o&limit=2&after=${first.body.nextAfter ?? ''}`);
    expect(logins(rest)).toEqual(['zoe_morozova']);
    expect(rest.body.nextAfter).toBeNull();
    expect(logins(await search('q=viewer'))).toEqual([]);
    // The system account is "orvi"; support's display name carries the same word.
    expect(logins(await search('q=orvi'))).toEqual(['support']);
  });

  it('folds the display names of rows written before the folded column existed', async () => {
    // The login is Latin, so with the folded name blanked nothing in the row matches the Cyrillic
    // query.
    await t.server.db.run("UPDATE users SET display_name_key = '' WHERE username_key = 'boris'", []);
    expect(logins(await search('q=борис'))).toEqual([]);
    await fillDisplayNameKeys(t.server.db);
    expect(logins(await search('q=борис'))).toEqual(['boris']);
  });

  it('takes the wildcard characters of the query literally', async () => {
    // As a LIKE pattern "%" would match everybody and "_" any one character.
    expect(logins(await search('q=%'))).toEqual(['percent']);
    expect(logins(await search('q=_'))).toEqual(['zoe_morozova']);
  });

  it('answers the records the bootstrap gives, blocks included', async () => {
    const boris = (await search('q=boris')).body.users[0]!;
    expect((await t.api('POST', `/users/${boris.id}/block`, { token: viewer.token })).status).toBe(200);
    expect((await search('q=boris')).body.users[0]).toMatchObject({ id: boris.id, displayName: 'Борис', isBlockedByMe: true });
  });

  // The blank query is a single space, so whitespace alone counts as empty. Limits 0 and 51 are
  // both refused outright, not adjusted to a nearby allowed value.
  it.each([
    ['an empty query', 'q=%20'],
    ['no query', ''],
    ['a page too large', 'q=a&limit=51'],
    ['a page of none', 'q=a&limit=0'],
  ])('refuses %s', async (_name, query) => {
    expect((await search(query)).status).toBe(400);
  });

  it('answers only a signed-in user', async () => {
    expect((await search('q=anna', 'not-a-token')).status).toBe(401);
  });
});
