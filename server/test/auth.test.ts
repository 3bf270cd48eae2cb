/*
 * Checks registration, login and the bootstrap answer through the API of one running server, and
 * reads its database where an answer alone would not show the effect. That server and its users
 * last for the whole run, so the tests register different logins and compare user counts before
 * and after rather than with a fixed total. The settings given at the start matter to later tests:
 * the login limits decide when a lock sets in, and the rtc value has to come back unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // Two free failures make the lock quick to reach, and a base delay of a minute keeps it from
  // running out before the next request.
  t = await startTestServer({ limits: { loginFreeFailures: 2, loginDelayBaseMs: 60_000 }, rtc: { iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] } });
});
afterAll(async () => {
  await t.close();
});

const countUsers = async (): Promise<number> => (await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users', []))?.n ?? 0;

describe('registration', () => {
  // A complete body that would be accepted. The refused cases below each spoil one field of it, so
  // a 400 points to that field.
  const valid = { username: 'reg_user', password: 'secret1', displayName: 'Рег', acceptPrivacyPolicy: true, acceptUserAgreement: true };

  it.each([
    ['missing username', { ...valid, username: undefined }, 'Логин'],
    ['username with a slash', { ...valid, username: 'a/b' }, 'Логин'],
    ['username too short', { ...valid, username: 'ab' }, 'Логин'],
    ['password of 5 characters', { ...valid, password: '12345' }, 'не короче 6'],
    ['password as a number', { ...valid, password: 123456 }, 'не короче 6'],
    ['blank display name', { ...valid, displayName: '   ' }, 'отображаемое имя'],
    ['privacy consent missing', { ...valid, acceptPrivacyPolicy: false }, 'Подтверди политику'],
    ['agreement as a string', { ...valid, acceptUserAgreement: 'true' }, 'Подтверди политику'],
  ])('refuses %s with 400 and creates nobody', async (_name, body, text) => {
    const before = await countUsers();
    const answer = await t.api<{ error: string }>('POST', '/auth/register', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(text);
    expect(await countUsers()).toBe(before);
  });

  it('of one login several times at once makes one account; the others get 409', async () => {
    const body = { ...valid, username: 'rush_user' };
    // The four requests start without waiting for one another, so a lookup for a taken login
    // followed by an insert would not be enough to pass.
    const answers = await Promise.all([1, 2, 3, 4].map(() => t.api('POST', '/auth/register', { body })));
    // Any of the four may win, hence the sort. It compares as text, which for three-digit codes is
    // also the numeric order.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
    // The answers alone would not rule out a second row, so the table is counted too.
    expect(await t.server.db.get("SELECT COUNT(*) AS n FROM users WHERE username_key = 'rush_user'", [])).toEqual({ n: 1 });
  });

  it('trims blanks around the login', async () => {
    const answer = await t.api<{ user: { username: string } }>('POST', '/auth/register', { body: { ...valid, username: '  spaced_user ' } });
    expect(answer.body.user.username).toBe('spaced_user');
    // Login has to trim as well, or a name typed with a blank would register but not sign in.
    expect((await t.login(' spaced_user', 'secret1')).status).toBe(200);
  });

  it('creates the user with favourites and support chats; a taken login (any case) is a 409', async () => {
    const first = await t.registerUser('Mira', 'secret-1', 'Мира');
    const boot = await t.api<{ me: { preferences: { ui: { compactMode: boolean } } }; rooms: { type: string; title: string; lastMessage: unknown }[] }>(
      'GET',
      '/bootstrap',
      { token: first.token },
    );
    expect(boot.body.me.preferences.ui.compactMode).toBe(true);
    const support = boot.body.rooms.find((r) => r.type === 'support');
    expect(support?.title).toBe('Поддержка OrVi');
    // The chat is not empty from the start: its last message comes from support though the user
    // has sent nothing.
    expect(support?.lastMessage).toMatchObject({ author: { isSupport: true } });
    expect(boot.body.rooms.some((r) => r.type === 'favorites')).toBe(true);
    // Differs from the first login only in the case of one letter, so the 409 shows that
    // uniqueness ignores case.
    const again = await t.api<{ error: string }>('POST', '/auth/register', { body: { ...valid, username: 'mira' } });
    expect(again.status).toBe(409);
  });

  it('stores only a salted scrypt hash with its parameters, and only a hash of the token', async () => {
    const user = await t.registerUser('hash_check', 'plain-secret');
    const row = await t.server.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [user.user.id]);
    // Anchored at both ends: six parts split by dollar signs, the last two non-empty. A change to
    // any of the three numbers fails here too.
    expect(row?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(row?.password_hash).not.toContain('plain-secret');
    const sessions = await t.server.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', [user.user.id]);
    expect(sessions.map((s) => s.token_hash)).not.toContain(user.token);
    // 32 bytes take 43 base64url characters without padding. The unknown token tried further down
    // has that length, so it is wrong in value and not in size.
    expect(Buffer.from(user.token, 'base64url')).toHaveLength(32);
  });
});

describe('login', () => {
  it('signs in with any letter case of the login', async () => {
    await t.registerUser('case_user', 'secret-2');
    const answer = await t.login('CASE_user', 'secret-2');
    expect(answer.status).toBe(200);
    expect(typeof answer.body.token).toBe('string');
  });

  it('answers a wrong password and an unknown login alike', async () => {
    await t.registerUser('alike_user', 'secret-3');
    const wrong = await t.login('alike_user', 'nope-nope');
    const unknown = await t.login('nobody_here', 'nope-nope');
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Comparing whole bodies, not just the status, makes sure that nothing in the answer tells
    // whether the login exists.
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.error).toBe('Неверный логин или пароль.');
  });

  it('locks a login from an address after its failures, even for the right password from there', async () => {
    await t.registerUser('limited_user', 'secret-4');
    // With two free failures the third is still answered 401, and the fourth attempt is the first
    // to meet the lock, whatever its password.
    for (let i = 0; i < 3; i += 1) expect((await t.login('limited_user', 'bad-password')).status).toBe(401);
    const blocked = await t.login('limited_user', 'secret-4');
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toContain('Слишком много попыток');
  });

  it('refuses the system account and bodies of the wrong shape', async () => {
    expect((await t.login('orvi', 'whatever')).status).toBe(401);
    // Both fields are present but are a number and an array, so it is their types that get the
    // 400.
    expect((await t.api('POST', '/auth/login', { body: { username: 1, password: [] } })).status).toBe(400);
    expect((await t.api('POST', '/auth/login', { body: 'x', headers: {} })).status).toBe(400);
  });
});

describe('bootstrap and tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with a JSON error for %s', async (_name, token) => {
    const answer = await t.api<{ error: string }>('GET', '/bootstrap', token ? { token } : {});
    expect(answer.status).toBe(401);
    // One lower-case Cyrillic letter is enough: the message must be in Russian, but its wording is
    // left open.
    expect(answer.body.error).toMatch(/[а-я]/);
  });

  it('carries the permission catalogue, the rtc configuration and the people directory', async () => {
    const a = await t.registerUser('dir_a');
    await t.registerUser('dir_b');
    const boot = await t.api<{ permissions: { id: string; label: string }[]; rtc: unknown; users: { username: string; isSystem: boolean }[] }>('GET', '/bootstrap', {
      token: a.token,
    });
    // The order is compared too, so adding, renaming or moving a permission means changing this
    // list.
    expect(boot.body.permissions.map((p) => p.id)).toEqual([
      'send_messages',
      'manage_chat',
      'delete_messages',
      'manage_roles',
      'remove_members',
      'invite_members',
    ]);
    expect(boot.body.rtc).toEqual({ iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] });
    const names = boot.body.users.map((u) => u.username);
    expect(names).toContain('dir_b');
    expect(names).toContain('support');
    // The directory leaves out the user who asks for it.
    expect(names).not.toContain('dir_a');
    expect(boot.body.users.some((u) => u.isSystem)).toBe(false);
    // Stored hashes begin with this text. Searching the whole serialised answer catches one in any
    // field, not only in the user list.
    expect(JSON.stringify(boot.body)).not.toContain('scrypt$');
  });
});
