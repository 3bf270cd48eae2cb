// A companion server with its own client build on a free loopback port, with a fresh data folder.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type BuildServerOptions, type OrviServer } from '../../server/src/app.js';
import type { ServerLimits } from '../../server/src/limits.js';
import { freeLoopbackPort } from '../../scripts/free-ports.js';

export interface Stack {
  /** Base URL of the server, which also serves the client page at "/". */
  readonly url: string;
  readonly port: number;
  readonly server: OrviServer;
  /**
   * Stops the companion server and keeps only the client page on the same address: the page still
   * loads, and every request of the client fails in transport, as with a server that cannot be reached.
   */
  stopServerKeepPage(): Promise<void>;
  /** Stops the companion server and starts a new one on the same address and data (its memory is gone). */
  restartServer(): Promise<void>;
  /** Stops everything and removes the data folder and the build. */
  stop(): Promise<void>;
}

/** The page, its content-named scripts (entry and chunks) and sheet, and the icon: what a browser loads before any API call. */
function pageFile(path: string): string | null {
  if (path === '/') return 'index.html';
  const name = path.slice(1);
  return /^(?:[a-z-]+\.[0-9A-Z]{8}\.js|styles\.[0-9a-f]+\.css|assets\/icon\.(?:png|svg))$/.test(name) ? name : null;
}
const PAGE_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
};

async function servePageOnly(clientDir: string, port: number): Promise<HttpServer> {
  const server = createHttpServer((request, response) => {
    const file = pageFile((request.url ?? '/').split('?')[0] ?? '/');
    if (!file) {
      request.socket.destroy();
      return;
    }
    readFile(join(clientDir, file)).then(
      (body) => {
        response.writeHead(200, { 'content-type': PAGE_TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => request.socket.destroy(),
    );
  });
  server.on('upgrade', (_request, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

type BuildAll = (options: { env: NodeJS.ProcessEnv; out: string; quiet: boolean }) => Promise<void>;

const buildScript = fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url));

/**
 * Builds dist for this address, or for no server in particular (null: the page talks to whoever serves
 * it); STUN points at a closed loopback port so nothing leaves the machine.
 */
export async function buildClientFor(url: string | null, out: string): Promise<void> {
  const stunPort = await freeLoopbackPort();
  const { buildAll } = (await import(buildScript)) as { buildAll: BuildAll };
  const { ORVI_SERVER_URL: _named, ...rest } = process.env;
  await buildAll({
    env: { ...rest, ...(url ? { ORVI_SERVER_URL: url } : {}), ORVI_STUN_URLS: `stun:127.0.0.1:${stunPort}` },
    out,
    quiet: true,
  });
}

export interface StackOptions {
  clientDir?: string;
  /** Build the page for no server in particular instead of this stack's address. */
  unnamedServer?: boolean;
  /** An update manifest for /app/updates, and an archive for /app/updates/archive. */
  manifestFile?: string;
  updateArchiveFile?: string;
  /** Server limits beyond the scenarios' own (the call benchmark places many calls a minute). */
  limits?: Partial<ServerLimits>;
  /** Per-user TURN credentials and the transport policy (the relay scenarios). */
  ice?: Pick<BuildServerOptions, 'turn' | 'iceTransportPolicy'>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const work = await mkdtemp(join(tmpdir(), 'orvi-e2e-'));
  const clientDir = options.clientDir ?? join(work, 'dist');
  if (!options.clientDir) await buildClientFor(options.unnamedServer ? null : url, clientDir);
  const serve = () =>
    buildServer({
      dataDir: join(work, 'data'),
      clientDir,
      manifestFile: options.manifestFile ?? null,
      updateArchiveFile: options.updateArchiveFile ?? null,
      ...options.ice,
      logger: false,
      // Every scenario registers its accounts from this one loopback address.
      limits: { registrationsPerAddress: 100_000, ...options.limits },
      // Link previews read the scenarios' pages on loopback; no name is looked up beyond this machine.
      linkPreviews: { allowPrivate: true },
      linkPreviewGuard: { resolve: (name) => Promise.reject(new Error(`${name} is not looked up in end-to-end runs`)) },
    });
  let server = await serve();
  await server.app.listen({ port, host: '127.0.0.1' });
  let serverRunning = true;
  let pageOnly: HttpServer | null = null;
  const closeServer = async () => {
    if (!serverRunning) return;
    serverRunning = false;
    await server.app.close();
  };
  return {
    url,
    port,
    get server() {
      return server;
    },
    async restartServer() {
      await closeServer();
      server = await serve();
      await server.app.listen({ port, host: '127.0.0.1' });
      serverRunning = true;
    },
    async stopServerKeepPage() {
      await closeServer();
      pageOnly ??= await servePageOnly(clientDir, port);
    },
    async stop() {
      await closeServer();
      const page = pageOnly;
      pageOnly = null;
      if (page) {
        page.closeAllConnections();
        await new Promise<void>((resolve) => page.close(() => resolve()));
      }
      await rm(work, { recursive: true, force: true });
    },
  };
}
