// What the call and voice-room handlers may ask of the rest of the server.
import type { Db } from '../db/connection.js';
import type { Server, Socket } from 'socket.io';

/** The user a realtime handler may act on, as the domain knows them. */
export interface RealtimeUser {
  id: string;
  isSupport: boolean;
  isSystem: boolean;
  /** Public fields shown beside a caller or a voice-room participant (names and avatar); optional. */
  username?: string;
  displayName?: string;
  profile?: { status: string; badge: string; avatarUrl: string; backgroundId: string };
}

/**
 * What the call and voice-room handlers need from the rest of the server.
 * The domain side implements it over the database; handlers never query tables of other modules.
 */
export interface RealtimeContext {
  io: Server;
  /** Per-user Socket.IO room name; every socket of a signed-in user joins it. */
  userRoom(userId: string): string;
  /** The authenticated user of a socket (set by the handshake middleware). */
  socketUserId(socket: Socket): string;
  getUser(userId: string): Promise<RealtimeUser | null>;
  /** The direct chat of the two users, when they have one: calls are placed between people who share it. */
  directChatOf(userA: string, userB: string): Promise<string | null>;
  /** True when either user has blocked the other. */
  isBlockedEitherWay(userA: string, userB: string): Promise<boolean>;
  /** Group chats (type "group") the user is a member of. */
  listUserGroupIds(userId: string): Promise<string[]>;
  isGroupMember(userId: string, groupId: string): Promise<boolean>;
  /** Effective right of the user in a chat (owner: every right). */
  hasPermission(userId: string, roomId: string, permission: string): Promise<boolean>;
  listGroupMemberIds(groupId: string): Promise<string[]>;
  /** Members of any chat (none for an unknown one). */
  listMemberIds(roomId: string): Promise<readonly string[]>;
  /** The database; voice rooms keep their own table in it. */
  db: Db;
  /**
   * The session behind a socket's token: a reconnect of the same client keeps its call,
   * another device of the same user does not take it over.
   */
  socketSessionId(socket: Socket): string;
}

/** A realtime feature as the server wires it: per-socket requests and its reactions to domain changes. */
export interface RealtimeHandler {
  onConnection(socket: Socket): void;
  hooks: Partial<RealtimeHooks>;
}

/** Domain changes that realtime handlers must react to. */
export interface RealtimeHooks {
  /** A user left or was removed from a group, or the group was deleted. */
  onGroupAccessLost(userId: string, groupId: string): Promise<void>;
  /** A group was created: it gets its default voice room. */
  onGroupCreated(groupId: string): Promise<void>;
  /** A group was deleted. */
  onGroupDeleted(groupId: string, formerMemberIds: string[]): Promise<void>;
  /** One of the two users blocked the other. */
  onBlocked(userA: string, userB: string): Promise<void>;
  /** The user turned showing when they are online on or off. */
  onPresencePrivacyChanged(userId: string): Promise<void>;
}
