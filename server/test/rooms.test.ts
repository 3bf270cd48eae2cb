/*
 * Tests rooms over the HTTP API: groups with their roles and rights, removal of members, deletion
 * of chats, channels and direct chats. An owner, a plain member and an outsider are registered
 * once, and newGroup gives a test a fresh group holding the first two, so rights can be changed
 * without touching other tests. The rights checks mostly come in pairs, a refusal followed by the
 * same kind of step done by someone entitled to it. Where other clients must be told, a socket
 * listens before the change is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

/**
 * permissions are the rights of the user who asks, so two people get different lists for one room;
 * settings.basePermissions is what the group grants its members in general.
 */
interface Summary {
  id: string;
  type: string;
  ownerId: string | null;
  memberCount: number;
  permissions: string[];
  settings: { basePermissions: string[] };
}
/**
 * The answer to reading a room, and also to creating one, saving its settings or changing its
 * roles, so tests can inspect the result of such a write directly.
 */
interface Snapshot {
  room: Summary;
  members: { user: { id: string }; isOwner: boolean; roleIds: string[]; roles: { name: string }[] }[];
  roles: { id: string; name: string; color: string; permissions: string[] }[];
}

let t: TestServer;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.registerUser('owner', 'secret-o', 'Владелец');
  member = await t.registerUser('member', 'secret-m', 'Участник');
  outsider = await t.registerUser('outsider', 'secret-x', 'Чужой');
});
afterAll(async () => {
  await t.close();
});

/**
 * Creates a group as owner and adds member, leaving outsider out. The default base lets members
 * write; passing an empty list gives a group where a plain member cannot.
 */
async function newGroup(basePermissions: string[] = ['send_messages']): Promise<string> {
  const created = await t.api<Snapshot>('POST', '/rooms/group', {
    token: owner.token,
    body: { type: 'group', title: 'Группа', description: 'о', basePermissions },
  });
  expect(created.status).toBe(200);
  await t.api('POST', `/rooms/${created.body.room.id}/members`, { token: owner.token, body: { userId: member.user.id } });
  return created.body.room.id;
}

/**
 * Returns the whole answer without checking its status, since several tests expect a 404 here.
 */
const roomOf = (user: TestUser, id: string) => t.api<Snapshot & { error?: string }>('GET', `/rooms/${id}`, { token: user.token });
const post = (user: TestUser, id: string, text = 'x') => t.api('POST', `/rooms/${id}/messages`, { token: user.token, body: { text } });

/**
 * Creates a role and returns its id, relying on the newest role being last in the list. It expects
 * success itself, so tests of refused roles call the API directly. Pass another user as "by" to
 * create the role with that user's rights.
 */
async function addRole(roomId: string, permissions: string[], by: TestUser = owner): Promise<string> {
  const answer = await t.api<Snapshot>('POST', `/rooms/${roomId}/roles`, { token: by.token, body: { name: 'Роль', color: '#AA00ff', permissions } });
  expect(answer.status).toBe(200);
  return answer.body.roles.at(-1)!.id;
}

describe('groups', () => {
  it('give the owner every right and members the base permissions', async () => {
    const id = await newGroup();
    const ownerView = await roomOf(owner, id);
    // The owner holds six rights though the base grants one, so this number has to change if the
    // set of rights grows or shrinks.
    expect(ownerView.body.room.permissions).toHaveLength(6);
    expect(ownerView.body.room.memberCount).toBe(2);
    expect(ownerView.body.members.find((m) => m.isOwner)?.user.id).toBe(owner.user.id);
    expect((await roomOf(member, id)).body.room.permissions).toEqual(['send_messages']);
    // A non-member gets 404 and not 403, so the answer does not reveal that the room exists.
    expect((await roomOf(outsider, id)).status).toBe(404);
  });

  it('without "send_messages" in the base, only roles and the owner may write', async () => {
    // With an empty base, a role is the only way for member to gain the right to write.
    const id = await newGroup([]);
    expect((await post(member, id)).status).toBe(403);
    const role = await addRole(id, ['send_messages']);
    const assigned = await t.api<Snapshot>('POST', `/rooms/${id}/members/${member.user.id}/roles/${role}`, { token: owner.token });
    expect(assigned.body.members.find((m) => m.user.id === member.user.id)?.roles.map((r) => r.name)).toEqual(['Роль']);
    expect((await post(member, id)).status).toBe(200);
    // The right goes with the role: the next post is refused although the user is still in the
    // group.
    await t.api('DELETE', `/rooms/${id}/members/${member.user.id}/roles/${role}`, { token: owner.token });
    expect((await post(member, id)).status).toBe(403);
  });

  it('saves settings for a manager and refuses them to a plain member', async () => {
    const id = await newGroup();
    // The body is valid, so the 403 comes from the missing right and not from its content.
    const refused = await t.api('PATCH', `/rooms/${id}`, { token: member.token, body: { title: 'Захват', description: '', basePermissions: [] } });
    expect(refused.status).toBe(403);
    const saved = await t.api<Snapshot>('PATCH', `/rooms/${id}`, { token: owner.token, body: { title: 'Новое', description: 'д', basePermissions: [] } });
    expect(saved.body.room.settings.basePermissions).toEqual([]);
    // Reads the room again, so the check covers what was stored and not just what the save
    // answered.
    expect((await roomOf(owner, id)).body.room).toMatchObject({ title: 'Новое', description: 'д' });
  });

  // A title of two spaces counts as empty. In the last case "send_messages" is a real permission
  // name, so it is refused for being text and not a list.
  it.each([
    ['a channel type', { type: 'channel', title: 'К' }],
    ['an empty title', { type: 'group', title: '  ' }],
    ['an unknown permission', { type: 'group', title: 'Г', basePermissions: ['root'] }],
    ['permissions that are not a list', { type: 'group', title: 'Г', basePermissions: 'send_messages' }],
  ])('refuses a group with %s', async (_name, body) => {
    // Earlier tests have left rooms behind, so the count is compared with the one before the
    // request and not with a fixed number.
    const before = (await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rooms', []))?.n;
    const answer = await t.api('POST', '/rooms/group', { token: owner.token, body });
    expect(answer.status).toBe(400);
    expect((await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rooms', []))?.n).toBe(before);
  });
});

describe('members and roles', () => {
  it('adds and removes members with the right permissions and tells the removed user', async () => {
    const id = await newGroup();
    expect((await t.api('POST', `/rooms/${id}/members`, { token: member.token, body: { userId: outsider.user.id } })).status).toBe(403);
    // newGroup has already added member, so adding the same user again is a conflict.
    expect((await t.api('POST', `/rooms/${id}/members`, { token: owner.token, body: { userId: member.user.id } })).status).toBe(409);
    expect((await t.api('POST', `/rooms/${id}/members`, { token: owner.token, body: { userId: 'ghost' } })).status).toBe(404);
    await t.api('POST', `/rooms/${id}/members`, { token: owner.token, body: { userId: outsider.user.id } });
    // Connected after the addition, so a refresh sent for that step is not taken for the one about
    // the removal.
    const socket = await t.connect(outsider.token);
    const refresh = waitForEvent(socket, 'app:refresh', (p) => p.reason === 'members');
    expect((await t.api('DELETE', `/rooms/${id}/members/${outsider.user.id}`, { token: member.token })).status).toBe(403);
    expect((await t.api('DELETE', `/rooms/${id}/members/${outsider.user.id}`, { token: owner.token })).status).toBe(204);
    await refresh;
    expect((await roomOf(outsider, id)).status).toBe(404);
    // The owner cannot be taken out of the group, even at their own request.
    expect((await t.api('DELETE', `/rooms/${id}/members/${owner.user.id}`, { token: owner.token })).status).toBe(403);
  });

  it('lets a member with "manage_roles" give only the rights they hold', async () => {
    const id = await newGroup();
    // Together with the base, member now holds send_messages and manage_roles, and nothing more.
    const managerRole = await addRole(id, ['send_messages', 'manage_roles']);
    await t.api('POST', `/rooms/${id}/members/${member.user.id}/roles/${managerRole}`, { token: owner.token });
    // manage_roles alone is not enough: manage_chat is a right member lacks, so a role containing
    // it is refused.
    const escalation = await t.api<{ error: string }>('POST', `/rooms/${id}/roles`, {
      token: member.token,
      body: { name: 'Админ', color: '#000000', permissions: ['manage_chat'] },
    });
    expect(escalation.status).toBe(403);
    const allowed = await addRole(id, ['send_messages'], member);
    expect(allowed).toBeTruthy();
    // The limit applies to handing out roles too. The owner makes a role with delete_messages, and
    // member, who lacks that right, may not assign it, not even to themselves.
    const ownerRole = await addRole(id, ['delete_messages']);
    expect((await t.api('POST', `/rooms/${id}/members/${member.user.id}/roles/${ownerRole}`, { token: member.token })).status).toBe(403);
  });

  it('updates and deletes roles; bad roles and unknown ids are refused', async () => {
    const id = await newGroup();
    const role = await addRole(id, ['send_messages']);
    const updated = await t.api<Snapshot>('PATCH', `/rooms/${id}/roles/${role}`, {
      token: owner.token,
      body: { name: 'Модератор', color: '#112233', permissions: ['delete_messages', 'send_messages'] },
    });
    // The permissions were sent as delete_messages, send_messages and come back the other way
    // round: the answer has an order of its own, and toEqual on a list is sensitive to it.
    expect(updated.body.roles[0]).toEqual({ id: role, name: 'Модератор', color: '#112233', permissions: ['send_messages', 'delete_messages'] });
    // In turn: an empty name, a colour that is a word and not a hex code, and a body without a
    // permission list.
    for (const body of [{ name: '', color: '#112233', permissions: [] }, { name: 'a', color: 'red', permissions: [] }, { name: 'a', color: '#112233' }]) {
      expect((await t.api('POST', `/rooms/${id}/roles`, { token: owner.token, body })).status).toBe(400);
    }
    // The body is valid here, so the 404 is about the role id.
    expect((await t.api('PATCH', `/rooms/${id}/roles/nope`, { token: owner.token, body: { name: 'a', color: '#112233', permissions: [] } })).status).toBe(404);
    // The owner cannot be given a role; the request is answered as a bad one, 400, and not as a
    // missing right.
    expect((await t.api('POST', `/rooms/${id}/members/${owner.user.id}/roles/${role}`, { token: owner.token })).status).toBe(400);
    expect((await t.api('DELETE', `/rooms/${id}/roles/${role}`, { token: owner.token })).status).toBe(204);
    // One role was created and deleted, so an empty list also shows that the three bad bodies
    // stored nothing.
    expect((await roomOf(owner, id)).body.roles).toEqual([]);
  });
});

describe('deleting chats', () => {
  it('removes a group for everyone when its manager deletes it, and refuses a plain member', async () => {
    const id = await newGroup();
    expect((await t.api('DELETE', `/rooms/${id}`, { token: member.token })).status).toBe(403);
    // The socket belongs to member, who did not make the request, so the event proves that others
    // in the group are told.
    const socket = await t.connect(member.token);
    const refresh = waitForEvent(socket, 'app:refresh', (p) => p.reason === 'room:deleted');
    expect((await t.api('DELETE', `/rooms/${id}`, { token: owner.token })).status).toBe(204);
    // The event names the room, which lets a client drop the right chat.
    expect(await refresh).toMatchObject({ roomId: id });
    expect((await roomOf(member, id)).status).toBe(404);
  });

  it('hides a direct chat only for the caller until a new message arrives', async () => {
    const direct = (await t.api<Snapshot>('POST', '/rooms/direct', { token: owner.token, body: { userId: member.user.id } })).body.room.id;
    await post(owner, direct, 'первое');
    // Looks in the user's bootstrap, because hiding concerns the chat list of one person and not
    // the room itself.
    const listed = async (user: TestUser) =>
      (await t.api<{ rooms: { id: string }[] }>('GET', '/bootstrap', { token: user.token })).body.rooms.some((r) => r.id === direct);
    // The same request gets a 403 from a plain member of a group, but in a direct chat either side
    // may make it, and it just hides the chat for the caller.
    expect((await t.api('DELETE', `/rooms/${direct}`, { token: member.token })).status).toBe(204);
    expect(await listed(member)).toBe(false);
    expect(await listed(owner)).toBe(true);
    // A new message from the other side brings the hidden chat back into member's list without
    // member doing anything.
    await post(owner, direct, 'снова');
    expect(await listed(member)).toBe(true);
  });
});

describe('channels', () => {
  it('let only holders of "send_messages" post', async () => {
    const db = t.server.db;
    // Written straight into the database, since the group route refuses the channel type. The row
    // sets no base permissions, and member ends up with an empty permission list.
    await db.run("INSERT INTO rooms (id, type, title, owner_id, created_at, updated_at) VALUES ('chan1', 'channel', 'Канал', ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')", [owner.user.id]);
    for (const user of [owner, member]) {
      // The owner needs a membership row as well, because the insert above creates the room alone.
      await db.run("INSERT INTO room_members (room_id, user_id, joined_at) VALUES ('chan1', ?, '2026-01-01T00:00:00.000Z')", [user.user.id]);
    }
    expect((await post(member, 'chan1')).status).toBe(403);
    expect((await post(owner, 'chan1')).status).toBe(200);
    expect((await roomOf(member, 'chan1')).body.room).toMatchObject({ type: 'channel', permissions: [] });
  });
});

describe('direct chats', () => {
  it('opened by both sides at once are one chat that both see', async () => {
    // New users are needed here: owner and member already share a direct chat from an earlier
    // test, so there would be nothing left to race for.
    const left = await t.registerUser('rush_left');
    const right = await t.registerUser('rush_right');
    // Both requests are sent before either answer is awaited, with the two users in opposite
    // roles. Both must succeed and name the same room, whichever is handled first.
    const [a, b] = await Promise.all([
      t.api<Snapshot>('POST', '/rooms/direct', { token: left.token, body: { userId: right.user.id } }),
      t.api<Snapshot>('POST', '/rooms/direct', { token: right.token, body: { userId: left.user.id } }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.room.id).toBe(b.body.room.id);
    // Nothing has been written in the chat yet, and still both sides must find it in their lists.
    for (const user of [left, right]) {
      const boot = await t.api<{ rooms: { id: string }[] }>('GET', '/bootstrap', { token: user.token });
      expect(boot.body.rooms.map((room) => room.id)).toContain(a.body.room.id);
    }
  });
});
