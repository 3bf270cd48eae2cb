// The client's own API client against the real server: every endpoint answers the shapes the
// shared records promise. The schemas hold what the client cannot do without; the compile-time
// checks below tie each schema to its shared type, so the two cannot drift apart unnoticed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ApiClient } from '../../app/src/renderer/api/api-client.js';
import type * as Wire from '../../app/src/shared/records.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * A loose object accepts keys it does not list, so the server may add fields without breaking the
 * contract. A missing or mistyped listed field still fails.
 */
const user = z.looseObject({ id: z.string().min(1), username: z.string(), displayName: z.string(), profile: z.looseObject({}) });
const attachment = z.looseObject({ url: z.string().min(1), name: z.string(), kind: z.string(), sizeBytes: z.number() });
/**
 * `author` and `lastMessage` further down must be present but may be null, while `attachments` may
 * be left out. An entry in that list may itself be null.
 */
const message = z.looseObject({
  id: z.string().min(1),
  roomId: z.string().min(1),
  text: z.string(),
  createdAt: z.iso.datetime({ offset: true }),
  author: user.nullable(),
  meta: z.looseObject({ attachments: z.array(attachment.nullable()).optional() }),
});
const role = z.looseObject({ id: z.string(), name: z.string(), color: z.string(), permissions: z.array(z.string()) });
const summary = z.looseObject({ id: z.string().min(1), type: z.string(), title: z.string(), lastMessage: message.nullable() });
const member = z.looseObject({ user, isOwner: z.boolean(), roleIds: z.array(z.string()), roles: z.array(role) });
/**
 * Built from the schemas above, so a fault in a nested message or role is reported through the
 * snapshot that contains it.
 */
const snapshot = z.looseObject({ room: summary, messages: z.array(message), members: z.array(member), roles: z.array(role) });
const permission = z.looseObject({ id: z.string(), label: z.string(), description: z.string() });
const bootstrap = z.looseObject({ me: user, rooms: z.array(summary), users: z.array(user), permissions: z.array(permission) });

// Each schema's output must be usable as the shared type it stands for, or this does not compile.
type Conforms<S extends z.ZodType, T> = z.infer<S> extends T ? true : never;
/**
 * Where a schema does not fit its shared type, the slot becomes `never` and refuses the value
 * `true`. Vitest strips types without checking them, so a mismatch shows only when the compiler
 * runs over this file.
 */
const schemasConform: [
  Conforms<typeof user, Wire.UserRecord>,
  Conforms<typeof message, Wire.MessageRecord>,
  Conforms<typeof snapshot, Wire.RoomSnapshot>,
  Conforms<typeof bootstrap, Wire.BootstrapSnapshot>,
  Conforms<typeof attachment, Wire.AttachmentRecord>,
] = [true, true, true, true, true];

let t: TestServer;
let alice: TestUser;
let bob: TestUser;

/**
 * A client holds one fixed token for its whole life, so a new token needs a new client.
 * `onUnauthorized` does nothing, which leaves the rejected promise as the sign of a refusal.
 */
const clientOf = (token: string): ApiClient =>
  new ApiClient({
    baseUrl: t.url,
    getToken: () => token,
    onUnauthorized: () => undefined,
    fetch: (input, init) => fetch(input, init),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('alice');
  bob = await t.registerUser('bob');
});

afterAll(() => t.close());

describe('client-server contract', () => {
  it('every endpoint of the API client answers the shapes its types promise', async () => {
    const api = clientOf(alice.token);
    // Answers are gathered first and validated at the end, so one run lists every shape that does
    // not fit. A request that rejects still stops the test at once.
    const checks: [string, z.ZodType, unknown][] = [];
    const check = (name: string, schema: z.ZodType, value: unknown) => checks.push([name, schema, value]);

    // Login is the one call made with an empty token, as there is no session to send yet.
    check('login', z.looseObject({ token: z.string().min(1) }), await clientOf('').login('alice', alice.password));
    check('bootstrap', bootstrap, await api.bootstrap());
    const direct = await api.openDirect(bob.user.id);
    check('openDirect', snapshot, direct);
    const group = await api.createRoom({ title: 'Контракт', description: '', basePermissions: ['send_messages'] });
    check('createRoom', snapshot, group);
    const roomId = group.room.id;
    check('updateRoom', snapshot, await api.updateRoom(roomId, { title: 'Контракт 2', description: 'd', basePermissions: [] }));
    check('addMember', snapshot, await api.addMember(roomId, bob.user.id));
    const withRole = await api.createRole(roomId, { name: 'Модератор', color: '#ff0000', permissions: ['delete_messages'] });
    check('createRole', snapshot, withRole);
    // Takes the first role in the answer as the one just created, which holds because this test
    // has added no other role to the room.
    const roleId = withRole.roles?.[0]?.id ?? '';
    check('updateRole', snapshot, await api.updateRole(roomId, roleId, { name: 'Модератор', color: '#00ff00', permissions: [] }));
    check('assignRole', snapshot, await api.assignRole(roomId, bob.user.id, roleId));
    check('unassignRole', snapshot, await api.unassignRole(roomId, bob.user.id, roleId));
    // The upload has to come before the message, which is sent with the attachments returned here.
    const uploaded = await api.uploadFiles([new File(['hello'], 'hello.txt', { type: 'text/plain' })]);
    check('uploadFiles', z.looseObject({ attachments: z.array(attachment).length(1) }), uploaded);
    const sent = await api.sendMessage(roomId, { text: 'привет', clientMessageId: 'c-1', attachments: uploaded.attachments });
    check('sendMessage', message, sent);
    check('loadRoom', snapshot, await api.loadRoom(roomId));
    check('pinMessage', snapshot, await api.pinMessage(roomId, sent.id));
    check('unpinMessage', snapshot, await api.unpinMessage(roomId));
    // Saved while the message still exists. This call and the three removals below are not checked
    // for a shape, only for not being rejected.
    await api.saveFavorite(sent.id);
    check('deleteMessage', message, await api.deleteMessage(roomId, sent.id));
    check('updatePreferences', z.looseObject({ user: user.optional() }), await api.updatePreferences({}, {}));
    // The block is lifted again right away, so the removals that follow run without one between
    // the two users.
    check('blockUser', z.looseObject({ user: user.optional() }), await api.blockUser(bob.user.id));
    check('unblockUser', z.looseObject({ user: user.optional() }), await api.unblockUser(bob.user.id));
    // Removal goes from the inside out, first the role, then the member, then the room, since the
    // first two requests need the room to exist.
    await api.deleteRole(roomId, roleId);
    await api.removeMember(roomId, bob.user.id);
    await api.deleteRoom(roomId);
    const profile = await api.updateProfile({ username: 'alice', displayName: 'Алиса', badge: '', avatarUrl: '', backgroundId: 'orvi' });
    check('updateProfile', z.looseObject({ token: z.string().optional() }), profile);
    // The profile update answers with a token, and the session is continued and then ended with
    // that one.
    const renewed = clientOf(profile.token);
    await renewed.logout();
    // The client still sends the token after logging out, so the 401 proves that the server itself
    // ended the session.
    await expect(renewed.bootstrap()).rejects.toMatchObject({ status: 401 });

    // `safeParse` returns the error where `parse` would throw, so each mismatch becomes a line
    // such as `createRole: …` and the empty list at the end means success.
    const failures = checks.flatMap(([name, schema, value]) => {
      const result = schema.safeParse(value);
      return result.success ? [] : [`${name}: ${result.error.message}`];
    });
    expect(failures).toEqual([]);
    expect(schemasConform).not.toContain(false);
  });
});
