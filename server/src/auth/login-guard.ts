import { AttemptLimiter } from './rate-limit.js';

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

interface PairState {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

/** The lock that follows the n-th failure in a row: none for the free ones, then doubling up to the cap. */
export function lockAfterFailure(failures: number, limits: LoginGuardLimits): number {
  const beyond = failures - limits.freeFailures;
  if (beyond <= 0) return 0;
  return Math.min(limits.delayMaxMs, limits.delayBaseMs * 2 ** Math.min(beyond - 1, 40));
}

/**
 * Failed logins are counted per login and address together, so guessing someone's password from one
 * address never locks them out from their own. An address that fails across many logins is held back too.
 */
export class LoginGuard {
  private readonly pairs = new Map<string, PairState>();
  private readonly byAddress: AttemptLimiter;

  constructor(
    private readonly limits: LoginGuardLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.byAddress = new AttemptLimiter(limits.failuresPerAddress, limits.windowMs, now);
  }

  /** 0 when the attempt may go ahead; otherwise how long the caller must wait. */
  waitMs(loginKey: string, address: string): number {
    const now = this.now();
    const pair = this.live(pairKey(loginKey, address), now);
    const pairWait = pair ? Math.max(0, pair.lockedUntil - now) : 0;
    const addressWait = this.byAddress.isBlocked(address) ? this.limits.windowMs : 0;
    return Math.max(pairWait, addressWait);
  }

  recordFailure(loginKey: string, address: string): void {
    const now = this.now();
    const key = pairKey(loginKey, address);
    if (this.pairs.size >= 10_000) for (const stale of [...this.pairs.keys()]) this.live(stale, now);
    const pair = this.live(key, now) ?? { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    pair.failures += 1;
    pair.lastFailureAt = now;
    pair.lockedUntil = now + lockAfterFailure(pair.failures, this.limits);
    this.pairs.set(key, pair);
    this.byAddress.record(address);
  }

  recordSuccess(loginKey: string, address: string): void {
    this.pairs.delete(pairKey(loginKey, address));
  }

  private live(key: string, now: number): PairState | undefined {
    const pair = this.pairs.get(key);
    if (pair && now - pair.lastFailureAt > this.limits.windowMs && now >= pair.lockedUntil) {
      this.pairs.delete(key);
      return undefined;
    }
    return pair;
  }
}

const pairKey = (loginKey: string, address: string): string => `${loginKey}\u0000${address}`;
