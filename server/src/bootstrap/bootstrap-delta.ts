// A bootstrap that answers only what changed since the cursor of the client's last answer.
import type { BootstrapDelta } from '../../../app/src/shared/reload-merge.js';
import type { AppContext } from '../app-context.js';
import type { Db } from '../db/connection.js';
import { sql, sqlPluck, sqlRaw } from '../db/statements.js';
import { unauthorized } from '../http/errors.js';
import { ViewerScope, listRoomSummaries, type RoomSummary } from '../rooms/room-records.js';
import { USERS_VERSION_COLUMN, type UserRow } from '../users/user-repo.js';
import { toMeRecord, type UserRecord } from '../users/user-records.js';
import { buildBootstrap, reloadExtras, visibleUsers, type BootstrapSnapshot, type BootstrapViewer } from './bootstrap.js';
import { isCursorCurrent, openCursor, reloadStartColumns, sealCursor, startFrom, type ReloadStart, type StartColumns } from './reload-cursor.js';

export type BootstrapAnswer = (BootstrapSnapshot & { delta: false; cursor: string }) | (BootstrapDelta<RoomSummary, UserRecord> & { delta: true });

/** What changed for the viewer from a position on, apart from the rooms themselves. */
interface ChangesSince {
  /** Chats the viewer left, was removed from, hid, or that were deleted, and not back. */
  readonly goneRoomIds: string[];
  /** People (not the viewer, not the system account) whose records changed: profile, blocks either way. */
  readonly changedUserIds: string[];
  /**
   * Whether the set of people the viewer sees may have changed: someone registered, went or changed login (the
   * directory is in login order), someone joined or left one of the viewer's chats, or the viewer left one.
   */
  readonly peopleMayHaveChanged: boolean;
}

/** Read in one statement: each row names the part it belongs to. */
async function changesSince(db: Db, viewerId: string, from: number): Promise<ChangesSince> {
  const rows = (await sqlRaw<[string, number, number, string, number, number, string, string, number]>(
    db,
    `SELECT 'gone', d.room_id FROM room_departures d WHERE d.user_id = ? AND d.stamp >= ?
       AND NOT EXISTS (SELECT 1 FROM room_members m WHERE m.room_id = d.room_id AND m.user_id = d.user_id AND m.hidden = 0)
     UNION ALL SELECT 'user', u.id FROM users u WHERE u.change_stamp >= ? AND u.is_system = 0 AND u.id != ?
     UNION ALL SELECT 'people', NULL WHERE EXISTS (SELECT 1 FROM change_marks WHERE name = 'users_set' AND stamp >= ?)
       OR EXISTS (SELECT 1 FROM rooms r CROSS JOIN room_members m WHERE r.roster_stamp >= ? AND m.room_id = r.id AND m.user_id = ?)
       OR EXISTS (SELECT 1 FROM room_departures d WHERE d.user_id = ? AND d.stamp >= ?)`,
  ).all(viewerId, from, from, viewerId, from, from, viewerId, viewerId, from)) as [string, string | null][];
  const of = (part: string): string[] => rows.flatMap(([name, id]) => (name === part && id !== null ? [id] : []));
  return { goneRoomIds: of('gone'), changedUserIds: of('user'), peopleMayHaveChanged: rows.some(([name]) => name === 'people') };
}

/** Of the people whose records changed, those the viewer sees: in the directory, or sharing a chat. */
async function changedVisibleUsers(ctx: AppContext, scope: ViewerScope, changed: readonly string[]): Promise<UserRecord[]> {
  if (changed.length === 0) return [];
  const { db, viewerId } = scope;
  const size = ctx.limits.directorySize;
  const lastListed = size > 0 ? await sqlPluck<[number], string>(db, 'SELECT username_key FROM users WHERE is_system = 0 ORDER BY username_key LIMIT 1 OFFSET ?').get(size - 1) : undefined;
  // Past the directory's end (or with no directory) only those who share a chat count.
  const inDirectory = size === 0 ? '0 = 1' : lastListed === undefined ? '1 = 1' : 'u.username_key <= ?';
  const ids = await sqlPluck<string[], string>(
    db,
    `SELECT u.id FROM users u WHERE u.id IN (SELECT value FROM json_each(?))
     AND (${inDirectory} OR EXISTS (SELECT 1 FROM room_members a JOIN room_members b ON b.room_id = a.room_id WHERE a.user_id = ? AND b.user_id = u.id))`,
  ).all(...[JSON.stringify(changed), ...(lastListed === undefined ? [] : [lastListed]), viewerId]);
  await scope.preload(ids);
  return ids.flatMap((id) => scope.user(id) ?? []);
}

/** The reload's start, the viewer's own row and what the scope keeps of it, read in one statement. */
async function bootstrapStart(db: Db, userId: string): Promise<{ start: ReloadStart; viewer: BootstrapViewer }> {
  const row = await sql<[string], StartColumns & UserRow & { users_version: number | null; change_stamp: number }>(
    db,
    `SELECT ${reloadStartColumns(db)}, ${USERS_VERSION_COLUMN} AS users_version, u.* FROM users u WHERE u.id = ?`,
  ).get(userId);
  if (!row) throw unauthorized();
  return { start: startFrom(row), viewer: { row, start: { changeStamp: row.change_stamp, usersVersion: row.users_version ?? undefined } } };
}

async function deltaFrom(ctx: AppContext, userId: string, viewer: BootstrapViewer, from: number, cursor: string): Promise<BootstrapDelta<RoomSummary, UserRecord>> {
  const scope = await ViewerScope.open(ctx.db, userId, viewer.start);
  const changes = await changesSince(ctx.db, userId, from);
  const usersComplete = changes.peopleMayHaveChanged;
  const users = usersComplete ? await visibleUsers(ctx, scope) : await changedVisibleUsers(ctx, scope, changes.changedUserIds);
  return {
    delta: true,
    cursor,
    me: toMeRecord(viewer.row),
    rooms: await listRoomSummaries(scope, from),
    goneRoomIds: changes.goneRoomIds,
    users,
    usersComplete,
    ...reloadExtras(ctx, userId),
  };
}

/**
 * The full snapshot, or with a cursor this server sealed for this user (and not from before the last clean-up)
 * only what changed since. Either carries the cursor for the next reload.
 */
export async function bootstrapAnswer(ctx: AppContext, userId: string, since: string | undefined): Promise<BootstrapAnswer> {
  const { start, viewer } = await bootstrapStart(ctx.db, userId);
  const cursor = await sealCursor(ctx.db, userId, { position: start.position });
  const held = since ? await openCursor(ctx.db, userId, since) : null;
  if (held && held.roomId === undefined && isCursorCurrent(start, held)) return deltaFrom(ctx, userId, viewer, held.position, cursor);
  return { ...(await buildBootstrap(ctx, userId, viewer)), delta: false, cursor };
}

/**
 * Whether anything the bootstrap shows changed since the cursor; a cursor that says nothing counts as a change.
 * `roomSince`, the cursor of the open room loaded after it: that room counts only for what changed after its load.
 */
export async function changedSince(ctx: AppContext, userId: string, since: string, roomSince?: string): Promise<boolean> {
  const held = await openCursor(ctx.db, userId, since);
  if (!held || held.roomId !== undefined) return true;
  const { start, viewer } = await bootstrapStart(ctx.db, userId);
  if (!isCursorCurrent(start, held)) return true;
  const delta = await deltaFrom(ctx, userId, viewer, held.position, '');
  const room = roomSince ? await openCursor(ctx.db, userId, roomSince) : null;
  const openRoomStamp = room?.roomId ? await sqlPluck<[string], number>(ctx.db, 'SELECT change_stamp FROM rooms WHERE id = ?').get(room.roomId) : undefined;
  const openRoomCurrent = room !== null && openRoomStamp !== undefined && openRoomStamp < room.position;
  const rooms = delta.rooms.filter((summary) => !(openRoomCurrent && summary.id === room.roomId));
  return rooms.length > 0 || delta.goneRoomIds.length > 0 || delta.users.length > 0 || delta.usersComplete;
}
