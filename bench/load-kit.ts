// Pieces the server load benchmarks share: percentiles, a server in a process of its own, and the CPU time
// a process has used, read from its kernel statistics.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Accounts made by the benchmarks sign in by token only; the hash is never checked. */
export const NO_PASSWORD = 'scrypt$16384$8$1$AAAA$AAAA';

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds on a clock every process of the machine shares, precise below a millisecond. */
export const sharedNow = (): number => performance.timeOrigin + performance.now();

/** The kernel counts CPU time in ticks of 1/100 s on Linux. */
const TICKS_PER_SECOND = 100;

/** The fields of /proc/{pid}/stat after the command name (which may hold blanks), or null once the process is gone. */
export function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/**
 * CPU seconds the process has used so far (Linux); 0 elsewhere. With `reaped`, also what its children that
 * have ended used, which the kernel adds to the parent once it has waited for them.
 */
export function cpuSeconds(pid: number | undefined, reaped = false): number {
  const fields = pid === undefined ? null : statFields(pid);
  if (!fields) return 0;
  // utime, stime, cutime, cstime.
  const own = Number(fields[11]) + Number(fields[12]);
  return (reaped ? own + Number(fields[13]) + Number(fields[14]) : own) / TICKS_PER_SECOND;
}

/**
 * The companion server in a process of its own (`server/src/cli.ts` with `args`), resolved once it listens.
 * `nodeArgs` go to Node itself (a CPU profile, for one).
 */
export function startServerProcess(args: readonly string[], nodeArgs: readonly string[] = []): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/cli.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Ends a child process and waits for it to be gone. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}
