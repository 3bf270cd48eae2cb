/**
 * Where a server suite keeps its data. By default the embedded SQLite file, as in production; with
 * ORVI_TEST_DATABASE_URL set to a PostgreSQL server, a fresh schema of its own that is dropped afterwards.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** The address to open; null means the driver's default (SQLite). */
  url: string | null;
  drop(): Promise<void>;
}

export const TEST_DATABASE_URL = process.env.ORVI_TEST_DATABASE_URL?.trim() || null;

async function onServer(base: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** `base`: the PostgreSQL server to make the schema on (a bench names its own); none means SQLite. */
export async function freshTestDatabase(base = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!base) return { url: null, drop: () => Promise.resolve() };
  // Random lowercase hex: safe to splice into the statement, no quoting needed.
  const schema = `orvi_test_${randomBytes(8).toString('hex')}`;
  await onServer(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => onServer(base, `DROP SCHEMA ${schema} CASCADE`) };
}
