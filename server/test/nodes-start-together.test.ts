/*
 * Starts several servers, or several bare database connections, at the same moment against one
 * newly made PostgreSQL database and checks that the competing set-ups leave a single set of rows.
 * Both tests gather the starts with Promise.allSettled, query through the first one that opened,
 * then close what is open before dropping the database. Without a test database URL the suite is
 * skipped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer, type OrviServer } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { freshTestDatabase, TEST_DATABASE_URL } from './test-database.js';

describe.skipIf(!TEST_DATABASE_URL)('nodes starting together on an empty PostgreSQL database', () => {
  it('come up together and share one support and one system account', async () => {
    const database = await freshTestDatabase();
    const dataDir = await mkdtemp(join(tmpdir(), 'orvi-together-'));
    // allSettled waits for the three starts even when one rejects, so the cleanup below knows
    // which servers are open.
    const started = await Promise.allSettled([1, 2, 3].map(() => buildServer({ dataDir, databaseUrl: database.url, logger: false })));
    try {
      expect(started.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      const [first] = started as PromiseFulfilledResult<OrviServer>[];
      const services = await first!.value.db.all<{ username: string }>('SELECT username FROM users WHERE is_support = 1 OR is_system = 1 ORDER BY username', []);
      // A second node inserting its own service account would make this list longer than two.
      expect(services.map((row) => row.username)).toEqual(['orvi', 'support']);
    } finally {
      // PostgreSQL by default refuses to drop a database that still has sessions, so the servers
      // close first.
      for (const result of started) if (result.status === 'fulfilled') await result.value.app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('bring the schema up once between them and all open', async () => {
    const database = await freshTestDatabase();
    const opened = await Promise.allSettled(Array.from({ length: 4 }, () => openDatabase(database.url!)));
    try {
      expect(opened.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
      const [first] = opened as PromiseFulfilledResult<Awaited<ReturnType<typeof openDatabase>>>[];
      const rows = await first!.value.all<{ version: number; n: number }>('SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version', []);
      // every() is true for an empty list, so an empty table has to fail here.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((row) => row.n === 1)).toBe(true);
    } finally {
      for (const result of opened) if (result.status === 'fulfilled') await result.value.close();
      await database.drop();
    }
  });
});
