/**
 * The companion server on one or several nodes:
 *   1. chat load: 500 users online on one Socket.IO client each, in groups of 10, posting through REST at
 *      rising offered rates until the nodes saturate; every other member counts its "message:new". On
 *      PostgreSQL with 1, 2 and 4 nodes from the cluster launcher, and on one SQLite node behind the same nginx
 *      configuration. nginx's ip_hash puts every loopback client on one node, so user i connects and posts
 *      through the pinned front of node i mod N. Prints offered and achieved messages per second, the time from
 *      a post to each receiver's event (p50, p99), failed posts, and the cores each process group used (nodes,
 *      PostgreSQL's query and adapter backends, nginx, the load generator, the rest of the machine);
 *   2. reads of a large world (1,000,000 messages, 10,000 users, written straight into a fresh database after
 *      the server has made its schema): GET /bootstrap and the opening of a chat, on PostgreSQL and SQLite.
 * Flags: `--quick` (shorter steps, a smaller world), `--only load|reads`, `--durable` (PostgreSQL commits wait
 * for the disk; by default they do not, like SQLite's in WAL mode with synchronous NORMAL), `--profile` (the
 * nodes' CPU by kind of code, from CPU profiles), `--setups sqlite,1,2,4` (some of the set-ups), `--group-size 10`
 * (members of each group of the load). Against nodes already running:
 * `--nodes URL,URL --database postgres://… [--fronts URL,URL]` (a database this run may fill).
 * Run: npm run bench -- cluster [--quick], or npx tsx bench/cluster-bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/connection.js';
import { findServiceUser } from '../server/src/users/user-repo.js';
import { measureReads, type ReadFigures } from './bulk-reads.js';
import { checkDerived, planWorld, writePostgres, writeSqlite, type BulkShape } from './bulk-world.js';
import { connectChatLoad, seedLoadWorld, type StepResult } from './chat-load.js';
import { profileClock, profileShares } from './cpu-profile-share.js';
import { clusterTarget, externalTarget, sqliteTarget, type Target } from './cluster-targets.js';

const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    nodes: { type: 'string' },
    fronts: { type: 'string' },
    database: { type: 'string' },
    durable: { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    setups: { type: 'string' },
    'group-size': { type: 'string' },
  },
  strict: true,
});
const QUICK = flags.quick === true;
const DURABLE = flags.durable === true;
const USERS_ONLINE = 500;
const GROUP_SIZE = Number(flags['group-size'] ?? 10);
if (!Number.isInteger(GROUP_SIZE) || GROUP_SIZE < 2 || USERS_ONLINE % GROUP_SIZE !== 0) throw new Error(`--group-size must divide ${USERS_ONLINE} and be at least 2.`);
const LOAD_WORKERS = 6;
const RATES = QUICK ? [250, 1000, 2000, 4000, 8000] : [250, 500, 1000, 1500, 2000, 3000, 4000, 6000, 8000];
const STEP_SECONDS = QUICK ? 2 : 5;
const SHAPE: BulkShape = QUICK
  ? { users: 2_000, groups: 300, groupSize: 100, directsPerUser: 10, messages: 200_000, groupShare: 0.7 }
  : { users: 10_000, groups: 1_500, groupSize: 100, directsPerUser: 10, messages: 1_000_000, groupShare: 0.7 };
const READ_SAMPLES = QUICK ? 20 : 60;
const READ_REPEATS = QUICK ? 20 : 50;

const say = (line: string): void => console.error(`  … ${line}`);
const list = (text: string | undefined): string[] => (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);

type MakeTarget = (profileDir: string | null) => Promise<Target>;

/** The set-ups of each part, each made when its turn comes. */
function targets(part: 'load' | 'reads'): MakeTarget[] {
  if (flags.nodes) {
    if (!flags.database) throw new Error('--nodes needs --database, the PostgreSQL address the nodes share.');
    const nodes = list(flags.nodes);
    const fronts = part === 'load' && flags.fronts ? list(flags.fronts) : nodes;
    return [sqliteTarget, () => externalTarget(nodes, fronts, flags.database!)];
  }
  // --setups picks some of them: "sqlite" and PostgreSQL node counts, e.g. "sqlite,4".
  const chosen = flags.setups ? list(flags.setups) : ['sqlite', ...(part === 'load' ? ['1', '2', '4'] : ['1'])];
  return chosen.map((setup): MakeTarget => {
    if (setup === 'sqlite') return sqliteTarget;
    const count = Number(setup);
    if (!Number.isInteger(count) || count < 1) throw new Error(`--setups takes "sqlite" and node counts, not "${setup}".`);
    return (profileDir) => clusterTarget(count, DURABLE, profileDir);
  });
}

const runTag = randomBytes(3).toString('hex');

async function runLoad(target: Target): Promise<{ burst: StepResult; steps: StepResult[] }> {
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
    await checkDerived(db);
    say(`${target.label}: written in ${seedSeconds.toFixed(1)} s and checked; reading`);
    const figures = await measureReads(target.nodeUrl, db, world, READ_SAMPLES, READ_REPEATS);
    return { label: target.label, seedSeconds, figures, counts: world.counts };
  } finally {
    await db.close();
  }
}

async function withTarget<T>(make: MakeTarget, work: (target: Target) => Promise<T>, profileDir: string | null = null): Promise<T> {
  const target = await make(profileDir);
  try {
    return await work(target);
  } finally {
    await target.stop();
  }
}

interface LoadRun {
  readonly label: string;
  readonly burst: StepResult;
  readonly steps: StepResult[];
  /** With --profile: the nodes' CPU milliseconds by kind of code, while the load ran. */
  readonly profile: ReadonlyMap<string, number> | null;
}

/** One set-up under load; with --profile its nodes write CPU profiles, read once they have ended. */
async function loadRun(make: MakeTarget): Promise<LoadRun> {
  const profileDir = flags.profile ? await mkdtemp(join(tmpdir(), 'orvi-cluster-profile-')) : null;
  let window = { from: 0, to: 0 };
  const { label, burst, steps } = await withTarget(
    make,
    async (target) => {
      const from = profileClock();
      const result = { label: target.label, ...(await runLoad(target)) };
      window = { from, to: profileClock() };
      return result;
    },
    profileDir,
  );
  if (!profileDir) return { label, burst, steps, profile: null };
  try {
    return { label, burst, steps, profile: await profileShares(profileDir, window.from, window.to) };
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
}

// ---- Printing ----

const ms = (value: number): string => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

const failuresText = (step: StepResult): string =>
  [...step.failures].map(([status, count]) => `${count} × ${status === 0 ? 'no answer' : `HTTP ${status}`}`).join(', ') || 'none failed';

/** Prints rows under a head, each column as wide as its widest cell; the first column is left-aligned. */
function printTable(head: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: readonly string[]): string =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]! + 2))).join('').trimEnd();
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

/** The process groups of the set-up and the generator, whose cores add up to the benchmark's own share of the machine. */
const OWN_GROUP = /^(node \d+|pg queries|pg adapter|pg other|nginx|generator)$/;

function printLoad(runs: readonly LoadRun[]): void {
  if (runs.length === 0) return;
  const steps = runs.flatMap((run) => run.steps.map((step) => ({ label: run.label, step })));
  console.log(
    `\nChat load: ${USERS_ONLINE} Socket.IO clients, each user connected and posting through the nginx front of its node; ` +
      `groups of ${GROUP_SIZE} (${GROUP_SIZE - 1} receivers a message); ${STEP_SECONDS} s a step; times in ms`,
  );
  printTable(
    ['set-up', 'offered/s', 'sent/s', 'achieved/s', 'events/s', 'failed', 'lost', 'p50', 'p99', 'post p50', 'post p99', ''],
    steps.map(({ label, step }) => [
      label,
      String(step.offered),
      (step.sent / STEP_SECONDS).toFixed(0),
      step.achieved.toFixed(0),
      step.eventsPerSecond.toFixed(0),
      String(step.failed),
      String(step.lost),
      ms(step.latency.p50),
      ms(step.latency.p99),
      ms(step.post.p50),
      ms(step.post.p99),
      step.saturated ? 'saturated' : '',
    ]),
  );
  for (const { label, step } of steps.filter(({ step }) => step.failed > 0)) console.log(`  ${label} at ${step.offered}/s: ${failuresText(step)}`);
  console.log(`\nOpening burst, every user posting once within a second:`);
  for (const run of runs) console.log(`  ${run.label.padEnd(22)}${run.burst.sent} posts, ${failuresText(run.burst)}, event p99 ${ms(run.burst.latency.p99)} ms`);

  console.log(
    `\nCores used while the posts ran (1.00 = one core busy all the time; the machine has ${availableParallelism()}); ` +
      `"others" is the rest of the machine (other programs running beside the benchmark); PostgreSQL's rolled-back transactions a second`,
  );
  const nodeCores = (step: StepResult): number[] => [...step.cores].filter(([name]) => name.startsWith('node ')).map(([, value]) => value);
  const cores = (step: StepResult, name: string): string => step.cores.get(name)?.toFixed(2) ?? '-';
  printTable(
    ['set-up', 'offered/s', 'busiest node', 'all nodes', 'pg queries', 'pg adapter', 'pg other', 'nginx', 'generator', 'busiest worker', 'others', 'rollbacks/s'],
    steps.map(({ label, step }) => {
      const ours = [...step.cores].filter(([name]) => OWN_GROUP.test(name)).reduce((sum, [, value]) => sum + value, 0);
      return [
        label,
        String(step.offered),
        Math.max(...nodeCores(step)).toFixed(2),
        nodeCores(step).reduce((sum, value) => sum + value, 0).toFixed(2),
        cores(step, 'pg queries'),
        cores(step, 'pg adapter'),
        cores(step, 'pg other'),
        cores(step, 'nginx'),
        cores(step, 'generator'),
        cores(step, 'generator worker max'),
        Math.max(0, (step.cores.get('machine') ?? 0) - ours).toFixed(2),
        step.cores.get('pg rollbacks')?.toFixed(0) ?? '-',
      ];
    }),
  );
}

function printProfiles(runs: readonly LoadRun[]): void {
  const profiled = runs.flatMap((run) => (run.profile ? [{ run, profile: run.profile }] : []));
  const last = profiled[profiled.length - 1];
  if (!last) return;
  const totals = profiled.map(({ profile }) => [...profile.values()].reduce((sum, value) => sum + value, 0));
  const sent = profiled.map(({ run }) => [run.burst, ...run.steps].reduce((sum, step) => sum + step.sent, 0));
  const kinds = [...new Set(profiled.flatMap(({ profile }) => [...profile.keys()]))].sort((a, b) => (last.profile.get(b) ?? 0) - (last.profile.get(a) ?? 0));
  console.log("\nThe nodes' CPU by kind of code while the load ran, from CPU profiles: share of the nodes' busy time, and ms per message sent");
  printTable(
    ['', ...profiled.map(({ run }) => run.label)],
    [
      ...kinds.map((kind) => [
        kind,
        ...profiled.map(({ profile }, i) => `${(((profile.get(kind) ?? 0) / totals[i]!) * 100).toFixed(1)} %  ${((profile.get(kind) ?? 0) / sent[i]!).toFixed(3)}`),
      ]),
      ['all', ...profiled.map((_, i) => (totals[i]! / sent[i]!).toFixed(3))],
    ],
  );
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
  printTable(
    ['', ...runs.map((run) => run.label)],
    [
      ['written in', ...runs.map((run) => `${run.seedSeconds.toFixed(1)} s`)],
      ...rows.map(([name, pick]) => [name, ...runs.map((run) => `${ms(pick(run.figures).p50)} / ${ms(pick(run.figures).p99)}`)]),
    ],
  );
}

// ---- The run ----

const started = performance.now();
const loadRuns: LoadRun[] = [];
const readRuns: ReadRun[] = [];
if (flags.only !== 'reads') {
  for (const make of targets('load')) loadRuns.push(await loadRun(make));
}
if (flags.only !== 'load') {
  for (const make of targets('reads')) readRuns.push(await withTarget(make, runReads));
}
printLoad(loadRuns);
printProfiles(loadRuns);
printReads(readRuns);
console.log(`\n(${((performance.now() - started) / 1000).toFixed(0)} s in all)`);
