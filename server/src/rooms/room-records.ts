import type { Db } from '../db/connection.js';
import { readJson, sql } from '../db/statements.js';
import { loadBlockView, type BlockView } from '../users/blocks.js';
import { findUsersByIds, type UserRow } from '../users/user-repo.js';
import { toUserRecord, type UserRecord } from '../users/user-records.js';
import { findMessageInRoom, listRecentMessages, othersReadSeq, type MessageRow } from '../messages/message-repo.js';
import { toMessageRecord, type MessageRecord } from '../messages/message-records.js';
import { effectivePermissions, normalizePermissionList, type PermissionId } from './permissions.js';
import { basePermissionsOf, findRoom, listMemberRoleIds, listMembers, listRoles, rolePermissionsOf, type RoomRow } from './room-repo.js';

export const SUPPORT_ROOM_TITLE = 'Поддержка OrVi';
export const FAVORITES_ROOM_TITLE = 'Избранное';

export interface RoomSummary {
  id: string;
  type: string;
  title: string;
  subtitle: string;
  description: string;
  memberCount: number;
  ownerId: string | null;
  permissions: PermissionId[];
  settings: { basePermissions: PermissionId[] };
  unreadCount: number;
  unreadMentionCount: number;
  lastMessage: MessageRecord | null;
  createdAt: string;
  updatedAt: string;
}

export interface RoleRecord {
  id: string;
  name: string;
  color: string;
  permissions: PermissionId[];
}

export interface MemberRecord {
  user: UserRecord;
  isOwner: boolean;
  roleIds: string[];
  roles: RoleRecord[];
}

export interface RoomSnapshot {
  room: RoomSummary;
  messages: MessageRecord[];
  pinnedMessage: MessageRecord | null;
  members: MemberRecord[];
  roles: RoleRecord[];
}

/** Everything the batched queries learn about a viewer's rooms, keyed by room id. */
interface RoomFacts {
  rows: (RoomRow & { last_read_seq: number })[];
  memberCounts: Map<string, number>;
  lastMessages: Map<string, MessageRow>;
  unread: Map<string, number>;
  unreadMentions: Map<string, number>;
  rolePermissions: Map<string, string[]>;
  peers: Map<string, string>;
  othersRead: Map<string, number>;
}

const countMap = (rows: { room_id: string; n: number }[]): Map<string, number> => new Map(rows.map((r) => [r.room_id, r.n]));

/**
 * Loads the facts for a set of the viewer's rooms in a fixed number of statements, whatever the number of rooms.
 * `roomId` narrows it to one room (hidden or not); without it, every room the viewer has not hidden.
 */
function loadRoomFacts(db: Db, viewerId: string, roomId: string | null): RoomFacts {
  const rows = roomId
    ? sql<[string, string], RoomRow & { last_read_seq: number }>(
        db,
        `SELECT r.*, m.last_read_seq FROM room_members m JOIN rooms r ON r.id = m.room_id WHERE m.user_id = ? AND m.room_id = ?`,
      ).all(viewerId, roomId)
    : sql<[string], RoomRow & { last_read_seq: number }>(
        db,
        `SELECT r.*, m.last_read_seq FROM room_members m JOIN rooms r ON r.id = m.room_id WHERE m.user_id = ? AND m.hidden = 0`,
      ).all(viewerId);
  const ids = JSON.stringify(rows.map((row) => row.id));
  const inRooms = 'IN (SELECT value FROM json_each(?))';
  const memberCounts = countMap(
    sql<[string], { room_id: string; n: number }>(db, `SELECT room_id, COUNT(*) AS n FROM room_members WHERE room_id ${inRooms} GROUP BY room_id`).all(ids),
  );
  const lastMessages = new Map(
    sql<[string], MessageRow>(
      db,
      `SELECT * FROM messages WHERE seq IN (SELECT MAX(seq) FROM messages WHERE room_id ${inRooms} GROUP BY room_id)`,
    )
      .all(ids)
      .map((row) => [row.room_id, row]),
  );
  const unread = countMap(
    sql<[string, string, string], { room_id: string; n: number }>(
      db,
      `SELECT msg.room_id, COUNT(*) AS n FROM room_members m
       JOIN messages msg ON msg.room_id = m.room_id AND msg.seq > m.last_read_seq
       WHERE m.user_id = ? AND m.room_id ${inRooms} AND msg.author_id != ? AND msg.is_deleted = 0
       GROUP BY msg.room_id`,
    ).all(viewerId, ids, viewerId),
  );
  const unreadMentions = countMap(
    sql<[string, string], { room_id: string; n: number }>(
      db,
      `SELECT mm.room_id, COUNT(*) AS n FROM message_mentions mm
       JOIN room_members m ON m.room_id = mm.room_id AND m.user_id = mm.user_id
       WHERE mm.user_id = ? AND mm.room_id ${inRooms} AND mm.message_seq > m.last_read_seq
       GROUP BY mm.room_id`,
    ).all(viewerId, ids),
  );
  const rolePermissions = new Map<string, string[]>();
  for (const row of sql<[string, string], { room_id: string; permissions_json: string }>(
    db,
    `SELECT mr.room_id, r.permissions_json FROM member_roles mr JOIN roles r ON r.id = mr.role_id
     WHERE mr.user_id = ? AND mr.room_id ${inRooms}`,
  ).all(viewerId, ids)) {
    rolePermissions.set(row.room_id, [...(rolePermissions.get(row.room_id) ?? []), ...readJson<string[]>(row.permissions_json, [])]);
  }
  const peers = new Map<string, string>();
  const othersRead = new Map<string, number>();
  for (const row of sql<[string, string], { room_id: string; user_id: string; last_read_seq: number; type: string }>(
    db,
    `SELECT m.room_id, m.user_id, m.last_read_seq, r.type FROM room_members m JOIN rooms r ON r.id = m.room_id
     WHERE m.room_id ${inRooms} AND m.user_id != ? AND r.type IN ('direct', 'support')`,
  ).all(ids, viewerId)) {
    peers.set(row.room_id, row.user_id);
  }
  for (const row of sql<[string, string], { room_id: string; n: number }>(
    db,
    `SELECT room_id, MAX(last_read_seq) AS n FROM room_members WHERE room_id ${inRooms} AND user_id != ? GROUP BY room_id`,
  ).all(ids, viewerId)) {
    othersRead.set(row.room_id, row.n);
  }
  return { rows, memberCounts, lastMessages, unread, unreadMentions, rolePermissions, peers, othersRead };
}

/** Shared lookups while building records for one viewer: users are loaded once and turned into records once. */
export class ViewerScope {
  readonly blocks: BlockView;
  private readonly rows = new Map<string, UserRow>();
  private readonly records = new Map<string, UserRecord>();

  constructor(
    readonly db: Db,
    readonly viewerId: string,
  ) {
    this.blocks = loadBlockView(db, viewerId);
  }

  preload(ids: Iterable<string>): void {
    const missing = [...ids].filter((id) => !this.rows.has(id));
    for (const [id, row] of findUsersByIds(this.db, missing)) this.rows.set(id, row);
  }

  userRow(id: string): UserRow | null {
    if (!this.rows.has(id)) this.preload([id]);
    return this.rows.get(id) ?? null;
  }

  user(id: string): UserRecord | null {
    const cached = this.records.get(id);
    if (cached) return cached;
    const row = this.userRow(id);
    if (!row) return null;
    const record = toUserRecord(row, this.blocks);
    this.records.set(id, record);
    return record;
  }

  isBlockedWith(userId: string): boolean {
    return this.blocks.blockedByMe.has(userId) || this.blocks.blockedMe.has(userId);
  }
}

/** Title and subtitle as this viewer sees the room: personal chats are named after the other side. */
export function roomTitleFor(scope: ViewerScope, room: RoomRow, peerId: string | undefined): { title: string; subtitle: string } {
  if (room.type === 'favorites') return { title: FAVORITES_ROOM_TITLE, subtitle: 'Сохранённые сообщения' };
  if (room.type === 'direct' || room.type === 'support') {
    const peer = peerId ? scope.userRow(peerId) : null;
    if (room.type === 'support' && (!peer || peer.is_support === 1)) {
      return { title: SUPPORT_ROOM_TITLE, subtitle: peer ? `@${peer.username}` : '' };
    }
    return { title: peer?.display_name || room.title || 'Личка', subtitle: peer ? `@${peer.username}` : '' };
  }
  return { title: room.title, subtitle: '' };
}

function buildSummary(scope: ViewerScope, facts: RoomFacts, row: RoomRow & { last_read_seq: number }): RoomSummary {
  const peerId = facts.peers.get(row.id);
  const permissions = effectivePermissions(scope.viewerId, {
    type: row.type,
    ownerId: row.owner_id,
    basePermissions: basePermissionsOf(row),
    rolePermissions: facts.rolePermissions.get(row.id) ?? [],
    blocked: row.type === 'direct' && peerId !== undefined && scope.isBlockedWith(peerId),
  });
  const last = facts.lastMessages.get(row.id);
  const view = { viewerId: scope.viewerId, othersReadSeq: facts.othersRead.get(row.id) ?? 0, author: (id: string) => scope.user(id) };
  return {
    id: row.id,
    type: row.type,
    ...roomTitleFor(scope, row, peerId),
    description: row.description,
    memberCount: facts.memberCounts.get(row.id) ?? 0,
    ownerId: row.owner_id,
    permissions,
    settings: { basePermissions: normalizePermissionList(basePermissionsOf(row)) },
    unreadCount: facts.unread.get(row.id) ?? 0,
    unreadMentionCount: facts.unreadMentions.get(row.id) ?? 0,
    lastMessage: last ? toMessageRecord(last, view) : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function summariesFromFacts(scope: ViewerScope, facts: RoomFacts): RoomSummary[] {
  scope.preload([...facts.peers.values(), ...[...facts.lastMessages.values()].map((m) => m.author_id)]);
  return facts.rows.map((row) => buildSummary(scope, facts, row));
}

/** Every room the viewer has not hidden, newest activity first. */
export function listRoomSummaries(scope: ViewerScope): RoomSummary[] {
  const summaries = summariesFromFacts(scope, loadRoomFacts(scope.db, scope.viewerId, null));
  const activity = (s: RoomSummary): string => s.lastMessage?.updatedAt ?? s.updatedAt;
  return summaries.sort((a, b) => (activity(a) < activity(b) ? 1 : activity(a) > activity(b) ? -1 : 0));
}

export function roomSummary(scope: ViewerScope, roomId: string): RoomSummary | null {
  return summariesFromFacts(scope, loadRoomFacts(scope.db, scope.viewerId, roomId))[0] ?? null;
}

export const toRoleRecord = (role: { id: string; name: string; color: string; permissions_json: string }): RoleRecord => ({
  id: role.id,
  name: role.name,
  color: role.color,
  permissions: normalizePermissionList(rolePermissionsOf(role)),
});

/** The full picture of one room for a member: recent messages, the pinned one, members and roles. */
export function roomSnapshot(scope: ViewerScope, roomId: string): RoomSnapshot | null {
  const summary = roomSummary(scope, roomId);
  if (!summary) return null;
  const db = scope.db;
  const members = listMembers(db, roomId);
  const messages = listRecentMessages(db, roomId);
  scope.preload([...members.map((m) => m.user_id), ...messages.map((m) => m.author_id)]);
  const view = { viewerId: scope.viewerId, othersReadSeq: othersReadSeq(db, roomId, scope.viewerId), author: (id: string) => scope.user(id) };
  const roles = listRoles(db, roomId).map(toRoleRecord);
  const rolesById = new Map(roles.map((role) => [role.id, role]));
  const memberRoleIds = listMemberRoleIds(db, roomId);
  const pinnedId = findRoom(db, roomId)?.pinned_message_id ?? null;
  const pinnedRow = pinnedId ? (messages.find((m) => m.id === pinnedId) ?? findMessageInRoom(db, roomId, pinnedId)) : undefined;
  return {
    room: summary,
    messages: messages.map((row) => toMessageRecord(row, view)),
    pinnedMessage: pinnedRow ? toMessageRecord(pinnedRow, view) : null,
    members: members.flatMap((member) => {
      const user = scope.user(member.user_id);
      if (!user) return [];
      const roleIds = memberRoleIds.get(member.user_id) ?? [];
      return [{ user, isOwner: summary.ownerId === member.user_id, roleIds, roles: roleIds.flatMap((id) => rolesById.get(id) ?? []) }];
    }),
    roles,
  };
}

