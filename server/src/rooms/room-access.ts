// Membership checks that answer 404 alike for absent and foreign rooms, so ids reveal nothing.
import type { Db } from '../db/connection.js';
import { forbidden, notFound } from '../http/errors.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import { effectivePermissions, type PermissionId } from './permissions.js';
import { basePermissionsOf, findMembership, findRoom, listMemberIds, memberRolePermissions, type MemberRow, type RoomRow } from './room-repo.js';

export const ROOM_NOT_FOUND = 'Чат не найден.';

/** The room, when the user is its member; otherwise a 404 that does not tell "absent" from "not yours". */
export async function requireMemberRoom(db: Db, userId: string, roomId: string): Promise<{ room: RoomRow; membership: MemberRow }> {
  const room = await findRoom(db, roomId);
  const membership = room ? await findMembership(db, roomId, userId) : undefined;
  if (!room || !membership) throw notFound(ROOM_NOT_FOUND);
  return { room, membership };
}

/** The membership alone, for a caller that needs nothing of the room row (a member's room exists): the same 404. */
export async function requireMembership(db: Db, userId: string, roomId: string): Promise<MemberRow> {
  const membership = await findMembership(db, roomId, userId);
  if (!membership) throw notFound(ROOM_NOT_FOUND);
  return membership;
}

/**
 * Null for other room types, and also when the user is the only member left.
 */
export async function directPeerId(db: Db, room: RoomRow, userId: string): Promise<string | null> {
  if (room.type !== 'direct' && room.type !== 'support') return null;
  return (await listMemberIds(db, room.id)).find((id) => id !== userId) ?? null;
}

export async function permissionsIn(db: Db, userId: string, room: RoomRow): Promise<PermissionId[]> {
  // Blocks count in direct rooms only, so the other types, support included, skip the peer lookup.
  const peer = room.type === 'direct' ? await directPeerId(db, room, userId) : null;
  return effectivePermissions(userId, {
    type: room.type,
    ownerId: room.owner_id,
    basePermissions: basePermissionsOf(room),
    rolePermissions: await memberRolePermissions(db, room.id, userId),
    blocked: peer !== null && await isBlockedEitherWay(db, userId, peer),
  });
}

export async function hasPermission(db: Db, userId: string, room: RoomRow, permission: PermissionId): Promise<boolean> {
  return (await permissionsIn(db, userId, room)).includes(permission);
}

/**
 * Returns the whole list, so a caller such as requireRoleManager can weigh further rights without
 * reading them again.
 */
export async function requirePermission(db: Db, userId: string, room: RoomRow, permission: PermissionId, message?: string): Promise<PermissionId[]> {
  const permissions = await permissionsIn(db, userId, room);
  if (!permissions.includes(permission)) throw forbidden(message);
  return permissions;
}
