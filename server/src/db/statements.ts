// Typed statement helpers, so queries read as SQL and rows arrive typed.
import type { Db, Param, RunResult } from './connection.js';

/** One statement bound to a database; the driver prepares and caches it on first use. */
export interface Statement<P extends readonly Param[], R> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
}

/** A statement whose rows are named objects. */
export function sql<P extends readonly Param[] = Param[], R = unknown>(db: Db, text: string): Statement<P, R> {
  return {
    get: (...params) => db.get<R>(text, params),
    all: (...params) => db.all<R>(text, params),
    run: (...params) => db.run(text, params),
  };
}

// Rows as arrays or single values skip building a named object per row, which dominates large listings.

/** Like `sql`, giving each row as an array of its columns in select order. */
export function sqlRaw<P extends readonly Param[] = Param[]>(db: Db, text: string): Statement<P, unknown[]> {
  return {
    get: async (...params) => (await db.rows(text, params))[0],
    all: (...params) => db.rows(text, params),
    run: (...params) => db.run(text, params),
  };
}

/** Like `sql`, giving each row as the value of its first column. */
export function sqlPluck<P extends readonly Param[] = Param[], R = unknown>(db: Db, text: string): Statement<P, R> {
  return {
    get: async (...params) => (await db.rows(text, params))[0]?.[0] as R | undefined,
    all: async (...params) => (await db.rows(text, params)).map((row) => row[0] as R),
    run: (...params) => db.run(text, params),
  };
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
