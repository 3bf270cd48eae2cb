// Pages of a room's messages keyed on the message order, for reading beyond the snapshot's recent window.
import type { Db } from '../db/connection.js';
import { sqlRaw } from '../db/statements.js';
import { MESSAGE_ROW_COLUMNS, toMessageRow, type MessageRow, type MessageTuple } from '../messages/message-repo.js';

/** Up to `limit` messages just before `seq` (or the newest, for Infinity), oldest first. */
export async function listMessagesBefore(db: Db, roomId: string, seq: number, limit: number): Promise<MessageRow[]> {
  const rows = (await sqlRaw<[string, number, number]>(
    db,
    `SELECT ${MESSAGE_ROW_COLUMNS} FROM messages WHERE room_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
  ).all(roomId, Number.isFinite(seq) ? seq : Number.MAX_SAFE_INTEGER, limit)) as MessageTuple[];
  return rows.reverse().map(toMessageRow);
}

/** Up to `limit` messages from `seq` on (`inclusive`) or just after it, oldest first. */
export async function listMessagesFrom(db: Db, roomId: string, seq: number, limit: number, inclusive: boolean): Promise<MessageRow[]> {
  const rows = (await sqlRaw<[string, number, number]>(
    db,
    `SELECT ${MESSAGE_ROW_COLUMNS} FROM messages WHERE room_id = ? AND seq ${inclusive ? '>=' : '>'} ? ORDER BY seq LIMIT ?`,
  ).all(roomId, seq, limit)) as MessageTuple[];
  return rows.map(toMessageRow);
}
