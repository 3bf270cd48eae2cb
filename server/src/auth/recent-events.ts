// Sliding-window counts in the shared database, so every node applies one limit together.
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';

/** One kind of counted event: at most `max` per key inside a sliding window of `windowMs`. */
export interface EventLimit {
  scope: string;
  max: number;
  windowMs: number;
}

/**
 * Events counted per key (registrations per address, calls started per user) inside a window that opens with
 * the first event, kept in the database so that every node sharing it counts the same events. One row per key
 * is counted and checked in one statement, so attempts at once on several nodes cannot overshoot the limit.
 */
export class RecentEvents {
  /**
   * Windows this node has found full, with their end: a flood of refused attempts is refused from memory, so it
   * costs the database nothing and the other users' requests are not slowed by it.
   */
  private readonly full = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the attempt and says whether it was within the limit; a refused one leaves the count as it was. */
  async admit(limit: EventLimit, key: string): Promise<boolean> {
    const now = this.now();
    const slot = JSON.stringify([limit.scope, key]);
    const fullUntil = this.full.get(slot);
    if (fullUntil !== undefined) {
      if (now < fullUntil) return false;
      this.full.delete(slot);
    }
    const admitted = await this.count(limit, key, now);
    if (!admitted) {
      const ends = await sqlPluck<[string, string], number>(this.db, 'SELECT expires_at FROM rate_counts WHERE scope = ? AND event_key = ?').get(limit.scope, key);
      if (ends !== undefined && ends > now) this.full.set(slot, ends);
    }
    return admitted;
  }

  private async count(limit: EventLimit, key: string, now: number): Promise<boolean> {
    const counted = await sqlPluck<[string, string, number, number, number, number, number], number>(
      this.db,
      `INSERT INTO rate_counts (scope, event_key, count, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (scope, event_key) DO UPDATE SET
         count = CASE WHEN rate_counts.expires_at <= ? THEN 1 ELSE rate_counts.count + 1 END,
         expires_at = CASE WHEN rate_counts.expires_at <= ? THEN excluded.expires_at ELSE rate_counts.expires_at END
       WHERE rate_counts.expires_at <= ? OR rate_counts.count < ?
       RETURNING count`,
    ).get(limit.scope, key, now + limit.windowMs, now, now, now, limit.max);
    return counted !== undefined && limit.max > 0;
  }

  /** Removes the windows that have closed; gives how many went. */
  async sweep(): Promise<number> {
    const now = this.now();
    for (const [slot, until] of this.full) if (until <= now) this.full.delete(slot);
    return (await sql(this.db, 'DELETE FROM rate_counts WHERE expires_at <= ?').run(this.now())).changes;
  }
}
