// Limits an upload while it streams: size, quota, stalls and uploads at once.
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import type { Db } from '../db/connection.js';
import { newId } from '../auth/tokens.js';
import { sql, sqlPluck } from '../db/statements.js';

/** Why an upload was cut while it streamed. */
export class UploadCut extends Error {
  constructor(readonly reason: 'stalled' | 'quota') {
    super(reason);
  }
}

/** What a running upload holds of its user's share: reserved in the database every node shares, settled when it ends. */
export interface UploadReservation {
  /** Reserves `count` more bytes; false when they would take the user past the quota. */
  take(count: number): Promise<boolean>;
  /** Stores the upload's rows and lets the reservation go, in one transaction. */
  settle(store: () => Promise<void>): Promise<void>;
  /** Lets the reservation go without storing anything. */
  release(): Promise<void>;
}

export interface UploadReservationLimits {
  perUserAtOnce: number;
  quotaBytes: number;
  /** A reservation its node never settled (the node died) stops counting this long after it was made. */
  ttlMs: number;
}

/** Bytes are reserved at least this many at a time, so a large file costs a transaction per block, not per chunk. */
const RESERVATION_BLOCK = 64 * 1024;

/**
 * The uploads a user runs at once and the bytes they stream, counted in the shared database inside transactions,
 * so that overlapping uploads on any node neither overshoot the quota nor refuse each other for nothing.
 */
export class UploadReservations {
  constructor(
    private readonly db: Db,
    private readonly limits: UploadReservationLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A reservation, or why there is none: the quota is used up, or the user runs the most uploads allowed.
   * `expectedBytes` (the request's length) is reserved at once when it fits, so that uploads which all fit go
   * through whole; one that does not fit reserves as it streams and ends when the share runs out.
   */
  async open(userId: string, expectedBytes: number): Promise<UploadReservation | 'full' | 'busy'> {
    const id = newId(24);
    const opened = await this.db.transaction(async () => {
      const now = this.now();
      await sql(this.db, 'DELETE FROM upload_reservations WHERE user_id = ? AND expires_at <= ?').run(userId, now);
      const left = this.limits.quotaBytes - (await this.usedBytes(userId));
      if (left <= 0) return 'full';
      const running = await sqlPluck<[string], number | string>(this.db, 'SELECT COUNT(*) FROM upload_reservations WHERE user_id = ?').get(userId);
      if (Number(running ?? 0) >= this.limits.perUserAtOnce) return 'busy';
      const upFront = expectedBytes <= left ? expectedBytes : 0;
      await sql(this.db, 'INSERT INTO upload_reservations (id, user_id, bytes, expires_at) VALUES (?, ?, ?, ?)').run(id, userId, upFront, now + this.limits.ttlMs);
      return upFront;
    });
    if (typeof opened !== 'number') return opened;
    let granted = opened;
    let used = 0;
    const release = async (): Promise<void> => {
      await sql(this.db, 'DELETE FROM upload_reservations WHERE id = ?').run(id);
    };
    return {
      take: async (count) => {
        if (granted - used < count) {
          const want = count - (granted - used);
          const grant = await this.db.transaction(async () => {
            const left = this.limits.quotaBytes - (await this.usedBytes(userId));
            const grant = Math.min(Math.max(want, RESERVATION_BLOCK), left);
            if (grant < want) return 0;
            await sql(this.db, 'UPDATE upload_reservations SET bytes = bytes + ? WHERE id = ?').run(grant, id);
            return grant;
          });
          if (grant === 0) return false;
          granted += grant;
        }
        used += count;
        return true;
      },
      settle: (store) =>
        this.db.transaction(async () => {
          await store();
          await release();
        }),
      release,
    };
  }

  /** Stored bytes and the bytes running uploads hold. */
  private async usedBytes(userId: string): Promise<number> {
    // PostgreSQL sums integers as NUMERIC, which its driver hands over as text.
    const row = await sql<[string, string], { stored: number | string | null; reserved: number | string | null }>(
      this.db,
      `SELECT (SELECT SUM(size_bytes) FROM uploads WHERE owner_id = ?) AS stored,
              (SELECT SUM(bytes) FROM upload_reservations WHERE user_id = ?) AS reserved`,
    ).get(userId, userId);
    return Number(row?.stored ?? 0) + Number(row?.reserved ?? 0);
  }
}

/**
 * Calls `onStall` when the request sends nothing for `ms`; every chunk that arrives starts the wait again.
 * Gives the function that stops watching.
 */
export function watchForStall(request: IncomingMessage, ms: number, onStall: () => void): () => void {
  const timer = setTimeout(onStall, ms);
  const onData = (): void => {
    timer.refresh();
  };
  request.on('data', onData);
  return () => {
    clearTimeout(timer);
    request.off('data', onData);
  };
}

/** Counts the bytes of one file against the user's reservation, and keeps the first `keep` ones for sniffing. */
export function fileMeter(reservation: Pick<UploadReservation, 'take'>, keep: number): { stream: Transform; head: () => Buffer; size: () => number } {
  const chunks: Buffer[] = [];
  let kept = 0;
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (kept < keep) {
        chunks.push(chunk.subarray(0, keep - kept));
        kept += Math.min(chunk.length, keep - kept);
      }
      reservation.take(chunk.length).then(
        (taken) => (taken ? done(null, chunk) : done(new UploadCut('quota'))),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });
  return { stream, head: () => Buffer.concat(chunks), size: () => size };
}

/** A byte count as people read it. */
export function formatBytes(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, 'ГБ'],
    [1024 ** 2, 'МБ'],
    [1024, 'КБ'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${String(Number((bytes / size).toFixed(1))).replace('.', ',')} ${unit}`;
  }
  return `${bytes} Б`;
}
