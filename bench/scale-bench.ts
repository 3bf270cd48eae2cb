/**
 * Speed at scale, measured from outside: the built client in headless Chromium against the real companion
 * server, in accounts of different sizes side by side.
 *   switch:  a click on the long chat (2,000 messages, 300 drawn) until its last message is painted;
 *   arrival: the peer of the long chat posts a message until the reader, who has it open, has painted it.
 * Each figure is p50 / p95 over the rounds, then the median of each step on the way (requests from the
 * page's resource timings, storage writes timed in the page, main-thread work from a trace of a few rounds).
 * Run: npm run bench -- scale, or CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/scale-bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.js';
import { freeLoopbackPort } from '../scripts/free-ports.js';
import { buildClientFor } from '../e2e/harness/stack.js';
import { openProbedPage, probeScript } from './probed-page.js';
import type { ScaleSample } from './scale-probe.js';
import { seedWorld, type World, type WorldShape } from './scale-world.js';
import { markTimes, parseTrace, shareBetween, type MainThreadShare } from './trace-breakdown.js';
import { ARRIVAL_ROWS, MAIN_THREAD_ROWS, SWITCH_ROWS, arrivalRound, printTable, sleep, type Series } from './scale-series.js';

/**
 * Timed rounds per shape and measurement, after the warm-up: with the default of 30 a loop runs 34
 * times and keeps the last 30 samples.
 */
const ROUNDS = Number(process.env.SCALE_BENCH_ROUNDS ?? 30);
/**
 * Rounds repeated under tracing once the timed ones are done. Their samples are dropped, so the
 * cost of tracing stays out of the timings.
 */
const TRACED = 6;
const WARMUP = 4;

/**
 * SCALE_BENCH_ONLY has to equal one of these names exactly. "300 direct" differs from "300 chats"
 * in the group share alone, so comparing the two shows what groups cost.
 */
const SHAPES: readonly WorldShape[] = [
  { name: 'small', chats: 3, messagesPerChat: 10, longChatMessages: 10, groupShare: 0.34 },
  { name: '30 chats', chats: 30, messagesPerChat: 6, longChatMessages: 2000, groupShare: 0.3 },
  { name: '300 chats', chats: 300, messagesPerChat: 6, longChatMessages: 2000, groupShare: 0.3 },
  { name: '1,000 chats', chats: 1000, messagesPerChat: 6, longChatMessages: 2000, groupShare: 0.3 },
  { name: '300 direct', chats: 300, messagesPerChat: 6, longChatMessages: 2000, groupShare: 0 },
];

interface ShapeResult {
  shape: WorldShape;
  switching: Series;
  arrival: Series;
}

/**
 * A round is two switches, since the long chat must be left first: were it still open, its last
 * message would be in the DOM at once and nothing would be timed. The first sample is dropped, and
 * its "-away" mark keeps the trace lookup from taking it for the measured switch.
 */
async function switchRound(page: Page, world: World, mark: string): Promise<ScaleSample> {
  await page.evaluate(([id, last, m]) => window.scaleProbe.switchTo(id, last, `${m}-away`), [world.shortRoomId, world.shortRoomLastId, mark] as const);
  await sleep(120);
  const sample = await page.evaluate(([id, last, m]) => window.scaleProbe.switchTo(id, last, m), [world.longRoomId, world.longRoomLastId, mark] as const);
  await sleep(120);
  return sample;
}

/**
 * Runs the rounds under one trace and cuts out the main-thread share of each by its marks. The
 * callback has to number its rounds from 0 to TRACED - 1 through `mark`, as the lookup builds the
 * same names: round 2 lies between bench:start:t2 and bench:end:t2.
 */
async function traced(browser: Browser, page: Page, rounds: (mark: (i: number) => string) => Promise<void>): Promise<MainThreadShare[]> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute'] });
  await rounds((i) => `t${i}`);
  const events = parseTrace(await browser.stopTracing());
  const marks = markTimes(events);
  const shares: MainThreadShare[] = [];
  for (let i = 0; i < TRACED; i += 1) {
    const start = marks.get(`bench:start:t${i}`);
    const end = marks.get(`bench:end:t${i}`);
    // The start mark also tells which process and thread to count, as the page sets it on its main
    // thread. A round without both marks is left out, so there may be fewer shares than rounds.
    if (start && end) shares.push(shareBetween(events, start.pid, start.tid, start.ts, end.ts));
  }
  return shares;
}

/**
 * Gives the shape its own data folder, server and browser context, so nothing carries over from
 * the shape before.
 */
async function measureShape(browser: Browser, probe: string, port: number, clientDir: string, shape: WorldShape): Promise<ShapeResult> {
  const url = `http://127.0.0.1:${port}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-scale-'));
  const server = await buildServer({ dataDir, clientDir, logger: false });
  await server.app.listen({ port, host: '127.0.0.1' });
  const world = await seedWorld(server.db, shape);
  const { context, page } = await openProbedPage(browser, url, world.readerToken, probe, world.longRoomId);
  try {

    const switching: ScaleSample[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
      const sample = await switchRound(page, world, `s${i}`);
      if (i >= WARMUP) switching.push(sample);
    }
    const switchShares = await traced(browser, page, async (mark) => {
      for (let i = 0; i < TRACED; i += 1) await switchRound(page, world, mark(i));
    });

    const arrival: ScaleSample[] = [];
    // The switch rounds end on the long chat, which leaves it open at the reader, as arrivals
    // need.
    for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
      const sample = await arrivalRound(page, url, world, `a${i}`);
      if (i >= WARMUP) arrival.push(sample);
    }
    const arrivalShares = await traced(browser, page, async (mark) => {
      for (let i = 0; i < TRACED; i += 1) await arrivalRound(page, url, world, mark(i));
    });
    return { shape, switching: { samples: switching, shares: switchShares }, arrival: { samples: arrival, shares: arrivalShares } };
  } finally {
    // The page goes before its server, and the folder last, once the server is closed.
    await context.close();
    await server.app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with `npm run bench -- scale`.');
  const only = process.env.SCALE_BENCH_ONLY;
  const shapes = only ? SHAPES.filter((s) => s.name === only) : SHAPES;
  // Chosen before the build because the client is built for this address. The shapes share the
  // port, so they have to run one after another.
  const port = await freeLoopbackPort();
  const work = await mkdtemp(join(tmpdir(), 'orvi-scale-client-'));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await buildClientFor(`http://127.0.0.1:${port}`, work);
    const probe = await probeScript();
    const results: ShapeResult[] = [];
    for (const shape of shapes) {
      results.push(await measureShape(browser, probe, port, work, shape));
      console.log(`measured ${shape.name}`);
    }
    console.log(`\nChat switch and message arrival, ${ROUNDS} rounds each (${TRACED} traced), medians unless marked`);
    const columns = (pick: (r: ShapeResult) => Series) => results.map((r) => ({ name: r.shape.name, series: pick(r) }));
    printTable('Switch: click on the long chat until its last message is painted', columns((r) => r.switching), [...SWITCH_ROWS, ...MAIN_THREAD_ROWS]);
    printTable("Arrival: the peer's message until painted at the reader", columns((r) => r.arrival), [...ARRIVAL_ROWS, ...MAIN_THREAD_ROWS]);
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
