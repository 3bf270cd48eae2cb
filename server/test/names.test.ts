/*
 * Checks, over HTTP and a live socket, that names are stored without invisible characters, that
 * names kept for the service are refused, and that a NUL character gets an orderly answer. One
 * server is started for the whole run and shared through `t`, with `owner` as the account that
 * creates the groups. Users and groups stay in that server between tests, so a test that registers
 * someone picks a login of its own. Socket checks go through `request`, which waits for the
 * acknowledgement, while HTTP checks read the status and body returned by `t.api`.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESERVED_NAME } from '../src/names/names.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

let t: TestServer;
let owner: TestUser;
beforeAll(async () => {
  t = await startTestServer();
  owner = await t.registerUser('names_owner');
});
afterAll(async () => {
  await t.close();
});

/**
 * The timeout makes the promise reject after two seconds without an acknowledgement, so an event
 * that goes unanswered fails the test instead of hanging it. The cast is not checked at run time.
 */
const request = async (socket: Socket, event: string, payload: unknown): Promise<Record<string, unknown>> =>
  (await socket.timeout(2000).emitWithAck(event, payload)) as Record<string, unknown>;

/**
 * Holds a NUL, a right-to-left override (U+202E) and a BEL. Taking out these three leaves exactly
 * the four letters of CLEAN, so the characters must be deleted, not replaced by a space.
 */
const DIRTY = 'Ан\u0000на\u202e\u0007';
const CLEAN = 'Анна';

describe('names lose control and direction-override characters', () => {
  it('in display names, badges, group titles, role names, voice-room titles and file names', async () => {
    const user = await t.registerUser('dirty_name', 'secret-password', DIRTY);
    expect(user.user.displayName).toBe(CLEAN);
    // Here the characters wrap the name as an isolate pair (U+2066 and U+2069) and end the badge
    // as a left-to-right override, so the rule has to cover more than the characters in DIRTY.
    const profile = await t.api<{ user: { displayName: string; profile: { badge: string } } }>('PATCH', '/me', {
      token: user.token,
      body: { username: 'dirty_name', displayName: `\u2066${CLEAN}\u2069`, badge: 'VIP\u202d', avatarUrl: '', backgroundId: 'orvi' },
    });
    expect(profile.body.user).toMatchObject({ displayName: CLEAN, profile: { badge: 'VIP' } });

    const group = await t.api<{ room: { id: string; title: string } }>('POST', '/rooms/group', {
      token: owner.token,
      body: { type: 'group', title: `Группа\u202e`, description: '' },
    });
    expect(group.body.room.title).toBe('Группа');
    // The whole list is compared, so the new group must answer with this one role and no other
    // beside it.
    const roles = await t.api<{ roles: { name: string }[] }>('POST', `/rooms/${group.body.room.id}/roles`, {
      token: owner.token,
      body: { name: '\u0001Модер\u202eатор', color: '#123456', permissions: [] },
    });
    expect(roles.body.roles.map((role) => role.name)).toEqual(['Модератор']);

    const socket = await t.connect(owner.token);
    const voice = await request(socket, 'voice-room:create', { groupId: group.body.room.id, title: 'Кино\u202e\u0000' });
    expect(voice).toMatchObject({ ok: true, room: { title: 'Кино' } });

    const data = new FormData();
    // With the override left in, the part after it is drawn right to left and the name reads as
    // photoexe.png. Once it is gone the true ending, .exe, is in plain sight.
    data.append('files', new Blob(['x']), 'photo\u202egnp.exe');
    const uploaded = await t.api<{ attachments: { name: string }[] }>('POST', '/uploads', { token: owner.token, form: data });
    expect(uploaded.body.attachments[0]!.name).toBe('photognp.exe');
  });

  it('refuses a name that is nothing but such characters as an empty one', async () => {
    // The trailing space matters: without the two invisible characters a single space is left, and
    // that too must count as empty.
    const answer = await t.api<{ error: string }>('POST', '/auth/register', {
      body: { username: 'only_controls', password: 'secret-password', displayName: '\u202e\u0000 ', acceptPrivacyPolicy: true, acceptUserAgreement: true },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('отображаемое имя');
  });
});

describe('service account names', () => {
  // Each row changes one field of an otherwise acceptable body. The look-alike has a doubled space
  // and a zero for the letter O, so names must be folded to a common form before they are
  // compared.
  it.each([
    ['the support name', { displayName: 'Поддержка OrVi' }],
    ['a look-alike of it', { displayName: 'Пoддeржкa  0rVi' }],
    ['the system name', { displayName: 'OrVi' }],
    ['a login passing for support', { username: 'supp0rt' }],
  ])('refuses %s at registration', async (_name, change) => {
    // The spread comes last so that a row's field wins: the last row registers as supp0rt with the
    // neutral display name.
    const answer = await t.api<{ error: string }>('POST', '/auth/register', {
      body: { username: 'impostor', password: 'secret-password', displayName: 'Кто-то', acceptPrivacyPolicy: true, acceptUserAgreement: true, ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(RESERVED_NAME);
  });

  it('refuses it in a profile save', async () => {
    const user = await t.registerUser('would_be_support');
    // The login stays the same and the name is in lower case, so the refusal rests on the display
    // name and ignores case.
    const answer = await t.api<{ error: string }>('PATCH', '/me', {
      token: user.token,
      body: { username: 'would_be_support', displayName: 'поддержка orvi', badge: '', avatarUrl: '', backgroundId: 'orvi' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(RESERVED_NAME);
  });
});

describe('a NUL character, which PostgreSQL text cannot hold', () => {
  it('is refused in ids and texts and dropped from a login, over HTTP and the socket, never a server error', async () => {
    const other = await t.registerUser('nul_other');
    const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Нули' } });
    const roomId = group.body.room.id;
    // Each row is method, path, body and expected status. The search row encodes the NUL as %00,
    // since a URL cannot carry it raw.
    const cases: [string, string, unknown, number][] = [
      ['POST', '/rooms/direct', { userId: `${other.user.id}\u0000` }, 400],
      ['POST', `/rooms/${roomId}/members`, { userId: '\u0000' }, 400],
      ['POST', `/rooms/${roomId}/messages`, { text: 'при\u0000вет' }, 400],
      ['POST', `/rooms/${roomId}/messages`, { text: 'привет', clientMessageId: 'c\u0000' }, 400],
      ['PATCH', `/rooms/${roomId}`, { title: 'Нули', description: 'о\u0000писание' }, 400],
      ['GET', `/users/search?q=${encodeURIComponent('nul\u0000')}`, undefined, 400],
    ];
    for (const [method, path, body, status] of cases) {
      // The second argument labels a failure with its request, which the loop would otherwise
      // hide.
      expect((await t.api(method, path, { token: owner.token, body })).status, `${method} ${path}`).toBe(status);
    }
    // A login loses the NUL before the lookup: this one becomes names_owner and signs in, while
    // the next becomes an unknown login and gets the ordinary 401.
    expect((await t.login('names\u0000_owner', 'secret-password')).status).toBe(200);
    expect((await t.login('nobody\u0000', 'secret-password')).status).toBe(401);

    const socket = await t.connect(owner.token);
    for (const [event, payload] of [
      ['voice-room:join', { roomId: 'r\u0000' }],
      ['voice-room:delete', { roomId: '\u0000' }],
      ['voice-room:create', { groupId: `${roomId}\u0000`, title: 'Комната' }],
      ['call:start', { calleeId: `${other.user.id}\u0000`, kind: 'audio' }],
    ] as const) {
      // An exact match on the acknowledgement: the handler has to reply with a refusal, because an
      // exception without a reply would run into the timeout of `request`.
      expect(await request(socket, event, payload), event).toEqual({ ok: false, error: 'Некорректный запрос.' });
    }
  });
});
