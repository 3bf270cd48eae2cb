/*
 * Checks the store of live calls against a database: writers are kept apart by a version number,
 * and calls are found by user, deadline and node. Each test gets a fresh database, so ids like c1
 * can be used again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { freshTestDatabase, type TestDatabase } from './test-database.js';
import type { LiveCall } from '../src/calls/call-records.js';
import { CallStore } from '../src/calls/call-store.js';

/**
 * A party without a node has no socket either, like the callee of a call still ringing.
 */
const party = (userId: string, nodeId: string | null) => ({ userId, socketId: nodeId ? `${userId}-socket` : null, nodeId, sessionKey: null, graceUntil: null });

function ringing(id: string): LiveCall {
  return {
    record: { id, status: 'ringing', kind: 'voice', callerId: 'alice', calleeId: 'bob', createdAt: '2026-12-24T00:00:00.000Z' },
    caller: party('alice', 'node-a'),
    callee: party('bob', null),
    ringUntil: 1_000,
    version: 1,
  };
}

describe('CallStore', () => {
  let database: TestDatabase;
  let db: Db;
  let store: CallStore;
  beforeEach(async () => {
    database = await freshTestDatabase();
    db = await openDatabase(database.url ?? ':memory:');
    store = new CallStore(db);
  });
  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  it('lets only the first of two writers of one version through; the other reads again and then succeeds', async () => {
    await store.insert(ringing('c1'));
    // Two separate reads, both at version 1, play the two writers.
    const [mine, theirs] = [await store.get('c1'), await store.get('c1')] as [LiveCall, LiveCall];
    mine.record = { ...mine.record, status: 'active' };
    mine.ringUntil = null;
    expect(await store.save(mine)).toBe(true);
    // The first save raised the row to version 2, so this copy, still at 1, can neither remove nor
    // overwrite it.
    expect(await store.remove(theirs)).toBe(false);
    expect(await store.save(theirs)).toBe(false);
    const fresh = (await store.get('c1')) as LiveCall;
    expect(fresh).toMatchObject({ version: 2, record: { status: 'active' }, ringUntil: null });
    expect(await store.remove(fresh)).toBe(true);
    expect([await store.hasUser('alice'), await store.hasUser('bob')]).toEqual([false, false]);
  });

  it('finds calls by user, by deadline and by a carrying node that is gone', async () => {
    // Only node-a gets a row, so c2, carried by node-b, counts as held by a gone node. The
    // callees' null nodes do not count, or c1 would be found too.
    await db.run('INSERT INTO server_nodes (id, seen_at) VALUES (?, ?)', ['node-a', 1]);
    await store.insert(ringing('c1'));
    await store.insert({ ...ringing('c2'), caller: party('carol', 'node-b'), callee: party('dave', null), ringUntil: 5_000 });
    expect((await store.ofUser('bob'))?.record.id).toBe('c1');
    // The deadline itself is included: c1 rings until 1000 and is due at 1000, while c2 has until
    // 5000.
    expect((await store.due(1_000)).map((call) => call.record.id)).toEqual(['c1']);
    expect((await store.heldByGoneNodes()).map((call) => call.record.id)).toEqual(['c2']);
  });
});
