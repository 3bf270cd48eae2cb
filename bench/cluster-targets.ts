// The set-ups the cluster benchmark measures: PostgreSQL clusters from the cluster launcher, one SQLite node
// behind the same nginx fronts, or nodes someone else runs. Each says where the clients connect, a node's own
// address, its storage, and which processes use the CPU.
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeLoopbackPorts } from '../scripts/free-ports.js';
import { ClusterChild } from '../scripts/cluster/child.js';
import { startCluster } from '../scripts/cluster/launch.js';
import { nginxConfig } from '../scripts/cluster/nginx-config.js';
import { findNginx, isRoot } from '../scripts/cluster/packages.js';
import { sleep, startServerProcess, stopProcess } from './load-kit.js';
import { combineProbes, machineProbe, postgresProbe, processProbe, serverGroup, type CpuProbe } from './proc-cpu.js';

export type Store = { readonly dialect: 'sqlite'; readonly file: string } | { readonly dialect: 'postgres'; readonly url: string };

export interface Target {
  readonly label: string;
  /** Where the clients connect and post, one address per node. */
  readonly fronts: readonly string[];
  /** The first node itself, past any proxy. */
  readonly nodeUrl: string;
  readonly store: Store;
  readonly cpu: CpuProbe;
  stop(): Promise<void>;
}

const portOf = (url: string): number => Number(new URL(url).port);
const nodesLabel = (count: number): string => `${count} node${count > 1 ? 's' : ''}`;

async function answering(url: string, child: ClusterChild): Promise<void> {
  for (const deadline = Date.now() + 30_000; ; await sleep(50)) {
    if (!child.running) throw new Error(`${child.name} stopped:\n${child.tail()}`);
    if (Date.now() > deadline) throw new Error(`${child.name} did not answer at ${url}`);
    if (await fetch(url).then(() => true, () => false)) return;
  }
}

/** Node's flags that write a CPU profile of each node into the folder when it ends. */
function profileFlags(profileDir: string | null): string[] {
  if (!profileDir) return [];
  const preload = new URL('./cpu-profile-preload.mjs', import.meta.url);
  preload.searchParams.set('dir', profileDir);
  return ['--import', preload.href];
}

/**
 * One SQLite node behind nginx with the cluster launcher's configuration, so that both storages meet the same
 * proxy. With `profileDir`, the node writes its CPU profile there.
 */
export async function sqliteTarget(profileDir: string | null): Promise<Target> {
  const nginx = findNginx();
  if (!nginx) throw new Error('The benchmark needs nginx: sudo apt-get install nginx');
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-cluster-bench-'));
  // As root, nginx's workers run as nobody and pass through this folder.
  if (isRoot()) await chmod(dataDir, 0o755);
  const [nodePort, proxyPort, frontPort] = (await freeLoopbackPorts(3)) as [number, number, number];
  const node = await startServerProcess(['--port', String(nodePort), '--data', dataDir], profileFlags(profileDir));
  const nginxDir = join(dataDir, 'nginx');
  await mkdir(nginxDir);
  const configFile = join(nginxDir, 'nginx.conf');
  await writeFile(configFile, nginxConfig({ dir: nginxDir, port: proxyPort, nodePorts: [nodePort], pinnedPorts: [frontPort] }));
  const proxy = new ClusterChild({ name: 'nginx', command: nginx, args: ['-p', nginxDir, '-c', configFile, '-e', 'stderr'], quiet: true });
  const front = `http://127.0.0.1:${frontPort}`;
  try {
    await answering(front, proxy);
  } catch (error) {
    await stopProcess(node);
    throw error;
  }
  return {
    label: 'SQLite, 1 node',
    fronts: [front],
    nodeUrl: `http://127.0.0.1:${nodePort}`,
    store: { dialect: 'sqlite', file: join(dataDir, 'orvi.sqlite') },
    cpu: combineProbes([processProbe([serverGroup('node 1', nodePort), serverGroup('nginx', frontPort)]), machineProbe()]),
    async stop() {
      await proxy.stop('SIGTERM');
      await stopProcess(node);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** PostgreSQL and `nodes` nodes from the cluster launcher; every node has a pinned front of its own. */
export async function clusterTarget(nodes: number, durable: boolean, profileDir: string | null): Promise<Target> {
  const env: Record<string, string> = profileDir ? { NODE_OPTIONS: profileFlags(profileDir).join(' ') } : {};
  const cluster = await startCluster({ nodes, proxyPort: 0, pinnedFronts: true, quiet: true, fastStorage: !durable, clientBuild: false, env });
  try {
    const pgCpu = await postgresProbe(cluster.databaseUrl);
    const groups = cluster.nodes.map((node, i) => serverGroup(`node ${i + 1}`, node.port));
    groups.push(serverGroup('nginx', portOf(cluster.url)));
    return {
      label: `PostgreSQL, ${nodesLabel(nodes)}`,
      fronts: cluster.pinnedUrls,
      nodeUrl: cluster.nodes[0]!.url,
      store: { dialect: 'postgres', url: cluster.databaseUrl },
      cpu: combineProbes([processProbe(groups), pgCpu, machineProbe()]),
      async stop() {
        await pgCpu.close();
        await cluster.stop();
      },
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/** Nodes someone else runs on one PostgreSQL database; fronts on other ports than the nodes' are taken for one nginx. */
export async function externalTarget(nodes: readonly string[], fronts: readonly string[], databaseUrl: string): Promise<Target> {
  const pgCpu = await postgresProbe(databaseUrl);
  const groups = nodes.map((url, i) => serverGroup(`node ${i + 1}`, portOf(url)));
  const proxyPort = fronts.map(portOf).find((port) => !nodes.map(portOf).includes(port));
  if (proxyPort !== undefined) groups.push(serverGroup('nginx', proxyPort));
  return {
    label: `PostgreSQL, ${nodesLabel(nodes.length)}`,
    fronts,
    nodeUrl: nodes[0]!,
    store: { dialect: 'postgres', url: databaseUrl },
    cpu: combineProbes([processProbe(groups), pgCpu, machineProbe()]),
    stop: () => pgCpu.close(),
  };
}
