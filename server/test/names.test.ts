/*
 * Checks what the server does to names that users choose. Control and text-direction characters
 * are removed before a name is stored or returned, wherever names are accepted: profiles, groups,
 * roles, voice rooms and uploads. Names that read like those of the service itself are refused,
 * both at registration and when a profile is saved. The tests send raw values through the public
 * endpoints and compare the answers, so the cleaning is seen as a client would see it.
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

const request = async (socket: Socket, event: string, payload: unknown): Promise<Record<string, unknown>> =>
  (await socket.timeout(2000).emitWithAck(event, payload)) as Record<string, unknown>;

/**
 * A null character sits in the middle, a right-to-left override and a bell character at the end.
 * Without the three, exactly the clean name remains.
 */
const DIRTY = 'Ан\u0000на\u202e\u0007';
const CLEAN = 'Анна';

describe('names lose control and direction-override characters', () => {
  it('in display names, badges, group titles, role names, voice-room titles and file names', async () => {
    const user = await t.registerUser('dirty_name', 'secret-password', DIRTY);
    expect(user.user.displayName).toBe(CLEAN);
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
    const roles = await t.api<{ roles: { name: string }[] }>('POST', `/rooms/${group.body.room.id}/roles`, {
      token: owner.token,
      body: { name: '\u0001Модер\u202eатор', color: '#123456', permissions: [] },
    });
    expect(roles.body.roles.map((role) => role.name)).toEqual(['Модератор']);

    const socket = await t.connect(owner.token);
    const voice = await request(socket, 'voice-room:create', { groupId: group.body.room.id, title: 'Кино\u202e\u0000' });
    expect(voice).toMatchObject({ ok: true, room: { title: 'Кино' } });

    const data = new FormData();
    // Displayed with the override in place, the tail "gnp.exe" would run backwards and the name
    // would look like "photoexe.png". Removing the character leaves the real ending visible.
    data.append('files', new Blob(['x']), 'photo\u202egnp.exe');
    const uploaded = await t.api<{ attachments: { name: string }[] }>('POST', '/uploads', { token: owner.token, form: data });
    expect(uploaded.body.attachments[0]!.name).toBe('photognp.exe');
  });

  it('refuses a name that is nothing but such characters as an empty one', async () => {
    // After the two special characters are removed only a space is left, and that counts as empty.
    // The check for an empty name must therefore look at the cleaned value, not at what was sent.
    const answer = await t.api<{ error: string }>('POST', '/auth/register', {
      body: { username: 'only_controls', password: 'secret-password', displayName: '\u202e\u0000 ', acceptPrivacyPolicy: true, acceptUserAgreement: true },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('отображаемое имя');
  });
});

describe('service account names', () => {
  // Each row replaces one field of an otherwise acceptable registration. The look-alikes swap in
  // similar letters, a zero for the letter O or an extra space, so comparing the exact text would
  // let them through.
  it.each([
    ['the support name', { displayName: 'Поддержка OrVi' }],
    ['a look-alike of it', { displayName: 'Пoддeржкa  0rVi' }],
    ['the system name', { displayName: 'OrVi' }],
    ['a login passing for support', { username: 'supp0rt' }],
  ])('refuses %s at registration', async (_name, change) => {
    const answer = await t.api<{ error: string }>('POST', '/auth/register', {
      body: { username: 'impostor', password: 'secret-password', displayName: 'Кто-то', acceptPrivacyPolicy: true, acceptUserAgreement: true, ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(RESERVED_NAME);
  });

  it('refuses it in a profile save', async () => {
    const user = await t.registerUser('would_be_support');
    // The login stays as registered and only the display name changes, so the refusal comes from
    // that name. It is all lower case, which shows that letter case makes no difference.
    const answer = await t.api<{ error: string }>('PATCH', '/me', {
      token: user.token,
      body: { username: 'would_be_support', displayName: 'поддержка orvi', badge: '', avatarUrl: '', backgroundId: 'orvi' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(RESERVED_NAME);
  });
});
