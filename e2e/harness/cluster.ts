// A cluster of two companion server nodes on one PostgreSQL behind nginx, one per scenario file, with a
// pinned front per node so that each user of a scenario is on a known node (see scripts/cluster/launch.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { missingClusterPackages, missingPackagesMessage, startCluster, type RunningCluster } from '../../scripts/cluster/launch.js';
import { isRoot } from '../../scripts/cluster/packages.js';
import { buildClientFor } from './stack.js';

/**
 * Why the cluster scenarios cannot run here, or null. As root (CI) the packages are installed beforehand,
 * so there a missing one fails the start with the same message instead of skipping.
 */
export function clusterUnavailable(): string | null {
  const missing = missingClusterPackages();
  if (missing.length === 0 || isRoot()) return null;
  const reason = missingPackagesMessage(missing);
  console.warn(`Cluster scenarios skipped: ${reason}`);
  return reason;
}

/** Starts the file's cluster before its scenarios and stops it after them; call at the top level. */
export function useCluster(limits: Record<string, string> = {}): () => RunningCluster {
  let cluster: RunningCluster | null = null;
  let work = '';
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orvi-e2e-cluster-'));
    // Built for no server in particular: the page talks to the front it was loaded from.
    const clientDir = join(work, 'client');
    await buildClientFor(null, clientDir);
    cluster = await startCluster({
      nodes: 2,
      proxyPort: 0,
      pinnedFronts: true,
      quiet: true,
      fastStorage: true,
      clientDir,
      // Every scenario registers its accounts from this one loopback address.
      env: { ORVI_LIMIT_REGISTRATIONS_PER_ADDRESS: '100000', ...limits },
    });
  }, 120000);
  afterAll(async () => {
    await cluster?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });
  return () => {
    if (!cluster) throw new Error('The cluster is not started yet.');
    return cluster;
  };
}
