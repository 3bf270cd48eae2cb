/*
 * Drives the limiter with a hand-set clock, so the window passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './rate-limit.js';

describe('AttemptLimiter', () => {
  it('blocks after the limit inside the window and frees once the events leave it', () => {
    let now = 0;
    const limiter = new AttemptLimiter(2, 1000, () => now);
    limiter.record('a');
    expect(limiter.isBlocked('a')).toBe(false);
    limiter.record('a');
    expect(limiter.isBlocked('a')).toBe(true);
    expect(limiter.isBlocked('b')).toBe(false);
    // The window now starts after 1, so both events from time 0 drop out and `a` begins afresh.
    now = 1001;
    expect(limiter.isBlocked('a')).toBe(false);
    limiter.record('a');
    expect(limiter.isBlocked('a')).toBe(false);
  });
});
