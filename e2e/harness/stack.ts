// A companion server with its own client build on a free loopback port, with a fresh data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type OrviServer } from '../../server/src/app.js';

export interface Stack {
  /** Base URL of the server, which also serves the client page at "/". */
  readonly url: string;
  readonly port: number;
  readonly server: OrviServer;
  /** Stops the server (the page then sees a server that cannot be reached). */
  stop(): Promise<void>;
}

type BuildAll = (options: { env: NodeJS.ProcessEnv; out: string; quiet: boolean }) => Promise<void>;

const buildScript = fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url));

export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds dist for this address; STUN points at a closed loopback port so nothing leaves the machine. */
export async function buildClientFor(url: string, out: string): Promise<void> {
  const stunPort = await freeLoopbackPort();
  const { buildAll } = (await import(buildScript)) as { buildAll: BuildAll };
  await buildAll({
    env: { ...process.env, ORVI_SERVER_URL: url, ORVI_STUN_URLS: `stun:127.0.0.1:${stunPort}` },
    out,
    quiet: true,
  });
}

export async function startStack(options: { clientDir?: string } = {}): Promise<Stack> {
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const work = await mkdtemp(join(tmpdir(), 'orvi-e2e-'));
  const clientDir = options.clientDir ?? join(work, 'dist');
  if (!options.clientDir) await buildClientFor(url, clientDir);
  const server = await buildServer({ dataDir: join(work, 'data'), clientDir, logger: false });
  await server.app.listen({ port, host: '127.0.0.1' });
  let stopped = false;
  return {
    url,
    port,
    server,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.app.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
