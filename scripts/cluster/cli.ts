// `npm run cluster`: PostgreSQL, N companion server nodes and nginx in front, on loopback, until Ctrl+C.
import { readClusterArgs, type ClusterArgs } from './cli-args.js';
import { missingClusterPackages, missingPackagesMessage, startCluster } from './launch.js';

/**
 * Returning never tells the compiler that nothing runs after a call, which is why args counts as
 * assigned after the catch and cluster keeps its type after the rejection handler.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let args: ClusterArgs;
try {
  args = readClusterArgs(process.argv.slice(2));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const missing = missingClusterPackages();
if (missing.length > 0) fail(missingPackagesMessage(missing));

const began = Date.now();
console.log(`Starting PostgreSQL, ${args.nodes} node${args.nodes > 1 ? 's' : ''} and nginx${args.dataDir ? ` in ${args.dataDir}` : ''}...`);
const cluster = await startCluster({
  nodes: args.nodes,
  proxyPort: args.port,
  demo: args.demo,
  restart: args.restart,
  ...(args.dataDir ? { dataDir: args.dataDir } : {}),
}).catch(
  (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
);
const seconds = ((Date.now() - began) / 1000).toFixed(1);
console.log(`OrVi cluster ready in ${seconds} s at ${cluster.url}/ (${cluster.nodes.map((node) => `${node.name} ${node.url}`).join(', ')}).`);
console.log(`Database: ${cluster.databaseUrl}; uploads: ${cluster.uploadsDir}. Press Ctrl+C to stop everything.`);

/**
 * Only begins the shutdown: cluster.finished settles once the programs have ended, and the await
 * below then ends the process. A second signal joins the shutdown already under way.
 */
const stop = (): void => {
  void cluster.stop();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const reason = await cluster.finished;
// The reason is null after stop(), so Ctrl+C exits with 0; a program's death under --no-restart
// gives a text and so 1.
process.exit(reason === null ? 0 : 1);
