// `npm run demo`: a first look on any port. Builds the client page for the port, then starts the companion
// server with the demo world there; Ctrl+C stops it. Each port has a build and a data folder of its own
// under .demo/<port>/, so a second demo beside a running one changes nothing of the first.
//
//   --port N       the port (also ORVI_PORT; default 8787); other flags go to the server (--data DIR, ...)
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { isPortFree, parsePort, portInUseMessage } from './ports.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

function fail(message) {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const flag = args.indexOf('--port');
const portText = flag >= 0 ? (args[flag + 1] ?? '') : (process.env.ORVI_PORT ?? '').trim() || '8787';
const port = parsePort(portText);
if (port === null) fail(`The port must be a number from 1 to 65535, not "${portText}".`);
const serverArgs = flag >= 0 ? [...args.slice(0, flag), ...args.slice(flag + 2)] : args;

if (!(await isPortFree(port))) fail(portInUseMessage(port, '--port or ORVI_PORT'));
const folder = `${root}.demo/${port}`;
const ownData = serverArgs.includes('--data') || Boolean(process.env.ORVI_DATA_DIR) ? [] : ['--data', `${folder}/data`];
try {
  await buildAll({ env: { ...process.env, ORVI_SERVER_URL: `http://127.0.0.1:${port}` }, out: `${folder}/dist`, quiet: true });
} catch (error) {
  fail(`The build failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
}

const server = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/cli.ts', '--demo', '--port', String(port), '--client', `${folder}/dist`, ...ownData, ...serverArgs], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
});
server.on('error', (error) => fail(`The companion server could not start: ${error.message}`));
const stop = () => server.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
