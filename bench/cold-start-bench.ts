/**
 * A cold start on a slow link, this build against an earlier one (`COLD_START_BEFORE`, a git revision,
 * by default where this branch left main), each served by its own tree's server, side by side in one
 * run: a fresh browser context (nothing cached) opens the page of a signed-in reader of 300 chats at 10 Mbit/s, 40 ms round trip and a CPU four times slower (Chromium's
 * own network and CPU throttling through the DevTools protocol), until the chat list holds every chat.
 * Each figure is the median over the rounds, with the script and sheet bytes the page took on the wire;
 * COLD_START_STEPS=1 prints each round's requests and paints on the page's clock.
 * Run: npm run bench -- cold-start, or CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/cold-start-bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/src/app.js';
import { freeLoopbackPort } from '../scripts/free-ports.js';
import { buildClientFor } from '../e2e/harness/stack.js';
import { STORAGE_KEYS } from '../app/src/renderer/state/storage-keys.js';
import { branchBase, buildEarlierTree } from './earlier-build.js';
import { seedWorld } from './scale-world.js';

const ROUNDS = Number(process.env.COLD_START_ROUNDS ?? 8);
const BLOCKS = 2;
/** By default the build this branch started from. */
const BEFORE = process.env.COLD_START_BEFORE ?? branchBase();
const CHATS = 300;
const root = fileURLToPath(new URL('..', import.meta.url));
/** 10 Mbit/s both ways, 40 ms round trip, a CPU four times slower. */
const LINK = { offline: false, latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };
const CPU_SLOWDOWN = 4;

interface Round {
  /** From the navigation's start until every chat is in the list. */
  readonly usableMs: number;
  /** Bytes of scripts and sheets on the wire, compressed as sent. */
  readonly scriptBytes: number;
  readonly sheetBytes: number;
  readonly scripts: number;
}

/** Marks the moment the list first holds `count` chats, in the page's own clock. */
const usableProbe = (count: number): string => `
  new MutationObserver((_changes, observer) => {
    if (document.querySelectorAll('[data-chat-list] [data-room-id]').length < ${count}) return;
    window.__usableAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/** A tree's own server on the shared data, serving that tree's client; resolves once it listens. */
async function startServer(tree: string, clientDir: string, dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/cli.ts', '--port', String(port), '--client', clientDir, '--data', dataDir], {
    cwd: tree,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server in ${tree} stopped (${String(code)})`)));
  });
  return child;
}

async function stopServer(child: ChildProcess): Promise<void> {
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await stopped;
}

async function coldRound(browser: Browser, url: string, token: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
  try {
    // tsx keeps function names with a helper that the page lacks; what runs in the page needs it.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // Signed in as a plain browser tab is: the token in the tab's session storage, no desktop bridge.
    await context.addInitScript({ content: `sessionStorage.setItem(${JSON.stringify(STORAGE_KEYS.tabToken)}, ${JSON.stringify(token)});` });
    await context.addInitScript({ content: usableProbe(CHATS) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __usableAt?: number }).__usableAt === 'number', undefined, { timeout: 60_000, polling: 50 });
    if (process.env.COLD_START_STEPS) {
      console.log(
        await page.evaluate(() =>
          [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource'), ...performance.getEntriesByType('paint')]
            .map((entry) => `${entry.name.replace(location.origin, '')} ${entry.startTime.toFixed(0)}-${(entry.startTime + entry.duration).toFixed(0)}`)
            .concat(`usable ${String((window as { __usableAt?: number }).__usableAt)}`)
            .join('\n'),
        ),
      );
    }
    return await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const of = (pattern: RegExp) => resources.filter((entry) => pattern.test(new URL(entry.name).pathname));
      const scripts = of(/\.js$/);
      return {
        usableMs: (window as { __usableAt?: number }).__usableAt ?? 0,
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
        sheetBytes: of(/\.css$/).reduce((sum, entry) => sum + entry.transferSize, 0),
        scripts: scripts.length,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
};

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'orvi-cold-'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    const { ORVI_SERVER_URL: _named, ...env } = process.env;
    const before = await buildEarlierTree(BEFORE, work, env);
    const after = join(work, 'after');
    await buildClientFor(null, after);
    const variants: Record<string, { tree: string; client: string }> = { [`before (${BEFORE})`]: before, 'this build': { tree: root, client: after } };
    const dataDir = join(work, 'data');
    const seeding = await buildServer({ dataDir, clientDir: after, logger: false });
    const { readerToken: token } = await seedWorld(seeding.db, { name: `${CHATS} chats`, chats: CHATS, messagesPerChat: 6, longChatMessages: 50, groupShare: 0.3 });
    await seeding.app.close();
    const rounds = new Map<string, Round[]>(Object.keys(variants).map((name) => [name, []]));
    // Blocks alternate between the builds, each served by its own tree's server on the one database.
    for (let block = 0; block < BLOCKS; block += 1) {
      for (const [name, { tree, client }] of Object.entries(variants)) {
        const port = await freeLoopbackPort();
        const server = await startServer(tree, client, dataDir, port);
        try {
          // One round first warms the server, not the browser (every context starts empty).
          await coldRound(browser, `http://127.0.0.1:${port}/`, token);
          for (let i = 0; i < ROUNDS; i += 1) rounds.get(name)?.push(await coldRound(browser, `http://127.0.0.1:${port}/`, token));
        } finally {
          await stopServer(server);
        }
      }
    }
    console.log(`Cold start to a list of ${CHATS} chats at 10 Mbit/s, 40 ms, CPU x${CPU_SLOWDOWN} (median of ${ROUNDS * BLOCKS} rounds):`);
    for (const [name, list] of rounds) {
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
      console.log(
        `  ${name.padEnd(18)} usable ${median(list.map((round) => round.usableMs)).toFixed(0)} ms` +
          `  (p-min ${Math.min(...list.map((round) => round.usableMs)).toFixed(0)}, p-max ${Math.max(...list.map((round) => round.usableMs)).toFixed(0)})` +
          `  scripts ${kb(median(list.map((round) => round.scriptBytes)))} in ${median(list.map((round) => round.scripts))} files, sheet ${kb(median(list.map((round) => round.sheetBytes)))}`,
      );
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
