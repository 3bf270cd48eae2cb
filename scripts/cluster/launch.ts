// A local cluster for trying out and testing several nodes: PostgreSQL, N companion server nodes and nginx in
// front of them, all on loopback, in one folder. `npm run cluster` is its command line; tests and benchmarks
// call `startCluster` themselves.
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from '../build.mjs';
import { freeLoopbackPorts } from '../free-ports.js';
import { isPortFree, portInUseMessage } from '../ports.mjs';
import { ClusterChild, describeExit, type Exit } from './child.js';
import { nginxConfig, PROXY_SOURCE } from './nginx-config.js';
import { findNginx, findPostgresBin, isRoot, missingClusterPackages, missingPackagesMessage } from './packages.js';
import { postgresAnswers, startPostgres } from './postgres.js';

export { missingClusterPackages, missingPackagesMessage };

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const ANSWER_WAIT_MS = 30_000;
const LOOPBACK = '127.0.0.1';
/** A program that ran this long before it died starts over with the shortest pause. */
const STABLE_MS = 60_000;

/** The pause before a program that died is started again: doubling with each death in a row, up to 30 s. */
export function restartPauseMs(deathsInARow: number): number {
  return Math.min(30_000, 500 * 2 ** Math.min(Math.max(0, deathsInARow - 1), 10));
}

export interface ClusterOptions {
  nodes: number;
  /** The port of the one address in front of all nodes (default 8787; 0 picks a free one). */
  proxyPort?: number;
  /** A folder to keep (database, uploads, configuration); without it a temporary one, removed at the end. */
  dataDir?: string;
  /**
   * One more front per node, whose upstream is that node first and the others only as backups. Every loopback
   * client has the same address, so `ip_hash` puts all of a test's users on one node: a test that needs users
   * on different nodes opens each through the front of its node, and still reaches another node through that
   * front once its own node is gone.
   */
  pinnedFronts?: boolean;
  /** Seeds the demo world through the first node and prints its logins. */
  demo?: boolean;
  /** Added to every node's environment (limits as `ORVI_LIMIT_…`, for example). */
  env?: Record<string, string>;
  /** Keeps the programs' output to itself (the last lines still go into error messages). */
  quiet?: boolean;
  /** PostgreSQL without fsync or synchronous commit: for tests and benchmarks, never for data to keep. */
  fastStorage?: boolean;
  /** Builds the client page for the cluster's address (default true); false serves `clientDir` or `<repo>/dist` as they are. */
  clientBuild?: boolean;
  /** A client build to serve instead of building one. */
  clientDir?: string;
  /**
   * Starts a program that died again after a growing pause, while the others keep serving (default true); false
   * stops the whole cluster when one dies, for tests that need that.
   */
  restart?: boolean;
}

export interface ClusterNode {
  /** "node-1", "node-2", …: the prefix of its output lines. */
  name: string;
  port: number;
  /** The node itself, past the proxy. */
  url: string;
  /** Stops the node (SIGTERM unless told otherwise) and waits for its end; the cluster goes on without it. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts a stopped node again on the same port and waits until it answers. */
  start(): Promise<void>;
  readonly running: boolean;
  /** The node's process while it runs. */
  readonly pid: number | undefined;
}

export interface RunningCluster {
  /** The proxy's address: the client page and the API. */
  url: string;
  databaseUrl: string;
  nodes: ClusterNode[];
  /** With `pinnedFronts`, `pinnedUrls[i]` is the front of node i; empty otherwise. */
  pinnedUrls: string[];
  uploadsDir: string;
  /** Stops everything in order and removes a temporary folder. */
  stop(): Promise<void>;
  /** Settles once the cluster has stopped: null after `stop()`, else why it stopped by itself (a program that died). */
  finished: Promise<string | null>;
}

/** Waits until anything answers HTTP at the address, as long as the program behind it runs. */
async function waitForAnswer(url: string, child: ClusterChild): Promise<void> {
  const deadline = Date.now() + ANSWER_WAIT_MS;
  for (;;) {
    if (!child.running) throw new Error(`${child.name} stopped before it answered (it ${describeExit(await child.exited)}):\n${child.tail()}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${child.name} did not answer at ${url} within ${ANSWER_WAIT_MS / 1000} s:\n${child.tail()}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

interface NodeLaunch {
  name: string;
  port: number;
  args: (first: boolean) => string[];
  env: NodeJS.ProcessEnv;
  quiet: boolean;
  /** Called when the node ends without having been asked to. */
  onDeath: (child: ClusterChild, exit: Exit) => void;
}

class Node implements ClusterNode {
  readonly name: string;
  readonly port: number;
  readonly url: string;
  private child: ClusterChild | null = null;
  /** Children ended on purpose, so that their end is no failure of the cluster. */
  private readonly stopped = new WeakSet<ClusterChild>();
  private starts = 0;

  constructor(private readonly launch: NodeLaunch) {
    this.name = launch.name;
    this.port = launch.port;
    this.url = `http://${LOOPBACK}:${launch.port}`;
  }

  get running(): boolean {
    return this.child?.running ?? false;
  }

  get pid(): number | undefined {
    return this.running ? this.child?.pid : undefined;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const child = new ClusterChild({
      name: this.name,
      command: process.execPath,
      // Straight on node, not through tsx's command line: that one runs the server in a child of its own,
      // which a SIGKILL of the parent would leave running.
      args: ['--import', 'tsx', 'server/src/cli.ts', ...this.launch.args(this.starts === 0)],
      cwd: REPO_ROOT,
      env: this.launch.env,
      quiet: this.launch.quiet,
    });
    this.starts += 1;
    this.child = child;
    void child.exited.then((exit) => {
      if (!this.stopped.has(child)) this.launch.onDeath(child, exit);
    });
    await waitForAnswer(this.url, child);
  }

  async kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.stopped.add(child);
    await child.stop(signal);
  }

  /** For the last moment of the process, when nothing can be awaited. */
  killNow(): void {
    if (this.child) this.stopped.add(this.child);
    this.child?.signal('SIGKILL');
  }
}

/**
 * Brings one program back after it died: after a pause that grows with each death in a row, until a start
 * succeeds or the cluster stops. Deaths while it is already at work (a start that failed) are that same revival.
 */
class Reviver {
  private deaths = 0;
  private startedAt = Date.now();
  private reviving = false;

  constructor(
    private readonly name: string,
    private readonly start: () => Promise<void>,
    private readonly stopping: () => boolean,
    private readonly quiet: boolean,
  ) {}

  died(exit: Exit): void {
    if (this.reviving || this.stopping()) return;
    this.reviving = true;
    if (Date.now() - this.startedAt >= STABLE_MS) this.deaths = 0;
    this.log(`${this.name} ${describeExit(exit)}`);
    void this.revive();
  }

  private async revive(): Promise<void> {
    for (;;) {
      this.deaths += 1;
      const pause = restartPauseMs(this.deaths);
      this.log(`starting ${this.name} again in ${pause / 1000} s`);
      await new Promise((resume) => setTimeout(resume, pause));
      if (this.stopping()) return;
      try {
        this.startedAt = Date.now();
        await this.start();
        this.reviving = false;
        this.log(`${this.name} is back`);
        return;
      } catch (error) {
        this.log(`${this.name} did not come back: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      }
    }
  }

  private log(line: string): void {
    if (!this.quiet) console.error(`[cluster] ${line}.`);
  }
}

function clientBuildEnv(url: string | null): NodeJS.ProcessEnv {
  const { ORVI_SERVER_URL: _named, ...rest } = process.env;
  return url ? { ...rest, ORVI_SERVER_URL: url } : rest;
}

export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const missing = missingClusterPackages();
  if (missing.length > 0) throw new Error(missingPackagesMessage(missing));
  if (!Number.isInteger(options.nodes) || options.nodes < 1) throw new Error(`A cluster needs at least one node, not ${options.nodes}.`);
  const postgresBin = findPostgresBin()!;
  const nginx = findNginx()!;
  const quiet = options.quiet ?? false;
  const pinned = options.pinnedFronts ?? false;

  let proxyPort = options.proxyPort ?? 8787;
  if (proxyPort !== 0 && !(await isPortFree(proxyPort))) throw new Error(portInUseMessage(proxyPort, '--port'));
  const [postgresPort, ...ports] = await freeLoopbackPorts(1 + options.nodes + (pinned ? options.nodes : 0) + (proxyPort === 0 ? 1 : 0));
  if (proxyPort === 0) proxyPort = ports.pop()!;
  const nodePorts = ports.slice(0, options.nodes);
  const pinnedPorts = ports.slice(options.nodes);
  const url = `http://${LOOPBACK}:${proxyPort}`;

  const temporary = options.dataDir === undefined;
  const dir = temporary ? await mkdtemp(join(tmpdir(), 'orvi-cluster-')) : resolve(options.dataDir!);
  mkdirSync(dir, { recursive: true });
  // As root, PostgreSQL runs as the postgres account and nginx's workers as nobody: both pass through this folder.
  if (isRoot()) chmodSync(dir, 0o755);
  const uploadsDir = join(dir, 'uploads');
  const nginxDir = join(dir, 'nginx');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  mkdirSync(nginxDir, { recursive: true });
  const clientDir = options.clientDir ?? (options.clientBuild === false ? null : join(dir, 'client'));

  let stopping: Promise<void> | null = null;
  let settle: (reason: string | null) => void = () => undefined;
  const finished = new Promise<string | null>((done) => (settle = done));
  let postgres: ClusterChild | null = null;
  let proxy: ClusterChild | null = null;
  const nodes: Node[] = [];

  const emergencyStop = (): void => {
    proxy?.signal('SIGTERM');
    for (const node of nodes) node.killNow();
    postgres?.signal('SIGQUIT');
    if (temporary) rmSync(dir, { recursive: true, force: true, maxRetries: 2 });
  };
  process.once('exit', emergencyStop);

  const stopAll = (reason: string | null): Promise<void> => {
    stopping ??= (async () => {
      if (proxy) await proxy.stop('SIGTERM');
      await Promise.all(nodes.map((node) => node.kill('SIGTERM')));
      // A fast shutdown: the nodes are gone, nothing is left to wait for.
      if (postgres) await postgres.stop('SIGINT');
      if (temporary) await rm(dir, { recursive: true, force: true, maxRetries: 3 });
      process.removeListener('exit', emergencyStop);
      settle(reason);
    })();
    return stopping;
  };
  const restart = options.restart ?? true;
  const revivers = new Map<string, Reviver>();
  const reviverOf = (name: string, start: () => Promise<void>): Reviver => {
    let reviver = revivers.get(name);
    if (!reviver) revivers.set(name, (reviver = new Reviver(name, start, () => stopping !== null, quiet)));
    return reviver;
  };
  /**
   * Called once a program has ended by itself: it is started again while the rest keep serving, or, without
   * `restart`, its end stops the rest.
   */
  const onDeath = (child: ClusterChild, exit: Exit, start: () => Promise<void>): void => {
    if (stopping) return;
    if (restart) {
      reviverOf(child.name, start).died(exit);
      return;
    }
    const reason = `${child.name} ${describeExit(exit)}; the cluster is stopped.`;
    if (!quiet) console.error(reason);
    void stopAll(reason);
  };

  try {
    const building = clientDir && options.clientDir === undefined
      ? buildAll({ env: clientBuildEnv(pinned ? null : url), out: clientDir, quiet: true })
      : Promise.resolve();
    // Waited for below; a failure of the build must not be left unhandled meanwhile.
    building.catch(() => undefined);

    const postgresOptions = { bin: postgresBin, dir: join(dir, 'postgres'), port: postgresPort!, quiet, fastStorage: options.fastStorage ?? false };
    const database = await startPostgres(postgresOptions);
    // An operator may have started it again already (a restart by hand): then it is theirs and is only waited for.
    const startDatabase = async (): Promise<void> => {
      if (await postgresAnswers(postgresPort!)) return;
      const again = await startPostgres(postgresOptions);
      watchDatabase(again.child);
    };
    const watchDatabase = (child: ClusterChild): void => {
      postgres = child;
      void child.exited.then((exit) => onDeath(child, exit, startDatabase));
    };
    watchDatabase(database.child);

    const env = { ...process.env, ...options.env };
    for (const [index, port] of nodePorts.entries()) {
      const name = `node-${index + 1}`;
      const nodeDir = join(dir, 'nodes', name);
      nodes.push(
        new Node({
          name,
          port,
          env,
          quiet,
          onDeath: (child, exit) => onDeath(child, exit, () => nodes[index]!.start()),
          args: (first) => [
            '--port', String(port), '--host', LOOPBACK, '--data', nodeDir, '--database', database.url, '--uploads', uploadsDir,
            '--trust-proxy', PROXY_SOURCE,
            ...(clientDir ? ['--client', clientDir] : []),
            // The demo world is seeded once, by the first node's first start (a later seeding renews the passwords).
            ...(options.demo && index === 0 && first ? ['--demo'] : []),
          ],
        }),
      );
    }
    await Promise.all(nodes.map((node) => node.start()));

    const configFile = join(nginxDir, 'nginx.conf');
    writeFileSync(configFile, nginxConfig({ dir: nginxDir, port: proxyPort, nodePorts, pinnedPorts }));
    const startProxy = async (): Promise<void> => {
      const front = new ClusterChild({ name: 'nginx', command: nginx, args: ['-p', nginxDir, '-c', configFile, '-e', 'stderr'], quiet });
      proxy = front;
      void front.exited.then((exit) => onDeath(front, exit, startProxy));
      await Promise.all([url, ...pinnedPorts.map((port) => `http://${LOOPBACK}:${port}`)].map((address) => waitForAnswer(address, front)));
    };
    await startProxy();
    await building;
    return {
      url,
      databaseUrl: database.url,
      nodes,
      pinnedUrls: pinnedPorts.map((port) => `http://${LOOPBACK}:${port}`),
      uploadsDir,
      stop: () => stopAll(null),
      finished,
    };
  } catch (error) {
    await stopAll(error instanceof Error ? error.message : String(error));
    throw error;
  }
}
