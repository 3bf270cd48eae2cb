// A PostgreSQL cluster in a folder of its own, listening on one loopback port only.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { ClusterChild, describeExit } from './child.js';
import { isRoot, postgresAccount } from './packages.js';

const run = promisify(execFile);

export const DATABASE_NAME = 'orvi';
const ROLE = 'orvi';
const READY_WAIT_MS = 30_000;

export interface PostgresOptions {
  bin: string;
  /** The cluster's folder; made by initdb on the first start, reused after. */
  dir: string;
  port: number;
  quiet: boolean;
  /** No fsync and no synchronous commit: fast and fit only for data that may be lost (tests, benchmarks). */
  fastStorage: boolean;
}

/** initdb refuses root, so as root the folder belongs to the postgres account and its programs run as that account. */
function owner(): { uid: number; gid: number } | null {
  if (!isRoot()) return null;
  const account = postgresAccount();
  if (!account) throw new Error('Running as root, the cluster needs the postgres account that Debian\'s postgresql package makes.');
  return account;
}

async function initialise(options: PostgresOptions, account: { uid: number; gid: number } | null): Promise<void> {
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  if (existsSync(join(options.dir, 'PG_VERSION'))) return;
  if (account) chownSync(options.dir, account.uid, account.gid);
  const initdb = [join(options.bin, 'initdb'), '-D', options.dir, '-U', ROLE, '--auth=trust', '--locale=C', '--lc-ctype=C.UTF-8', '--encoding=UTF8'];
  const [command, ...args] = account ? ['runuser', '-u', 'postgres', '--', ...initdb] : initdb;
  try {
    await run(command!, args, { encoding: 'utf8' });
  } catch (error) {
    const stderr = typeof error === 'object' && error && 'stderr' in error ? String(error.stderr).trim() : '';
    throw new Error(`initdb failed in ${options.dir}${stderr ? `:\n${stderr}` : ''}`, { cause: error });
  }
  // Trust on the loopback address only: no other host, and no local socket (none is opened).
  writeFileSync(join(options.dir, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n');
  if (account) chownSync(join(options.dir, 'pg_hba.conf'), account.uid, account.gid);
}

function serverArgs(options: PostgresOptions): string[] {
  const settings = [
    'listen_addresses=127.0.0.1',
    `port=${options.port}`,
    'unix_socket_directories=',
    // Serialization failures are part of normal work here (the nodes retry them): no statement text in the log.
    'log_checkpoints=off',
    'log_min_error_statement=panic',
    'max_connections=200',
    ...(options.fastStorage ? ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'] : []),
  ];
  return ['-D', options.dir, ...settings.flatMap((setting) => ['-c', setting])];
}

async function connectOnce(url: string): Promise<pg.Client | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    return client;
  } catch {
    await client.end().catch(() => undefined);
    return null;
  }
}

/** Whether a PostgreSQL server takes connections on the port (one an operator started, say). */
export async function postgresAnswers(port: number): Promise<boolean> {
  const client = await connectOnce(`postgres://${ROLE}@127.0.0.1:${port}/postgres`);
  await client?.end();
  return client !== null;
}

export interface RunningPostgres {
  child: ClusterChild;
  /** The database the nodes share. */
  url: string;
}

/** Makes the cluster when the folder has none, starts the server, and waits until its database takes connections. */
export async function startPostgres(options: PostgresOptions): Promise<RunningPostgres> {
  const account = owner();
  await initialise(options, account);
  // The server itself is started as the postgres account directly, not through runuser: runuser passes on
  // SIGTERM only (a shutdown that waits for every session) and kills its child two seconds later.
  const child = new ClusterChild({
    name: 'postgres',
    command: join(options.bin, 'postgres'),
    args: serverArgs(options),
    quiet: options.quiet,
    ...(account ?? {}),
  });
  const admin = `postgres://${ROLE}@127.0.0.1:${options.port}/postgres`;
  const deadline = Date.now() + READY_WAIT_MS;
  let client: pg.Client | null = null;
  while (!client) {
    if (!child.running) throw new Error(`PostgreSQL stopped before it took connections (it ${describeExit(await child.exited)}):\n${child.tail()}`);
    if (Date.now() > deadline) {
      await child.stop('SIGQUIT');
      throw new Error(`PostgreSQL took no connection within ${READY_WAIT_MS / 1000} s:\n${child.tail()}`);
    }
    client = await connectOnce(admin);
    if (!client) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  try {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE_NAME]);
    if (!rowCount) await client.query(`CREATE DATABASE ${DATABASE_NAME}`);
  } finally {
    await client.end();
  }
  return { child, url: `postgres://${ROLE}@127.0.0.1:${options.port}/${DATABASE_NAME}` };
}
