// Slows password guessing down: failed logins lock per login and address, kept where every node sees them.
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';

export interface LoginGuardLimits {
  /** Failures of one login from one address that cost nothing but the failure. */
  freeFailures: number;
  /** Lock after the first failure beyond the free ones; doubled by each further failure. */
  delayBaseMs: number;
  delayMaxMs: number;
  /** A login and address pair is forgotten this long after its last failure. */
  windowMs: number;
  /** Failures from one address across all logins inside the window. */
  failuresPerAddress: number;
}

/** The lock that follows the n-th failure in a row: none for the free ones, then doubling up to the cap. */
export function lockAfterFailure(failures: number, limits: LoginGuardLimits): number {
  const beyond = failures - limits.freeFailures;
  if (beyond <= 0) return 0;
  return Math.min(limits.delayMaxMs, limits.delayBaseMs * 2 ** Math.min(beyond - 1, 40));
}

interface PairRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

/**
 * Failed logins are counted per login and address together, so guessing someone's password from one
 * address never locks them out from their own. An address that fails across many logins is held back too.
 * The counts live in the database, so every node that shares it applies the same limits.
 */
export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly limits: LoginGuardLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the attempt may go ahead; otherwise how long the caller must wait. */
  async waitMs(loginKey: string, address: string): Promise<number> {
    const now = this.now();
    const pair = await sql<[string], PairRow>(this.db, 'SELECT failures, last_failure_at, locked_until FROM login_failures WHERE pair_key = ?').get(
      pairKey(loginKey, address),
    );
    const pairWait = pair && !this.isStale(pair, now) ? Math.max(0, pair.locked_until - now) : 0;
    const addressFailures = await this.addressFailures(address, now);
    const addressWait = addressFailures >= this.limits.failuresPerAddress ? this.limits.windowMs : 0;
    return Math.max(pairWait, addressWait);
  }

  async recordFailure(loginKey: string, address: string): Promise<void> {
    const now = this.now();
    const key = pairKey(loginKey, address);
    // One statement counts the failure, so failures on several nodes at once all count; a stale pair starts over.
    const failures =
      (await sqlPluck<[string, number, number, number, number], number>(
        this.db,
        `INSERT INTO login_failures (pair_key, failures, last_failure_at, locked_until) VALUES (?, 1, ?, 0)
         ON CONFLICT (pair_key) DO UPDATE SET
           failures = CASE WHEN login_failures.last_failure_at < ? AND login_failures.locked_until <= ? THEN 1 ELSE login_failures.failures + 1 END,
           last_failure_at = ?
         RETURNING failures`,
      ).get(key, now, now - this.limits.windowMs, now, now)) ?? 1;
    const lock = lockAfterFailure(failures, this.limits);
    // Only the count it was reckoned from sets the lock; a later failure elsewhere has set a longer one.
    if (lock > 0) await sql(this.db, 'UPDATE login_failures SET locked_until = ? WHERE pair_key = ? AND failures = ?').run(now + lock, key, failures);
    await sql(this.db, 'INSERT INTO login_address_failures (address, failed_at) VALUES (?, ?)').run(address, now);
  }

  async recordSuccess(loginKey: string, address: string): Promise<void> {
    await sql(this.db, 'DELETE FROM login_failures WHERE pair_key = ?').run(pairKey(loginKey, address));
  }

  /** Removes the counts nobody is held back by any more; gives how many rows went. */
  async sweep(): Promise<number> {
    const now = this.now();
    const since = now - this.limits.windowMs;
    const pairs = await sql(this.db, 'DELETE FROM login_failures WHERE last_failure_at < ? AND locked_until <= ?').run(since, now);
    const events = await sql(this.db, 'DELETE FROM login_address_failures WHERE failed_at <= ?').run(since);
    return pairs.changes + events.changes;
  }

  private isStale(pair: PairRow, now: number): boolean {
    return now - pair.last_failure_at > this.limits.windowMs && now >= pair.locked_until;
  }

  private async addressFailures(address: string, now: number): Promise<number> {
    const count = await sqlPluck<[string, number], number | string>(
      this.db,
      'SELECT COUNT(*) FROM login_address_failures WHERE address = ? AND failed_at > ?',
    ).get(address, now - this.limits.windowMs);
    return Number(count ?? 0);
  }
}

// JSON keeps the two apart whatever a login holds (PostgreSQL text takes no NUL separator).
const pairKey = (loginKey: string, address: string): string => JSON.stringify([loginKey, address]);
