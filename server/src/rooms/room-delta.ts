// A room answer that carries only the messages that changed since the cursor of the client's last answer.
import type { RoomDelta } from '../../../app/src/shared/reload-merge.js';
import type { AppContext } from '../app-context.js';
import type { Db } from '../db/connection.js';
import { sql, sqlRaw } from '../db/statements.js';
import { notFound } from '../http/errors.js';
import { isCursorCurrent, openCursor, reloadStartColumns, sealCursor, startFrom, type CursorState, type ReloadStart, type StartColumns } from '../bootstrap/reload-cursor.js';
import { findMessageInRoom, MESSAGE_ROW_COLUMNS, SNAPSHOT_MESSAGE_LIMIT, toMessageRow, type MessageRow, type MessageTuple } from '../messages/message-repo.js';
import { toMessageRecord, type MessageRecord } from '../messages/message-records.js';
import { messageViewFor, roomSnapshot, roomSummary, ViewerScope, type RoomSnapshot, type RoomSummary, type ViewerStart } from './room-records.js';
import { USERS_VERSION_COLUMN } from '../users/user-repo.js';
import { ROOM_NOT_FOUND } from './room-access.js';

export type RoomAnswer = (RoomSnapshot & { delta: false; cursor: string }) | (RoomDelta<RoomSummary, MessageRecord> & { delta: true });

/**
 * The reload's start, and in the same snapshot what the answer needs of the room and the viewer: what decides
 * the delta, the window's oldest message (the window being the newest `SNAPSHOT_MESSAGE_LIMIT` messages), the
 * receipts' position, and what the viewer's scope keeps. Undefined when the room is gone.
 */
interface RoomStart {
  readonly start: ReloadStart;
  readonly membersStamp: number;
  readonly pinnedMessageId: string | null;
  readonly first: { seq: number; id: string } | null;
  /** The highest read position of the other members, which decides the receipts of the viewer's messages. */
  readonly othersRead: number;
  readonly viewer: ViewerStart;
}

interface RoomStartRow extends StartColumns {
  members_stamp: number;
  pinned_message_id: string | null;
  first_seq: number | null;
  first_id: string | null;
  others_read: number | null;
  users_version: number | null;
  viewer_stamp: number;
}

async function roomStart(db: Db, roomId: string, viewerId: string): Promise<RoomStart | undefined> {
  const row = await sql<[string, number, string], RoomStartRow>(
    db,
    `SELECT ${reloadStartColumns(db)}, r.members_stamp, r.pinned_message_id, w.seq AS first_seq, w.id AS first_id,
       (SELECT MAX(o.last_read_seq) FROM room_members o WHERE o.room_id = r.id AND o.user_id != v.id) AS others_read,
       ${USERS_VERSION_COLUMN} AS users_version, v.change_stamp AS viewer_stamp
     FROM rooms r JOIN users v ON v.id = ?
     LEFT JOIN messages w ON w.seq = COALESCE((SELECT seq FROM messages WHERE room_id = r.id ORDER BY seq DESC LIMIT 1 OFFSET ?),
       (SELECT MIN(seq) FROM messages WHERE room_id = r.id))
     WHERE r.id = ?`,
  ).get(viewerId, SNAPSHOT_MESSAGE_LIMIT - 1, roomId);
  return (
    row && {
      start: startFrom(row),
      membersStamp: row.members_stamp,
      pinnedMessageId: row.pinned_message_id,
      first: row.first_seq === null || row.first_id === null ? null : { seq: row.first_seq, id: row.first_id },
      othersRead: row.others_read ?? 0,
      viewer: { changeStamp: row.viewer_stamp, usersVersion: row.users_version ?? undefined },
    }
  );
}

// A message is in a delta when it was stamped from the cursor's position on, or when it is one of the viewer's
// own whose receipt turned between the two read positions. Its four parameters: position, viewer, low, high.
const CHANGED_SINCE = 'change_stamp >= ? OR (author_id = ? AND seq > ? AND seq <= ?)';

interface WindowEntry {
  readonly row: MessageRow;
  readonly changed: boolean;
  readonly reacted: boolean;
}

/**
 * The window's messages from the first changed one on, each with whether it changed and whether it has a
 * reaction: the changed rows are the delta, and all of them together give the order the client's window
 * takes from there.
 */
async function messagesFromFirstChange(db: Db, roomId: string, firstSeq: number, changedSince: readonly [number, string, number, number]): Promise<WindowEntry[]> {
  const tuples = (await sqlRaw(
    db,
    `SELECT ${MESSAGE_ROW_COLUMNS}, CASE WHEN ${CHANGED_SINCE} THEN 1 ELSE 0 END,
       CASE WHEN EXISTS (SELECT 1 FROM message_reactions x WHERE x.room_id = messages.room_id AND x.message_seq = messages.seq) THEN 1 ELSE 0 END
     FROM messages WHERE room_id = ?
     AND seq >= (SELECT MIN(seq) FROM messages WHERE room_id = ? AND seq >= ? AND (${CHANGED_SINCE})) ORDER BY seq`,
  ).all(...changedSince, roomId, roomId, firstSeq, ...changedSince)) as [...MessageTuple, number, number][];
  return tuples.map((tuple) => ({ row: toMessageRow(tuple.slice(0, -2) as MessageTuple), changed: tuple.at(-2) === 1, reacted: tuple.at(-1) === 1 }));
}

/**
 * The changed part of the room since `held`: the summary, the pinned message, and the window's messages
 * stamped from the cursor's position on or whose receipt turned. Members and roles are not in it; when they
 * (or the records of the people the messages carry) changed, the answer is the whole room.
 */
async function roomDelta(scope: ViewerScope, roomId: string, room: RoomStart, held: CursorState): Promise<RoomDelta<RoomSummary, MessageRecord> | null> {
  const { db, viewerId } = scope;
  const position = room.start.position;
  if (room.membersStamp >= held.position) return null;
  const summary = await roomSummary(scope, roomId);
  if (!summary) return null;
  // Only the window's rows from the first change in it on: reading the whole window again would cost more
  // than everything else the delta does.
  const first = room.first;
  const firstSeq = first?.seq ?? 0;
  // Receipts of the viewer's own messages turn when another member's read position moves past them.
  const readBefore = held.othersReadSeq ?? 0;
  const readNow = room.othersRead;
  const [low, high] = readBefore <= readNow ? [readBefore, readNow] : [readNow, readBefore];
  const fromFirstChange = await messagesFromFirstChange(db, roomId, firstSeq, [held.position, viewerId, low, high]);
  const changed = fromFirstChange.flatMap((entry) => (entry.changed ? [entry.row] : []));
  // The pinned message as the full answer shows it: with the window's reactions when it is in the window.
  const pinnedId = room.pinnedMessageId;
  const pinnedRow = pinnedId ? (fromFirstChange.find((entry) => entry.row.id === pinnedId)?.row ?? (await findMessageInRoom(db, roomId, pinnedId))) : undefined;
  const pinnedInWindow = pinnedRow !== undefined && pinnedRow.seq >= firstSeq;
  const viewed = [...changed, ...(pinnedRow && pinnedInWindow && !changed.includes(pinnedRow) ? [pinnedRow] : [])].sort((a, b) => a.seq - b.seq);
  // The receipts are read once, so the cursor names the very position the records show.
  // Reactions are looked up only when a message shown has one, or may have (a pinned one read on its own).
  const reactedOf = new Map(fromFirstChange.map((entry) => [entry.row, entry.reacted]));
  const view = await messageViewFor(scope, roomId, viewed, { othersRead: readNow, noReactions: viewed.every((row) => reactedOf.get(row) === false) });
  const pinnedView = pinnedInWindow ? view : { ...view, reactions: () => [], voicePlayed: () => false };
  return {
    delta: true,
    cursor: await sealCursor(db, viewerId, { position, roomId, othersReadSeq: readNow }),
    room: summary,
    pinnedMessage: pinnedRow ? toMessageRecord(pinnedRow, pinnedView) : null,
    firstMessageId: first?.id ?? null,
    messages: changed.map((row) => toMessageRecord(row, view)),
    messageOrder: fromFirstChange.map((entry) => entry.row.id),
  };
}

/** The whole room, or with a room cursor this server sealed for this user only what changed since. */
export async function roomAnswer(ctx: AppContext, userId: string, roomId: string, since: string | undefined): Promise<RoomAnswer> {
  const room = await roomStart(ctx.db, roomId, userId);
  if (!room) throw notFound(ROOM_NOT_FOUND);
  const scope = await ViewerScope.open(ctx.db, userId, room.viewer);
  const held = since ? await openCursor(ctx.db, userId, since) : null;
  if (held?.roomId === roomId && isCursorCurrent(room.start, held)) {
    const delta = await roomDelta(scope, roomId, room, held);
    if (delta) return delta;
  }
  // The receipts the snapshot shows are those of the cursor, read before it.
  const snapshot = await roomSnapshot(scope, roomId, room.othersRead);
  if (!snapshot) throw notFound(ROOM_NOT_FOUND);
  return { ...snapshot, delta: false, cursor: await sealCursor(ctx.db, userId, { position: room.start.position, roomId, othersReadSeq: room.othersRead }) };
}
