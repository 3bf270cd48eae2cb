// Sliding-window counts in the shared database, so every node applies one limit together.
import type { Db, Param } from '../db/connection.js';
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
    return (await this.admitAll([limit], key))[0]!;
  }

  /**
   * `admit` for several limits of one key in one statement (a post draws on the writes' budget and the
   * messages'), in their order: those after one this node already knows full are not counted either, as if
   * each were asked only once the one before it had admitted.
   */
  async admitAll(limits: readonly EventLimit[], key: string): Promise<boolean[]> {
    const now = this.now();
    const slots = limits.map((limit) => JSON.stringify([limit.scope, key]));
    const knownFull = slots.findIndex((slot) => {
      const fullUntil = this.full.get(slot);
      if (fullUntil === undefined) return false;
      if (now < fullUntil) return true;
      this.full.delete(slot);
      return false;
    });
    const open = knownFull === -1 ? limits : limits.slice(0, knownFull);
    const counted = open.length === 0 ? new Set<string>() : await this.count(open, key, now);
    const admitted = limits.map((limit) => counted.has(limit.scope) && limit.max > 0);
    for (const [index, limit] of limits.entries()) {
      if (admitted[index] || !open.includes(limit)) continue;
      const ends = await sqlPluck<[string, string], number>(this.db, 'SELECT expires_at FROM rate_counts WHERE scope = ? AND event_key = ?').get(limit.scope, key);
      if (ends !== undefined && ends > now) this.full.set(slots[index]!, ends);
    }
    return admitted;
  }

  /** The scopes whose count went up. */
  private async count(limits: readonly EventLimit[], key: string, now: number): Promise<Set<string>> {
    const rows = limits.map(() => '(?, ?, 1, ?)').join(', ');
    const maxOf = limits.map(() => 'WHEN ? THEN CAST(? AS INTEGER)').join(' ');
    const counted = await sqlPluck<Param[], string>(
      this.db,
      `INSERT INTO rate_counts (scope, event_key, count, expires_at) VALUES ${rows}
       ON CONFLICT (scope, event_key) DO UPDATE SET
         count = CASE WHEN rate_counts.expires_at <= ? THEN 1 ELSE rate_counts.count + 1 END,
         expires_at = CASE WHEN rate_counts.expires_at <= ? THEN excluded.expires_at ELSE rate_counts.expires_at END
       WHERE rate_counts.expires_at <= ? OR rate_counts.count < (CASE rate_counts.scope ${maxOf} END)
       RETURNING scope`,
    ).all(
      ...limits.flatMap((limit) => [limit.scope, key, now + limit.windowMs]),
      now,
      now,
      now,
      ...limits.flatMap((limit) => [limit.scope, limit.max]),
    );
    return new Set(counted);
  }

  /** Removes the windows that have closed; gives how many went. */
  async sweep(): Promise<number> {
    const now = this.now();
    for (const [slot, until] of this.full) if (until <= now) this.full.delete(slot);
    return (await sql(this.db, 'DELETE FROM rate_counts WHERE expires_at <= ?').run(this.now())).changes;
  }
}
