/*
 * Checks how the login guard turns recorded failures into waiting times, using a real database and
 * a clock the tests move by hand. Failures are written with one guard and often read through
 * another, so the result has to come from the shared tables rather than from memory. Nothing
 * sleeps: time passes only when a test adds to the clock, which makes the expected waits exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginGuard, type LoginGuardLimits } from '../src/auth/login-guard.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { freshTestDatabase, type TestDatabase } from './test-database.js';

const LIMITS: LoginGuardLimits = { freeFailures: 3, delayBaseMs: 1000, delayMaxMs: 8000, windowMs: 60_000, failuresPerAddress: 10 };

// The counts live in the database, so two guards on one database stand for two nodes.
let database: TestDatabase;
let db: Db;
let now: number;
beforeAll(async () => {
  database = await freshTestDatabase();
  // Without a database URL the tests run on an in-memory database.
  db = await openDatabase(database.url ?? ':memory:');
});
afterAll(async () => {
  await db.close();
  await database.drop();
});
// Both tables are emptied and the clock is reset, so no test inherits counts or elapsed time from
// the one before.
beforeEach(async () => {
  now = 1_000_000;
  await db.exec('DELETE FROM login_failures; DELETE FROM login_address_failures;');
});

/**
 * The clock is passed as a function, so guards created earlier also see later changes to the time.
 */
const guard = () => new LoginGuard(db, LIMITS, () => now);

describe('LoginGuard', () => {
  it('grows the wait with each failure of one login and address, whichever node saw it, and a success clears it', async () => {
    const nodes = [guard(), guard()];
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // One node records and the other is asked. Moving the clock on by the returned wait places
      // the next failure right after the hold ends. Failures one to three are free, the fourth
      // costs 1000 ms and the fifth 2000 ms.
      await nodes[i % 2]!.recordFailure('ann', 'a');
      const wait = await nodes[(i + 1) % 2]!.waitMs('ann', 'a');
      waits.push(wait);
      now += wait;
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000]);
    expect(await nodes[0]!.waitMs('ann', 'b')).toBe(0);
    expect(await nodes[0]!.waitMs('bob', 'a')).toBe(0);
    await nodes[1]!.recordSuccess('ann', 'a');
    expect(await nodes[0]!.waitMs('ann', 'a')).toBe(0);
  });

  it('counts failures that arrive at once on several nodes', async () => {
    // Four failures are one more than the free three. If two simultaneous writes overwrote each
    // other, the count would stay at three or below and the wait would be 0.
    await Promise.all([guard(), guard(), guard(), guard()].map((node) => node.recordFailure('ann', 'a')));
    expect(await guard().waitMs('ann', 'a')).toBe(1000);
  });

  it('forgets a pair once its window has passed, and holds back an address that fails across logins', async () => {
    const node = guard();
    for (let i = 0; i < 4; i += 1) await node.recordFailure('ann', 'a');
    now += 60_001 + 1000;
    expect(await node.waitMs('ann', 'a')).toBe(0);
    // This failure starts a new count at one. Had the old four survived, it would be the fifth and
    // cost 2000 ms.
    await node.recordFailure('ann', 'a');
    expect(await node.waitMs('ann', 'a')).toBe(0);

    // Each login fails only once, so no pair reaches its own limit. The ten failures together
    // reach failuresPerAddress, which holds back even a login that never failed.
    for (let i = 0; i < 10; i += 1) await node.recordFailure(`login${i}`, 'spray');
    expect(await guard().waitMs('anyone', 'spray')).toBe(LIMITS.windowMs);
    expect(await guard().waitMs('anyone', 'elsewhere')).toBe(0);
  });

  it('keeps logins apart whatever characters they hold', async () => {
    const node = guard();
    // Joined with quotes and commas, both pairs would give the same text, "a","b","c", and share
    // one count. Only the pair that really failed may wait.
    for (let i = 0; i < 4; i += 1) await node.recordFailure('a","b', 'c');
    expect(await node.waitMs('a', 'b","c')).toBe(0);
    expect(await node.waitMs('a","b', 'c')).toBe(1000);
  });

  it('sweeps only the counts that hold nobody back any more', async () => {
    const node = guard();
    for (let i = 0; i < 4; i += 1) await node.recordFailure('old', 'a');
    now += 30_000;
    for (let i = 0; i < 4; i += 1) await node.recordFailure('fresh', 'a');
    now += 31_000;
    // The old pair and its four address failures are past the window; the fresh ones stay.
    expect(await node.sweep()).toBe(5);
    // The 1000 ms wait is long over, but the count is not: the next failure is the fifth and costs
    // 2000 ms, so the sweep left the pair intact.
    expect(await node.waitMs('fresh', 'a')).toBe(0);
    await node.recordFailure('fresh', 'a');
    expect(await node.waitMs('fresh', 'a')).toBe(2000);
  });
});
