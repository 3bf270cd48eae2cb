/*
 * Checks the window counting of RecentEvents on an in-memory database with a hand-moved clock, so
 * windows close without real waiting. Each test fills a window, then steps time past its end and
 * expects admission again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.js';
import { RecentEvents } from './recent-events.js';

const LIMIT = { scope: 'test', max: 2, windowMs: 1000 };

describe('RecentEvents', () => {
  let db: Db;
  let now = 0;
  let events: RecentEvents;
  beforeEach(async () => {
    db = await openDatabase(':memory:');
    now = 10_000;
    // The closure reads `now` on each call, so assigning to the variable moves the clock of the
    // existing instance.
    events = new RecentEvents(db, () => now);
  });
  afterEach(() => db.close());

  it('admits up to the limit inside the window, per scope and key, and again once the window has closed', async () => {
    expect([await events.admit(LIMIT, 'a'), await events.admit(LIMIT, 'a'), await events.admit(LIMIT, 'a')]).toEqual([true, true, false]);
    expect(await events.admit(LIMIT, 'b')).toBe(true);
    expect(await events.admit({ ...LIMIT, scope: 'other' }, 'a')).toBe(true);
    now += 1001;
    // Three rows opened at 10000 end at 11000, before 11001: test/a, test/b and other/a. The
    // refused third attempt added none.
    expect(await events.sweep()).toBe(3);
    expect(await events.admit(LIMIT, 'a')).toBe(true);
  });

  it('admits up to the limit and no more until the window closes', async () => {
    expect([await events.admit(LIMIT, 'a'), await events.admit(LIMIT, 'a'), await events.admit(LIMIT, 'a')]).toEqual([true, true, false]);
    now += 500;
    expect(await events.admit(LIMIT, 'a')).toBe(false);
    // No sweep runs here: at 11001 the expired row itself restarts at 1.
    now += 501;
    expect(await events.admit(LIMIT, 'a')).toBe(true);
  });

  it('counts several limits of one key in one go, each to its own maximum, and none after one known full', async () => {
    const wide = { scope: 'wide', max: 3, windowMs: 1000 };
    const narrow = { scope: 'narrow', max: 1, windowMs: 1000 };
    expect(await events.admitAll([wide, narrow], 'a')).toEqual([true, true]);
    // Wide rises to 2 while narrow, already at 1, is refused and remembered as full until 11000.
    expect(await events.admitAll([wide, narrow], 'a')).toEqual([true, false]);
    expect(await events.admitAll([wide, narrow], 'a')).toEqual([true, false]);
    // The wide window is full now and known so: the narrow one behind it is not counted.
    expect(await events.admitAll([wide, narrow], 'a')).toEqual([false, false]);
    // Both ends are now remembered, so this call is refused without a query.
    expect(await events.admitAll([wide, narrow], 'a')).toEqual([false, false]);
    now += 1001;
    expect(await events.admitAll([narrow], 'a')).toEqual([true]);
  });
});
