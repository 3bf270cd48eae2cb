// Chats as the client receives them, read for many rooms in a fixed number of statements.
import type * as Wire from '../../../app/src/shared/records.js';
import type { Db, Param } from '../db/connection.js';
import { sql, sqlRaw } from '../db/statements.js';
import { loadBlockView, type BlockView } from '../users/blocks.js';
import { findPublicUsersByIds, type PublicUserRow } from '../users/user-repo.js';
import { toUserRecord, type UserRecord } from '../users/user-records.js';
import { findMessageInRoom, listRecentMessages, MESSAGE_ROW_COLUMNS, othersReadSeq, toMessageRow, type MessageRow, type MessageTuple } from '../messages/message-repo.js';
import { toMessageRecord, type MessageRecord, type MessageView } from '../messages/message-records.js';
import { listReactions } from '../messages/reaction-repo.js';
import { summarizeReactions } from '../messages/reaction-summaries.js';
import { isVoiceMessage, playedSeqs } from '../voice-messages/voice-plays.js';
import { effectivePermissions, normalizePermissionList, type PermissionId } from './permissions.js';
import { basePermissionsOf, findRoom, listMemberIds, listMemberRoleIds, listRoles, rolePermissionsOf, type RoomRow } from './room-repo.js';

export const SUPPORT_ROOM_TITLE = 'Поддержка OrVi';
export const FAVORITES_ROOM_TITLE = 'Избранное';

export interface RoomSummary extends Wire.RoomSummary {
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

export interface RoleRecord extends Wire.RoleRecord {
  id: string;
  name: string;
  color: string;
  permissions: PermissionId[];
}

export interface MemberRecord extends Wire.MemberRecord {
  user: UserRecord;
  isOwner: boolean;
  roleIds: string[];
  roles: RoleRecord[];
}

export interface RoomSnapshot extends Wire.RoomSnapshot {
  room: RoomSummary;
  messages: MessageRecord[];
  pinnedMessage: MessageRecord | null;
  members: MemberRecord[];
  roles: RoleRecord[];
}

/** A room of the viewer with the per-room figures the summary needs, computed by index lookups in one statement. */
interface RoomFactRow extends Pick<RoomRow, 'id' | 'type' | 'title' | 'description' | 'owner_id' | 'base_permissions_json' | 'created_at' | 'updated_at'> {
  unread_count: number;
  mention_count: number;
  member_count: number;
  last_seq: number | null;
  /** Whether another member has read the last message (its receipt, the only one a summary shows). */
  last_read_by_other: number;
  peer_id: string | null;
  /** Whether the viewer holds a role there, so that rooms without one cost no look-up of role rights. */
  has_roles: number;
  last_message: MessageRow | null;
}

interface RoomFacts {
  rows: RoomFactRow[];
  rolePermissions: Map<string, string[]>;
}

/**
 * What the member has not read, counted from their read position: a send writes no row per member. The unread
 * count walks the index of the messages that count, and the mentions the member's own mention keys.
 */
const UNREAD_COLUMNS = `(SELECT COUNT(*) FROM messages u WHERE u.room_id = m.room_id AND u.seq > m.last_read_seq
    AND u.is_deleted = 0 AND u.counts_as_unread = 1 AND u.author_id != m.user_id) AS unread_count,
  (SELECT COUNT(*) FROM message_mentions mm WHERE mm.user_id = m.user_id AND mm.room_id = m.room_id
    AND mm.message_seq > m.last_read_seq) AS mention_count`;

// Only the columns the summary reads, fetched as arrays: building named row objects in the driver
// costs more than the lookups themselves once a user has hundreds of rooms. The member count is kept on
// the room, and the read check stops at the first other member found in the read-position index.
const ROOM_FACT_COLUMNS = `r.id, r.type, r.title, r.description, r.owner_id, r.base_permissions_json, r.created_at, r.updated_at,
  ${UNREAD_COLUMNS}, r.member_count,
  (SELECT MAX(x.seq) FROM messages x WHERE x.room_id = r.id) AS last_seq,
  CASE WHEN r.type IN ('direct', 'support') THEN
    (SELECT p.user_id FROM room_members p WHERE p.room_id = r.id AND p.user_id != m.user_id LIMIT 1) END AS peer_id`;

// Numbers on both drivers: PostgreSQL would give EXISTS as a boolean. Each takes the viewer as its parameter.
const READ_BY_OTHER = `CASE WHEN EXISTS (SELECT 1 FROM room_members o
  WHERE o.room_id = f.id AND o.last_read_seq >= f.last_seq AND o.user_id != ?) THEN 1 ELSE 0 END AS last_read_by_other`;
const HAS_ROLES = 'CASE WHEN EXISTS (SELECT 1 FROM member_roles h WHERE h.user_id = ? AND h.room_id = f.id) THEN 1 ELSE 0 END AS has_roles';
// The last message rides along, by its key, instead of a statement of its own.
const LAST_MESSAGE_COLUMNS = MESSAGE_ROW_COLUMNS.split(',').map((column) => `lm.${column.trim()}`).join(', ');

function roomFactsQuery(where: string, from = 'room_members m JOIN rooms r ON r.id = m.room_id'): string {
  return `SELECT f.*, ${READ_BY_OTHER}, ${HAS_ROLES}, ${LAST_MESSAGE_COLUMNS}
    FROM (SELECT ${ROOM_FACT_COLUMNS} FROM ${from} WHERE ${where}) f LEFT JOIN messages lm ON lm.seq = f.last_seq`;
}

type RoomFactTuple = [string, string, string, string, string | null, string, string, string, number, number, number, number | null, string | null, number, number, ...MessageTuple];
const FACT_COUNT = 15;

const toRoomFactRow = (t: RoomFactTuple): RoomFactRow => ({
  id: t[0],
  type: t[1],
  title: t[2],
  description: t[3],
  owner_id: t[4],
  base_permissions_json: t[5],
  created_at: t[6],
  updated_at: t[7],
  unread_count: t[8],
  mention_count: t[9],
  member_count: t[10],
  last_seq: t[11],
  peer_id: t[12],
  last_read_by_other: t[13],
  has_roles: t[14],
  last_message: t[FACT_COUNT] === null ? null : toMessageRow(t.slice(FACT_COUNT) as MessageTuple),
});

async function rawAll<T>(db: Db, text: string, ...params: Param[]): Promise<T[]> {
  return (await sqlRaw(db, text).all(...params)) as T[];
}

/** One room (hidden or not), the rooms not hidden that changed from a position on, or (null) every room not hidden. */
type RoomNarrowing = { roomId: string } | { changedFrom: number } | null;

function factTuples(db: Db, viewerId: string, narrowing: RoomNarrowing): Promise<RoomFactTuple[]> {
  if (narrowing === null) return rawAll<RoomFactTuple>(db, roomFactsQuery('m.user_id = ? AND m.hidden = 0'), viewerId, viewerId, viewerId);
  if ('roomId' in narrowing) return rawAll<RoomFactTuple>(db, roomFactsQuery('m.user_id = ? AND m.room_id = ?'), viewerId, viewerId, viewerId, narrowing.roomId);
  // From the few rooms changed lately to the viewer's memberships, not through all of the viewer's rooms.
  const changed = roomFactsQuery('r.change_stamp >= ? AND m.room_id = r.id AND m.user_id = ? AND m.hidden = 0', 'rooms r CROSS JOIN room_members m');
  return rawAll<RoomFactTuple>(db, changed, viewerId, viewerId, narrowing.changedFrom, viewerId);
}

/** Loads the facts for a set of the viewer's rooms in one statement, and one more when the viewer holds roles there. */
async function loadRoomFacts(db: Db, viewerId: string, narrowing: RoomNarrowing): Promise<RoomFacts> {
  const roomId = narrowing && 'roomId' in narrowing ? narrowing.roomId : null;
  const rows = (await factTuples(db, viewerId, narrowing)).map(toRoomFactRow);
  const roleRows = !rows.some((row) => row.has_roles === 1)
    ? []
    : roomId
      ? await sql<[string, string], { room_id: string; permissions_json: string }>(
          db,
          `SELECT mr.room_id, r.permissions_json FROM member_roles mr JOIN roles r ON r.id = mr.role_id
           WHERE mr.user_id = ? AND mr.room_id = ?`,
        ).all(viewerId, roomId)
      : await sql<[string], { room_id: string; permissions_json: string }>(
          db,
          `SELECT mr.room_id, r.permissions_json FROM member_roles mr JOIN roles r ON r.id = mr.role_id WHERE mr.user_id = ?`,
        ).all(viewerId);
  const rolePermissions = new Map<string, string[]>();
  for (const row of roleRows) {
    rolePermissions.set(row.room_id, [...(rolePermissions.get(row.room_id) ?? []), ...rolePermissionsOf(row)]);
  }
  return { rows, rolePermissions };
}

/**
 * What a request may have read of the viewer with its start, in the same statement: the viewer's change stamp
 * (which every block either way moves) and the users' version the public rows are kept at.
 */
export interface ViewerStart {
  readonly changeStamp: number;
  readonly usersVersion: number | undefined;
}

/** Shared lookups while building records for one viewer: users are loaded once and turned into records once. */
export class ViewerScope {
  readonly blocks: BlockView;
  private readonly rows = new Map<string, PublicUserRow>();
  private readonly records = new Map<string, UserRecord>();

  private constructor(
    readonly db: Db,
    readonly viewerId: string,
    blocks: BlockView,
    /** The users' version read with the request's start, so that no look-up of people reads it again. */
    readonly usersVersion: number | undefined,
  ) {
    this.blocks = blocks;
  }

  static async open(db: Db, viewerId: string, start?: ViewerStart): Promise<ViewerScope> {
    return new ViewerScope(db, viewerId, await loadBlockView(db, viewerId, start?.changeStamp), start?.usersVersion);
  }

  /** Rows already read elsewhere, so they are not fetched again. */
  adopt(rows: Iterable<PublicUserRow>): void {
    for (const row of rows) if (!this.rows.has(row.id)) this.rows.set(row.id, row);
  }

  async preload(ids: Iterable<string>): Promise<void> {
    const missing = [...ids].filter((id) => !this.rows.has(id));
    for (const row of await findPublicUsersByIds(this.db, missing, this.usersVersion)) this.rows.set(row.id, row);
  }

  /** A user preloaded before; records are built from preloaded rows only, so building stays free of reads. */
  userRow(id: string): PublicUserRow | null {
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
export function roomTitleFor(scope: ViewerScope, room: Pick<RoomRow, 'type' | 'title'>, peerId: string | undefined): { title: string; subtitle: string } {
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

function buildSummary(scope: ViewerScope, facts: RoomFacts, row: RoomFactRow): RoomSummary {
  const peerId = row.peer_id ?? undefined;
  const basePermissions = basePermissionsOf(row);
  const permissions = effectivePermissions(scope.viewerId, {
    type: row.type,
    ownerId: row.owner_id,
    basePermissions,
    rolePermissions: facts.rolePermissions.get(row.id) ?? [],
    blocked: row.type === 'direct' && peerId !== undefined && scope.isBlockedWith(peerId),
  });
  const last = row.last_message;
  const othersReadSeq = row.last_read_by_other === 1 ? (row.last_seq ?? 0) : 0;
  const view = { viewerId: scope.viewerId, othersReadSeq, author: (id: string) => scope.user(id) };
  return {
    id: row.id,
    type: row.type,
    ...roomTitleFor(scope, row, peerId),
    description: row.description,
    memberCount: row.member_count,
    ownerId: row.owner_id,
    permissions,
    settings: { basePermissions: normalizePermissionList(basePermissions) },
    unreadCount: row.unread_count,
    unreadMentionCount: row.mention_count,
    lastMessage: last ? toMessageRecord(last, view) : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

async function summariesFromFacts(scope: ViewerScope, facts: RoomFacts): Promise<RoomSummary[]> {
  await scope.preload(facts.rows.flatMap((r) => [...(r.peer_id ? [r.peer_id] : []), ...(r.last_message ? [r.last_message.author_id] : [])]));
  return facts.rows.map((row) => buildSummary(scope, facts, row));
}

/** Every room the viewer has not hidden, newest activity first; with `changedFrom`, those changed from that position on. */
export async function listRoomSummaries(scope: ViewerScope, changedFrom?: number): Promise<RoomSummary[]> {
  const summaries = await summariesFromFacts(scope, await loadRoomFacts(scope.db, scope.viewerId, changedFrom === undefined ? null : { changedFrom }));
  const activity = (s: RoomSummary): string => s.lastMessage?.updatedAt ?? s.updatedAt;
  return summaries.sort((a, b) => (activity(a) < activity(b) ? 1 : activity(a) > activity(b) ? -1 : 0));
}

export async function roomSummary(scope: ViewerScope, roomId: string): Promise<RoomSummary | null> {
  return (await summariesFromFacts(scope, await loadRoomFacts(scope.db, scope.viewerId, { roomId })))[0] ?? null;
}

const toRoleRecord = (role: { id: string; name: string; color: string; permissions_json: string }): RoleRecord => ({
  id: role.id,
  name: role.name,
  color: role.color,
  permissions: normalizePermissionList(rolePermissionsOf(role)),
});

/** What the caller of `messageViewFor` knows already. */
export interface MessageViewKnown {
  /** The last message whose reactions count: the run's last unless said. */
  readonly lastSeq?: number;
  /** The receipts' position, when the caller read it already. */
  readonly othersRead?: number;
  /** That none of the run's messages has a reaction, so they are not looked up. */
  readonly noReactions?: boolean;
}

/**
 * How one viewer sees a run of a room's messages (oldest first): authors preloaded, receipts, and the reactions
 * from the run's first message through `lastSeq`.
 */
export async function messageViewFor(scope: ViewerScope, roomId: string, rows: readonly MessageRow[], known: MessageViewKnown = {}): Promise<MessageView> {
  await scope.preload(rows.map((m) => m.author_id));
  const firstSeq = rows[0]?.seq ?? 0;
  const lastSeq = known.lastSeq ?? rows[rows.length - 1]?.seq ?? 0;
  const reactions = summarizeReactions(known.noReactions ? [] : await listReactions(scope.db, roomId, firstSeq, lastSeq), scope.viewerId);
  // Only others' voice messages carry a played mark.
  const played = rows.some((row) => row.author_id !== scope.viewerId && isVoiceMessage(row)) ? await playedSeqs(scope.db, scope.viewerId, roomId, firstSeq) : new Set<number>();
  return {
    viewerId: scope.viewerId,
    othersReadSeq: known.othersRead ?? (await othersReadSeq(scope.db, roomId, scope.viewerId)),
    author: (id: string) => scope.user(id),
    reactions: (seq: number) => reactions.get(seq) ?? [],
    voicePlayed: (seq: number) => played.has(seq),
  };
}

/**
 * The full picture of one room for a member: recent messages, the pinned one, members and roles. `othersRead`:
 * the receipts' position when the caller read it already.
 */
export async function roomSnapshot(scope: ViewerScope, roomId: string, othersRead?: number): Promise<RoomSnapshot | null> {
  const summary = await roomSummary(scope, roomId);
  if (!summary) return null;
  const db = scope.db;
  const memberIds = await listMemberIds(db, roomId);
  const messages = await listRecentMessages(db, roomId);
  await scope.preload(memberIds);
  const view = await messageViewFor(scope, roomId, messages, { lastSeq: Number.MAX_SAFE_INTEGER, othersRead });
  const roles = (await listRoles(db, roomId)).map(toRoleRecord);
  const rolesById = new Map(roles.map((role) => [role.id, role]));
  const memberRoleIds = await listMemberRoleIds(db, roomId);
  const pinnedId = (await findRoom(db, roomId))?.pinned_message_id ?? null;
  const pinnedRow = pinnedId ? (messages.find((m) => m.id === pinnedId) ?? await findMessageInRoom(db, roomId, pinnedId)) : undefined;
  return {
    room: summary,
    messages: messages.map((row) => toMessageRecord(row, view)),
    pinnedMessage: pinnedRow ? toMessageRecord(pinnedRow, view) : null,
    members: memberIds.flatMap((memberId) => {
      const user = scope.user(memberId);
      if (!user) return [];
      const roleIds = memberRoleIds.get(memberId) ?? [];
      return [{ user, isOwner: summary.ownerId === memberId, roleIds, roles: roleIds.flatMap((id) => rolesById.get(id) ?? []) }];
    }),
    roles,
  };
}

