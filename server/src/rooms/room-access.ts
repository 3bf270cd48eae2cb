import type { Db } from '../db/connection.js';
import { forbidden, notFound } from '../http/errors.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import { effectivePermissions, type PermissionId } from './permissions.js';
import { basePermissionsOf, findMembership, findRoom, listMemberIds, memberRolePermissions, type MemberRow, type RoomRow } from './room-repo.js';

export const ROOM_NOT_FOUND = 'Чат не найден.';

/** The room, when the user is its member; otherwise a 404 that does not tell "absent" from "not yours". */
export function requireMemberRoom(db: Db, userId: string, roomId: string): { room: RoomRow; membership: MemberRow } {
  const room = findRoom(db, roomId);
  const membership = room ? findMembership(db, roomId, userId) : undefined;
  if (!room || !membership) throw notFound(ROOM_NOT_FOUND);
  return { room, membership };
}

export function directPeerId(db: Db, room: RoomRow, userId: string): string | null {
  if (room.type !== 'direct' && room.type !== 'support') return null;
  return listMemberIds(db, room.id).find((id) => id !== userId) ?? null;
}

export function permissionsIn(db: Db, userId: string, room: RoomRow): PermissionId[] {
  const peer = room.type === 'direct' ? directPeerId(db, room, userId) : null;
  return effectivePermissions(userId, {
    type: room.type,
    ownerId: room.owner_id,
    basePermissions: basePermissionsOf(room),
    rolePermissions: memberRolePermissions(db, room.id, userId),
    blocked: peer !== null && isBlockedEitherWay(db, userId, peer),
  });
}

export function hasPermission(db: Db, userId: string, room: RoomRow, permission: PermissionId): boolean {
  return permissionsIn(db, userId, room).includes(permission);
}

export function requirePermission(db: Db, userId: string, room: RoomRow, permission: PermissionId, message?: string): PermissionId[] {
  const permissions = permissionsIn(db, userId, room);
  if (!permissions.includes(permission)) throw forbidden(message);
  return permissions;
}
