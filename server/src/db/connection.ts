// One database interface over SQLite and PostgreSQL, so the rest of the server never knows which it runs on.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { DEFAULT_LIMITS } from '../limits.js';
import { MIGRATIONS, type Migration } from './migrations.js';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;

export interface RunResult {
  changes: number;
}

/**
 * The one storage interface every module speaks: the same SQL text (`?` placeholders) on either driver.
 * Results come back as promises because the PostgreSQL driver needs them; the SQLite one answers at once.
 */
export interface Db {
  readonly dialect: Dialect;
  all<R>(text: string, params: readonly Param[]): Promise<R[]>;
  get<R>(text: string, params: readonly Param[]): Promise<R | undefined>;
  /** Rows as arrays of their columns in select order. */
  rows(text: string, params: readonly Param[]): Promise<unknown[][]>;
  run(text: string, params: readonly Param[]): Promise<RunResult>;
  /** A script of several statements without parameters. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction on one connection: every statement that `work` causes, through this same
   * object, belongs to it; a transaction inside it joins the outer one.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** The caller runs inside a transaction of this database. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}

/** A location is a PostgreSQL address (`postgres://…`) or a SQLite file (or ":memory:"). */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** Opens the database and brings its schema up to date. */
export interface DatabaseOptions {
  /** Connections one node keeps to PostgreSQL (ignored for SQLite). */
  poolSize?: number;
  /** How long a new PostgreSQL connection may take (ignored for SQLite). */
  connectTimeoutMs?: number;
}

export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  const db = isPostgresUrl(location) ? openPostgres(location, Math.max(1, options.poolSize ?? DEFAULT_LIMITS.databasePoolSize), options.connectTimeoutMs ?? DEFAULT_LIMITS.databaseConnectTimeoutMs) : openSqlite(location);
  try {
    // Nodes that start together on one PostgreSQL take turns. The lock is taken before the migration's
    // transaction begins: taken inside it, a node that waited would read the migrations done from a
    // snapshot older than the other node's commit, and create the tables a second time.
    await (db instanceof PostgresDb ? db.holdingLock(MIGRATION_LOCK, () => migrate(db, MIGRATIONS)) : migrate(db, MIGRATIONS));
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// ---- SQLite ----

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

type Prepared = Database.Statement<Param[], unknown>;

class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Prepared>();
  private readonly arrays = new Map<string, Prepared>();
  /** Held while a transaction runs: one connection, so nothing else may slip into it at an await. */
  private held: Promise<void> | null = null;
  /** Marks the running transaction's async context; work it leaves behind (a timer) outlives the mark. */
  private current: object | null = null;
  private readonly inside = new AsyncLocalStorage<object>();

  private isInside(): boolean {
    return this.current !== null && this.inside.getStore() === this.current;
  }

  get inTransaction(): boolean {
    return this.isInside();
  }

  constructor(private readonly raw: Database.Database) {}

  private prepared(text: string, asArrays = false): Prepared {
    const cache = asArrays ? this.arrays : this.statements;
    let statement = cache.get(text);
    if (!statement) {
      statement = this.raw.prepare<Param[], unknown>(text);
      if (asArrays) statement.raw(true);
      cache.set(text, statement);
    }
    return statement;
  }

  /** Waits out another caller's transaction; statements of the running one pass. */
  private async turn(): Promise<void> {
    if (this.isInside()) return;
    while (this.held) await this.held;
  }

  async all<R>(text: string, params: readonly Param[]): Promise<R[]> {
    if (this.held) await this.turn();
    return this.prepared(text).all(...params) as R[];
  }

  async get<R>(text: string, params: readonly Param[]): Promise<R | undefined> {
    if (this.held) await this.turn();
    return this.prepared(text).get(...params) as R | undefined;
  }

  async rows(text: string, params: readonly Param[]): Promise<unknown[][]> {
    if (this.held) await this.turn();
    return this.prepared(text, true).all(...params) as unknown[][];
  }

  async run(text: string, params: readonly Param[]): Promise<RunResult> {
    if (this.held) await this.turn();
    return { changes: this.prepared(text).run(...params).changes };
  }

  async exec(script: string): Promise<void> {
    if (this.held) await this.turn();
    this.raw.exec(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.isInside()) return work();
    await this.turn();
    let release = (): void => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    const mark = {};
    this.current = mark;
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(mark, work);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.current = null;
      this.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    await this.turn();
    if (this.raw.open) this.raw.close();
  }
}

// ---- PostgreSQL ----

// Counts, sequences and every integer column are BIGINT there; as numbers they read like SQLite's.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** `?` placeholders become `$1`, `$2`…; quoted text is left alone, and `json_each(?)` becomes its PostgreSQL twin. */
export function toPostgresText(text: string): string {
  let index = 0;
  let out = '';
  let quote: string | null = null;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++index}`;
    } else {
      out += char;
    }
  }
  return out.replace(/json_each\((\$\d+)\)/g, 'json_array_elements_text($1::json)');
}

/** Serialization failure and deadlock: the transaction lost a race and may simply run again. */
const RETRIED_CODES = new Set(['40001', '40P01']);
const TRANSACTION_ATTEMPTS = 12;

/**
 * The pause before the next attempt: random, and growing with each lost race (up to about 0.2 s), so that
 * transactions that keep colliding on one busy group's rows spread out instead of colliding again at once.
 */
export function retryPauseMs(attempt: number, random: () => number = Math.random): number {
  return random() * Math.min(200, 2 ** attempt);
}

class PostgresDb implements Db {
  readonly dialect = 'postgres';
  private static readonly names = new Map<string, { name: string; text: string }>();
  /** The connection of the transaction running in this async context, if any. */
  private readonly inside = new AsyncLocalStorage<{ client: pg.PoolClient; open: boolean }>();

  constructor(private readonly pool: pg.Pool) {}

  private get open(): pg.PoolClient | null {
    const scope = this.inside.getStore();
    return scope?.open ? scope.client : null;
  }

  get inTransaction(): boolean {
    return this.open !== null;
  }

  private get target(): pg.Pool | pg.PoolClient {
    return this.open ?? this.pool;
  }

  private static statement(text: string): { name: string; text: string } {
    let entry = PostgresDb.names.get(text);
    if (!entry) {
      entry = { name: `q${PostgresDb.names.size + 1}`, text: toPostgresText(text) };
      PostgresDb.names.set(text, entry);
    }
    return entry;
  }

  private query(text: string, params: readonly Param[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const { name, text: translated } = PostgresDb.statement(text);
    return this.target.query({ name, text: translated, values: [...params], ...(rowMode ? { rowMode } : {}) });
  }

  async all<R>(text: string, params: readonly Param[]): Promise<R[]> {
    return (await this.query(text, params)).rows as R[];
  }

  async get<R>(text: string, params: readonly Param[]): Promise<R | undefined> {
    return (await this.query(text, params)).rows[0] as R | undefined;
  }

  async rows(text: string, params: readonly Param[]): Promise<unknown[][]> {
    return (await this.query(text, params, 'array')).rows as unknown[][];
  }

  async run(text: string, params: readonly Param[]): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.target.query(script);
  }

  /**
   * Serializable, so that a transaction's checks hold as they do on SQLite, where transactions take turns:
   * one that loses a race (two registrations of one login) is rolled back and run again, and then sees
   * the winner's rows. The work must therefore touch nothing but the database.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.open) return work();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transactionOnce(work);
      } catch (error) {
        if (attempt >= TRANSACTION_ATTEMPTS || !RETRIED_CODES.has((error as { code?: unknown }).code as string)) throw error;
        await new Promise((resume) => setTimeout(resume, retryPauseMs(attempt)));
      }
    }
  }

  private async transactionOnce<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const scope = { client, open: true };
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      let result: T;
      try {
        result = await this.inside.run(scope, work);
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      // A COMMIT that fails has already ended the transaction: nothing is left to roll back.
      await client.query('COMMIT');
      return result;
    } finally {
      scope.open = false;
      client.release();
    }
  }

  /** Runs `work` while this node holds an advisory lock of the whole database, on a connection of its own. */
  async holdingLock<T>(key: number, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

/**
 * A connection the database drops (a restart, `pg_terminate_backend`, a network cut) must not take the
 * process down, idle or in use: it is logged, the query on it fails, and the pool opens a new one on demand.
 */
export function logConnectionFailures(pool: pg.Pool, label: string): void {
  const log = (error: Error): void => console.error(`[db] ${label} connection failed: ${error.message}`);
  pool.on('error', log);
  pool.on('connect', (client) => client.on('error', log));
}

/** Failures that mean the database is away for now (not a fault of the request): the node answers 503 meanwhile. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P') || ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'].includes(code))) {
    return true;
  }
  return typeof message === 'string' && /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

function openPostgres(url: string, poolSize: number, connectTimeoutMs: number): PostgresDb {
  // Named, so that an operator tells the nodes' queries from the adapter's listeners in pg_stat_activity.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, application_name: 'orvi-node', connectionTimeoutMillis: connectTimeoutMs });
  logConnectionFailures(pool, 'node');
  return new PostgresDb(pool);
}

// ---- Migrations ----

/** One schema text for both: SQLite's auto-increment key and integers in PostgreSQL terms. */
export function schemaFor(dialect: Dialect, text: string): string {
  if (dialect === 'sqlite') return text;
  return text.replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGSERIAL PRIMARY KEY').replace(/\bINTEGER\b/g, 'BIGINT');
}

/** The advisory lock key under which one node at a time brings a PostgreSQL schema up to date. */
const MIGRATION_LOCK = 7270411;

async function migrate(db: Db, migrations: Migration[]): Promise<void> {
  await db.transaction(async () => {
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
    const applied = new Set((await db.all<{ version: number }>('SELECT version FROM schema_migrations', [])).map((row) => row.version));
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      const text = db.dialect === 'postgres' ? (migration.postgresSql ?? migration.sql) : migration.postgresOnly ? null : migration.sql;
      if (text !== null) await db.exec(schemaFor(db.dialect, text));
      // Backfills of rows written by older SQLite versions; a PostgreSQL database starts empty.
      if (migration.sqliteBackfill && db.dialect === 'sqlite') await db.exec(migration.sqliteBackfill);
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
    }
  });
}
