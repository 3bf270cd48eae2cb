/*
 * Pins the growth of the login lock, failure by failure.
 */
import { describe, expect, it } from 'vitest';
import { lockAfterFailure, type LoginGuardLimits } from './login-guard.js';

const LIMITS: LoginGuardLimits = { freeFailures: 3, delayBaseMs: 1000, delayMaxMs: 8000, windowMs: 60_000, failuresPerAddress: 10 };

describe('lockAfterFailure', () => {
  // Failure 6 is 3 beyond the free ones: 1000 * 2 ** 2 = 4000. From failure 7 on, the cap holds.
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
