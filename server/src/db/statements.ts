import type { Statement } from 'better-sqlite3';
import type { Db } from './connection.js';

const caches = new WeakMap<Db, Map<string, Statement>>();

function cached(db: Db, key: string, prepare: () => Statement): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(key);
  if (!statement) {
    statement = prepare();
    cache.set(key, statement);
  }
  return statement;
}

/** A prepared statement, compiled once per database and reused on every call. */
export function sql<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): Statement<P, R> {
  return cached(db, text, () => db.prepare(text)) as Statement<P, R>;
}

// Rows as arrays or single values skip building a named object per row, which dominates large listings.
// Each mode is cached apart, so the same text can never come back in another mode.

/** Like `sql`, giving each row as an array of its columns in select order. */
export function sqlRaw<P extends unknown[] = unknown[]>(db: Db, text: string): Statement<P, unknown[]> {
  return cached(db, `raw\u0000${text}`, () => db.prepare(text).raw(true)) as Statement<P, unknown[]>;
}

/** Like `sql`, giving each row as the value of its first column. */
export function sqlPluck<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): Statement<P, R> {
  return cached(db, `pluck\u0000${text}`, () => db.prepare(text).pluck(true)) as Statement<P, R>;
}

export const nowIso = (): string => new Date().toISOString();

/** Parses a JSON column written by this server; a damaged value falls back rather than breaking a whole listing. */
export function readJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
