/*
 * Checks how profile and preference saves over HTTP affect stored data, sessions and open sockets.
 * One server is shared, and tests register separate users because a profile save replaces the
 * token and may change the password. A profile save sends a full body built by `profile`, with the
 * fields under test overridden. A preferences save takes just the fields to change and leaves the
 * token valid, so its tests go on using the one from registration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, waitForEvent, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * The login defaults to pat, so a test with another user must override it or the save would also
 * ask for a login change. Overrides are spread last and may add fields the base lacks, such as the
 * two passwords.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  username: 'pat',
  displayName: 'Пат',
  badge: '',
  avatarUrl: '',
  backgroundId: 'orvi',
  ...overrides,
});

describe('PATCH /me', () => {
  it('saves the profile and answers a new token that replaces the old one', async () => {
    const pat = await t.registerUser('pat', 'secret-p');
    const saved = await t.api<{ token: string; user: { displayName: string; profile: { backgroundId: string } } }>('PATCH', '/me', {
      token: pat.token,
      body: profile({ displayName: 'Патрик', backgroundId: 'ocean' }),
    });
    expect(saved.status).toBe(200);
    expect(saved.body.token).not.toBe(pat.token);
    expect(saved.body.user).toMatchObject({ displayName: 'Патрик', profile: { backgroundId: 'ocean' } });
    // The old token is dead as soon as the save has answered, so a caller must take the new one
    // from the body before its next request.
    expect((await t.api('GET', '/bootstrap', { token: pat.token })).status).toBe(401);
    expect((await t.api('GET', '/bootstrap', { token: saved.body.token })).status).toBe(200);
    // Empty strings in both password fields mean no change: the save passes without the current
    // password, and secret-p still signs in afterwards.
    const unchanged = await t.api('PATCH', '/me', { token: saved.body.token, body: profile({ displayName: 'Патрик', oldPassword: '', password: '' }) });
    expect(unchanged.status).toBe(200);
    expect((await t.login('pat', 'secret-p')).status).toBe(200);
  });

  it('answers a wrong current password with the exact 401 text and changes nothing', async () => {
    const user = await t.registerUser('wrongpw', 'secret-w');
    const answer = await t.api<{ error: string }>('PATCH', '/me', {
      token: user.token,
      body: profile({ username: 'wrongpw', displayName: 'Другое', oldPassword: 'not-it', password: 'new-secret' }),
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Старый пароль указан неверно');
    // This 401 concerns the typed password, not the session, so the token must go on working after
    // it.
    expect((await t.api('GET', '/bootstrap', { token: user.token })).status).toBe(200);
    expect((await t.login('wrongpw', 'secret-w')).status).toBe(200);
  });

  it('changes the password, ends every session and disconnects their sockets', async () => {
    const user = await t.registerUser('mover', 'secret-1');
    // A second login gives a second session beside the first, standing in for another device.
    const other = (await t.login('mover', 'secret-1')).body.token!;
    const otherSocket = await t.connect(other);
    const currentSocket = await t.connect(user.token);
    // Listening starts before the save, because a disconnect that had already happened would leave
    // the promise unsettled until the test times out.
    const dropped = new Promise<string>((resolve) => otherSocket.once('disconnect', resolve));
    // The saving client's own socket runs on the token the save replaces: it is cut as well.
    const droppedCurrent = new Promise<string>((resolve) => currentSocket.once('disconnect', resolve));
    const saved = await t.api<{ token: string }>('PATCH', '/me', {
      token: user.token,
      body: profile({ username: 'mover', oldPassword: 'secret-1', password: 'secret-2' }),
    });
    expect(saved.status).toBe(200);
    // Socket.IO reports this reason when the server closes the socket on purpose. A lost
    // connection would give a different one, and after this one the client does not reconnect by
    // itself.
    expect(await dropped).toBe('io server disconnect');
    expect(await droppedCurrent).toBe('io server disconnect');
    // The token from the save is the one session that survives, and it can open a socket at once.
    expect((await t.connect(saved.body.token)).connected).toBe(true);
    expect((await t.api('GET', '/bootstrap', { token: other })).status).toBe(401);
    expect((await t.login('mover', 'secret-1')).status).toBe(401);
    expect((await t.login('mover', 'secret-2')).status).toBe(200);
  });

  describe('refusals', () => {
    let editor = '';
    // Runs once for all rows, after the outer setup has started the server. The rows share this
    // token, which works because a refused save does not replace it; a save that went through
    // would leave the later rows with a dead one.
    beforeAll(async () => {
      await t.registerUser('taken');
      editor = (await t.registerUser('editor', 'secret-e')).token;
    });

    // The rows are built while tests are collected, before any hook has run, so they cannot hold
    // the token; the test body adds it. The short password comes with the right current one, so
    // its five characters are the reason for the refusal.
    it.each([
      ['a taken login', profile({ username: 'taken' }), 409],
      ['an unknown background', profile({ username: 'editor', backgroundId: 'neon' }), 400],
      ['an outside photo address', profile({ username: 'editor', avatarUrl: 'https://tracker.example/p.png' }), 400],
      ['a short new password', profile({ username: 'editor', oldPassword: 'secret-e', password: '12345' }), 400],
      ['a missing display name', { username: 'editor' }, 400],
    ])('refuses %s and changes nothing', async (_name, body, status) => {
      const answer = await t.api('PATCH', '/me', { token: editor, body });
      expect(answer.status).toBe(status);
      // Read straight from the table, so the check does not depend on what the API reports.
      // Finding the row by its key shows the login is unchanged, and the other two columns still
      // hold the values from registration.
      const row = await t.server.db.get("SELECT username, background_id, avatar_url FROM users WHERE username_key = 'editor'", []);
      expect(row).toEqual({ username: 'editor', background_id: 'orvi', avatar_url: '' });
      expect((await t.api('GET', '/bootstrap', { token: editor })).status).toBe(200);
    });
  });

  it('accepts the user’s own uploaded picture as photo', async () => {
    const user = await t.registerUser('photo_user');
    const form = new FormData();
    form.append('files', new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]), 'me.jpg');
    const uploaded = await t.api<{ attachments: { url: string }[] }>('POST', '/uploads', { token: user.token, form });
    // The address is taken from the upload answer of the same user, in contrast to the outside
    // address refused above.
    const saved = await t.api<{ user: { profile: { avatarUrl: string } } }>('PATCH', '/me', {
      token: user.token,
      body: profile({ username: 'photo_user', avatarUrl: uploaded.body.attachments[0]!.url }),
    });
    expect(saved.body.user.profile.avatarUrl).toBe(uploaded.body.attachments[0]!.url);
  });
});

describe('PATCH /me/preferences', () => {
  it('merges, returns the user and shows up in the next bootstrap; other devices are told', async () => {
    const user = await t.registerUser('prefs');
    const socket = await t.connect(user.token);
    // The event carries a reason, and the filter skips refreshes sent for any other. The listener
    // is in place before the save that causes it.
    const told = waitForEvent(socket, 'app:refresh', (p) => p.reason === 'preferences');
    const answer = await t.api<{ user: { preferences: { ui: Record<string, unknown>; notifications: Record<string, unknown> } } }>('PATCH', '/me/preferences', {
      token: user.token,
      body: { ui: { compactMode: false, wallpaperId: 'aurora' }, notifications: { playSound: false } },
    });
    // Three of these values were sent: compactMode, wallpaperId and playSound. The rest are the
    // defaults of a new account, filled in even for the privacy group that the body left out. The
    // match is exact, so a new preference has to be added here too.
    expect(answer.body.user.preferences).toEqual({
      ui: { compactMode: false, showPreviews: true, showBadges: false, wallpaperId: 'aurora', themeMotion: false, accentPreset: 'default' },
      notifications: { enabled: true, showPreview: true, playSound: false },
      privacy: { showOnline: true },
    });
    await told;
    const boot = await t.api<{ me: { preferences: unknown } }>('GET', '/bootstrap', { token: user.token });
    expect(boot.body.me.preferences).toEqual(answer.body.user.preferences);
  });

  it('refuses values of the wrong type and keeps the stored ones', async () => {
    const user = await t.registerUser('prefs_bad');
    // The string must not be converted to a boolean: one wrong type refuses the save with 400, and
    // the next bootstrap still shows the default, true.
    const answer = await t.api('PATCH', '/me/preferences', { token: user.token, body: { ui: { compactMode: 'no' } } });
    expect(answer.status).toBe(400);
    const boot = await t.api<{ me: { preferences: { ui: { compactMode: boolean } } } }>('GET', '/bootstrap', { token: user.token });
    expect(boot.body.me.preferences.ui.compactMode).toBe(true);
  });
});
