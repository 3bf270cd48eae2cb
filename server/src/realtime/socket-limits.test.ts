/*
 * Drives a TokenBucket with a hand-set clock, so refills are checked to the exact token without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucket } from './socket-limits.js';

describe('TokenBucket', () => {
  it('allows the burst, then the steady rate, and never saves up beyond the burst', () => {
    let now = 0;
    const bucket = new TokenBucket(3, 2, () => now);
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([true, true, true, false]);
    now = 500; // half a second at 2 per second: one more
    expect([bucket.take(), bucket.take()]).toEqual([true, false]);
    // 59.5 seconds at 2 per second would add 119 tokens, but the cap keeps 3.
    now = 60_000;
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([true, true, true, false]);
  });
});
