import type { Server } from 'socket.io';
import type { Db } from '../db/connection.js';
import { hasPermission } from '../rooms/room-access.js';
import { isPermissionId } from '../rooms/permissions.js';
import { findMembership, findRoom, listMemberIds, listUserRoomIdsOfType } from '../rooms/room-repo.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import { findUserById } from '../users/user-repo.js';
import type { RealtimeContext } from './context.js';
import { socketSessionId, socketUserId, userRoom } from './socket-server.js';

/** What the call and voice-room handlers may ask of the domain. */
export function createRealtimeContext(io: Server, db: Db): RealtimeContext {
  const isGroup = (groupId: string): boolean => findRoom(db, groupId)?.type === 'group';
  return {
    io,
    userRoom,
    socketUserId,
    getUser(userId) {
      const row = findUserById(db, userId);
      if (!row) return null;
      return {
        id: row.id,
        isSupport: row.is_support === 1,
        isSystem: row.is_system === 1,
        username: row.username,
        displayName: row.display_name,
        profile: { status: row.status, badge: row.badge, avatarUrl: row.avatar_url, backgroundId: row.background_id },
      };
    },
    isBlockedEitherWay: (a, b) => isBlockedEitherWay(db, a, b),
    listUserGroupIds: (userId) => listUserRoomIdsOfType(db, userId, 'group'),
    isGroupMember: (userId, groupId) => isGroup(groupId) && findMembership(db, groupId, userId) !== undefined,
    hasPermission(userId, roomId, permission) {
      const room = findRoom(db, roomId);
      if (!room || !findMembership(db, roomId, userId) || !isPermissionId(permission)) return false;
      return hasPermission(db, userId, room, permission);
    },
    listGroupMemberIds: (groupId) => (isGroup(groupId) ? [...listMemberIds(db, groupId)] : []),
    countUserSockets: (userId) => io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0,
    db,
    socketSessionId,
  };
}
