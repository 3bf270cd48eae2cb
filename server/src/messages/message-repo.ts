// Message storage: the queries behind sending, reading, pinning and deleting.
import type { Db, Param } from '../db/connection.js';
import { nowIso, readJson, sql, sqlPluck, sqlRaw } from '../db/statements.js';
import { VersionedCache } from '../db/versioned-cache.js';
import { newId } from '../auth/tokens.js';
import type { AttachmentRecord } from '../uploads/upload-records.js';
import type { CallNoteRecord, LinkPreviewRecord } from '../../../app/src/shared/records.js';
import { messageSearchKey } from '../search/search-key.js';
import { FIRST_WINDOW_MESSAGES } from '../../../app/src/shared/first-window.js';

export interface MessageRow {
  seq: number;
  id: string;
  room_id: string;
  author_id: string;
  text: string;
  meta_json: string;
  client_message_id: string | null;
  is_deleted: number;
  created_at: string;
  updated_at: string;
  edited_at: string | null;
}

export interface MessageMeta {
  replyToMessageId?: string;
  replyToText?: string;
  replyToAuthorName?: string;
  forwardedFromRoomTitle?: string;
  forwardedFromAuthorName?: string;
  /** Where the forwarded message first came from, for the reader to open it there. */
  forwardedFromRoomId?: string;
  forwardedFromMessageId?: string;
  savedFromRoomTitle?: string;
  edited?: boolean;
  mentions?: string[];
  attachments?: AttachmentRecord[];
  silentBroadcast?: boolean;
  /** Kept with the meta; the record carries it beside the meta. */
  linkPreview?: LinkPreviewRecord;
  /** Only on the line a finished call leaves, which the server alone writes; carried beside the meta too. */
  call?: CallNoteRecord;
}

export const metaOf = (row: MessageRow): MessageMeta => readJson<MessageMeta>(row.meta_json, {});

/** How many recent messages a room snapshot carries: the window a chat opens with. */
export const SNAPSHOT_MESSAGE_LIMIT = FIRST_WINDOW_MESSAGES;

export async function findMessage(db: Db, messageId: string): Promise<MessageRow | undefined> {
  return await sql<[string], MessageRow>(db, 'SELECT * FROM messages WHERE id = ?').get(messageId);
}

export async function findByClientId(db: Db, roomId: string, authorId: string, clientMessageId: string): Promise<MessageRow | undefined> {
  return await sql<[string, string, string], MessageRow>(
    db,
    'SELECT * FROM messages WHERE room_id = ? AND author_id = ? AND client_message_id = ?',
  ).get(roomId, authorId, clientMessageId);
}

/** A message row fetched as an array (cheaper than named rows where many are read), in this column order. */
export const MESSAGE_ROW_COLUMNS = 'seq, id, room_id, author_id, text, meta_json, client_message_id, is_deleted, created_at, updated_at, edited_at';
export type MessageTuple = [number, string, string, string, string, string, string | null, number, string, string, string | null];

export const toMessageRow = (t: MessageTuple): MessageRow => ({
  seq: t[0],
  id: t[1],
  room_id: t[2],
  author_id: t[3],
  text: t[4],
  meta_json: t[5],
  client_message_id: t[6],
  is_deleted: t[7],
  created_at: t[8],
  updated_at: t[9],
  edited_at: t[10],
});

/** Every room snapshot reads the room's recent messages: the rooms read most keep them while unchanged. */
const recentMessages = new VersionedCache<readonly MessageRow[]>(64);

/** Oldest first. The rows are shared with later callers and never changed. */
export async function listRecentMessages(db: Db, roomId: string, limit = SNAPSHOT_MESSAGE_LIMIT): Promise<readonly MessageRow[]> {
  const version = await sqlPluck<[string], number>(db, 'SELECT message_version FROM rooms WHERE id = ?').get(roomId);
  return recentMessages.read(db, `${roomId}\u0000${limit}`, version, async () =>
    (
      (await sqlRaw<[string, number]>(
        db,
        `SELECT ${MESSAGE_ROW_COLUMNS} FROM messages WHERE room_id = ? ORDER BY seq DESC LIMIT ?`,
      ).all(roomId, limit)) as MessageTuple[]
    )
      .reverse()
      .map(toMessageRow),
  );
}

export async function latestSeq(db: Db, roomId: string): Promise<number> {
  return (await sql<[string], { seq: number | null }>(db, 'SELECT MAX(seq) AS seq FROM messages WHERE room_id = ?').get(roomId))?.seq ?? 0;
}

export interface NewMessage {
  roomId: string;
  authorId: string;
  text: string;
  meta: MessageMeta;
  clientMessageId?: string | null;
  mentionIds?: string[];
}

/** A message without a `clientMessageId`, which is always stored, with what it changes for the members. */
export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  const row = await insertMessageOnce(db, message);
  if (!row) throw new Error('a message refused as a retry');
  await settleMembersAfter(db, message, row.seq);
  return row;
}

/** The new row, or null when the sender's `clientMessageId` is already taken in the room (a retry). */
export async function insertMessageOnce(db: Db, message: NewMessage): Promise<MessageRow | null> {
  const now = nowIso();
  const row: MessageRow = {
    seq: 0,
    id: newId(),
    room_id: message.roomId,
    author_id: message.authorId,
    text: message.text,
    meta_json: JSON.stringify(message.meta),
    client_message_id: message.clientMessageId ?? null,
    is_deleted: 0,
    created_at: now,
    updated_at: now,
    edited_at: null,
  };
  const inserted = await sql<Param[], { seq: number }>(
    db,
    `INSERT INTO messages (id, room_id, author_id, text, meta_json, client_message_id, created_at, updated_at, search_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (room_id, author_id, client_message_id) WHERE client_message_id IS NOT NULL DO NOTHING
     RETURNING seq`,
  ).get(row.id, row.room_id, row.author_id, row.text, row.meta_json, row.client_message_id, now, now, messageSearchKey(message.text, message.meta));
  if (!inserted) return null;
  // The row is known in full once its sequence number is; reading it back would cost a statement per send.
  row.seq = Number(inserted?.seq);
  // Kept beside the meta so that the upload sweep can tell which files are still shown somewhere.
  for (const attachment of message.meta.attachments ?? []) {
    await sql(db, 'INSERT INTO message_attachments (message_seq, upload_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(row.seq, attachment.id);
  }
  return row;
}

/**
 * What a new message changes for the members, in one statement: one more unread for everyone but its author,
 * who has read through it (it is the room's newest, so their counters are simply zero), and the chat back
 * for whoever hid it. Then the mentions. Concurrent sends into one room thus take its member rows in one
 * order and never deadlock on them.
 */
export async function settleMembersAfter(db: Db, message: Pick<NewMessage, 'roomId' | 'authorId' | 'mentionIds'>, seq: number): Promise<void> {
  const { roomId, authorId } = message;
  await sql(
    db,
    `UPDATE room_members SET
       unread_count = CASE WHEN user_id = ? THEN 0 ELSE unread_count + 1 END,
       mention_count = CASE WHEN user_id = ? THEN 0 ELSE mention_count END,
       last_read_seq = CASE WHEN user_id = ? AND last_read_seq < ? THEN ? ELSE last_read_seq END,
       hidden = 0
     WHERE room_id = ?`,
  ).run(authorId, authorId, authorId, seq, seq, roomId);
  for (const userId of message.mentionIds ?? []) {
    await sql(db, 'INSERT INTO message_mentions (message_seq, room_id, user_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(seq, roomId, userId);
    await sql(db, 'UPDATE room_members SET mention_count = mention_count + 1 WHERE room_id = ? AND user_id = ?').run(roomId, userId);
  }
}

/** The deleted form keeps the message's place and times; its text, attachments and mentions go. */
export async function markDeleted(db: Db, message: MessageRow): Promise<MessageRow> {
  if (message.is_deleted === 0) {
    // Members who had not read it yet lose it from their counters.
    await sql(db, 'UPDATE room_members SET unread_count = CASE WHEN unread_count > 0 THEN unread_count - 1 ELSE 0 END WHERE room_id = ? AND user_id != ? AND last_read_seq < ?').run(
      message.room_id,
      message.author_id,
      message.seq,
    );
    await sql(
      db,
      `UPDATE room_members SET mention_count = CASE WHEN mention_count > 0 THEN mention_count - 1 ELSE 0 END WHERE room_id = ? AND last_read_seq < ?
       AND user_id IN (SELECT user_id FROM message_mentions WHERE message_seq = ?)`,
    ).run(message.room_id, message.seq, message.seq);
  }
  // The times stay: a deletion is no new activity, so the chat neither moves up nor turns unread for anyone.
  await sql(db, "UPDATE messages SET is_deleted = 1, text = '', meta_json = '{}', search_key = '' WHERE seq = ?").run(message.seq);
  await sql(db, 'DELETE FROM message_attachments WHERE message_seq = ?').run(message.seq);
  await sql(db, 'DELETE FROM message_mentions WHERE message_seq = ?').run(message.seq);
  await sql(db, 'DELETE FROM message_reactions WHERE message_seq = ?').run(message.seq);
  return (await findMessage(db, message.id))!;
}

/** Moves the member's read position forward and recounts what is still unread after it (usually nothing). */
export async function advanceReadPointer(db: Db, roomId: string, userId: string, seq: number): Promise<boolean> {
  const moved =
    (await sql(db, 'UPDATE room_members SET last_read_seq = ? WHERE room_id = ? AND user_id = ? AND last_read_seq < ?').run(seq, roomId, userId, seq))
      .changes > 0;
  if (moved) {
    await sql(
      db,
      `UPDATE room_members SET
         unread_count = (SELECT COUNT(*) FROM messages u
           WHERE u.room_id = ? AND u.seq > ? AND u.author_id != ? AND u.is_deleted = 0),
         mention_count = (SELECT COUNT(*) FROM message_mentions mm
           WHERE mm.room_id = ? AND mm.user_id = ? AND mm.message_seq > ?)
       WHERE room_id = ? AND user_id = ?`,
    ).run(roomId, seq, userId, roomId, userId, seq, roomId, userId);
  }
  return moved;
}

/** The furthest any other member has read in a room: the receipt of own messages up to it is "read". */
export async function othersReadSeq(db: Db, roomId: string, viewerId: string): Promise<number> {
  return (
    (await sql<[string, string], { seq: number | null }>(
      db,
      'SELECT MAX(last_read_seq) AS seq FROM room_members WHERE room_id = ? AND user_id != ?',
    ).get(roomId, viewerId))?.seq ?? 0
  );
}

export async function findMessageInRoom(db: Db, roomId: string, messageId: string): Promise<MessageRow | undefined> {
  return await sql<[string, string], MessageRow>(db, 'SELECT * FROM messages WHERE room_id = ? AND id = ?').get(roomId, messageId);
}
