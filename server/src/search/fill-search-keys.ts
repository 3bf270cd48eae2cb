// Rows written before messages had a search key get one, in batches, when the server opens the database.
import type { Db } from '../db/connection.js';
import { readJson, sql } from '../db/statements.js';
import type { MessageMeta, MessageRow } from '../messages/message-repo.js';
import { messageSearchKey } from './search-key.js';

/**
 * Fills missing message search keys in batches of up to 1000, until a query finds none. No
 * position is kept: filled rows drop out of the next query, so an interrupted run simply resumes.
 */
const BATCH = 1000;

export async function fillMessageSearchKeys(db: Db): Promise<void> {
  for (;;) {
    const rows = await sql<[number], Pick<MessageRow, 'seq' | 'text' | 'meta_json' | 'is_deleted'>>(
      db,
      'SELECT seq, text, meta_json, is_deleted FROM messages WHERE search_key IS NULL ORDER BY seq LIMIT ?',
    ).all(BATCH);
    if (rows.length === 0) return;
    await db.transaction(async () => {
      for (const row of rows) {
        // Deleted messages get an empty key; left null, they would be selected again forever.
        const key = row.is_deleted === 1 ? '' : messageSearchKey(row.text, readJson<MessageMeta>(row.meta_json, {}));
        await sql(db, 'UPDATE messages SET search_key = ? WHERE seq = ?').run(key, row.seq);
      }
    });
  }
}
