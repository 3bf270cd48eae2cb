/**
 * Render figures of the client in headless Chromium: 300 chats and an open chat of 2,000 messages.
 * One full render after a keystroke in the composer, after a new message (also with the window of messages
 * sliding by one, as the server's room answer does), after a keystroke in the chat search
 * (the redraw the search schedules) and after switching chats (once more
 * with every run of the history drawn, to show what skipping the runs far from the viewport saves),
 * each beside the 16.7 ms frame and beside a plain rebuild of the same screen as one HTML string.
 * Run: npm run bench -- render (finds Chromium), or CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/render-bench.ts
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { ScenarioTimes } from './render-page.js';

const ROUNDS = Number(process.env.RENDER_BENCH_ROUNDS ?? 60);
const WARMUP = 5;
const FRAME_MS = 1000 / 60;
const root = fileURLToPath(new URL('..', import.meta.url));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`.padStart(10);

async function bundle(dir: string): Promise<void> {
  const common = {
    bundle: true,
    absWorkingDir: root,
    logLevel: 'warning' as const,
    platform: 'browser' as const,
    format: 'iife' as const,
    target: 'chrome120',
    define: { __ORVI_SERVER_URL__: JSON.stringify('http://127.0.0.1:9'), __ORVI_SERVER_URL_NAMED__: 'true', __ORVI_STUN_URLS__: '[]' },
  };
  await build({ ...common, entryPoints: ['./bench/render-page.ts'], outfile: join(dir, 'bench.js') });
  // The whole client's stylesheet, as the page gets it: the features import their sheets from the client's entry.
  const client = await build({ ...common, entryPoints: ['./app/src/renderer/index.ts'], outfile: join(dir, 'client.js'), write: false });
  const sheet = client.outputFiles.find((file) => file.path.endsWith('.css'));
  if (!sheet) throw new Error('The client bundle has no stylesheet.');
  await writeFile(join(dir, 'styles.css'), sheet.text);
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><link rel="stylesheet" href="styles.css"></head>' +
      '<body><div id="app"></div><script src="bench.js"></script></body></html>',
  );
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with `npm run bench -- render`.');
  const dir = await mkdtemp(join(tmpdir(), 'orvi-render-bench-'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--js-flags=--expose-gc'] });
  try {
    await bundle(dir);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`file://${join(dir, 'index.html')}`);
    const results: ScenarioTimes[] = await page.evaluate((rounds) => window.runRenderBench(rounds), ROUNDS + WARMUP);
    console.log(`Render of the whole screen, 300 chats, open chat of 2,000 messages, ${ROUNDS} rounds each (frame budget ${FRAME_MS.toFixed(1)} ms)`);
    console.log(`${'after'.padEnd(18)}${'median'.padStart(10)}${'p95'.padStart(10)}${'plain med'.padStart(10)}${'plain p95'.padStart(10)}  speed-up (median)  p95 / frame`);
    for (const { name, lit, plain } of results) {
      const litTimes = lit.slice(WARMUP);
      const plainTimes = plain.slice(WARMUP);
      const litMedian = percentile(litTimes, 50);
      const litP95 = percentile(litTimes, 95);
      const plainMedian = percentile(plainTimes, 50);
      console.log(
        `${name.padEnd(18)}${ms(litMedian)}${ms(litP95)}${ms(plainMedian)}${ms(percentile(plainTimes, 95))}  ${`${(plainMedian / litMedian).toFixed(1)}x`.padStart(17)}  ${`${((litP95 / FRAME_MS) * 100).toFixed(0)} %`.padStart(11)}`,
      );
    }
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
