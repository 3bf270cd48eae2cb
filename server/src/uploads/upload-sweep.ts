// Removes uploads nothing refers to any more, so the uploads folder does not only grow.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';

/** Stored file names are 48 hex digits; anything else in the folder is not ours to remove. */
const STORED_NAME = /^[0-9a-f]{48}$/;

/**
 * Removes uploads older than `maxAgeMs` that no message and no profile photo references, and files left in
 * the folder without a record (an upload cut by a crash). Gives the number of files removed.
 */
export async function sweepUnreferencedUploads(db: Db, uploadsDir: string, maxAgeMs: number, now = Date.now()): Promise<number> {
  const before = new Date(now - maxAgeMs).toISOString();
  const orphans = await sql<[string], { id: string; stored_name: string }>(
    db,
    `SELECT id, stored_name FROM uploads u WHERE u.created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM message_attachments ma WHERE ma.upload_id = u.id)
       AND u.id NOT IN (SELECT substr(avatar_url, 10) FROM users WHERE avatar_url LIKE '/uploads/%')`,
  ).all(before);
  // Rows first: a file whose row is gone can no longer be attached while it is being removed.
  await db.transaction(async () => {
    for (const row of orphans) await sql(db, 'DELETE FROM uploads WHERE id = ?').run(row.id);
  });
  await Promise.all(orphans.map((row) => rm(join(uploadsDir, row.stored_name), { force: true })));

  const known = new Set(await sqlPluck<[], string>(db, 'SELECT stored_name FROM uploads').all());
  const names = await readdir(uploadsDir).catch(() => [] as string[]);
  let strays = 0;
  for (const name of names) {
    if (!STORED_NAME.test(name) || known.has(name)) continue;
    const path = join(uploadsDir, name);
    const info = await stat(path).catch(() => null);
    // A young file may belong to an upload still streaming.
    if (!info || now - info.mtimeMs < maxAgeMs) continue;
    await rm(path, { force: true });
    strays += 1;
  }
  return orphans.length + strays;
}
