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
 * Events counted per key inside a sliding window (registrations per address, calls started per user), kept in
 * the database so that every node sharing it counts the same events.
 */
export class RecentEvents {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async isFull(limit: EventLimit, key: string): Promise<boolean> {
    return (await this.count(limit, key)) >= limit.max;
  }

  async record(limit: EventLimit, key: string): Promise<void> {
    const now = this.now();
    await sql(this.db, 'INSERT INTO rate_events (scope, event_key, at, expires_at) VALUES (?, ?, ?, ?)').run(limit.scope, key, now, now + limit.windowMs);
  }

  /** Counts the attempt first, refused or not, so that attempts at once on several nodes cannot all slip in. */
  async admit(limit: EventLimit, key: string): Promise<boolean> {
    await this.record(limit, key);
    return (await this.count(limit, key)) <= limit.max;
  }

  /** Removes the events past their window; gives how many went. */
  async sweep(): Promise<number> {
    return (await sql(this.db, 'DELETE FROM rate_events WHERE expires_at <= ?').run(this.now())).changes;
  }

  private async count(limit: EventLimit, key: string): Promise<number> {
    const count = await sqlPluck<[string, string, number], number | string>(
      this.db,
      'SELECT COUNT(*) FROM rate_events WHERE scope = ? AND event_key = ? AND at > ?',
    ).get(limit.scope, key, this.now() - limit.windowMs);
    return Number(count ?? 0);
  }
}
