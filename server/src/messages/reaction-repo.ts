// Reaction storage: one row per reader, kind and message.
import type { Db } from '../db/connection.js';
import { nowIso, sql } from '../db/statements.js';
import type { ReactionRow } from './reaction-summaries.js';

/** True when the reaction was not there yet. */
export async function addReaction(db: Db, seq: number, roomId: string, userId: string, emoji: string): Promise<boolean> {
  const result = await sql(
    db,
    'INSERT INTO message_reactions (message_seq, room_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(seq, roomId, userId, emoji, nowIso());
  return result.changes > 0;
}

/** True when there was one to take back. */
export async function removeReaction(db: Db, seq: number, userId: string, emoji: string): Promise<boolean> {
  return (await sql(db, 'DELETE FROM message_reactions WHERE message_seq = ? AND user_id = ? AND emoji = ?').run(seq, userId, emoji)).changes > 0;
}

/** The reactions on a room's messages from `fromSeq` through `toSeq`, earliest first. */
export async function listReactions(db: Db, roomId: string, fromSeq: number, toSeq: number): Promise<ReactionRow[]> {
  return await sql<[string, number, number], ReactionRow>(
    db,
    `SELECT r.message_seq, r.emoji, r.user_id, CASE WHEN u.display_name != '' THEN u.display_name ELSE u.username END AS name
     FROM message_reactions r JOIN users u ON u.id = r.user_id
     WHERE r.room_id = ? AND r.message_seq BETWEEN ? AND ?
     ORDER BY r.message_seq, r.created_at, r.user_id`,
  ).all(roomId, fromSeq, toSeq);
}
