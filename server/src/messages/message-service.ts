// Sending and changing messages under the room rules, then telling the members to reload.
import { voiceMessageLabel } from '../../../app/src/shared/voice-records.js';
import { z } from 'zod';
import { NUL_REFUSED, withoutNul } from '../names/names.js';
import type { AppContext } from '../app-context.js';
import type { Db } from '../db/connection.js';
import { nowIso, sql } from '../db/statements.js';
import { badRequest, forbidden, notFound, type HttpError } from '../http/errors.js';
import { notifyRoom, notifyUsers } from '../realtime/fanout.js';
import { ROOM_NOT_FOUND, directPeerId, permissionsIn, requireMemberRoom } from '../rooms/room-access.js';
import { ensureFavoritesRoom } from '../rooms/personal-rooms.js';
import { mayPin } from '../rooms/permissions.js';
import { ViewerScope, messageViewFor, roomTitleFor, type RoomSnapshot, roomSnapshot } from '../rooms/room-records.js';
import { findMembership, findRoom, listMemberIds, memberIdsAt, type MemberRow, type RoomRow } from '../rooms/room-repo.js';
import { findUpload, toAttachmentRecord, uploadIdFromReference, type AttachmentRecord } from '../uploads/upload-records.js';
import { isBlockedEitherWay, loadBlockView } from '../users/blocks.js';
import { findUsersByIds, type PublicUserRow } from '../users/user-repo.js';
import { toUserRecord } from '../users/user-records.js';
import { refuseCallNote } from './call-notes.js';
import { extractMentionNames, resolveMentions } from './mentions.js';
import { findByClientId, findMessage, findMessageInRoom, markDeleted, metaOf, readThroughNewest, type MessageMeta, type MessageRow } from './message-repo.js';
import { insertMessage, postMessage, type NewMessage } from './message-post.js';
import { toMessageRecord, type MessageRecord } from './message-records.js';
import { NEW_MESSAGE_EVENT } from '../../../app/src/shared/realtime-events.js';

export const MESSAGE_MAX_LENGTH = 10000;
export const MESSAGE_MAX_ATTACHMENTS = 10;
const MESSAGE_NOT_FOUND = 'Сообщение не найдено.';

const optionalId = z.string().max(100).refine(withoutNul, { error: NUL_REFUSED }).optional();

export const sendMessageSchema = z.object({
  text: z.string({ error: 'Текст сообщения обязателен.' }).max(MESSAGE_MAX_LENGTH, { error: `Сообщение длиннее ${MESSAGE_MAX_LENGTH} символов.` }).refine(withoutNul, { error: NUL_REFUSED }),
  clientMessageId: optionalId,
  replyToMessageId: optionalId,
  forwardedMessageId: optionalId,
  attachments: z
    .array(z.object({ id: optionalId, url: z.string().max(2000).refine(withoutNul, { error: NUL_REFUSED }).optional() }).loose(), { error: 'Некорректный список вложений.' })
    .max(MESSAGE_MAX_ATTACHMENTS, { error: `Не больше ${MESSAGE_MAX_ATTACHMENTS} вложений в одном сообщении.` })
    .optional(),
});

export type SendMessageInput = z.infer<typeof sendMessageSchema>;

/** A new message as the viewer's history will show it (a voice message from another comes unplayed). */
async function messageRecordFor(ctx: AppContext, viewerId: string, row: MessageRow): Promise<MessageRecord> {
  const scope = await ViewerScope.open(ctx.db, viewerId);
  return toMessageRecord(row, await messageViewFor(scope, row.room_id, [row]));
}

async function displayNameOf(ctx: AppContext, userId: string): Promise<string> {
  const row = (await findUsersByIds(ctx.db, [userId])).get(userId);
  // `||` rather than `??`, so an empty display name also falls through to the username; a missing
  // user row ends at the generic word.
  return row?.display_name || row?.username || 'Пользователь';
}

/** Only the caller's own uploads may be attached; the stored record wins over what the client sent. */
function resolveAttachments(ctx: AppContext, userId: string, references: SendMessageInput['attachments']): Promise<AttachmentRecord[]> {
  // Results keep the order of the references, and one bad reference rejects the whole message. An
  // unknown upload and somebody else's get the same answer. With no references the result is a new
  // empty array, which sendMessage may extend.
  return Promise.all((references ?? []).map(async (reference) => {
    const upload = await findUpload(ctx.db, uploadIdFromReference(reference));
    if (!upload || upload.owner_id !== userId) throw badRequest('Вложение не найдено. Загрузите файл ещё раз.');
    return toAttachmentRecord(upload);
  }));
}

async function roomTitleForViewer(ctx: AppContext, viewerId: string, room: RoomRow): Promise<string> {
  const scope = await ViewerScope.open(ctx.db, viewerId);
  // Only a room with a peer needs a user loaded before its title is worked out; the null for other
  // rooms becomes undefined to fit roomTitleFor.
  const peerId = (await directPeerId(ctx.db, room, viewerId)) ?? undefined;
  if (peerId) await scope.preload([peerId]);
  return roomTitleFor(scope, room, peerId).title;
}

/** The first message of a chain of forwards; a forward older than these fields points nowhere. */
function forwardOrigin(source: MessageRow, sourceMeta: MessageMeta): Pick<MessageMeta, 'forwardedFromRoomId' | 'forwardedFromMessageId'> {
  if (!sourceMeta.forwardedFromRoomTitle) return { forwardedFromRoomId: source.room_id, forwardedFromMessageId: source.id };
  const { forwardedFromRoomId, forwardedFromMessageId } = sourceMeta;
  return forwardedFromRoomId && forwardedFromMessageId ? { forwardedFromRoomId, forwardedFromMessageId } : {};
}

/** A text-only message needs nothing read before the statement that stores it. */
const isPlain = (input: SendMessageInput): boolean =>
  !input.replyToMessageId && !input.forwardedMessageId && !input.attachments?.length && input.text.trim() !== '' && extractMentionNames(input.text).length === 0;

/** Why the sender may not send here: not found for a stranger, and for a member the reason. */
async function refusalOf(db: Db, userId: string, roomId: string): Promise<HttpError> {
  const { room } = await requireMemberRoom(db, userId, roomId);
  const peer = room.type === 'direct' ? await directPeerId(db, room, userId) : null;
  return forbidden(peer && await isBlockedEitherWay(db, userId, peer) ? 'Нельзя написать: пользователь заблокирован.' : 'Нет права писать в этот чат.');
}

/** The sender's own new message as their history shows it: nobody has read or reacted to it yet. */
function freshRecord(viewerId: string, row: MessageRow, author: PublicUserRow | null): MessageRecord {
  const record = author ? toUserRecord(author, null) : null;
  return toMessageRecord(row, { viewerId, othersReadSeq: 0, author: () => record, reactions: () => [] });
}

/** The text and meta of a send that replies, forwards, attaches or mentions, checked in the order a member's is. */
async function composeChecked(ctx: AppContext, userId: string, roomId: string, input: SendMessageInput): Promise<{ existing: MessageRow } | { message: NewMessage }> {
  const db = ctx.db;
  const { room } = await requireMemberRoom(db, userId, roomId);
  if (!(await permissionsIn(db, userId, room)).includes('send_messages')) throw await refusalOf(db, userId, roomId);
  if (input.clientMessageId) {
    // A retried send answers with the message already stored instead of a duplicate.
    const existing = await findByClientId(db, roomId, userId, input.clientMessageId);
    if (existing) return { existing };
  }
  const meta: MessageMeta = {};
  let text = input.text;
  const attachments = await resolveAttachments(ctx, userId, input.attachments);
  if (input.replyToMessageId) {
    const replied = await findMessageInRoom(db, roomId, input.replyToMessageId);
    if (!replied) throw badRequest('Сообщение, на которое вы отвечаете, не найдено.');
    refuseCallNote(replied);
    meta.replyToMessageId = replied.id;
    meta.replyToText = replied.is_deleted ? 'Сообщение удалено' : replied.text || voiceMessageLabel(metaOf(replied).attachments) || 'Сообщение';
    meta.replyToAuthorName = await displayNameOf(ctx, replied.author_id);
  }
  if (input.forwardedMessageId) {
    const source = await findMessage(db, input.forwardedMessageId);
    if (!source || !await findMembership(db, source.room_id, userId)) throw badRequest('Пересылаемое сообщение не найдено.');
    if (source.is_deleted) throw badRequest('Нельзя переслать удалённое сообщение.');
    refuseCallNote(source);
    const sourceMeta = metaOf(source);
    const sourceRoom = (await findRoom(db, source.room_id))!;
    // The forwarded text and origin come from the stored message, so a forward cannot be forged.
    text = source.text;
    meta.forwardedFromRoomTitle = sourceMeta.forwardedFromRoomTitle ?? await roomTitleForViewer(ctx, userId, sourceRoom);
    meta.forwardedFromAuthorName = sourceMeta.forwardedFromAuthorName ?? await displayNameOf(ctx, source.author_id);
    Object.assign(meta, forwardOrigin(source, sourceMeta));
    attachments.unshift(...(sourceMeta.attachments ?? []));
  }
  if (attachments.length > 0) meta.attachments = attachments;
  if (text.trim() === '' && attachments.length === 0) throw badRequest('Сообщение пустое.');
  // Members' logins are only looked up when the text names someone at all.
  let mentionIds =
    extractMentionNames(text).length === 0
      ? []
      : resolveMentions(text, [...(await findUsersByIds(db, await listMemberIds(db, roomId))).values()].map((u) => ({ id: u.id, username: u.username })), userId);
  // Whoever blocked the author is not mentioned by them: no mention count, no notice.
  if (mentionIds.length > 0) {
    const blockedMe = (await loadBlockView(db, userId)).blockedMe;
    mentionIds = mentionIds.filter((id) => !blockedMe.has(id));
  }
  if (mentionIds.length > 0) meta.mentions = mentionIds;
  return { message: { roomId, authorId: userId, text, meta, clientMessageId: input.clientMessageId ?? null, mentionIds } };
}

/**
 * A plain text goes straight to the statement that checks the sender's right and stores it; anything that needs
 * the room's contents first is checked as a member's send always was. Each message is stored once per
 * `clientMessageId`, and its members are told as soon as it is.
 */
export async function sendMessage(ctx: AppContext, userId: string, roomId: string, input: SendMessageInput): Promise<MessageRecord> {
  const db = ctx.db;
  const composed = isPlain(input)
    ? { message: { roomId, authorId: userId, text: input.text, meta: {}, clientMessageId: input.clientMessageId ?? null } }
    : await composeChecked(ctx, userId, roomId, input);
  if ('existing' in composed) return messageRecordFor(ctx, userId, composed.existing);
  const outcome = await postMessage(db, composed.message);
  if (outcome.kind === 'refused') throw await refusalOf(db, userId, roomId);
  if (outcome.kind === 'retry') {
    const stored = await findByClientId(db, roomId, userId, input.clientMessageId ?? '');
    if (!stored) throw new Error('a taken clientMessageId without its message');
    return messageRecordFor(ctx, userId, stored);
  }
  const { row, memberVersion, author } = outcome;
  notifyUsers(ctx, await memberIdsAt(db, roomId, memberVersion), NEW_MESSAGE_EVENT, { reason: 'message', messageId: row.id, roomId });
  ctx.linkPreviews?.schedule(row);
  return freshRecord(userId, row, author);
}

/**
 * Membership is checked first, then the message is sought inside that room, so an id from another
 * chat counts as not found.
 */
async function requireRoomMessage(ctx: AppContext, userId: string, roomId: string, messageId: string): Promise<{ room: RoomRow; message: MessageRow }> {
  const { room } = await requireMemberRoom(ctx.db, userId, roomId);
  const message = await findMessageInRoom(ctx.db, roomId, messageId);
  if (!message) throw notFound(MESSAGE_NOT_FOUND);
  return { room, message };
}

export async function deleteMessage(ctx: AppContext, userId: string, roomId: string, messageId: string): Promise<MessageRecord> {
  const { room, message } = await requireRoomMessage(ctx, userId, roomId, messageId);
  if (message.author_id !== userId && !(await permissionsIn(ctx.db, userId, room)).includes('delete_messages')) {
    throw forbidden('Можно удалять только свои сообщения.');
  }
  refuseCallNote(message);
  if (message.is_deleted) return messageRecordFor(ctx, userId, message);
  const deleted = await ctx.db.transaction(async () => {
    const row = await markDeleted(ctx.db, message);
    // A deleted message no longer stays on top of the chat.
    await sql(ctx.db, 'UPDATE rooms SET pinned_message_id = NULL WHERE id = ? AND pinned_message_id = ?').run(roomId, messageId);
    return row;
  });
  await notifyRoom(ctx, roomId, 'messages:update', { reason: 'delete', messageId });
  return messageRecordFor(ctx, userId, deleted);
}

async function requirePinRight(ctx: AppContext, userId: string, room: RoomRow): Promise<void> {
  if (!mayPin(userId, room.type, room.owner_id, await permissionsIn(ctx.db, userId, room))) throw forbidden('Нет права закреплять сообщения.');
}

export async function snapshotFor(ctx: AppContext, userId: string, roomId: string): Promise<RoomSnapshot> {
  const snapshot = await roomSnapshot(await ViewerScope.open(ctx.db, userId), roomId);
  if (!snapshot) throw notFound(ROOM_NOT_FOUND);
  return snapshot;
}

export async function pinMessage(ctx: AppContext, userId: string, roomId: string, messageId: string): Promise<RoomSnapshot> {
  const { room, message } = await requireRoomMessage(ctx, userId, roomId, messageId);
  await requirePinRight(ctx, userId, room);
  if (message.is_deleted) throw badRequest('Нельзя закрепить удалённое сообщение.');
  refuseCallNote(message);
  await sql(ctx.db, 'UPDATE rooms SET pinned_message_id = ?, updated_at = ? WHERE id = ?').run(messageId, nowIso(), roomId);
  await notifyRoom(ctx, roomId, 'messages:update', { reason: 'pin', messageId });
  return snapshotFor(ctx, userId, roomId);
}

export async function unpinMessage(ctx: AppContext, userId: string, roomId: string): Promise<RoomSnapshot> {
  const { room } = await requireMemberRoom(ctx.db, userId, roomId);
  await requirePinRight(ctx, userId, room);
  // With nothing pinned there is no write and no event; the caller still gets the current
  // snapshot.
  if (room.pinned_message_id) {
    await sql(ctx.db, 'UPDATE rooms SET pinned_message_id = NULL, updated_at = ? WHERE id = ?').run(nowIso(), roomId);
    await notifyRoom(ctx, roomId, 'messages:update', { reason: 'unpin' });
  }
  return snapshotFor(ctx, userId, roomId);
}

/** A copy in the user's favourites, tagged with the chat it came from. */
export async function saveToFavorites(ctx: AppContext, userId: string, messageId: string): Promise<MessageRecord> {
  const db = ctx.db;
  const source = await findMessage(db, messageId);
  if (!source || !await findMembership(db, source.room_id, userId)) throw notFound(MESSAGE_NOT_FOUND);
  if (source.is_deleted) throw badRequest('Нельзя сохранить удалённое сообщение.');
  refuseCallNote(source);
  const sourceRoom = (await findRoom(db, source.room_id))!;
  if (sourceRoom.type === 'favorites') throw badRequest('Сообщение уже в избранном.');
  const sourceMeta = metaOf(source);
  const meta: MessageMeta = { savedFromRoomTitle: await roomTitleForViewer(ctx, userId, sourceRoom) };
  if (sourceMeta.attachments?.length) meta.attachments = sourceMeta.attachments;
  if (sourceMeta.forwardedFromRoomTitle) {
    meta.forwardedFromRoomTitle = sourceMeta.forwardedFromRoomTitle;
    meta.forwardedFromAuthorName = sourceMeta.forwardedFromAuthorName ?? 'Пользователь';
    Object.assign(meta, forwardOrigin(source, sourceMeta));
  }
  const row = await insertMessage(db, { roomId: (await ensureFavoritesRoom(db, userId)).id, authorId: userId, text: source.text, meta });
  notifyUsers(ctx, [userId], NEW_MESSAGE_EVENT, { reason: 'favorite', roomId: row.room_id, messageId: row.id });
  return messageRecordFor(ctx, userId, row);
}

/**
 * Opening a chat reads it. Only the authors of the messages read just now are told, since only their
 * receipts can change; telling every member would make each open chat reload on every read.
 */
export async function markRoomRead(ctx: AppContext, membership: MemberRow): Promise<void> {
  const { room_id: roomId, user_id: userId, last_read_seq: before } = membership;
  const seq = await readThroughNewest(ctx.db, roomId, userId);
  if (seq === null) return;
  const authors = (await sql<[string, number, number, string], { author_id: string }>(
    ctx.db,
    'SELECT DISTINCT author_id FROM messages WHERE room_id = ? AND seq > ? AND seq <= ? AND author_id != ?',
  )
    .all(roomId, before, seq, userId))
    .map((row) => row.author_id);
  if (authors.length > 0) notifyUsers(ctx, authors, 'messages:update', { reason: 'read', roomId });
}
