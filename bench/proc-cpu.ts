// Who uses the CPU during a load: processes found by the port they listen on, their children, and the CPU
// time each group has used between two readings, all from /proc (Linux).
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import pg from 'pg';
import { cpuSeconds, statFields } from './load-kit.js';

function socketInodesListeningOn(port: number): Set<string> {
  const inodes = new Set<string>();
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is ADDRESS:PORT in hex; state 0A is LISTEN; the inode is the tenth field.
      if (fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A' && fields[9]) inodes.add(fields[9]);
    }
  }
  return inodes;
}

const processIds = (): number[] =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);

/** The processes holding a listening socket on the port (a server's workers may share one). */
export function pidsListeningOn(port: number): number[] {
  const inodes = socketInodesListeningOn(port);
  if (inodes.size === 0) return [];
  const found: number[] = [];
  for (const pid of processIds()) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) {
        found.push(pid);
        break;
      }
    }
  }
  return found;
}

/** The one process that owns the listening socket and has no parent among the others holding it. */
export function mainPidOn(port: number): number | null {
  const pids = pidsListeningOn(port);
  const parentOf = (pid: number): number => Number(statFields(pid)?.[1] ?? 0);
  return pids.find((pid) => !pids.includes(parentOf(pid))) ?? null;
}

export function childPids(parent: number): number[] {
  return processIds().filter((pid) => Number(statFields(pid)?.[1]) === parent);
}

/** The command line, as `ps` shows it (PostgreSQL's backends name their role there). */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}

/** Busy and total time of the whole machine, in seconds of all its cores. */
export function machineCpu(): { busy: number; total: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1).map(Number);
  const total = fields.reduce((sum, value) => sum + value, 0);
  // idle and iowait.
  const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
  return { busy: (total - idle) / 100, total: total / 100 };
}

/**
 * A reading of the CPU seconds of named groups of processes (and of other growing counters beside them). A group is read by a function, because
 * PostgreSQL's backends come and go and are sorted by what they last did.
 */
export type CpuReading = Map<string, number>;

export interface CpuProbe {
  read(): Promise<CpuReading>;
}

/** Cores used by each group between two readings over `seconds` of wall time (a counter's rate per second). */
export function coresBetween(before: CpuReading, after: CpuReading, seconds: number): Map<string, number> {
  const cores = new Map<string, number>();
  for (const [name, value] of after) cores.set(name, Math.max(0, value - (before.get(name) ?? 0)) / seconds);
  return cores;
}

/** Sums the CPU seconds of the given processes (0 for those gone). */
export const sumCpu = (pids: readonly number[], reaped = false): number => pids.reduce((sum, pid) => sum + cpuSeconds(pid, reaped), 0);

export interface ProcessGroup {
  readonly name: string;
  /** Read again at every reading: a group's processes may change. */
  readonly pids: () => readonly number[];
  /** Counts what the group's ended children used (their parent must be in the group). */
  readonly reaped?: boolean;
}

export function processProbe(groups: readonly ProcessGroup[]): CpuProbe {
  return {
    read: () => Promise.resolve(new Map(groups.map((group) => [group.name, sumCpu(group.pids(), group.reaped)]))),
  };
}

/** A server and the workers it forked, found by the port it listens on. */
export function serverGroup(name: string, port: number): ProcessGroup {
  let main: number | null = null;
  return {
    name,
    pids: () => {
      main ??= mainPidOn(port);
      return main === null ? [] : [main, ...childPids(main)];
    },
    reaped: true,
  };
}

export function combineProbes(probes: readonly CpuProbe[]): CpuProbe {
  return {
    async read() {
      const reading: CpuReading = new Map();
      for (const probe of probes) for (const [name, value] of await probe.read()) reading.set(name, value);
      return reading;
    },
  };
}

/**
 * PostgreSQL's CPU in three parts: the backends answering the servers' queries, those of the Socket.IO
 * adapter (told by their last statement: LISTEN or pg_notify), and the rest (writer, checkpointer, vacuum,
 * backends that have ended). A backend once seen serving the adapter stays counted there.
 */
export async function postgresProbe(url: string): Promise<CpuProbe & { close(): Promise<void> }> {
  const port = Number(new URL(url).port || 5432);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const own = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
  const adapter = new Set<number>();
  let postmaster: number | null = null;
  return {
    async read() {
      postmaster ??= mainPidOn(port);
      const activity = await client.query<{ pid: number; backend_type: string; query: string }>('SELECT pid, backend_type, query FROM pg_stat_activity');
      const clientBackends = new Set<number>();
      for (const row of activity.rows) {
        if (row.backend_type !== 'client backend' || row.pid === own) continue;
        clientBackends.add(row.pid);
        if (/pg_notify|^\s*LISTEN/i.test(row.query)) adapter.add(row.pid);
      }
      // Transactions that lost a serialization race roll back and run again; errors roll back too.
      const totals = await client.query<{ rollbacks: string }>('SELECT xact_rollback AS rollbacks FROM pg_stat_database WHERE datname = current_database()');
      const reading: CpuReading = new Map([
        ['pg queries', 0],
        ['pg adapter', 0],
        ['pg other', postmaster === null ? 0 : cpuSeconds(postmaster, true)],
        ['pg rollbacks', Number(totals.rows[0]?.rollbacks ?? 0)],
      ]);
      for (const pid of postmaster === null ? [] : childPids(postmaster)) {
        if (pid === own) continue;
        const name = adapter.has(pid) ? 'pg adapter' : clientBackends.has(pid) ? 'pg queries' : 'pg other';
        reading.set(name, (reading.get(name) ?? 0) + cpuSeconds(pid));
      }
      return reading;
    },
    close: () => client.end(),
  };
}

/** Busy cores of the whole machine, every process included. */
export function machineProbe(): CpuProbe {
  return { read: () => Promise.resolve(new Map([['machine', machineCpu().busy]])) };
}
