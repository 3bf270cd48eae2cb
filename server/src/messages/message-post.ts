// Storing a new message: the sender's right, the retry check, the row and what it changes for the room, in one
// statement on PostgreSQL (one round trip) and in one transaction of the same statements' parts on SQLite.
import type { Db, Param } from '../db/connection.js';
import { nowIso } from '../db/statements.js';
import { newId } from '../auth/tokens.js';
import { MAY_SEND_SQL } from '../rooms/permissions.js';
import { findPublicUsersByIds, PUBLIC_USER_COLUMNS, toPublicUserRow, type PublicUserRow, type PublicUserTuple } from '../users/user-repo.js';
import { messageSearchKey } from '../search/search-key.js';
import type { MessageMeta, MessageRow } from './message-repo.js';

export interface NewMessage {
  roomId: string;
  authorId: string;
  text: string;
  meta: MessageMeta;
  clientMessageId?: string | null;
  mentionIds?: string[];
}

export type PostOutcome =
  /** Stored; `memberVersion` names the room's member list, `author` the sender's public row. */
  | { kind: 'posted'; row: MessageRow; memberVersion: number; author: PublicUserRow | null }
  /** The sender's `clientMessageId` is taken in the room: a retry of a message already stored. */
  | { kind: 'retry' }
  /** Not a member, or without the right to send there. */
  | { kind: 'refused' };

/** Parameters: room, sender. */
const SENDER_MAY_POST = `SELECT 1 FROM room_members m JOIN rooms r ON r.id = m.room_id WHERE m.room_id = ? AND m.user_id = ? AND ${MAY_SEND_SQL}`;

/** Parameters: the nine columns, then room and sender for the right. */
const STORE = `INSERT INTO messages (id, room_id, author_id, text, meta_json, client_message_id, created_at, updated_at, search_key)
  SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (${SENDER_MAY_POST})
  ON CONFLICT (room_id, author_id, client_message_id) WHERE client_message_id IS NOT NULL DO NOTHING
  RETURNING seq`;

/**
 * The sender has read through their own message, and whoever hid the chat gets it back. Only those rows are
 * written: the others' unread counts follow from their read positions. Parameters: sender, room, sender.
 */
const readThrough = (seq: string): string => `UPDATE room_members SET
    last_read_seq = CASE WHEN user_id = ? AND last_read_seq < ${seq} THEN ${seq} ELSE last_read_seq END, hidden = 0`;
const SENDER_OR_HIDDEN = 'room_id = ? AND (user_id = ? OR hidden = 1)';

// The files are kept beside the meta so that the upload sweep can tell which are still shown somewhere.
const POST_IN_ONE = `WITH stored AS (${STORE}),
  files AS (INSERT INTO message_attachments (message_seq, upload_id)
    SELECT s.seq, f.value FROM stored s CROSS JOIN json_each(?) f ON CONFLICT DO NOTHING),
  named AS (INSERT INTO message_mentions (message_seq, room_id, user_id)
    SELECT s.seq, ?, n.value FROM stored s CROSS JOIN json_each(?) n ON CONFLICT DO NOTHING),
  room AS (UPDATE rooms SET updated_at = ? FROM stored WHERE rooms.id = ? RETURNING rooms.member_version),
  reader AS (${readThrough('stored.seq')} FROM stored WHERE ${SENDER_OR_HIDDEN})
  SELECT (SELECT seq FROM stored), (SELECT member_version FROM room), CASE WHEN EXISTS (${SENDER_MAY_POST}) THEN 1 ELSE 0 END,
    ${PUBLIC_USER_COLUMNS} FROM (SELECT 1) one LEFT JOIN users ON users.id = ?`;

function newRow(message: NewMessage): MessageRow {
  const now = nowIso();
  return {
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
}

const storeParams = (row: MessageRow, message: NewMessage): Param[] => [
  row.id,
  row.room_id,
  row.author_id,
  row.text,
  row.meta_json,
  row.client_message_id,
  row.created_at,
  row.updated_at,
  messageSearchKey(message.text, message.meta),
  row.room_id,
  row.author_id,
];

const fileIds = (message: NewMessage): string => JSON.stringify((message.meta.attachments ?? []).map((file) => file.id));

async function postInOne(db: Db, message: NewMessage, row: MessageRow): Promise<PostOutcome> {
  const { roomId, authorId } = message;
  const [answer] = await db.rows(POST_IN_ONE, [
    ...storeParams(row, message),
    fileIds(message),
    roomId,
    JSON.stringify(message.mentionIds ?? []),
    row.created_at,
    roomId,
    authorId,
    roomId,
    authorId,
    roomId,
    authorId,
    authorId,
  ]);
  const [seq, memberVersion, allowed, ...author] = answer!;
  if (seq === null) return { kind: allowed === 1 ? 'retry' : 'refused' };
  return { kind: 'posted', row: { ...row, seq: Number(seq) }, memberVersion: Number(memberVersion), author: author[0] === null ? null : toPublicUserRow(author as PublicUserTuple) };
}

async function postInSteps(db: Db, message: NewMessage, row: MessageRow): Promise<PostOutcome> {
  const { roomId, authorId } = message;
  return db.transaction(async () => {
    const [stored] = await db.rows(STORE, storeParams(row, message));
    if (!stored) return { kind: (await db.rows(SENDER_MAY_POST, [roomId, authorId])).length > 0 ? 'retry' : 'refused' };
    const seq = Number(stored[0]);
    // SQLite needs the WHERE to read an upsert after a SELECT.
    if (message.meta.attachments?.length) {
      await db.run('INSERT INTO message_attachments (message_seq, upload_id) SELECT ?, value FROM json_each(?) WHERE true ON CONFLICT DO NOTHING', [seq, fileIds(message)]);
    }
    if (message.mentionIds?.length) {
      await db.run('INSERT INTO message_mentions (message_seq, room_id, user_id) SELECT ?, ?, value FROM json_each(?) WHERE true ON CONFLICT DO NOTHING', [
        seq,
        roomId,
        JSON.stringify(message.mentionIds),
      ]);
    }
    const [room] = await db.rows('UPDATE rooms SET updated_at = ? WHERE id = ? RETURNING member_version', [row.created_at, roomId]);
    await db.run(`${readThrough('?')} WHERE ${SENDER_OR_HIDDEN}`, [authorId, seq, seq, roomId, authorId]);
    const [author] = await findPublicUsersByIds(db, [authorId]);
    return { kind: 'posted', row: { ...row, seq }, memberVersion: Number(room?.[0]), author: author ?? null };
  });
}

/** Stores a message if its sender may send into its room, once per `clientMessageId`. */
export function postMessage(db: Db, message: NewMessage): Promise<PostOutcome> {
  const row = newRow(message);
  return db.dialect === 'postgres' ? postInOne(db, message, row) : postInSteps(db, message, row);
}

/** A message the server itself stores (a greeting, seeded history): its sender is always a member who may send. */
export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  const outcome = await postMessage(db, message);
  if (outcome.kind !== 'posted') throw new Error(`a message the server stores was not stored (${outcome.kind})`);
  return outcome.row;
}
