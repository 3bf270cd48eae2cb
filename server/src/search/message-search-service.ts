// Full-text search over every chat the reader is a member of, in pages of the snapshot's record form.
import { z } from 'zod';
import type { AppContext } from '../app-context.js';
import { notFound } from '../http/errors.js';
import { pathIdSchema } from '../http/route-schemas.js';
import { findMessage } from '../messages/message-repo.js';
import { toMessageRecord, type MessageRecord } from '../messages/message-records.js';
import { requireMemberRoom } from '../rooms/room-access.js';
import { messageViewFor, ViewerScope } from '../rooms/room-records.js';
import type { MessageSearchPage } from '../../../app/src/shared/records.js';
import { searchMessageRows } from './message-search-repo.js';
import { foldForSearch } from './search-key.js';

/**
 * Turns a reader's query into one page of message records. The text is folded the same way as the
 * stored keys, a chosen chat is checked for membership, and the `before` id becomes a sequence
 * number that bounds the search. The rows found are converted chat by chat, then put back in
 * search order.
 */
export const SEARCH_PAGE_MAX = 50;
/** Shorter queries search nothing: they would match almost every message. */
export const SEARCH_QUERY_MIN = 2;

const limitRule = `Размер страницы: от 1 до ${SEARCH_PAGE_MAX}.`;
export const messageSearchSchema = z.object({
  q: z.string().max(200, { error: 'Запрос: не больше 200 символов.' }).default(''),
  roomId: pathIdSchema.optional(),
  before: pathIdSchema.optional(),
  limit: z.coerce.number({ error: limitRule }).int({ error: limitRule }).min(1, { error: limitRule }).max(SEARCH_PAGE_MAX, { error: limitRule }).default(20),
});

export async function searchMessages(ctx: AppContext, userId: string, query: z.infer<typeof messageSearchSchema>): Promise<MessageSearchPage> {
  const key = foldForSearch(query.q.trim());
  // Spreading counts code points, so a lone emoji is one character, not two. Too short a query
  // gives an empty page, not an error.
  if ([...key].length < SEARCH_QUERY_MIN) return { messages: [], nextBefore: null };
  if (query.roomId) await requireMemberRoom(ctx.db, userId, query.roomId);
  // Without a cursor the bound lies above any real sequence number, so the search starts at the
  // newest message.
  let beforeSeq = Number.MAX_SAFE_INTEGER;
  if (query.before) {
    const cursor = await findMessage(ctx.db, query.before);
    if (!cursor) throw notFound('Сообщение не найдено.');
    beforeSeq = cursor.seq;
  }
  // One extra row shows whether more exist: with a limit of 20, 21 rows mean another page, and the
  // 20th row's id becomes `nextBefore`.
  const rows = await searchMessageRows(ctx.db, { userId, key, roomId: query.roomId ?? null, beforeSeq, limit: query.limit + 1 });
  const page = rows.slice(0, query.limit);
  const scope = await ViewerScope.open(ctx.db, userId);
  const messages: MessageRecord[] = [];
  // Rows of several rooms: each room's receipts and reactions come from its own view.
  for (const roomId of new Set(page.map((row) => row.room_id))) {
    // Search rows arrive newest first; each chat's share is turned oldest first for its view.
    const inRoom = page.filter((row) => row.room_id === roomId).reverse();
    const view = await messageViewFor(scope, roomId, inRoom);
    for (const row of inRoom) messages.push(toMessageRecord(row, view));
  }
  // Grouping by chat breaks the order: rows from chats A, B, A come out as A, A, B. The remembered
  // positions restore it.
  const order = new Map(page.map((row, index) => [row.id, index]));
  messages.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
  return { messages, nextBefore: rows.length > query.limit ? (page[page.length - 1]?.id ?? null) : null };
}
