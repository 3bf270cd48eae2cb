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
    events = new RecentEvents(db, () => now);
  });
  afterEach(() => db.close());

  it('fills after the limit inside the window, per scope and key, and frees once the events leave it', async () => {
    await events.record(LIMIT, 'a');
    expect(await events.isFull(LIMIT, 'a')).toBe(false);
    await events.record(LIMIT, 'a');
    expect(await events.isFull(LIMIT, 'a')).toBe(true);
    expect(await events.isFull(LIMIT, 'b')).toBe(false);
    expect(await events.isFull({ ...LIMIT, scope: 'other' }, 'a')).toBe(false);
    now += 1001;
    expect(await events.isFull(LIMIT, 'a')).toBe(false);
    expect(await events.sweep()).toBe(1);
  });

  it('admits up to the limit and no more until the window closes', async () => {
    expect([await events.admit(LIMIT, 'a'), await events.admit(LIMIT, 'a'), await events.admit(LIMIT, 'a')]).toEqual([true, true, false]);
    now += 500;
    expect(await events.admit(LIMIT, 'a')).toBe(false);
    now += 501;
    expect(await events.admit(LIMIT, 'a')).toBe(true);
  });
});
