// A room answer that carries only the messages that changed since the cursor of the client's last answer.
import type { RoomDelta } from '../../../app/src/shared/reload-merge.js';
import type { AppContext } from '../app-context.js';
import { sqlPluck } from '../db/statements.js';
import { notFound } from '../http/errors.js';
import { changePosition, isCursorCurrent, openCursor, sealCursor, type CursorState } from '../bootstrap/reload-cursor.js';
import { findMessageInRoom, listRecentMessages, othersReadSeq, type MessageRow } from '../messages/message-repo.js';
import { toMessageRecord, type MessageRecord } from '../messages/message-records.js';
import { messageViewFor, roomSnapshot, roomSummary, ViewerScope, type RoomSnapshot, type RoomSummary } from './room-records.js';
import { ROOM_NOT_FOUND } from './room-access.js';
import { findRoom } from './room-repo.js';

export type RoomAnswer = (RoomSnapshot & { delta: false; cursor: string }) | (RoomDelta<RoomSummary, MessageRecord> & { delta: true });

/**
 * The changed part of the room since `held`: the summary, the pinned message, and the window's messages
 * stamped from the cursor's position on or whose receipt turned. Members and roles are not in it; when they
 * (or the records of the people the messages carry) changed, the answer is the whole room.
 */
async function roomDelta(scope: ViewerScope, roomId: string, held: CursorState, position: number): Promise<RoomDelta<RoomSummary, MessageRecord> | null> {
  const { db, viewerId } = scope;
  const room = await findRoom(db, roomId);
  const membersStamp = await sqlPluck<[string], number>(db, 'SELECT members_stamp FROM rooms WHERE id = ?').get(roomId);
  if (!room || membersStamp === undefined || membersStamp >= held.position) return null;
  const summary = await roomSummary(scope, roomId);
  if (!summary) return null;
  const window = await listRecentMessages(db, roomId);
  const firstSeq = window[0]?.seq ?? 0;
  const stamped = new Set(await sqlPluck<[string, number, number], number>(db, 'SELECT seq FROM messages WHERE room_id = ? AND change_stamp >= ? AND seq >= ?').all(roomId, held.position, firstSeq));
  // Receipts of the viewer's own messages turn when another member's read position moves past them.
  const readBefore = held.othersReadSeq ?? 0;
  const readNow = await othersReadSeq(db, roomId, viewerId);
  const [low, high] = readBefore <= readNow ? [readBefore, readNow] : [readNow, readBefore];
  const turned = (row: MessageRow): boolean => row.author_id === viewerId && row.seq > low && row.seq <= high;
  const changedAt = window.findIndex((row) => stamped.has(row.seq) || turned(row));
  const changed = changedAt < 0 ? [] : window.slice(changedAt).filter((row) => stamped.has(row.seq) || turned(row));
  // The pinned message as the full answer shows it: with the window's reactions when it is in the window.
  const pinnedId = room.pinned_message_id;
  const pinnedInWindow = pinnedId ? window.find((row) => row.id === pinnedId) : undefined;
  const pinnedRow = pinnedId ? (pinnedInWindow ?? (await findMessageInRoom(db, roomId, pinnedId))) : undefined;
  const viewed = [...changed, ...(pinnedInWindow && !changed.includes(pinnedInWindow) ? [pinnedInWindow] : [])].sort((a, b) => a.seq - b.seq);
  // The receipts are read once, so the cursor names the very position the records show.
  const view = { ...(await messageViewFor(scope, roomId, viewed)), othersReadSeq: readNow };
  const pinnedView = pinnedInWindow ? view : { ...view, reactions: () => [], voicePlayed: () => false };
  return {
    delta: true,
    cursor: await sealCursor(db, viewerId, { position, roomId, othersReadSeq: readNow }),
    room: summary,
    pinnedMessage: pinnedRow ? toMessageRecord(pinnedRow, pinnedView) : null,
    firstMessageId: window[0]?.id ?? null,
    messages: changed.map((row) => toMessageRecord(row, view)),
    messageOrder: changedAt < 0 ? [] : window.slice(changedAt).map((row) => row.id),
  };
}

/** The whole room, or with a room cursor this server sealed for this user only what changed since. */
export async function roomAnswer(ctx: AppContext, userId: string, roomId: string, since: string | undefined): Promise<RoomAnswer> {
  const position = await changePosition(ctx.db);
  const scope = await ViewerScope.open(ctx.db, userId);
  const held = since ? await openCursor(ctx.db, userId, since) : null;
  if (held?.roomId === roomId && (await isCursorCurrent(ctx.db, held))) {
    const delta = await roomDelta(scope, roomId, held, position);
    if (delta) return delta;
  }
  // Read before the snapshot, so the receipts it shows are at or past the cursor's.
  const readNow = await othersReadSeq(ctx.db, roomId, userId);
  const snapshot = await roomSnapshot(scope, roomId);
  if (!snapshot) throw notFound(ROOM_NOT_FOUND);
  return { ...snapshot, delta: false, cursor: await sealCursor(ctx.db, userId, { position, roomId, othersReadSeq: readNow }) };
}
