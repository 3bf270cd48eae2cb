// Answers the realtime handlers from the database, so they never query other domains' tables.
import type { Server } from 'socket.io';
import type { Db } from '../db/connection.js';
import { hasPermission } from '../rooms/room-access.js';
import { isPermissionId } from '../rooms/permissions.js';
import { findDirectRoom, findMembership, findRoom, listMemberIds, listUserRoomIdsOfType } from '../rooms/room-repo.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import { findUserById } from '../users/user-repo.js';
import type { RealtimeContext } from './realtime-context.js';
import { socketSessionId, socketUserId, userRoom } from './socket-server.js';

/** What the call and voice-room handlers may ask of the domain. */
export function createRealtimeContext(io: Server, db: Db): RealtimeContext {
  // Looking up the type makes an unknown id and a direct chat or channel all answer false rather
  // than fail.
  const isGroup = async (groupId: string): Promise<boolean> => (await findRoom(db, groupId))?.type === 'group';
  return {
    io,
    userRoom,
    socketUserId,
    async getUser(userId) {
      const row = await findUserById(db, userId);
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
    async directChatOf(a, b) {
      const room = await findDirectRoom(db, a, b);
      // Finding the room is not enough: both users must also have a membership row in it. A chat
      // that either one is not a member of gives null, the same answer as no chat at all.
      return room && (await findMembership(db, room.id, a)) && (await findMembership(db, room.id, b)) ? room.id : null;
    },
    isBlockedEitherWay: (a, b) => isBlockedEitherWay(db, a, b),
    listUserGroupIds: (userId) => listUserRoomIdsOfType(db, userId, 'group'),
    isGroupMember: async (userId, groupId) => await isGroup(groupId) && await findMembership(db, groupId, userId) !== undefined,
    async hasPermission(userId, roomId, permission) {
      const room = await findRoom(db, roomId);
      // An unknown room, a non-member and an unknown right all end in a plain false. The last test
      // also narrows the string to `PermissionId` for the call below.
      if (!room || !await findMembership(db, roomId, userId) || !isPermissionId(permission)) return false;
      // This calls the imported function, not this method: a method's name is not in scope inside
      // its own body.
      return hasPermission(db, userId, room, permission);
    },
    // Any room that is not a group gives an empty list here, whereas `listMemberIds` below takes
    // every room type.
    listGroupMemberIds: async (groupId) => (await isGroup(groupId) ? [...(await listMemberIds(db, groupId))] : []),
    listMemberIds: (roomId) => listMemberIds(db, roomId),
    db,
    socketSessionId,
  };
}
