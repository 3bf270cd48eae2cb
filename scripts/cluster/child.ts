// One program of the cluster: its output forwarded line by line under its name, its end awaited.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createInterface } from 'node:readline';

/** Lines kept for the message when a program stops too early. */
const TAIL_LINES = 30;

export interface ChildCommand {
  name: string;
  command: string;
  args: readonly string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  uid?: number;
  gid?: number;
  /** Keep the output to oneself (the tail is still kept for error messages). */
  quiet: boolean;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class ClusterChild {
  readonly name: string;
  readonly exited: Promise<Exit>;
  private readonly process: ChildProcess;
  private readonly lines: string[] = [];
  private exit: Exit | null = null;

  constructor(command: ChildCommand) {
    this.name = command.name;
    const options: SpawnOptions = {
      cwd: command.cwd,
      env: command.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own: Ctrl+C in the terminal reaches the runner only, which stops the programs in order.
      detached: true,
      ...(command.uid === undefined ? {} : { uid: command.uid, gid: command.gid }),
    };
    this.process = spawn(command.command, command.args, options);
    for (const [stream, sink] of [
      [this.process.stdout, process.stdout],
      [this.process.stderr, process.stderr],
    ] as const) {
      if (!stream) continue;
      createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
        this.lines.push(line);
        if (this.lines.length > TAIL_LINES) this.lines.shift();
        if (!command.quiet) sink.write(`[${command.name}] ${line}\n`);
      });
    }
    this.exited = new Promise((resolve) => {
      this.process.once('error', (error) => {
        this.lines.push(error.message);
        this.exit ??= { code: null, signal: null };
        resolve(this.exit);
      });
      this.process.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve(this.exit);
      });
    });
  }

  get running(): boolean {
    return this.exit === null;
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  /** The last lines the program wrote, for a message about its failure. */
  tail(): string {
    return this.lines.join('\n');
  }

  signal(signal: NodeJS.Signals): void {
    if (this.running) this.process.kill(signal);
  }

  /** Sends the signal and waits; past the grace time the program is killed. */
  async stop(signal: NodeJS.Signals, graceMs = 10_000): Promise<Exit> {
    this.signal(signal);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)));
    const result = await Promise.race([this.exited, late]);
    clearTimeout(timer);
    if (result !== 'late') return result;
    this.signal('SIGKILL');
    return this.exited;
  }
}

export function describeExit(exit: Exit): string {
  return exit.signal ? `was ended by ${exit.signal}` : `exited with code ${exit.code ?? 'unknown'}`;
}
