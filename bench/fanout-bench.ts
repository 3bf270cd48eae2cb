/**
 * Fan-out: one group of 10, 100 and 1,000 members, each online on a socket of their own; members post at a
 * steady rate and every other member counts its "message:new". Prints, per group size, the time from a post to
 * its last receiver (p50, p99), to each receiver, and the node's CPU per message, on one SQLite node behind
 * nginx (`--setup 1` for one PostgreSQL node from the cluster launcher).
 * Flags: `--sizes 10,100,1000`, `--rate 5` (messages a second), `--seconds 4`, `--setup sqlite|N`.
 * Run: npm run bench -- fanout
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/connection.js';
import { connectChatLoad, seedLoadWorld, type StepResult } from './chat-load.js';
import { clusterTarget, sqliteTarget, type Target } from './cluster-targets.js';

const { values: flags } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10,100,1000' },
    rate: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '4' },
    setup: { type: 'string', default: 'sqlite' },
  },
  strict: true,
});
const SIZES = flags.sizes.split(',').map(Number);
const RATE = Number(flags.rate);
const SECONDS = Number(flags.seconds);
const WORKERS = 4;

async function makeTarget(): Promise<Target> {
  if (flags.setup === 'sqlite') return sqliteTarget(null);
  const nodes = Number(flags.setup);
  if (!Number.isInteger(nodes) || nodes < 1) throw new Error(`--setup takes "sqlite" or a node count, not "${flags.setup}".`);
  return clusterTarget(nodes, false, null);
}

interface Row {
  readonly size: number;
  readonly step: StepResult;
  readonly cpuMsPerMessage: number;
}

async function measure(size: number): Promise<Row> {
  const target = await makeTarget();
  try {
    const db = await openDatabase(target.store.dialect === 'sqlite' ? target.store.file : target.store.url);
    const world = await seedLoadWorld(db, size, size, randomBytes(3).toString('hex'));
    await db.close();
    const load = await connectChatLoad(world, { fronts: target.fronts, workers: Math.min(WORKERS, size), rates: [RATE], seconds: SECONDS, cpu: target.cpu, burst: RATE });
    try {
      const { steps } = await load.run(() => undefined);
      const step = steps[0];
      if (!step) throw new Error('the load ran no step');
      const nodeCores = [...step.cores].filter(([name]) => name.startsWith('node ')).reduce((sum, [, cores]) => sum + cores, 0);
      return { size, step, cpuMsPerMessage: (nodeCores * step.window * 1000) / Math.max(1, step.sent - step.failed) };
    } finally {
      await load.close();
    }
  } finally {
    await target.stop();
  }
}

const rows: Row[] = [];
for (const size of SIZES) rows.push(await measure(size));
const label = flags.setup === 'sqlite' ? 'one SQLite node' : `PostgreSQL, ${flags.setup} node(s)`;
console.log(`One group, every member on a socket of their own, ${RATE} messages/s for ${SECONDS} s (${label})`);
console.log(`${'members'.padStart(8)} ${'sent'.padStart(6)} ${'lost'.padStart(6)} ${'last p50'.padStart(9)} ${'last p99'.padStart(9)} ${'each p50'.padStart(9)} ${'each p99'.padStart(9)} ${'CPU ms/msg'.padStart(11)}`);
for (const { size, step, cpuMsPerMessage } of rows) {
  const ms = (value: number): string => `${value.toFixed(0)} ms`.padStart(9);
  console.log(
    `${String(size).padStart(8)} ${String(step.sent).padStart(6)} ${String(step.lost).padStart(6)} ${ms(step.lastReceiver.p50)} ${ms(step.lastReceiver.p99)} ${ms(step.latency.p50)} ${ms(step.latency.p99)} ${cpuMsPerMessage.toFixed(2).padStart(11)}`,
  );
}
