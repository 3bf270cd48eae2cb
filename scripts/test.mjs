// Every test layer: unit and server suites, then the end-to-end scenarios.
import { spawnSync } from 'node:child_process';

function run(command, args) {
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  return status ?? 1;
}

const unit = run('node_modules/.bin/vitest', ['run']);
const e2e = run('node', ['scripts/e2e.mjs']);
process.exit(unit !== 0 ? unit : e2e);
