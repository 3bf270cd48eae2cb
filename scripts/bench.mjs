// Runs the benchmarks in bench/ one after another; `npm run bench -- render` runs those whose name matches,
// and hands what follows the name to each (`npm run bench -- cluster --quick`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const filter = process.argv[2] ?? '';
const benchArgs = process.argv.slice(3);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('-bench.ts') && name.includes(filter))
  .sort();
const chromium = findChromium();
const env = chromium ? { ...process.env, CHROMIUM_PATH: chromium } : process.env;
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const { status } = spawnSync('node_modules/.bin/tsx', [`bench/${file}`, ...benchArgs], { stdio: 'inherit', env });
  if (status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
