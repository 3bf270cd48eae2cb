/* global fetch, AbortSignal */
// `npm start`: build, start the companion server, wait until it answers, then open
// the desktop shell. Where the Electron runtime cannot be had (no binary and no way
// to fetch it, or no display), the client page stays open in a browser instead and
// the server runs until Ctrl+C.
//
//   --no-build     reuse the dist/ already built
//   ORVI_PORT      the server's port (default 8787); the client is built for it
//   ORVI_DATA_DIR  the server's data folder (default .data)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { isPortFree, parsePort, portInUseMessage } from './ports.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const SERVER_WAIT_MS = 30000;
const ELECTRON_FETCH_MS = 180000;

function fail(message) {
  console.error(message);
  process.exit(1);
}

function readPort(env) {
  const text = (env.ORVI_PORT ?? '').trim();
  if (!text) return 8787;
  const port = parsePort(text);
  if (port === null) fail(`ORVI_PORT must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

const port = readPort(process.env);
// Checked before the build, which takes a while.
if (!(await isPortFree(port))) fail(portInUseMessage(port, 'ORVI_PORT'));
const pageUrl = `http://127.0.0.1:${port}/`;
// The page talks to the server it is served by, unless a server address was chosen for the build.
const buildEnv = { ...process.env, ORVI_SERVER_URL: process.env.ORVI_SERVER_URL || `http://127.0.0.1:${port}` };

if (!process.argv.includes('--no-build')) {
  try {
    await buildAll({ env: buildEnv, quiet: true });
  } catch (error) {
    fail(`The build failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

// --- the companion server -------------------------------------------------------------
const server = spawn(
  process.execPath,
  // No --data: the server's own default (or ORVI_DATA_DIR) applies, the same folder as `npm run server`.
  [require.resolve('tsx/cli'), 'server/src/cli.ts'],
  { cwd: root, env: { ...process.env, ORVI_PORT: String(port) }, stdio: ['ignore', 'inherit', 'inherit'] },
);
let serverExited = false;
const serverExit = new Promise((resolve) => {
  server.on('exit', (code, signal) => {
    serverExited = true;
    resolve(code ?? (signal ? 1 : 0));
  });
});
server.on('error', (error) => fail(`The companion server could not start: ${error.message}`));

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (!serverExited) server.kill('SIGINT');
  await serverExit;
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

async function waitForServer() {
  const deadline = Date.now() + SERVER_WAIT_MS;
  while (Date.now() < deadline) {
    if (serverExited) return false;
    try {
      await fetch(pageUrl, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

if (!(await waitForServer())) {
  if (serverExited) {
    console.error('The companion server stopped before it answered (see its message above).');
    process.exit((await serverExit) || 1);
  }
  console.error(`The companion server did not answer at ${pageUrl} within ${SERVER_WAIT_MS / 1000} s.`);
  await stop(1);
}

void serverExit.then((code) => {
  if (stopping) return;
  console.error('The companion server stopped.');
  process.exit(code || 1);
});

// --- the Electron runtime -------------------------------------------------------------
function electronPackageDir() {
  try {
    return dirname(require.resolve('electron/package.json'));
  } catch {
    return null;
  }
}

/** The runtime's executable when it is on this machine, without triggering a download. */
function findElectronBinary(packageDir) {
  const pathFile = join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const relative = readFileSync(pathFile, 'utf8').trim();
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const binary = override ? join(override, relative) : join(packageDir, 'dist', relative);
  return existsSync(binary) ? binary : null;
}

/** Runs the package's own fetch step quietly; resolves true when it succeeded. */
function fetchElectron(packageDir) {
  if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) return Promise.resolve(false);
  console.log('Fetching the Electron runtime (first start only)...');
  return new Promise((resolve) => {
    const fetcher = spawn(process.execPath, [join(packageDir, 'install.js')], { cwd: packageDir, stdio: 'ignore' });
    const timer = setTimeout(() => fetcher.kill(), ELECTRON_FETCH_MS);
    fetcher.on('error', () => resolve(false));
    fetcher.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

async function obtainElectron() {
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    return { reason: 'There is no display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so the desktop window cannot open.' };
  }
  const packageDir = electronPackageDir();
  if (!packageDir) return { reason: 'The electron package is not installed (run npm ci).' };
  const present = findElectronBinary(packageDir);
  if (present) return { binary: present };
  if (await fetchElectron(packageDir)) {
    const fetched = findElectronBinary(packageDir);
    if (fetched) return { binary: fetched };
  }
  return { reason: 'The Electron runtime is not on this machine and could not be downloaded.' };
}

function keepServingPage(reason) {
  console.log(reason);
  console.log(`The client page is at ${pageUrl} - open it in Chromium or another browser. Press Ctrl+C to stop the server.`);
}

if (!stopping) {
  const electron = await obtainElectron();
  if (stopping) {
    // Ctrl+C during the fetch: stop() is already shutting down.
  } else if (!electron.binary) {
    keepServingPage(electron.reason);
  } else {
    console.log(`Starting the desktop shell (the client page is also at ${pageUrl}).`);
    const shell = spawn(electron.binary, ['.'], { cwd: root, stdio: 'inherit' });
    shell.on('error', (error) => {
      keepServingPage(`The Electron runtime could not start (${error.message}).`);
    });
    shell.on('exit', (code) => void stop(code ?? 0));
  }
}
