// Who blocked whom, read once per request for every check that needs it.
import type { Db } from '../db/connection.js';
import { nowIso, sql } from '../db/statements.js';
import { VersionedCache } from '../db/versioned-cache.js';

/** Shared between requests once kept, so never changed. */
export interface BlockView {
  readonly blockedByMe: ReadonlySet<string>;
  readonly blockedMe: ReadonlySet<string>;
}

export async function isBlockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  return (
    await sql<[string, string, string, string], { one: number }>(
      db,
      `SELECT 1 AS one FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
    ).get(a, b, b, a) !== undefined
  );
}

// Kept per viewer while the viewer's change stamp stands: a block or an unblock either way moves it.
const blockViews = new VersionedCache<BlockView>(4096);

/** `viewerStamp`: the viewer's change stamp, read before; without it the blocks are read afresh. */
export function loadBlockView(db: Db, viewerId: string, viewerStamp?: number): Promise<BlockView> {
  return blockViews.read(db, viewerId, viewerStamp, async () => {
    const rows = await sql<[string, string], { blocker_id: string; blocked_id: string }>(
      db,
      'SELECT blocker_id, blocked_id FROM blocks WHERE blocker_id = ? OR blocked_id = ?',
    ).all(viewerId, viewerId);
    const blockedByMe = new Set<string>();
    const blockedMe = new Set<string>();
    for (const row of rows) {
      if (row.blocker_id === viewerId) blockedByMe.add(row.blocked_id);
      else blockedMe.add(row.blocker_id);
    }
    return { blockedByMe, blockedMe };
  });
}

/** True when `blockerId` has blocked `blockedId` (one way only). */
export async function hasBlocked(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  return (await sql<[string, string], { one: number }>(db, 'SELECT 1 AS one FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId)) !== undefined;
}

export async function addBlock(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  return (await sql(db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(blockerId, blockedId, nowIso())).changes > 0;
}

export async function removeBlock(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  return (await sql(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId)).changes > 0;
}
