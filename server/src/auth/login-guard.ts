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

/** An attempt that may go ahead: counted as a failure already, so that attempts at once cannot slip past the limits. */
export interface LoginAttempt {
  /** The password was right: the attempt was not a failure after all. */
  succeeded(): Promise<void>;
}

/** Either the attempt may go ahead, or how long the caller must wait. */
export type Reservation = { attempt: LoginAttempt } | { waitMs: number };

/**
 * Failed logins are counted per login and address together, so guessing someone's password from one
 * address never locks them out from their own. An address that fails across many logins is held back too.
 * The counts live in the database, so every node that shares it applies the same limits; each attempt is
 * counted before its password is checked, so guesses sent at once count one by one as guesses sent in turn.
 */
export class LoginGuard {
  private readonly reservePair: string;
  private readonly reserveAddress: string;

  constructor(
    private readonly db: Db,
    private readonly limits: LoginGuardLimits,
    private readonly now: () => number = Date.now,
  ) {
    // One statement counts the attempt and sets the lock its failure would bring, unless a lock already holds:
    // then nothing changes and no row comes back. A stale pair starts over.
    const at = 'excluded.last_failure_at';
    const stale = `login_failures.last_failure_at < ${at} - ${wholeNumber(limits.windowMs)} AND login_failures.locked_until <= ${at}`;
    const failures = `CASE WHEN ${stale} THEN 1 ELSE login_failures.failures + 1 END`;
    this.reservePair = `INSERT INTO login_failures (pair_key, failures, last_failure_at, locked_until) VALUES (?, 1, ?, CAST(? AS BIGINT) + ${lockSql('1', limits)})
      ON CONFLICT (pair_key) DO UPDATE SET
        failures = ${failures},
        last_failure_at = ${at},
        locked_until = ${at} + ${lockSql(failures, limits)}
      WHERE login_failures.locked_until <= ${at}
      RETURNING failures`;
    // The address's failures inside a window that starts with its first failure; none beyond the cap.
    const windowOver = `login_address_counts.window_started_at <= excluded.window_started_at - ${wholeNumber(limits.windowMs)}`;
    this.reserveAddress = `INSERT INTO login_address_counts (address, failures, window_started_at) VALUES (?, 1, ?)
      ON CONFLICT (address) DO UPDATE SET
        failures = CASE WHEN ${windowOver} THEN 1 ELSE login_address_counts.failures + 1 END,
        window_started_at = CASE WHEN ${windowOver} THEN excluded.window_started_at ELSE login_address_counts.window_started_at END
      WHERE ${windowOver} OR login_address_counts.failures < ${wholeNumber(limits.failuresPerAddress)}
      RETURNING failures`;
  }

  async reserve(loginKey: string, address: string): Promise<Reservation> {
    const now = this.now();
    const key = pairKey(loginKey, address);
    // The address's share first, counted and checked in one statement.
    if ((await sqlPluck<[string, number], number>(this.db, this.reserveAddress).get(address, now)) === undefined) {
      const started = await sqlPluck<[string], number>(this.db, 'SELECT window_started_at FROM login_address_counts WHERE address = ?').get(address);
      return { waitMs: Math.max(1, (started ?? now) + this.limits.windowMs - now) };
    }
    const giveBackAddress = () => sql(this.db, 'UPDATE login_address_counts SET failures = failures - 1 WHERE address = ? AND failures > 0').run(address);
    if ((await sqlPluck<[string, number, number], number>(this.db, this.reservePair).get(key, now, now)) === undefined) {
      // Held back: a refused attempt is no failure, and it does not lengthen the lock.
      await giveBackAddress();
      const lockedUntil = await sqlPluck<[string], number>(this.db, 'SELECT locked_until FROM login_failures WHERE pair_key = ?').get(key);
      return { waitMs: Math.max(1, (lockedUntil ?? now) - now) };
    }
    return {
      attempt: {
        succeeded: async () => {
          await sql(this.db, 'DELETE FROM login_failures WHERE pair_key = ?').run(key);
          await giveBackAddress();
        },
      },
    };
  }

  /** Removes the counts nobody is held back by any more; gives how many rows went. */
  async sweep(): Promise<number> {
    const now = this.now();
    const since = now - this.limits.windowMs;
    const pairs = await sql(this.db, 'DELETE FROM login_failures WHERE last_failure_at < ? AND locked_until <= ?').run(since, now);
    const addresses = await sql(this.db, 'DELETE FROM login_address_counts WHERE window_started_at <= ?').run(since);
    return pairs.changes + addresses.changes;
  }
}

/**
 * The lock after failure number `n` (an SQL expression) as SQL: the ladder of `lockAfterFailure` spelt out,
 * since SQLite has no power function. The figures are whole numbers of the configuration, never request data.
 */
function lockSql(n: string, limits: LoginGuardLimits): string {
  const steps: string[] = [];
  for (let failure = limits.freeFailures + 1; steps.length < 64; failure += 1) {
    const ms = lockAfterFailure(failure, limits);
    steps.push(`WHEN ${n} = ${wholeNumber(failure)} THEN ${wholeNumber(ms)}`);
    if (ms >= limits.delayMaxMs) break;
  }
  return `(CASE WHEN ${n} <= ${wholeNumber(limits.freeFailures)} THEN 0 ${steps.join(' ')} ELSE ${wholeNumber(limits.delayMaxMs)} END)`;
}

function wholeNumber(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`A login limit must be a whole number from 0 up, not ${value}.`);
  return value;
}

// JSON keeps the two apart whatever a login holds (PostgreSQL text takes no NUL separator).
const pairKey = (loginKey: string, address: string): string => JSON.stringify([loginKey, address]);
