// A room answer that carries only the messages that changed since the cursor of the client's last answer.
import type { RoomDelta } from '../../../app/src/shared/reload-merge.js';
import type { AppContext } from '../app-context.js';
import type { Db } from '../db/connection.js';
import { sql, sqlPluck, sqlRaw } from '../db/statements.js';
import { notFound } from '../http/errors.js';
import { isCursorCurrent, openCursor, reloadStart, sealCursor, type CursorState } from '../bootstrap/reload-cursor.js';
import { findMessageInRoom, MESSAGE_ROW_COLUMNS, othersReadSeq, SNAPSHOT_MESSAGE_LIMIT, toMessageRow, type MessageTuple } from '../messages/message-repo.js';
import { toMessageRecord, type MessageRecord } from '../messages/message-records.js';
import { messageViewFor, roomSnapshot, roomSummary, ViewerScope, type RoomSnapshot, type RoomSummary } from './room-records.js';
import { ROOM_NOT_FOUND } from './room-access.js';
import { findRoom, type RoomRow } from './room-repo.js';

export type RoomAnswer = (RoomSnapshot & { delta: false; cursor: string }) | (RoomDelta<RoomSummary, MessageRecord> & { delta: true });

/** The oldest message of the room's window, the window being its newest `SNAPSHOT_MESSAGE_LIMIT` messages. */
async function windowStart(db: Db, roomId: string): Promise<{ seq: number; id: string } | undefined> {
  const newestFirst = 'SELECT seq, id FROM messages WHERE room_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?';
  return (
    (await sql<[string, number], { seq: number; id: string }>(db, newestFirst).get(roomId, SNAPSHOT_MESSAGE_LIMIT - 1)) ??
    (await sql<[string], { seq: number; id: string }>(db, 'SELECT seq, id FROM messages WHERE room_id = ? ORDER BY seq LIMIT 1').get(roomId))
  );
}

/**
 * The changed part of the room since `held`: the summary, the pinned message, and the window's messages
 * stamped from the cursor's position on or whose receipt turned. Members and roles are not in it; when they
 * (or the records of the people the messages carry) changed, the answer is the whole room.
 */
async function roomDelta(scope: ViewerScope, roomId: string, held: CursorState, position: number): Promise<RoomDelta<RoomSummary, MessageRecord> | null> {
  const { db, viewerId } = scope;
  const room = (await findRoom(db, roomId)) as (RoomRow & { members_stamp: number }) | undefined;
  if (!room || room.members_stamp >= held.position) return null;
  const summary = await roomSummary(scope, roomId);
  if (!summary) return null;
  // The window's oldest message, then only the rows that changed in it: reading the whole window again
  // would cost more than everything else the delta does.
  const first = await windowStart(db, roomId);
  const firstSeq = first?.seq ?? 0;
  // Receipts of the viewer's own messages turn when another member's read position moves past them.
  const readBefore = held.othersReadSeq ?? 0;
  const readNow = await othersReadSeq(db, roomId, viewerId);
  const [low, high] = readBefore <= readNow ? [readBefore, readNow] : [readNow, readBefore];
  const changed = (
    (await sqlRaw<[string, number, number, string, number, number]>(
      db,
      `SELECT ${MESSAGE_ROW_COLUMNS} FROM messages WHERE room_id = ? AND seq >= ?
       AND (change_stamp >= ? OR (author_id = ? AND seq > ? AND seq <= ?)) ORDER BY seq`,
    ).all(roomId, firstSeq, held.position, viewerId, low, high)) as MessageTuple[]
  ).map(toMessageRow);
  const order = changed.length === 0 ? [] : await sqlPluck<[string, number], string>(db, 'SELECT id FROM messages WHERE room_id = ? AND seq >= ? ORDER BY seq').all(roomId, changed[0]!.seq);
  // The pinned message as the full answer shows it: with the window's reactions when it is in the window.
  const pinnedId = room.pinned_message_id;
  const pinnedRow = pinnedId ? (changed.find((row) => row.id === pinnedId) ?? (await findMessageInRoom(db, roomId, pinnedId))) : undefined;
  const pinnedInWindow = pinnedRow !== undefined && pinnedRow.seq >= firstSeq;
  const viewed = [...changed, ...(pinnedRow && pinnedInWindow && !changed.includes(pinnedRow) ? [pinnedRow] : [])].sort((a, b) => a.seq - b.seq);
  // The receipts are read once, so the cursor names the very position the records show.
  const view = { ...(await messageViewFor(scope, roomId, viewed)), othersReadSeq: readNow };
  const pinnedView = pinnedInWindow ? view : { ...view, reactions: () => [], voicePlayed: () => false };
  return {
    delta: true,
    cursor: await sealCursor(db, viewerId, { position, roomId, othersReadSeq: readNow }),
    room: summary,
    pinnedMessage: pinnedRow ? toMessageRecord(pinnedRow, pinnedView) : null,
    firstMessageId: first?.id ?? null,
    messages: changed.map((row) => toMessageRecord(row, view)),
    messageOrder: order,
  };
}

/** The whole room, or with a room cursor this server sealed for this user only what changed since. */
export async function roomAnswer(ctx: AppContext, userId: string, roomId: string, since: string | undefined): Promise<RoomAnswer> {
  const start = await reloadStart(ctx.db);
  const position = start.position;
  const scope = await ViewerScope.open(ctx.db, userId);
  const held = since ? await openCursor(ctx.db, userId, since) : null;
  if (held?.roomId === roomId && isCursorCurrent(start, held)) {
    const delta = await roomDelta(scope, roomId, held, position);
    if (delta) return delta;
  }
  // Read before the snapshot, so the receipts it shows are at or past the cursor's.
  const readNow = await othersReadSeq(ctx.db, roomId, userId);
  const snapshot = await roomSnapshot(scope, roomId);
  if (!snapshot) throw notFound(ROOM_NOT_FOUND);
  return { ...snapshot, delta: false, cursor: await sealCursor(ctx.db, userId, { position, roomId, othersReadSeq: readNow }) };
}
