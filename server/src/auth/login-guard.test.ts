import { describe, expect, it } from 'vitest';
import { LoginGuard, lockAfterFailure, type LoginGuardLimits } from './login-guard.js';

const LIMITS: LoginGuardLimits = { freeFailures: 3, delayBaseMs: 1000, delayMaxMs: 8000, windowMs: 60_000, failuresPerAddress: 10 };

describe('lockAfterFailure', () => {
  it.each([
    [1, 0],
    [3, 0],
    [4, 1000],
    [5, 2000],
    [6, 4000],
    [7, 8000],
    [50, 8000],
    [10_000, 8000],
  ])('failure %i locks for %i ms', (failures, ms) => {
    expect(lockAfterFailure(failures, LIMITS)).toBe(ms);
  });
});

describe('LoginGuard', () => {
  it('grows the wait with each failure of one login and address, and a success clears it', () => {
    let now = 0;
    const guard = new LoginGuard(LIMITS, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      guard.recordFailure('ann', 'a');
      waits.push(guard.waitMs('ann', 'a'));
      now += guard.waitMs('ann', 'a');
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000]);
    expect(guard.waitMs('ann', 'b')).toBe(0);
    expect(guard.waitMs('bob', 'a')).toBe(0);
    guard.recordSuccess('ann', 'a');
    expect(guard.waitMs('ann', 'a')).toBe(0);
  });

  it('forgets a pair once its window has passed, and holds back an address that fails across logins', () => {
    let now = 0;
    const guard = new LoginGuard(LIMITS, () => now);
    for (let i = 0; i < 4; i += 1) guard.recordFailure('ann', 'a');
    now = 60_001 + 1000;
    expect(guard.waitMs('ann', 'a')).toBe(0);
    guard.recordFailure('ann', 'a');
    expect(guard.waitMs('ann', 'a')).toBe(0);

    for (let i = 0; i < 10; i += 1) guard.recordFailure(`login${i}`, 'spray');
    expect(guard.waitMs('anyone', 'spray')).toBeGreaterThan(0);
    expect(guard.waitMs('anyone', 'elsewhere')).toBe(0);
  });
});
