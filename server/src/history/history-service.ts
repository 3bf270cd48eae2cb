// Reading a room's history in pages and around one message, as its member sees the snapshot's records.
import { z } from 'zod';
import type { AppContext } from '../app-context.js';
import { badRequest, notFound } from '../http/errors.js';
import { findMessageInRoom, type MessageRow } from '../messages/message-repo.js';
import { toMessageRecord } from '../messages/message-records.js';
import { requireMemberRoom } from '../rooms/room-access.js';
import { messageViewFor, ViewerScope } from '../rooms/room-records.js';
import type { HistoryPage } from '../../../app/src/shared/records.js';
import { pathIdSchema } from '../http/route-schemas.js';
import { listMessagesBefore, listMessagesFrom } from './history-repo.js';

export const HISTORY_PAGE_MAX = 100;
const HISTORY_PAGE_DEFAULT = 50;
const MESSAGE_NOT_FOUND = 'Сообщение не найдено.';

/**
 * Query values arrive as text and are coerced: "20" becomes 20, while "0", "2.5" and "101" are
 * refused. A missing limit gives 50, but an empty one coerces to 0 and fails the minimum.
 */
const limitSchema = z.coerce
  .number({ error: `Размер страницы: от 1 до ${HISTORY_PAGE_MAX}.` })
  .int({ error: `Размер страницы: от 1 до ${HISTORY_PAGE_MAX}.` })
  .min(1, { error: `Размер страницы: от 1 до ${HISTORY_PAGE_MAX}.` })
  .max(HISTORY_PAGE_MAX, { error: `Размер страницы: от 1 до ${HISTORY_PAGE_MAX}.` })
  .default(HISTORY_PAGE_DEFAULT);

export const historyQuerySchema = z.object({ before: pathIdSchema.optional(), after: pathIdSchema.optional(), limit: limitSchema });
export const aroundQuerySchema = z.object({ limit: limitSchema });

/**
 * Builds one view for the whole page and keeps the row order. It checks no membership itself, so
 * callers must do that first.
 */
async function pageOf(ctx: AppContext, userId: string, roomId: string, rows: readonly MessageRow[]): Promise<HistoryPage> {
  const view = await messageViewFor(await ViewerScope.open(ctx.db, userId), roomId, rows);
  return { messages: rows.map((row) => toMessageRecord(row, view)) };
}

/**
 * Turns a message id into the `seq` that pages are keyed on; an id not found in this room ends the
 * request.
 */
async function requireKey(ctx: AppContext, roomId: string, messageId: string): Promise<number> {
  const row = await findMessageInRoom(ctx.db, roomId, messageId);
  if (!row) throw notFound(MESSAGE_NOT_FOUND);
  return row.seq;
}

/** The page just before `before`, just after `after`, or the newest page; oldest first. */
export async function readHistoryPage(
  ctx: AppContext,
  userId: string,
  roomId: string,
  query: z.infer<typeof historyQuerySchema>,
): Promise<HistoryPage> {
  // Runs before any message lookup, so membership is settled before an id is looked at.
  await requireMemberRoom(ctx.db, userId, roomId);
  if (query.before && query.after) throw badRequest('Укажите before или after, не оба сразу.');
  // With seqs 1 to 10 and a limit of 3, before 8 gives 5, 6, 7; after 8 gives 9, 10; neither gives
  // 8, 9, 10.
  const rows = query.after
    ? await listMessagesFrom(ctx.db, roomId, await requireKey(ctx, roomId, query.after), query.limit, false)
    : await listMessagesBefore(ctx.db, roomId, query.before ? await requireKey(ctx, roomId, query.before) : Infinity, query.limit);
  return pageOf(ctx, userId, roomId, rows);
}

/** The message with about half of `limit` before it and the rest from it on. */
export async function readHistoryAround(ctx: AppContext, userId: string, roomId: string, messageId: string, limit: number): Promise<HistoryPage> {
  await requireMemberRoom(ctx.db, userId, roomId);
  const seq = await requireKey(ctx, roomId, messageId);
  // A limit of 5 splits into 2 older and 3 from the message on. A limit of 1 leaves no older part,
  // so that query is skipped.
  const older = Math.floor(limit / 2);
  const before = older > 0 ? await listMessagesBefore(ctx.db, roomId, seq, older) : [];
  // `limit - older` is at least 1, so the message itself always fits. A side that runs short is
  // not made up from the other.
  const from = await listMessagesFrom(ctx.db, roomId, seq, limit - older, true);
  // The halves meet at `seq` without overlapping, so joining them keeps the order and repeats
  // nothing.
  return pageOf(ctx, userId, roomId, [...before, ...from]);
}
