/**
 * A peer's message until painted at the reader, this build's client against an earlier one's
 * (`SCALE_ARRIVAL_BEFORE`, a git revision, by default where this branch left main), side by side in one
 * run: one server of this tree and one account of 300 chats with a chat of 2,000 messages, the two pages
 * in alternating blocks (ABBA), each block a fresh reader page. p50 / p95 over the rounds, then the
 * median of each step on the way.
 * Run: npm run bench -- scale-arrival, or CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/scale-arrival-bench.ts
 */
import { copyFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/app.js';
import { freeLoopbackPort } from '../scripts/free-ports.js';
import { buildClientFor } from '../e2e/harness/stack.js';
import { branchBase, buildEarlierTree } from './earlier-build.js';
import { openProbedPage, probeScript } from './probed-page.js';
import { ARRIVAL_ROWS, arrivalRound, median, printTable, type Series } from './scale-series.js';
import { seedWorld } from './scale-world.js';

const ROUNDS = Number(process.env.SCALE_ARRIVAL_ROUNDS ?? 30);
const BLOCKS = 4;
const WARMUP = 4;
const BEFORE = process.env.SCALE_ARRIVAL_BEFORE ?? branchBase();
/** The page names the build's own scripts; the rest of its files have names of their own content. */
const PAGE_FILES = ['index.html', 'index.html.gz', 'index.html.br'];

/** Each build's page files kept aside, and one folder that serves the build whose page is in place. */
async function servedFolder(work: string, builds: readonly string[]): Promise<{ folder: string; use: (build: string) => Promise<void> }> {
  const folder = join(work, 'served');
  for (const build of builds) await cp(build, folder, { recursive: true, force: false, errorOnExist: false });
  const use = async (build: string) => {
    const names = new Set(await readdir(build));
    for (const name of PAGE_FILES) if (names.has(name)) await copyFile(join(build, name), join(folder, name));
  };
  return { folder, use };
}

/** The long chat's newest message as the server has it: each block adds messages, so the seeded last one drops out of the window a chat opens with. */
async function newestMessageId(url: string, token: string, roomId: string): Promise<string> {
  const answer = await fetch(`${url}/rooms/${roomId}`, { headers: { Authorization: `Bearer ${token}` } });
  const snapshot = (await answer.json()) as { messages?: readonly { id: string }[] };
  return snapshot.messages?.at(-1)?.id ?? '';
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with `npm run bench -- scale-arrival`.');
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const work = await mkdtemp(join(tmpdir(), 'orvi-arrival-'));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const after = join(work, 'after');
    await buildClientFor(url, after);
    const stunPort = await freeLoopbackPort();
    const { client: before } = await buildEarlierTree(BEFORE, work, { ...process.env, ORVI_SERVER_URL: url, ORVI_STUN_URLS: `stun:127.0.0.1:${stunPort}` });
    const served = await servedFolder(work, [after, before]);
    const dataDir = join(work, 'data');
    const server = await buildServer({ dataDir, clientDir: served.folder, logger: false });
    await server.app.listen({ port, host: '127.0.0.1' });
    const world = await seedWorld(server.db, { name: '300 chats', chats: 300, messagesPerChat: 6, longChatMessages: 2000, groupShare: 0.3 });
    const probe = await probeScript();
    const variants = [
      { name: `before ${BEFORE}`, build: before, series: { samples: [], shares: [] } as Series },
      { name: 'this build', build: after, series: { samples: [], shares: [] } as Series },
    ];
    try {
      for (let block = 0; block < BLOCKS; block += 1) {
        for (const variant of block % 2 === 0 ? variants : [...variants].reverse()) {
          await served.use(variant.build);
          let blockMedian = 0;
          const { context, page } = await openProbedPage(browser, url, world.readerToken, probe, world.longRoomId);
          try {
            const newest = await newestMessageId(url, world.peerToken, world.longRoomId);
            await page.evaluate(([id, last]) => window.scaleProbe.switchTo(id, last, 'open'), [world.longRoomId, newest] as const);
            const totals: number[] = [];
            for (let i = 0; i < WARMUP + Math.ceil(ROUNDS / BLOCKS); i += 1) {
              const sample = await arrivalRound(page, url, world, `b${block}-${i}`);
              if (i < WARMUP) continue;
              variant.series.samples.push(sample);
              totals.push(sample.total);
            }
            blockMedian = median(totals);
          } finally {
            await context.close();
          }
          console.log(`measured ${variant.name}, block ${block + 1} of ${BLOCKS}: p50 ${blockMedian.toFixed(0)} ms`);
        }
      }
    } finally {
      await server.app.close();
    }
    console.log(`\nA peer's message in an account of 300 chats, ${Math.ceil(ROUNDS / BLOCKS) * BLOCKS} rounds per build in ${BLOCKS} blocks (ABBA), medians unless marked`);
    printTable("Arrival: the peer's message until painted at the reader", variants, ARRIVAL_ROWS);
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
