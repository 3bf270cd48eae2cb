// What one plain message costs the database: a fixed number of statements, whatever the size of the group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

let t: TestServer;
let owner: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.registerUser('sender');
});
afterAll(async () => {
  await t.close();
});

async function groupOf(size: number): Promise<string> {
  const room = (await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: `Группа ${size}`, basePermissions: ['send_messages'] } })).body.room.id;
  for (let i = 1; i < size; i += 1) {
    const member = await t.registerUser(`member_${size}_${i}`);
    await t.api('POST', `/rooms/${room}/members`, { token: owner.token, body: { userId: member.user.id } });
  }
  return room;
}

/** Counts the statements and transactions the server runs while `work` does. */
async function counted(db: Db, work: () => Promise<unknown>): Promise<{ statements: number; transactions: number }> {
  const seen = { statements: 0, transactions: 0 };
  const originals = { all: db.all.bind(db), get: db.get.bind(db), rows: db.rows.bind(db), run: db.run.bind(db), transaction: db.transaction.bind(db) };
  const counting = <F extends (...args: never[]) => unknown>(original: F): F =>
    ((...args: Parameters<F>) => {
      seen.statements += 1;
      return original(...args);
    }) as F;
  Object.assign(db, {
    all: counting(originals.all),
    get: counting(originals.get),
    rows: counting(originals.rows),
    run: counting(originals.run),
    transaction: (...args: Parameters<Db['transaction']>) => {
      seen.transactions += 1;
      return originals.transaction(...args);
    },
  });
  try {
    await work();
  } finally {
    Object.assign(db, originals);
  }
  return seen;
}

describe('a plain message', () => {
  it('costs the same statements in a group of 2 as in one of 25, and on PostgreSQL three round trips', async () => {
    const costs = [];
    for (const size of [2, 25]) {
      const room = await groupOf(size);
      // The first send of a room fills the per-node caches; the second is what every later one costs.
      await t.api('POST', `/rooms/${room}/messages`, { token: owner.token, body: { text: 'первое', clientMessageId: `warm-${size}` } });
      costs.push(
        await counted(t.server.db, async () => {
          const sent = await t.api('POST', `/rooms/${room}/messages`, { token: owner.token, body: { text: 'привет', clientMessageId: `c-${size}` } });
          expect(sent.status).toBe(200);
        }),
      );
    }
    expect(costs[1]).toEqual(costs[0]);
    // The session, the account's budgets, and the message with its right, retry check and room changes.
    if (t.server.db.dialect === 'postgres') expect(costs[0]).toEqual({ statements: 3, transactions: 0 });
  });
});
