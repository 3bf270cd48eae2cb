// Where a node's CPU time went, from the V8 CPU profiles Node writes with --cpu-prof: the self time of
// every sample inside a window, summed by what the code belongs to (the PostgreSQL driver, the Socket.IO
// adapter, Socket.IO itself, Fastify, the server's own code, Node's internals, the garbage collector).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
  readonly children?: readonly number[];
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  /** Microseconds on the monotonic clock (process.hrtime's). */
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const KINDS: readonly [string, RegExp][] = [
  ['PostgreSQL adapter', /@socket\.io\/postgres-adapter|@msgpack|notepack/],
  ['pg driver', /node_modules\/pg(-[a-z]+)?\//],
  ['SQLite driver', /better-sqlite3/],
  ['Socket.IO', /node_modules\/(socket\.io|engine\.io|ws|socket\.io-parser|socket\.io-adapter)\//],
  ['Fastify', /node_modules\/(fastify|@fastify|find-my-way|avvio|light-my-request|fast-json-stringify|pino|abstract-logging|secure-json-parse)/],
  ['zod', /node_modules\/zod\//],
  ['server code', /\/server\/src\//],
  ['other packages', /node_modules\//],
  ['Node internals', /^node:/],
];

/** Native functions that hand bytes to a socket: the system call, which on loopback also delivers them. */
const SOCKET_WRITES = new Set(['writev', 'writeBuffer', 'writeUtf8String', 'writeLatin1String', 'writeAsciiString']);

function kindOf(frame: ProfileNode['callFrame']): string {
  if (frame.url === '') {
    if (frame.functionName === '(garbage collector)') return 'garbage collector';
    if (frame.functionName === '(idle)') return 'idle';
    // Native code reached from JavaScript (JSON, crypto, compression) and the engine's own work.
    return 'native and engine';
  }
  return KINDS.find(([, pattern]) => pattern.test(frame.url))?.[0] ?? 'other';
}

/**
 * Each profile node's kind; a socket write counts for the code that asked for it (the nearest caller in a
 * package or the server's code), so that the driver's round trips and the sockets' frames show apart.
 */
function kindsOf(nodes: readonly ProfileNode[]): Map<number, string> {
  const parents = new Map<number, number>();
  for (const node of nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const kinds = new Map<number, string>();
  for (const node of nodes) {
    if (node.callFrame.url !== '' || !SOCKET_WRITES.has(node.callFrame.functionName)) {
      kinds.set(node.id, kindOf(node.callFrame));
      continue;
    }
    let caller = 'Node internals';
    for (let id = parents.get(node.id); id !== undefined; id = parents.get(id)) {
      const kind = kindOf(byId.get(id)!.callFrame);
      if (kind !== 'Node internals' && kind !== 'native and engine') {
        caller = kind;
        break;
      }
    }
    kinds.set(node.id, `socket writes for ${caller}`);
  }
  return kinds;
}

/** Milliseconds of CPU by kind, over every profile in the folder, counting samples between `from` and `to` (µs). */
export async function profileShares(dir: string, from: number, to: number): Promise<Map<string, number>> {
  const shares = new Map<string, number>();
  for (const name of (await readdir(dir)).filter((file) => file.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(await readFile(join(dir, name), 'utf8')) as CpuProfile;
    const kinds = kindsOf(profile.nodes);
    let at = profile.startTime;
    profile.samples.forEach((sample, i) => {
      const delta = profile.timeDeltas[i] ?? 0;
      at += delta;
      if (at < from || at > to) return;
      const kind = kinds.get(sample) ?? 'other';
      shares.set(kind, (shares.get(kind) ?? 0) + delta / 1000);
    });
  }
  shares.delete('idle');
  return shares;
}

/** The monotonic clock of CPU profiles, in microseconds. */
export const profileClock = (): number => Number(process.hrtime.bigint() / 1000n);
