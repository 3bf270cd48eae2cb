// Reload cursors: where a client's last answer stood, sealed so that only the server reads it and only for its user.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { sqlPluck } from '../db/statements.js';

/** What a cursor holds: a change position, and for a room answer the room and the receipts it showed. */
export interface CursorState {
  /** Changes stamped at or after this position are not in the answer the cursor came with. */
  readonly position: number;
  readonly roomId?: string;
  /** The highest read position of the other members, which decides the receipts of the viewer's messages. */
  readonly othersReadSeq?: number;
}

const SECRET_NAME = 'reload-cursor';
const keys = new WeakMap<Db, Promise<Buffer>>();

/** One key for every node on the database: the first node to start writes it, the others read it. */
function cursorKey(db: Db): Promise<Buffer> {
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      const read = () => sqlPluck<[string], string>(db, 'SELECT secret FROM server_secrets WHERE name = ?').get(SECRET_NAME);
      let secret = await read();
      if (!secret) {
        await sqlPluck(db, 'INSERT INTO server_secrets (name, secret) VALUES (?, ?) ON CONFLICT DO NOTHING').run(SECRET_NAME, randomBytes(32).toString('base64'));
        secret = await read();
      }
      if (!secret) throw new Error('no reload cursor key');
      return Buffer.from(secret, 'base64');
    })();
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

/** Where a reload starts from, and below which position a cursor is too old (departures were removed there). */
export interface ReloadStart {
  readonly position: number;
  readonly prunedBelow: number;
}

/**
 * The reload's start as two named columns, read in the first statement of a reload: what else that statement
 * reads is of the same snapshot, and everything read after is at least as new. SQLite writes one transaction
 * at a time, so everything stamped from the next tick on comes after. On PostgreSQL it is the oldest
 * transaction still running: one that commits after this reload began has an id at or above it.
 */
export const reloadStartColumns = (db: Db): string =>
  `${db.dialect === 'postgres' ? 'pg_snapshot_xmin(pg_current_snapshot())::text::bigint' : '(SELECT stamp + 1 FROM change_clock)'} AS start_position,
  (SELECT stamp FROM change_marks WHERE name = 'departures_pruned') AS start_pruned`;

export interface StartColumns {
  readonly start_position: number;
  readonly start_pruned: number | null;
}

export const startFrom = (row: StartColumns): ReloadStart => ({ position: Number(row.start_position), prunedBelow: Number(row.start_pruned ?? 0) });

// The cursors this node sealed lately and what they hold, so that a client's next reload, mostly to the same
// node, opens its cursor without deciphering it. Per database, as the key is; the oldest go first.
const SEALED_KEPT = 10_000;
const sealedLately = new WeakMap<Db, Map<string, CursorState>>();
const keptAs = (userId: string, cursor: string): string => `${userId}\n${cursor}`;

function keepSealed(db: Db, userId: string, cursor: string, state: CursorState): void {
  let kept = sealedLately.get(db);
  if (!kept) {
    kept = new Map();
    sealedLately.set(db, kept);
  }
  kept.delete(keptAs(userId, cursor));
  kept.set(keptAs(userId, cursor), state);
  const oldest = kept.size > SEALED_KEPT ? kept.keys().next().value : undefined;
  if (oldest !== undefined) kept.delete(oldest);
}

const IV_BYTES = 12;
const TAG_BYTES = 16;
const boundTo = (userId: string): Buffer => Buffer.from(`reload:${userId}`);

/**
 * Sealed with AES-GCM under the user's id, so a cursor tells its holder nothing (not even how busy the
 * server is) and is worthless to anyone else. The nonce comes from the content: the same state gives the
 * same cursor, so an unchanged answer keeps its validator.
 */
export async function sealCursor(db: Db, userId: string, state: CursorState): Promise<string> {
  const key = await cursorKey(db);
  const plain = Buffer.from(JSON.stringify([state.position, state.roomId ?? null, state.othersReadSeq ?? null]));
  const iv = createHmac('sha256', key).update(boundTo(userId)).update(plain).digest().subarray(0, IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(boundTo(userId));
  const sealed = Buffer.concat([iv, cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString('base64url');
  keepSealed(db, userId, sealed, state);
  return sealed;
}

/** The state of a cursor sealed for this user; null for anything else (another user's, damaged, invented). */
export async function openCursor(db: Db, userId: string, cursor: string): Promise<CursorState | null> {
  const kept = sealedLately.get(db)?.get(keptAs(userId, cursor));
  if (kept) return kept;
  const sealed = Buffer.from(cursor, 'base64url');
  if (sealed.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', await cursorKey(db), sealed.subarray(0, IV_BYTES)).setAAD(boundTo(userId));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const plain = Buffer.concat([decipher.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)), decipher.final()]);
    const [position, roomId, othersReadSeq] = JSON.parse(plain.toString()) as [number, string | null, number | null];
    return { position, ...(roomId === null ? {} : { roomId }), ...(othersReadSeq === null ? {} : { othersReadSeq }) };
  } catch {
    return null;
  }
}

/** A cursor from before the departures last removed may miss a chat that is gone: it gets the full answer. */
export const isCursorCurrent = (start: ReloadStart, state: CursorState): boolean => state.position > start.prunedBelow;

/** Departures older than `beforeIso` go; the mark keeps the newest stamp among them. Returns how many went. */
export async function pruneDepartures(db: Db, beforeIso: string): Promise<number> {
  return db.transaction(async () => {
    const newest = await sqlPluck<[string], number | null>(db, 'SELECT MAX(stamp) FROM room_departures WHERE left_at < ?').get(beforeIso);
    if (newest === null || newest === undefined) return 0;
    await sqlPluck(db, "UPDATE change_marks SET stamp = ? WHERE name = 'departures_pruned' AND stamp < ?").run(newest, newest);
    return (await sqlPluck(db, 'DELETE FROM room_departures WHERE left_at < ?').run(beforeIso)).changes;
  });
}
