import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { freshTestDatabase, TEST_DATABASE_URL } from './test-database.js';

describe.skipIf(!TEST_DATABASE_URL)('nodes starting together on an empty PostgreSQL database', () => {
  it('bring the schema up once between them and all open', async () => {
    const database = await freshTestDatabase();
    const opened = await Promise.allSettled(Array.from({ length: 4 }, () => openDatabase(database.url!)));
    try {
      expect(opened.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
      const [first] = opened as PromiseFulfilledResult<Awaited<ReturnType<typeof openDatabase>>>[];
      const rows = await first!.value.all<{ version: number; n: number }>('SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version', []);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((row) => row.n === 1)).toBe(true);
    } finally {
      for (const result of opened) if (result.status === 'fulfilled') await result.value.close();
      await database.drop();
    }
  });
});
