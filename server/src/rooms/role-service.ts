// Roles of a group and who holds them, changed under the room rights.
import { z } from 'zod';
import type { AppContext } from '../app-context.js';
import { sql } from '../db/statements.js';
import { newId } from '../auth/tokens.js';
import { badRequest, notFound } from '../http/errors.js';
import { snapshotFor } from '../messages/message-service.js';
import { cleanName } from '../names/names.js';
import { notifyRoom } from '../realtime/fanout.js';
import { isManagedType, normalizePermissionList, type PermissionId } from './permissions.js';
import { requireMemberRoom, requirePermission } from './room-access.js';
import type { RoomSnapshot } from './room-records.js';
import { findMembership, findRole, rolePermissionsOf, type RoleRow, type RoomRow } from './room-repo.js';
import { permissionListSchema, requireGrantable } from './room-service.js';
import { REFRESH_EVENT } from '../../../app/src/shared/realtime-events.js';

const NAME_RULE = 'Название роли: от 1 до 32 символов.';

/**
 * Cleaning and trimming run before the length checks, so a name made only of spaces shrinks to
 * nothing and fails the minimum of 1.
 */
export const roleBodySchema = z.object({
  name: z.string({ error: NAME_RULE }).overwrite(cleanName).trim().min(1, { error: NAME_RULE }).max(32, { error: NAME_RULE }),
  color: z.string({ error: 'Цвет роли: # и шесть шестнадцатеричных цифр.' }).regex(/^#[0-9a-fA-F]{6}$/, { error: 'Цвет роли: # и шесть шестнадцатеричных цифр.' }),
  permissions: permissionListSchema,
});

export type RoleBody = z.infer<typeof roleBodySchema>;

/**
 * The gate every role change passes first: membership, then a group or channel, then the
 * `manage_roles` right. It hands back the caller's own rights, which each change then compares
 * with the role's through `requireGrantable`.
 */
async function requireRoleManager(ctx: AppContext, userId: string, roomId: string): Promise<{ room: RoomRow; held: PermissionId[] }> {
  const { room } = await requireMemberRoom(ctx.db, userId, roomId);
  if (!isManagedType(room.type)) throw badRequest('Роли есть только в группах и каналах.');
  return { room, held: await requirePermission(ctx.db, userId, room, 'manage_roles', 'Нет права управлять ролями.') };
}

/**
 * The lookup takes the room id together with the role id. The later UPDATE and DELETE on `roles`
 * filter by role id alone, so this check must come before them.
 */
async function requireRoleIn(ctx: AppContext, roomId: string, roleId: string): Promise<RoleRow> {
  const role = await findRole(ctx.db, roomId, roleId);
  if (!role) throw notFound('Роль не найдена.');
  return role;
}

export async function createRole(ctx: AppContext, userId: string, roomId: string, body: RoleBody): Promise<RoomSnapshot> {
  const { held } = await requireRoleManager(ctx, userId, roomId);
  requireGrantable(held, body.permissions);
  // The maximum runs over the roles of all rooms, not just this one. With no roles it is NULL, so
  // the first role gets 1; after a highest of 7 the next gets 8.
  const next = (await sql<[], { n: number | null }>(ctx.db, 'SELECT MAX(created_seq) AS n FROM roles').get())?.n ?? 0;
  // Rights are stored without duplicates and in catalogue order: invite_members, send_messages,
  // send_messages becomes ["send_messages","invite_members"]. `MAY_SEND_SQL` searches this text
  // for the quoted id, so the JSON array form must stay.
  await sql(ctx.db, 'INSERT INTO roles (id, room_id, name, color, permissions_json, created_seq) VALUES (?, ?, ?, ?, ?, ?)').run(
    newId(),
    roomId,
    body.name,
    body.color.toLowerCase(),
    JSON.stringify(normalizePermissionList(body.permissions)),
    next + 1,
  );
  // Sent only after the write has finished, because clients answer it by reloading and must find
  // the new state.
  await notifyRoom(ctx, roomId, REFRESH_EVENT, { reason: 'roles' });
  return snapshotFor(ctx, userId, roomId);
}

export async function updateRole(ctx: AppContext, userId: string, roomId: string, roleId: string, body: RoleBody): Promise<RoomSnapshot> {
  const { held } = await requireRoleManager(ctx, userId, roomId);
  const role = await requireRoleIn(ctx, roomId, roleId);
  // Both the rights a role had and the ones it gets must be the caller's to give.
  requireGrantable(held, [...rolePermissionsOf(role), ...body.permissions]);
  // All three editable fields are replaced at once, so the body must carry the full list of
  // rights, not a difference. `created_seq` keeps its value.
  await sql(ctx.db, 'UPDATE roles SET name = ?, color = ?, permissions_json = ? WHERE id = ?').run(
    body.name,
    body.color.toLowerCase(),
    JSON.stringify(normalizePermissionList(body.permissions)),
    roleId,
  );
  await notifyRoom(ctx, roomId, REFRESH_EVENT, { reason: 'roles' });
  return snapshotFor(ctx, userId, roomId);
}

export async function deleteRole(ctx: AppContext, userId: string, roomId: string, roleId: string): Promise<void> {
  const { held } = await requireRoleManager(ctx, userId, roomId);
  const role = await requireRoleIn(ctx, roomId, roleId);
  // Deleting a role takes its rights from whoever holds it, so it needs the same standing as
  // granting them.
  requireGrantable(held, rolePermissionsOf(role));
  await sql(ctx.db, 'DELETE FROM roles WHERE id = ?').run(roleId);
  await notifyRoom(ctx, roomId, REFRESH_EVENT, { reason: 'roles' });
}

export async function setRoleAssignment(ctx: AppContext, userId: string, roomId: string, memberId: string, roleId: string, assigned: boolean): Promise<RoomSnapshot> {
  const { room, held } = await requireRoleManager(ctx, userId, roomId);
  const role = await requireRoleIn(ctx, roomId, roleId);
  if (!await findMembership(ctx.db, roomId, memberId)) throw notFound('Участник не найден.');
  // `effectivePermissions` gives the owner every right before it looks at roles, so a role would
  // change nothing. Removal is refused here as well.
  if (room.owner_id === memberId) throw badRequest('Владельцу роли не назначаются: у него и так все права.');
  // Checked before the branch, so taking a role away is bound by the same rule as giving it.
  requireGrantable(held, rolePermissionsOf(role));
  if (assigned) {
    // Assigning a role already held changes nothing, just as removing one not held deletes no row.
    // Either way a repeated request succeeds, and the room is still told to reload.
    await sql(ctx.db, 'INSERT INTO member_roles (room_id, user_id, role_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(roomId, memberId, roleId);
  } else {
    await sql(ctx.db, 'DELETE FROM member_roles WHERE room_id = ? AND user_id = ? AND role_id = ?').run(roomId, memberId, roleId);
  }
  await notifyRoom(ctx, roomId, REFRESH_EVENT, { reason: 'roles' });
  return snapshotFor(ctx, userId, roomId);
}
