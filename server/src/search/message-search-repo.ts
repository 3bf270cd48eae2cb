// Substring search over the folded keys of the messages in a reader's chats, newest first.
import type { Db, Param } from '../db/connection.js';
import { sqlRaw } from '../db/statements.js';
import { toMessageRow, type MessageRow, type MessageTuple } from '../messages/message-repo.js';

export interface MessageSearchQuery {
  readonly userId: string;
  /** Already folded; at least two characters. */
  readonly key: string;
  readonly roomId: string | null;
  /** Only messages older than this one's place. */
  readonly beforeSeq: number;
  readonly limit: number;
}

const COLUMNS = 'm.seq, m.id, m.room_id, m.author_id, m.text, m.meta_json, m.client_message_id, m.is_deleted, m.created_at, m.updated_at, m.edited_at';

/** A LIKE pattern matching `key` anywhere, its own wildcards taken literally. */
const containsPattern = (key: string): string => `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Which rows hold the key. SQLite's trigram index answers a phrase of three characters and more; a shorter key
 * is looked for in the keys themselves. PostgreSQL's trigram index serves LIKE directly.
 */
function matchClause(db: Db, key: string): { from: string; where: string; param: Param; seq: string } {
  if (db.dialect === 'postgres') return { from: 'messages m', where: "m.search_key LIKE ? ESCAPE '\\'", param: containsPattern(key), seq: 'm.seq' };
  if ([...key].length >= 3) {
    // Ordered and bounded by the index's own rowid (the seq), the index walks its matches newest first and
    // stops at the page; ordered by the joined column, every match of the whole server was gathered and sorted.
    return { from: 'message_search s JOIN messages m ON m.seq = s.rowid', where: 'message_search MATCH ?', param: `"${key.replace(/"/g, '""')}"`, seq: 's.rowid' };
  }
  return { from: 'messages m', where: 'instr(m.search_key, ?) > 0', param: key, seq: 'm.seq' };
}

export async function searchMessageRows(db: Db, query: MessageSearchQuery): Promise<MessageRow[]> {
  const match = matchClause(db, query.key);
  const params: Param[] = [query.userId, match.param, query.beforeSeq];
  if (query.roomId) params.push(query.roomId);
  params.push(query.limit);
  const rows = (await sqlRaw(
    db,
    `SELECT ${COLUMNS} FROM ${match.from}
     JOIN room_members rm ON rm.room_id = m.room_id AND rm.user_id = ?
     WHERE ${match.where} AND m.is_deleted = 0 AND ${match.seq} < ?${query.roomId ? ' AND m.room_id = ?' : ''}
     ORDER BY ${match.seq} DESC LIMIT ?`,
  ).all(...params)) as MessageTuple[];
  return rows.map(toMessageRow);
}
