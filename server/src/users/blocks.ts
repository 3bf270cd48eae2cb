// Who blocked whom, read once per request for every check that needs it.
import type { Db } from '../db/connection.js';
import { nowIso, sql } from '../db/statements.js';

export interface BlockView {
  blockedByMe: Set<string>;
  blockedMe: Set<string>;
}

export async function isBlockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  return (
    await sql<[string, string, string, string], { one: number }>(
      db,
      `SELECT 1 AS one FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
    ).get(a, b, b, a) !== undefined
  );
}

export async function loadBlockView(db: Db, viewerId: string): Promise<BlockView> {
  const rows = await sql<[string, string], { blocker_id: string; blocked_id: string }>(
    db,
    'SELECT blocker_id, blocked_id FROM blocks WHERE blocker_id = ? OR blocked_id = ?',
  ).all(viewerId, viewerId);
  const view: BlockView = { blockedByMe: new Set(), blockedMe: new Set() };
  for (const row of rows) {
    if (row.blocker_id === viewerId) view.blockedByMe.add(row.blocked_id);
    else view.blockedMe.add(row.blocker_id);
  }
  return view;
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
