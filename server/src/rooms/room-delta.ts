// A room answer that carries only the messages that changed since the cursor of the client's last answer.
import type { RoomDelta } from '../../../app/src/shared/reload-merge.js';
import type { AppContext } from '../app-context.js';
import type { Db } from '../db/connection.js';
import { sql, sqlRaw } from '../db/statements.js';
import { notFound } from '../http/errors.js';
import { isCursorCurrent, openCursor, reloadStartColumns, sealCursor, startOf, type CursorState, type ReloadStart } from '../bootstrap/reload-cursor.js';
import { findMessageInRoom, MESSAGE_ROW_COLUMNS, othersReadSeq, SNAPSHOT_MESSAGE_LIMIT, toMessageRow, type MessageRow, type MessageTuple } from '../messages/message-repo.js';
import { toMessageRecord, type MessageRecord } from '../messages/message-records.js';
import { messageViewFor, roomSnapshot, roomSummary, ViewerScope, type RoomSnapshot, type RoomSummary } from './room-records.js';
import { ROOM_NOT_FOUND } from './room-access.js';

export type RoomAnswer = (RoomSnapshot & { delta: false; cursor: string }) | (RoomDelta<RoomSummary, MessageRecord> & { delta: true });

/** The oldest message of the room's window, the window being its newest `SNAPSHOT_MESSAGE_LIMIT` messages. */
async function windowStart(db: Db, roomId: string): Promise<{ seq: number; id: string } | undefined> {
  const newestFirst = 'SELECT seq, id FROM messages WHERE room_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?';
  return (
    (await sql<[string, number], { seq: number; id: string }>(db, newestFirst).get(roomId, SNAPSHOT_MESSAGE_LIMIT - 1)) ??
    (await sql<[string], { seq: number; id: string }>(db, 'SELECT seq, id FROM messages WHERE room_id = ? ORDER BY seq LIMIT 1').get(roomId))
  );
}

/** The reload's start, and in the same snapshot what of the room decides the delta; undefined when the room is gone. */
interface RoomStart {
  readonly start: ReloadStart;
  readonly membersStamp: number;
  readonly pinnedMessageId: string | null;
}

async function roomStart(db: Db, roomId: string): Promise<RoomStart | undefined> {
  const row = await sqlRaw<[string]>(db, `SELECT ${reloadStartColumns(db)}, r.members_stamp, r.pinned_message_id FROM rooms r WHERE r.id = ?`).get(roomId);
  return row && { start: startOf(row), membersStamp: Number(row[2]), pinnedMessageId: (row[3] as string | null) ?? null };
}

// A message is in a delta when it was stamped from the cursor's position on, or when it is one of the viewer's
// own whose receipt turned between the two read positions. Its four parameters: position, viewer, low, high.
const CHANGED_SINCE = 'change_stamp >= ? OR (author_id = ? AND seq > ? AND seq <= ?)';

/**
 * The window's messages from the first changed one on, each with whether it changed: the changed rows are the
 * delta, and all of them together give the order the client's window takes from there.
 */
async function messagesFromFirstChange(db: Db, roomId: string, firstSeq: number, changedSince: readonly [number, string, number, number]): Promise<{ row: MessageRow; changed: boolean }[]> {
  const tuples = (await sqlRaw(
    db,
    `SELECT ${MESSAGE_ROW_COLUMNS}, CASE WHEN ${CHANGED_SINCE} THEN 1 ELSE 0 END FROM messages WHERE room_id = ?
     AND seq >= (SELECT MIN(seq) FROM messages WHERE room_id = ? AND seq >= ? AND (${CHANGED_SINCE})) ORDER BY seq`,
  ).all(...changedSince, roomId, roomId, firstSeq, ...changedSince)) as [...MessageTuple, number][];
  return tuples.map((tuple) => ({ row: toMessageRow(tuple.slice(0, -1) as MessageTuple), changed: tuple[tuple.length - 1] === 1 }));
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
  // The window's oldest message, then only the rows from the first change in it on: reading the whole window
  // again would cost more than everything else the delta does.
  const first = await windowStart(db, roomId);
  const firstSeq = first?.seq ?? 0;
  // Receipts of the viewer's own messages turn when another member's read position moves past them.
  const readBefore = held.othersReadSeq ?? 0;
  const readNow = await othersReadSeq(db, roomId, viewerId);
  const [low, high] = readBefore <= readNow ? [readBefore, readNow] : [readNow, readBefore];
  const fromFirstChange = await messagesFromFirstChange(db, roomId, firstSeq, [held.position, viewerId, low, high]);
  const changed = fromFirstChange.flatMap((entry) => (entry.changed ? [entry.row] : []));
  // The pinned message as the full answer shows it: with the window's reactions when it is in the window.
  const pinnedId = room.pinnedMessageId;
  const pinnedRow = pinnedId ? (fromFirstChange.find((entry) => entry.row.id === pinnedId)?.row ?? (await findMessageInRoom(db, roomId, pinnedId))) : undefined;
  const pinnedInWindow = pinnedRow !== undefined && pinnedRow.seq >= firstSeq;
  const viewed = [...changed, ...(pinnedRow && pinnedInWindow && !changed.includes(pinnedRow) ? [pinnedRow] : [])].sort((a, b) => a.seq - b.seq);
  // The receipts are read once, so the cursor names the very position the records show.
  const view = await messageViewFor(scope, roomId, viewed, undefined, readNow);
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
  const room = await roomStart(ctx.db, roomId);
  if (!room) throw notFound(ROOM_NOT_FOUND);
  const scope = await ViewerScope.open(ctx.db, userId);
  const held = since ? await openCursor(ctx.db, userId, since) : null;
  if (held?.roomId === roomId && isCursorCurrent(room.start, held)) {
    const delta = await roomDelta(scope, roomId, room, held);
    if (delta) return delta;
  }
  // Read before the snapshot, so the receipts it shows are the cursor's.
  const readNow = await othersReadSeq(ctx.db, roomId, userId);
  const snapshot = await roomSnapshot(scope, roomId, readNow);
  if (!snapshot) throw notFound(ROOM_NOT_FOUND);
  return { ...snapshot, delta: false, cursor: await sealCursor(ctx.db, userId, { position: room.start.position, roomId, othersReadSeq: readNow }) };
}
