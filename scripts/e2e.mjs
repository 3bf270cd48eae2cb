// Runs the end-to-end scenarios in headless Chromium against a fresh companion server.
// As root (CI) the whole run happens inside a network namespace that has only loopback,
// so no test traffic, WebRTC checks included, can leave this machine.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const extra = process.argv.slice(2);
const env = { ...process.env, CHROMIUM_PATH: chromium };
// Two passes: every scenario in parallel, then the ones that change the namespace's firewall, alone.
// A file named on the command line belongs to one of them, so the other may find nothing.
const vitest = ['node_modules/.bin/vitest', 'run', '-c', 'vitest.e2e.config.ts', '--passWithNoTests', ...extra];
const quoted = vitest.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');

let result;
if (process.getuid?.() === 0 && !process.env.ORVI_E2E_ISOLATED) {
  env.ORVI_E2E_ISOLATED = '1';
  // Chromium counts itself offline without a non-loopback interface; a veth pair whose both ends stay
  // inside the namespace gives it one, with no route out of the namespace.
  const link = [
    'ip link set lo up',
    'ip link add orvi-e2e0 type veth peer name orvi-e2e1',
    'ip addr add 10.254.0.1/30 dev orvi-e2e0',
    'ip link set orvi-e2e0 up',
    'ip link set orvi-e2e1 up',
  ].join(' && ');
  const inner = `${link} && ${quoted} && ORVI_E2E_ALONE=1 ${quoted}`;
  result = spawnSync('unshare', ['--net', '--', 'sh', '-c', inner], { stdio: 'inherit', env });
} else {
  result = spawnSync(vitest[0], vitest.slice(1), { stdio: 'inherit', env });
  if (result.status === 0) result = spawnSync(vitest[0], vitest.slice(1), { stdio: 'inherit', env: { ...env, ORVI_E2E_ALONE: '1' } });
}
process.exit(result.status ?? 1);
