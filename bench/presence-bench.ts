/**
 * Presence at scale: 1,000 members of one group connect at once. Every arrival changes what each of the
 * other 999 sees; without batching that is one event per pair (about a million), with batching at most one
 * event per receiver per second. Prints, for both, the events and entries received, the node's CPU time
 * (the receivers run in another process) and the time until the last event, on one SQLite node.
 * Run: npm run bench -- presence [--users 1000]
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from '../server/src/app.js';
import { seedLoadWorld } from './chat-load.js';

const { values: flags } = parseArgs({ options: { users: { type: 'string', default: '1000' } } });
const USERS = Number(flags.users);
const QUIET_MS = 2500;

interface Figures {
  events: number;
  entries: number;
  cpuSeconds: number;
  lastEventSeconds: number;
}

async function run(batchIntervalMs: number): Promise<Figures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-presence-bench-'));
  const server = await buildServer({
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    presence: { batchIntervalMs },
    limits: { socketRequestBurst: 100_000 },
  });
  try {
    const world = await seedLoadWorld(server.db, USERS, USERS, String(batchIntervalMs));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const clients = fork(fileURLToPath(new URL('./presence-clients.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const startedAt = Date.now();
    const cpuBefore = process.cpuUsage();
    const reply = new Promise<{ events: number; entries: number; lastEventAt: number }>((resolve) => clients.once('message', resolve as never));
    clients.send({ url: `http://127.0.0.1:${address.port}`, tokens: world.users.map((user) => user.token), quietMs: QUIET_MS });
    const result = await reply;
    const cpu = process.cpuUsage(cpuBefore);
    clients.kill();
    return {
      events: result.events,
      entries: result.entries,
      // The quiet wait at the end costs the node next to nothing; it is counted as it is.
      cpuSeconds: (cpu.user + cpu.system) / 1e6,
      lastEventSeconds: (result.lastEventAt - startedAt) / 1000,
    };
  } finally {
    await server.app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const batched = await run(1000);
const unbatched = await run(0);
const row = (name: string, f: Figures): string =>
  `${name.padEnd(22)} ${String(f.events).padStart(9)} ${String(f.entries).padStart(9)} ${f.cpuSeconds.toFixed(2).padStart(8)} ${f.lastEventSeconds.toFixed(2).padStart(8)}`;
console.log(`${USERS} members of one group connecting at once (one SQLite node)`);
console.log(`${'presence'.padEnd(22)} ${'events'.padStart(9)} ${'entries'.padStart(9)} ${'CPU s'.padStart(8)} ${'last s'.padStart(8)}`);
console.log(row('batched per second', batched));
console.log(row('one event per change', unbatched));
console.log(`events ${(unbatched.events / Math.max(1, batched.events)).toFixed(0)}x fewer, node CPU ${(unbatched.cpuSeconds / Math.max(0.001, batched.cpuSeconds)).toFixed(1)}x less with batching`);
