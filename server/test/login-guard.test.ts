/*
 * Checks how login attempts are held back after failures, counted both for a login with its
 * address and for the address alone. Guards are built on one shared database and read the variable
 * `now` as their clock, so a test passes time by adding to it instead of sleeping. A reservation
 * that is never reported as succeeded stands as a failure, so repeated calls to `attempt` are
 * enough to build up a history. Tables and clock are reset before each test, so no count carries
 * over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginGuard, type LoginGuardLimits, type Reservation } from '../src/auth/login-guard.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { freshTestDatabase, type TestDatabase } from './test-database.js';

const LIMITS: LoginGuardLimits = { freeFailures: 3, delayBaseMs: 1000, delayMaxMs: 8000, windowMs: 60_000, failuresPerAddress: 10 };

// The counts live in the database, so two guards on one database stand for two nodes.
let database: TestDatabase;
let db: Db;
let now: number;
beforeAll(async () => {
  database = await freshTestDatabase();
  db = await openDatabase(database.url ?? ':memory:');
});
afterAll(async () => {
  await db.close();
  await database.drop();
});
beforeEach(async () => {
  now = 1_000_000;
  await db.exec('DELETE FROM login_failures; DELETE FROM login_address_counts;');
});

const guard = () => new LoginGuard(db, LIMITS, () => now);
/** 0 when the attempt went ahead (and, unless it succeeds, counts as a failure), else the wait. */
const waitOf = (reservation: Reservation): number => ('waitMs' in reservation ? reservation.waitMs : 0);
const attempt = async (node: LoginGuard, login = 'ann', address = 'a'): Promise<number> => waitOf(await node.reserve(login, address));

describe('LoginGuard', () => {
  it('grows the wait with each failure of one login and address, whichever node saw it, and a success clears it', async () => {
    const nodes = [guard(), guard()];
    const waits: number[] = [];
    // Moving the clock by the returned wait lets the attempt after a refusal go ahead, hence the
    // 1000, 0, 2000 at the end.
    for (let i = 0; waits.length < 7; i += 1) {
      const wait = await attempt(nodes[i % 2]!);
      waits.push(wait);
      now += wait;
    }
    // Three free failures, the fourth brings 1 s, the fifth 2 s; a refused attempt lengthens nothing.
    expect(waits).toEqual([0, 0, 0, 0, 1000, 0, 2000]);
    expect(await attempt(nodes[0]!, 'ann', 'b')).toBe(0);
    expect(await attempt(nodes[0]!, 'bob', 'a')).toBe(0);
    now += 2000;
    const right = await nodes[1]!.reserve('ann', 'a');
    if (!('attempt' in right)) throw new Error('refused');
    await right.attempt.succeeded();
    expect(await attempt(nodes[0]!)).toBe(0);
  });

  it('lets through only as many of the guesses sent at once as it would one after another', async () => {
    const nodes = [guard(), guard(), guard(), guard()];
    const waits = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(nodes[i % 4]!)));
    // Four of 300 pass, the three free failures and the one that starts the delay; the other 296
    // must already see those counts.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(LIMITS.freeFailures + 1);
    expect(waits.filter((wait) => wait > 0)).toHaveLength(300 - LIMITS.freeFailures - 1);
    // One address guessing many logins at once stops at its cap too.
    const spray = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(nodes[i % 4]!, `login${i}`, 'spray')));
    expect(spray.filter((wait) => wait === 0)).toHaveLength(LIMITS.failuresPerAddress);
  });

  it('forgets a pair once its window has passed, and holds back an address that fails across logins', async () => {
    const node = guard();
    for (let i = 0; i < 4; i += 1) await attempt(node);
    now += 60_001 + 1000;
    for (let i = 0; i < 4; i += 1) expect(await attempt(node)).toBe(0);

    // The four failures just made at address 'a' plus these six reach its cap of 10, so even an
    // unused login is refused there.
    for (let i = 0; i < 10 - 4; i += 1) await attempt(node, `login${i}`);
    expect(await attempt(guard(), 'anyone')).toBe(LIMITS.windowMs);
    expect(await attempt(guard(), 'anyone', 'elsewhere')).toBe(0);
  });

  it('keeps logins apart whatever characters they hold', async () => {
    const node = guard();
    // Joined with `","` between them, both pairs would read `a","b","c`; the key must still tell
    // them apart.
    for (let i = 0; i < 4; i += 1) await attempt(node, 'a","b', 'c');
    expect(await attempt(node, 'a', 'b","c')).toBe(0);
    expect(await attempt(node, 'a","b', 'c')).toBe(1000);
  });

  it('sweeps only the counts that hold nobody back any more', async () => {
    const node = guard();
    for (let i = 0; i < 4; i += 1) await attempt(node, 'old');
    now += 30_000;
    for (let i = 0; i < 4; i += 1) await attempt(node, 'fresh');
    now += 31_000;
    // The old pair and the address's window are past; the fresh pair stays.
    expect(await node.sweep()).toBe(2);
    expect(await attempt(node, 'fresh')).toBe(0);
    // A surviving count makes the attempt above the fifth failure, so the wait is 2000; a swept
    // pair would give 0.
    expect(await attempt(node, 'fresh')).toBe(2000);
  });
});
