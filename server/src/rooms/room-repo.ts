// Room storage: the queries behind chats, members and roles.
import type { Db } from '../db/connection.js';
import { nowIso, readJson, sql, sqlPluck } from '../db/statements.js';
import { VersionedCache } from '../db/versioned-cache.js';
import { newId } from '../auth/tokens.js';

/**
 * A room as SELECT * reads it. The permission list stays JSON text until basePermissionsOf parses
 * it, and owner_id is null for a room stored without an owner.
 */
export interface RoomRow {
  id: string;
  type: string;
  title: string;
  description: string;
  owner_id: string | null;
  base_permissions_json: string;
  direct_key: string | null;
  pinned_message_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface MemberRow {
  room_id: string;
  user_id: string;
  joined_at: string;
  /**
   * Unread messages and mentions are those with a higher seq: at 40, message 41 is the first that
   * can count.
   */
  last_read_seq: number;
  /**
   * 0 or 1. The chat list skips rows with 1, yet the membership stays in force and a look-up by
   * room id still finds the room.
   */
  hidden: number;
}

export interface RoleRow {
  id: string;
  room_id: string;
  name: string;
  color: string;
  permissions_json: string;
  created_seq: number;
}

/**
 * The strings are not checked against the known permission ids here; room summaries pass them
 * through normalizePermissionList before sending them.
 */
export const basePermissionsOf = (room: Pick<RoomRow, 'base_permissions_json'>): string[] => readJson<string[]>(room.base_permissions_json, []);
export const rolePermissionsOf = (role: Pick<RoleRow, 'permissions_json'>): string[] => readJson<string[]>(role.permissions_json, []);

/**
 * Checks no membership, so a caller answering a user has to pair it with findMembership, as
 * requireMemberRoom does.
 */
export async function findRoom(db: Db, roomId: string): Promise<RoomRow | undefined> {
  return await sql<[string], RoomRow>(db, 'SELECT * FROM rooms WHERE id = ?').get(roomId);
}

export async function findMembership(db: Db, roomId: string, userId: string): Promise<MemberRow | undefined> {
  return await sql<[string, string], MemberRow>(db, 'SELECT * FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId);
}

/** Every message tells every member and every snapshot lists them: member lists are kept while unchanged. */
const memberLists = new VersionedCache<readonly string[]>(256);

/** The members' ids in the order they joined. The list is shared with later callers and never changed. */
export async function listMemberIds(db: Db, roomId: string): Promise<readonly string[]> {
  // One small read gives the version on each call; the member query is handed on as a callback for
  // the cache.
  return memberIdsAt(db, roomId, await sqlPluck<[string], number>(db, 'SELECT member_version FROM rooms WHERE id = ?').get(roomId));
}

/** The members' ids at a member version the caller has read already (a send's statement gives it). */
export function memberIdsAt(db: Db, roomId: string, version: number | undefined): Promise<readonly string[]> {
  // Members who joined at the same instant are ordered by user_id, so the list has one fixed order
  // for the same rows.
  return memberLists.read(db, roomId, version, () =>
    sqlPluck<[string], string>(db, 'SELECT user_id FROM room_members WHERE room_id = ? ORDER BY joined_at, user_id').all(roomId),
  );
}

export async function listRoles(db: Db, roomId: string): Promise<RoleRow[]> {
  return await sql<[string], RoleRow>(db, 'SELECT * FROM roles WHERE room_id = ? ORDER BY created_seq').all(roomId);
}

export async function findRole(db: Db, roomId: string, roleId: string): Promise<RoleRow | undefined> {
  // The room is part of the condition, so a role id belonging to another room gives undefined.
  return await sql<[string, string], RoleRow>(db, 'SELECT * FROM roles WHERE id = ? AND room_id = ?').get(roleId, roomId);
}

/**
 * Role ids by member, oldest role first; the join is there for created_seq. A member without roles
 * has no key, so readers need a fallback to an empty list.
 */
export async function listMemberRoleIds(db: Db, roomId: string): Promise<Map<string, string[]>> {
  const rows = await sql<[string], { user_id: string; role_id: string }>(
    db,
    `SELECT mr.user_id, mr.role_id FROM member_roles mr JOIN roles r ON r.id = mr.role_id
     WHERE mr.room_id = ? ORDER BY r.created_seq`,
  ).all(roomId);
  const map = new Map<string, string[]>();
  // Rows (u1, r1), (u2, r1), (u1, r2) become u1: [r1, r2] and u2: [r1].
  for (const row of rows) map.set(row.user_id, [...(map.get(row.user_id) ?? []), row.role_id]);
  return map;
}

/** Permissions a member holds through roles in one room. */
export async function memberRolePermissions(db: Db, roomId: string, userId: string): Promise<string[]> {
  // Lists of several roles are joined end to end, so a permission granted by two roles appears
  // twice.
  return (await sql<[string, string], { permissions_json: string }>(
    db,
    `SELECT r.permissions_json FROM member_roles mr JOIN roles r ON r.id = mr.role_id WHERE mr.room_id = ? AND mr.user_id = ?`,
  )
    .all(roomId, userId))
    .flatMap(rolePermissionsOf);
}

export interface NewRoom {
  type: string;
  title?: string;
  description?: string;
  ownerId?: string | null;
  basePermissions?: string[];
  directKey?: string | null;
}

/**
 * Stores the room alone, without any membership, even for the owner. Until addMember runs,
 * requireMemberRoom answers 404 to everyone.
 */
export async function insertRoom(db: Db, room: NewRoom): Promise<RoomRow> {
  const id = newId();
  const now = nowIso();
  await sql(
    db,
    `INSERT INTO rooms (id, type, title, description, owner_id, base_permissions_json, direct_key, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    room.type,
    room.title ?? '',
    room.description ?? '',
    room.ownerId ?? null,
    JSON.stringify(room.basePermissions ?? []),
    room.directKey ?? null,
    now,
    now,
  );
  // Read back rather than assembled from the input, so columns the insert does not name come as
  // the database holds them.
  return (await findRoom(db, id))!;
}

/** A new member starts with the history read: only what arrives after joining counts as unread. */
export async function addMember(db: Db, roomId: string, userId: string, hidden = false): Promise<void> {
  // With 40 as the room's highest seq the member starts at 40, in an empty room at 0. Adding an
  // existing member changes nothing: the join time, read position and hidden flag stay.
  await sql(
    db,
    `INSERT INTO room_members (room_id, user_id, joined_at, hidden, last_read_seq)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE room_id = ?)) ON CONFLICT DO NOTHING`,
  ).run(roomId, userId, nowIso(), hidden ? 1 : 0, roomId);
}

/**
 * The chat list compares these times as strings, and uses this one when a room has no last
 * message, so a passed time must have the format of nowIso.
 */
export async function touchRoom(db: Db, roomId: string, time = nowIso()): Promise<void> {
  await sql(db, 'UPDATE rooms SET updated_at = ? WHERE id = ?').run(time, roomId);
}

export async function setHidden(db: Db, roomId: string, userId: string, hidden: boolean): Promise<void> {
  await sql(db, 'UPDATE room_members SET hidden = ? WHERE room_id = ? AND user_id = ?').run(hidden ? 1 : 0, roomId, userId);
}

export async function unhideForAll(db: Db, roomId: string): Promise<void> {
  // The hidden = 1 condition leaves rows that are already visible unwritten.
  await sql(db, 'UPDATE room_members SET hidden = 0 WHERE room_id = ? AND hidden = 1').run(roomId);
}

/** The stable key of a one-to-one chat, whichever side opens it. */
export const directKeyOf = (a: string, b: string): string => [a, b].sort().join(':');

/**
 * Either argument order finds the same room, as directKeyOf sorts the ids: (u2, u1) and (u1, u2)
 * both give u1:u2.
 */
export async function findDirectRoom(db: Db, a: string, b: string): Promise<RoomRow | undefined> {
  return await sql<[string], RoomRow>(db, "SELECT * FROM rooms WHERE direct_key = ? AND type = 'direct'").get(directKeyOf(a, b));
}

/**
 * The oldest room wins if the user has several of the type, and a hidden one is found too.
 */
export async function findPersonalRoom(db: Db, userId: string, type: 'favorites' | 'support'): Promise<RoomRow | undefined> {
  return await sql<[string, string], RoomRow>(
    db,
    'SELECT r.* FROM rooms r JOIN room_members m ON m.room_id = r.id WHERE m.user_id = ? AND r.type = ? ORDER BY r.created_at LIMIT 1',
  ).get(userId, type);
}

/** Ids of every user who shares at least one room with this user (the user included). */
export async function listRoomPeers(db: Db, userId: string): Promise<string[]> {
  // The self-join pairs the user's row with every row of the same room, their own included;
  // DISTINCT folds people met in several rooms. Without any membership the list is empty.
  return await sqlPluck<[string], string>(
    db,
    `SELECT DISTINCT other.user_id FROM room_members mine JOIN room_members other ON other.room_id = mine.room_id
     WHERE mine.user_id = ?`,
  ).all(userId);
}

/**
 * Hidden rooms are included, and the ids come in no set order.
 */
export async function listUserRoomIdsOfType(db: Db, userId: string, type: string): Promise<string[]> {
  return (await sql<[string, string], { id: string }>(
    db,
    'SELECT r.id FROM rooms r JOIN room_members m ON m.room_id = r.id WHERE m.user_id = ? AND r.type = ?',
  )
    .all(userId, type))
    .map((row) => row.id);
}
