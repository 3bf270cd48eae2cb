// Changing a sent message: its author edits the text, members react. Each change tells the room to reload.
import { z } from 'zod';
import { editRefusal, type EditRefusal } from '../../../app/src/shared/message-edits.js';
import type { AppContext } from '../app-context.js';
import type { Db } from '../db/connection.js';
import { nowIso, readJson, sql } from '../db/statements.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { notifyRoom } from '../realtime/fanout.js';
import { requireMemberRoom } from '../rooms/room-access.js';
import { messageViewFor, ViewerScope } from '../rooms/room-records.js';
import { refuseCallNote } from './call-notes.js';
import { findMessage, findMessageInRoom, metaOf, type MessageMeta, type MessageRow } from './message-repo.js';
import { messageSearchKey } from '../search/search-key.js';
import { toMessageRecord, type MessageRecord } from './message-records.js';
import { MESSAGE_MAX_LENGTH } from './message-service.js';
import { addReaction, removeReaction } from './reaction-repo.js';

const MESSAGE_NOT_FOUND = 'Сообщение не найдено.';
export const EMPTY_EDIT = 'Сообщение не может быть пустым.';

export const editMessageSchema = z.object({
  text: z.string({ error: 'Текст сообщения обязателен.' }).max(MESSAGE_MAX_LENGTH, { error: `Сообщение длиннее ${MESSAGE_MAX_LENGTH} символов.` }),
});

const REFUSALS: Readonly<Record<EditRefusal, () => Error>> = {
  'not-author': () => forbidden('Изменять можно только свои сообщения.'),
  'not-text': () => badRequest('Это сообщение нельзя изменить.'),
  'window-passed': () => forbidden('Сообщение можно изменить только в течение 48 часов после отправки.'),
};

/** The record as the viewer sees it in the history: reactions and whether a voice message was played included. */
export async function changedMessageRecord(ctx: AppContext, viewerId: string, row: MessageRow): Promise<MessageRecord> {
  const scope = await ViewerScope.open(ctx.db, viewerId);
  return toMessageRecord(row, await messageViewFor(scope, row.room_id, [row]));
}

/** Replies carry a quote of the message they answer; after an edit they quote the new text. */
async function requoteReplies(db: Db, message: MessageRow, text: string): Promise<void> {
  // The id narrows the scan; the meta itself decides (an id may hold "_", which LIKE takes as any character).
  const candidates = await sql<[string, string], { seq: number; meta_json: string }>(
    db,
    'SELECT seq, meta_json FROM messages WHERE room_id = ? AND is_deleted = 0 AND meta_json LIKE ?',
  ).all(message.room_id, `%${message.id}%`);
  for (const reply of candidates) {
    const meta = readJson<MessageMeta>(reply.meta_json, {});
    if (meta.replyToMessageId !== message.id) continue;
    await sql(db, 'UPDATE messages SET meta_json = ? WHERE seq = ?').run(JSON.stringify({ ...meta, replyToText: text }), reply.seq);
  }
}

async function requireMessage(ctx: AppContext, userId: string, roomId: string, messageId: string): Promise<MessageRow> {
  await requireMemberRoom(ctx.db, userId, roomId);
  const message = await findMessageInRoom(ctx.db, roomId, messageId);
  if (!message) throw notFound(MESSAGE_NOT_FOUND);
  return message;
}

export async function editMessage(ctx: AppContext, userId: string, roomId: string, messageId: string, text: string): Promise<MessageRecord> {
  const db = ctx.db;
  const message = await requireMessage(ctx, userId, roomId, messageId);
  const meta = metaOf(message);
  const refusal = editRefusal(
    { isMine: message.author_id === userId, isDeleted: message.is_deleted === 1, forwarded: Boolean(meta.forwardedFromRoomTitle), text: message.text, createdAt: message.created_at },
    Date.now(),
  );
  if (refusal) throw REFUSALS[refusal]();
  if (text.trim() === '') throw badRequest(EMPTY_EDIT);
  if (text === message.text) return changedMessageRecord(ctx, userId, message);
  const now = nowIso();
  await db.transaction(async () => {
    await sql(db, 'INSERT INTO message_versions (message_seq, text, replaced_at) VALUES (?, ?, ?)').run(message.seq, message.text, now);
    // Mentions keep what they were at sending: an edit raises no new notice.
    await sql(db, 'UPDATE messages SET text = ?, meta_json = ?, edited_at = ?, search_key = ? WHERE seq = ?').run(
      text,
      JSON.stringify({ ...meta, edited: true }),
      now,
      messageSearchKey(text, meta),
      message.seq,
    );
    await requoteReplies(db, message, text);
  });
  await notifyRoom(ctx, roomId, 'messages:update', { reason: 'edit', messageId });
  return changedMessageRecord(ctx, userId, (await findMessage(db, messageId))!);
}

/** Gives (`on`) or takes back a reaction; a repeat of either changes nothing and tells no one. */
export async function setReaction(ctx: AppContext, userId: string, roomId: string, messageId: string, emoji: string, on: boolean): Promise<MessageRecord> {
  const message = await requireMessage(ctx, userId, roomId, messageId);
  if (message.is_deleted === 1) throw badRequest('Нельзя отреагировать на удалённое сообщение.');
  refuseCallNote(message);
  const changed = on ? await addReaction(ctx.db, message.seq, roomId, userId, emoji) : await removeReaction(ctx.db, message.seq, userId, emoji);
  // Reactions are no new activity: the chat neither moves up nor turns unread.
  if (changed) await notifyRoom(ctx, roomId, 'messages:update', { reason: 'reaction', messageId });
  return changedMessageRecord(ctx, userId, message);
}
