/**
 * The companion server on one or several nodes:
 *   1. chat load: 500 users online on one Socket.IO client each, in groups of 10, posting through REST at
 *      rising offered rates until the nodes saturate; every other member counts its "message:new". On
 *      PostgreSQL behind nginx with 1, 2 and 4 nodes, and on SQLite with one node. Prints offered and achieved
 *      messages per second, the time from a post to each receiver's event (p50, p99), and the cores each
 *      process group used (nodes, PostgreSQL's query and adapter backends, nginx, the load generator);
 *   2. reads of a large world (1,000,000 messages, 10,000 users, written straight into a fresh database after
 *      the server has made its schema): GET /bootstrap and the opening of a chat, on PostgreSQL and SQLite.
 * `--quick` makes the steps shorter and the world smaller. `--only load` or `--only reads` runs one part.
 * Against nodes already running: `--nodes URL,URL --database postgres://… [--fronts URL,URL]` (their database
 * must be one this run may fill).
 * Run: npm run bench -- cluster [--quick], or npx tsx bench/cluster-bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../server/src/db/connection.js';
import { findServiceUser } from '../server/src/users/user-repo.js';
import { freeLoopbackPort } from '../e2e/harness/stack.js';
import { measureReads, type ReadFigures } from './bulk-reads.js';
import { planWorld, writePostgres, writeSqlite, type BulkShape } from './bulk-world.js';
import { connectChatLoad, seedLoadWorld, type StepResult } from './chat-load.js';
import { startServerProcess, stopProcess } from './load-kit.js';
import { combineProbes, postgresProbe, processProbe, serverGroup, type CpuProbe } from './proc-cpu.js';

const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    nodes: { type: 'string' },
    fronts: { type: 'string' },
    database: { type: 'string' },
  },
  strict: true,
});
const QUICK = flags.quick === true;
const USERS_ONLINE = 500;
const GROUP_SIZE = 10;
const LOAD_WORKERS = 4;
const RATES = QUICK ? [250, 1000, 2000, 4000, 8000] : [250, 500, 1000, 1500, 2000, 3000, 4000, 6000, 8000];
const STEP_SECONDS = QUICK ? 2 : 5;
const SHAPE: BulkShape = QUICK
  ? { users: 2_000, groups: 300, groupSize: 100, directsPerUser: 10, messages: 200_000, groupShare: 0.7 }
  : { users: 10_000, groups: 1_500, groupSize: 100, directsPerUser: 10, messages: 1_000_000, groupShare: 0.7 };
const READ_SAMPLES = QUICK ? 20 : 60;
const READ_REPEATS = QUICK ? 20 : 50;

type Store = { readonly dialect: 'sqlite'; readonly file: string } | { readonly dialect: 'postgres'; readonly url: string };

/** Nodes to measure: where the clients connect, a node's own address for the reads, and who uses the CPU. */
interface Target {
  readonly label: string;
  readonly fronts: readonly string[];
  readonly nodeUrl: string;
  readonly store: Store;
  readonly cpu: CpuProbe;
  stop(): Promise<void>;
}

const say = (line: string): void => console.error(`  … ${line}`);
const portOf = (url: string): number => Number(new URL(url).port);

async function sqliteTarget(): Promise<Target> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-cluster-bench-'));
  const port = await freeLoopbackPort();
  const child = await startServerProcess(['--port', String(port), '--data', dataDir]);
  const url = `http://127.0.0.1:${port}`;
  return {
    label: 'SQLite, 1 node',
    fronts: [url],
    nodeUrl: url,
    store: { dialect: 'sqlite', file: join(dataDir, 'orvi.sqlite') },
    cpu: processProbe([serverGroup('node 1', port)]),
    async stop() {
      await stopProcess(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Nodes someone else started; the fronts, if other than the nodes, are taken for one nginx. */
async function externalTarget(nodes: string[], fronts: string[], databaseUrl: string): Promise<Target> {
  const pgCpu = await postgresProbe(databaseUrl);
  const groups = nodes.map((url, i) => serverGroup(`node ${i + 1}`, portOf(url)));
  const proxyPort = fronts.map(portOf).find((port) => !nodes.map(portOf).includes(port));
  if (proxyPort !== undefined) groups.push(serverGroup('nginx', proxyPort));
  return {
    label: `PostgreSQL, ${nodes.length} node${nodes.length > 1 ? 's' : ''}`,
    fronts,
    nodeUrl: nodes[0]!,
    store: { dialect: 'postgres', url: databaseUrl },
    cpu: combineProbes([processProbe(groups), pgCpu]),
    stop: () => pgCpu.close(),
  };
}

const list = (text: string | undefined): string[] => (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);

/** The set-ups of this run, each made when its turn comes. */
function loadTargets(): (() => Promise<Target>)[] {
  if (flags.nodes) {
    if (!flags.database) throw new Error('--nodes needs --database, the PostgreSQL address the nodes share.');
    const nodes = list(flags.nodes);
    const fronts = flags.fronts ? list(flags.fronts) : nodes;
    return [() => sqliteTarget(), () => externalTarget(nodes, fronts, flags.database!)];
  }
  return [() => sqliteTarget()];
}

function readTargets(): (() => Promise<Target>)[] {
  if (flags.nodes) return [() => sqliteTarget(), () => externalTarget(list(flags.nodes), list(flags.nodes), flags.database!)];
  return [() => sqliteTarget()];
}

const runTag = randomBytes(3).toString('hex');

async function runLoad(target: Target): Promise<StepResult[]> {
  const db = await openDatabase(target.store.dialect === 'sqlite' ? target.store.file : target.store.url);
  const world = await seedLoadWorld(db, USERS_ONLINE, GROUP_SIZE, runTag);
  await db.close();
  say(`${target.label}: ${USERS_ONLINE} clients connecting through ${target.fronts.length} address${target.fronts.length > 1 ? 'es' : ''}`);
  const load = await connectChatLoad(world, { fronts: target.fronts, workers: LOAD_WORKERS, rates: RATES, seconds: STEP_SECONDS, cpu: target.cpu });
  try {
    return await load.run((step) =>
      say(`${target.label}: offered ${step.offered}/s, achieved ${step.achieved.toFixed(0)}/s, p99 ${step.latency.p99.toFixed(0)} ms${step.saturated ? ' (saturated)' : ''}`),
    );
  } finally {
    await load.close();
  }
}

interface ReadRun {
  readonly label: string;
  readonly seedSeconds: number;
  readonly figures: ReadFigures;
  readonly counts: { readonly rooms: number; readonly memberships: number; readonly messages: number };
}

async function runReads(target: Target): Promise<ReadRun> {
  const db = await openDatabase(target.store.dialect === 'sqlite' ? target.store.file : target.store.url);
  try {
    const support = await findServiceUser(db, 'support');
    if (!support) throw new Error('the server made no support account');
    const seqBase = (await db.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM messages', []))?.seq ?? 0;
    const { rows, world } = planWorld(SHAPE, support.id, seqBase);
    say(`${target.label}: writing ${world.counts.messages.toLocaleString('en')} messages`);
    const started = performance.now();
    if (target.store.dialect === 'sqlite') writeSqlite(target.store.file, rows);
    else await writePostgres(target.store.url, rows, SHAPE.users);
    const seedSeconds = (performance.now() - started) / 1000;
    say(`${target.label}: written in ${seedSeconds.toFixed(1)} s; reading`);
    const figures = await measureReads(target.nodeUrl, db, world, READ_SAMPLES, READ_REPEATS);
    return { label: target.label, seedSeconds, figures, counts: world.counts };
  } finally {
    await db.close();
  }
}

async function withTarget<T>(make: () => Promise<Target>, work: (target: Target) => Promise<T>): Promise<T> {
  const target = await make();
  try {
    return await work(target);
  } finally {
    await target.stop();
  }
}

// ---- Printing ----

const pad = (text: string, width: number): string => text.padStart(width);
const ms = (value: number): string => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

function printLoad(runs: { label: string; steps: StepResult[] }[]): void {
  console.log(`\nChat load: ${USERS_ONLINE} Socket.IO clients, groups of ${GROUP_SIZE} (${GROUP_SIZE - 1} receivers a message), posts through REST, ${STEP_SECONDS} s a step`);
  console.log(
    `${'set-up'.padEnd(22)}${pad('offered', 8)}${pad('sent/s', 8)}${pad('achieved', 9)}${pad('events/s', 10)}${pad('lost', 6)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('post p50', 9)}${pad('post p99', 9)}`,
  );
  for (const run of runs) {
    for (const step of run.steps) {
      console.log(
        `${run.label.padEnd(22)}${pad(String(step.offered), 8)}${pad((step.sent / STEP_SECONDS).toFixed(0), 8)}${pad(step.achieved.toFixed(0), 9)}` +
          `${pad(step.eventsPerSecond.toFixed(0), 10)}${pad(String(step.lost), 6)}${pad(ms(step.latency.p50), 8)}${pad(ms(step.latency.p99), 8)}` +
          `${pad(ms(step.post.p50), 9)}${pad(ms(step.post.p99), 9)}${step.saturated ? '  saturated' : ''}`,
      );
    }
  }
  console.log('\nCores used while the posts ran (1.00 = one core busy all the time)');
  const columns = ['busiest node', 'all nodes', 'pg queries', 'pg adapter', 'pg other', 'nginx', 'generator', 'generator worker max'];
  console.log(`${'set-up'.padEnd(22)}${pad('offered', 8)}${columns.map((name) => pad(name, name.length + 2)).join('')}`);
  for (const run of runs) {
    for (const step of run.steps) {
      const nodes = [...step.cores].filter(([name]) => name.startsWith('node ')).map(([, value]) => value);
      const value = (name: string): number | undefined =>
        name === 'busiest node' ? Math.max(...nodes) : name === 'all nodes' ? nodes.reduce((sum, v) => sum + v, 0) : step.cores.get(name);
      console.log(
        `${run.label.padEnd(22)}${pad(String(step.offered), 8)}${columns.map((name) => pad(value(name)?.toFixed(2) ?? '-', name.length + 2)).join('')}`,
      );
    }
  }
}

function printReads(runs: ReadRun[]): void {
  const first = runs[0];
  if (!first) return;
  const { counts } = first;
  console.log(
    `\nReads with ${counts.messages.toLocaleString('en')} messages, ${SHAPE.users.toLocaleString('en')} users, ${counts.rooms.toLocaleString('en')} chats, ` +
      `${counts.memberships.toLocaleString('en')} memberships; straight to the node, p50 / p99 ms`,
  );
  console.log(
    `  a user: ${first.figures.bootstrap.rooms} chats, ${first.figures.bootstrap.users} people listed, bootstrap ${(first.figures.bootstrap.bytes / 1024).toFixed(0)} KB; ` +
      `a group: ${SHAPE.groupSize} members, its snapshot ${(first.figures.groupBytes / 1024).toFixed(0)} KB`,
  );
  const rows: [string, (f: ReadFigures) => { p50: number; p99: number }][] = [
    [`GET /bootstrap, ${READ_SAMPLES} users once each`, (f) => f.bootstrapFirst],
    [`GET /bootstrap, one user ${READ_REPEATS} times`, (f) => f.bootstrapAgain],
    [`GET /rooms/{group}, ${READ_SAMPLES} groups once each`, (f) => f.groupFirst],
    [`GET /rooms/{group}, one group ${READ_REPEATS} times`, (f) => f.groupAgain],
    [`GET /rooms/{direct}, ${READ_SAMPLES} chats once each`, (f) => f.directFirst],
  ];
  console.log(`${''.padEnd(44)}${runs.map((run) => pad(run.label, 24)).join('')}`);
  console.log(`${'written in'.padEnd(44)}${runs.map((run) => pad(`${run.seedSeconds.toFixed(1)} s`, 24)).join('')}`);
  for (const [name, pick] of rows) {
    console.log(`${name.padEnd(44)}${runs.map((run) => pad(`${ms(pick(run.figures).p50)} / ${ms(pick(run.figures).p99)}`, 24)).join('')}`);
  }
}

// ---- The run ----

const started = performance.now();
const loadRuns: { label: string; steps: StepResult[] }[] = [];
const readRuns: ReadRun[] = [];
if (flags.only !== 'reads') {
  for (const make of loadTargets()) loadRuns.push(await withTarget(make, async (target) => ({ label: target.label, steps: await runLoad(target) })));
}
if (flags.only !== 'load') {
  for (const make of readTargets()) readRuns.push(await withTarget(make, runReads));
}
printLoad(loadRuns);
printReads(readRuns);
console.log(`\n(${((performance.now() - started) / 1000).toFixed(0)} s in all)`);
