// Message storage: the queries behind sending, reading, pinning and deleting.
import type { Db } from '../db/connection.js';
import { readJson, sql, sqlPluck, sqlRaw } from '../db/statements.js';
import { VersionedCache } from '../db/versioned-cache.js';
import type { AttachmentRecord } from '../uploads/upload-records.js';
import type { CallNoteRecord, LinkPreviewRecord } from '../../../app/src/shared/records.js';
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

/** The deleted form keeps the message's place and times; its text, attachments and mentions go. */
export async function markDeleted(db: Db, message: MessageRow): Promise<MessageRow> {
  // The times stay: a deletion is no new activity, so the chat neither moves up nor turns unread for anyone.
  await sql(db, "UPDATE messages SET is_deleted = 1, text = '', meta_json = '{}', search_key = '' WHERE seq = ?").run(message.seq);
  await sql(db, 'DELETE FROM message_attachments WHERE message_seq = ?').run(message.seq);
  await sql(db, 'DELETE FROM message_mentions WHERE message_seq = ?').run(message.seq);
  await sql(db, 'DELETE FROM message_reactions WHERE message_seq = ?').run(message.seq);
  return (await findMessage(db, message.id))!;
}

/** Moves the member's read position to the room's newest message; gives it, or null when it had not moved. */
export async function readThroughNewest(db: Db, roomId: string, userId: string): Promise<number | null> {
  const newest = '(SELECT MAX(seq) FROM messages WHERE room_id = ?)';
  const moved = await sqlPluck<[string, string, string, string], number>(
    db,
    `UPDATE room_members SET last_read_seq = ${newest} WHERE room_id = ? AND user_id = ? AND last_read_seq < ${newest} RETURNING last_read_seq`,
  ).get(roomId, roomId, userId, roomId);
  return moved ?? null;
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
