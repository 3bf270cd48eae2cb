/**
 * History beyond the first window, measured from outside: the built client in headless Chromium (1440x900)
 * against the real companion server.
 *   density: how many of the densest bubbles (one-word texts) one screen of history holds, against the first window;
 *   open:    a click on a chat of 100,000 messages until its last one is painted, against a chat of 300;
 *   page:    the reader at the top of the window until the older page is drawn above;
 *   memory:  the page's heap (after a collection) and DOM nodes before and after scrolling back through 20,000 messages;
 *   soak:    3 messages a second into 40 chats, a chat switch every 3 s: DOM nodes (comments apart), heap and listeners.
 * Run: npm run bench -- history [--long] (the soak runs 2 minutes, 20 with --long), or
 * CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/history-bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { FIRST_WINDOW_MESSAGES } from '../app/src/shared/first-window.js';
import { buildServer } from '../server/src/app.js';
import type { AppContext } from '../server/src/app-context.js';
import { createSession } from '../server/src/auth/sessions.js';
import type { Db } from '../server/src/db/connection.js';
import { insertMessage } from '../server/src/messages/message-post.js';
import { sendMessage } from '../server/src/messages/message-service.js';
import { addMember, directKeyOf, insertRoom } from '../server/src/rooms/room-repo.js';
import { insertUser, type UserRow } from '../server/src/users/user-repo.js';
import { freeLoopbackPort } from '../scripts/free-ports.js';
import { buildClientFor } from '../e2e/harness/stack.js';
import { NO_PASSWORD } from './load-kit.js';
import { sentence } from './render-fixture.js';
import { openProbedPage, probeScript } from './probed-page.js';
import type { ScaleSample } from './scale-probe.js';

const LONG = process.argv.includes('--long');
const SOAK_MS = (LONG ? 20 : 2) * 60_000;
/**
 * Counted rounds in measureOpen and measurePages; both run three more first and discard them as
 * warm-up.
 */
const ROUNDS = Number(process.env.HISTORY_BENCH_ROUNDS ?? 20);
const LONG_CHAT = 100_000;
const SHORT_CHAT = 300;
/**
 * Has to stay well below LONG_CHAT, or measureMemory would reach the start of the chat and stop
 * early.
 */
const SCROLLED = 20_000;
const SOAK_CHATS = 40;
/** More than a chat opens with, so every open shows a full first window and arrivals slide it. */
const SOAK_CHAT_LENGTH = 100;

/**
 * A seeded direct chat. `lastId` is its newest seeded message, which the probe is given when it
 * opens the chat, and `peer` is the other member, in whose name the soak posts.
 */
interface Chat {
  readonly id: string;
  readonly lastId: string;
  readonly peer: UserRow;
}

interface World {
  readonly readerToken: string;
  readonly long: Chat;
  readonly short: Chat;
  readonly dense: Chat;
  readonly soak: readonly Chat[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest-rank percentile: of 20 sorted values, p50 is index ceil(10) - 1 = 9 and p95 is index
 * ceil(19) - 1 = 18, so the result is a measured value and not an interpolated one. An empty list
 * gives index -1, which the fallback turns into 0.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

/**
 * Writes straight through the repositories, without the message service, to keep seeding 100,000
 * rows affordable. The inserts are awaited one by one, so `lastId` ends as the id of the last
 * text; with a count of 0 it would stay empty.
 */
async function directChat(db: Db, reader: UserRow, name: string, count: number, text: (index: number) => string): Promise<Chat> {
  const peer = await insertUser(db, { username: name, displayName: `Собеседник ${name}`, passwordHash: NO_PASSWORD });
  const room = await insertRoom(db, { type: 'direct', directKey: directKeyOf(reader.id, peer.id) });
  await addMember(db, room.id, reader.id);
  await addMember(db, room.id, peer.id);
  let lastId = '';
  for (let index = 0; index < count; index += 1) {
    // Authors alternate, beginning with the peer: even indexes are the peer's and odd ones the
    // reader's. An even count therefore ends with a message of the reader's own.
    lastId = (await insertMessage(db, { roomId: room.id, authorId: (index % 2 ? reader : peer).id, text: text(index), meta: {} })).id;
  }
  return { id: room.id, lastId, peer };
}

function seedWorld(db: Db): Promise<World> {
  // A single transaction spans all 104,500 messages, which spares a commit per row; if one insert
  // fails, no half-seeded world remains.
  return db.transaction(async (): Promise<World> => {
    const reader = await insertUser(db, { username: 'reader', displayName: 'Читатель', passwordHash: NO_PASSWORD });
    const soak: Chat[] = [];
    // The factor 131 exceeds the chat length of 100, so the chats draw on separate index ranges: 0
    // to 99 for the first, 131 to 230 for the second.
    for (let index = 0; index < SOAK_CHATS; index += 1) soak.push(await directChat(db, reader, `soak_${index}`, SOAK_CHAT_LENGTH, (i) => sentence(index * 131 + i)));
    const dense = await directChat(db, reader, 'dense', 200, () => 'ок');
    const short = await directChat(db, reader, 'short', SHORT_CHAT, (i) => sentence(i));
    const long = await directChat(db, reader, 'long', LONG_CHAT, (i) => sentence(i));
    return { readerToken: (await createSession(db, reader.id)).token, long, short, dense, soak };
  });
}

/**
 * Opens the page on the long chat and attaches a DevTools session for `counters`. The caller owns
 * the context and has to close it, which ends the page and the session too.
 */
async function openReader(browser: Browser, url: string, world: World, probe: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const { context, page } = await openProbedPage(browser, url, world.readerToken, probe, world.long.id);
  return { context, page, cdp: await context.newCDPSession(page) };
}

/**
 * Runs the probe inside the page. The function is serialised on the way there and can't see this
 * module's variables, so the ids and the mark travel as an argument.
 */
const switchTo = (page: Page, chat: Chat, mark: string): Promise<ScaleSample> =>
  page.evaluate(([id, last, m]) => window.scaleProbe.switchTo(id, last, m), [chat.id, chat.lastId, mark] as const);

interface PageCounters {
  readonly heapMb: number;
  readonly nodes: number;
  readonly comments: number;
  readonly listeners: number;
}

async function counters(page: Page, cdp: CDPSession): Promise<PageCounters> {
  // Collect first, so that the heap figure holds what is still reachable and not garbage that
  // happens to be waiting.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  // The browser's node counter includes comment nodes, so they are counted separately here to let
  // a reader of the table tell them from real content. The walker sees only nodes attached to the
  // document.
  const comments = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_COMMENT);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  });
  return { heapMb: heap.usedSize / 2 ** 20, nodes: dom.nodes, comments, listeners: dom.jsEventListeners };
}

/** Bubbles of one-word texts stand closest: one screen of them, and two, against the first window. */
async function measureDensity(page: Page, world: World): Promise<void> {
  await switchTo(page, world.dense, 'dense');
  const { perScreen, rowPx, viewPx } = await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('[data-message-history]')!;
    // Tops are relative to the viewport, but only the differences between neighbours are used, so
    // the scroll position doesn't matter.
    const tops = [...view.querySelectorAll('[data-message-bubble]')].map((bubble) => bubble.getBoundingClientRect().top);
    // A step runs from one bubble's top to the next one's, so it includes the gap between them.
    // After slice(1), index i in `tops` is the preceding bubble.
    const steps = tops.slice(1).map((top, i) => top - (tops[i] ?? 0)).filter((step) => step > 0);
    // The median ignores the odd larger gap: tops 0, 30, 60, 110 give steps 30, 30, 50 and a row
    // of 30. With fewer than two bubbles there are no steps, and 1 keeps the division defined.
    const row = steps.sort((a, b) => a - b)[Math.floor(steps.length / 2)] ?? 1;
    return { perScreen: view.clientHeight / row, rowPx: row, viewPx: view.clientHeight };
  });
  console.log(`\nDensity: history ${viewPx.toFixed(0)} px tall, densest row ${rowPx.toFixed(1)} px: ${perScreen.toFixed(1)} bubbles a screen, ${(2 * perScreen).toFixed(0)} for two; first window ${FIRST_WINDOW_MESSAGES}`);
}

async function measureOpen(page: Page, world: World): Promise<void> {
  const times = { long: [] as number[], short: [] as number[] };
  // Each round opens both chats once, and which goes first alternates, so neither always gets the
  // position right after the dense chat. The first three rounds only warm up the page and server,
  // which leaves ROUNDS samples per chat.
  for (let round = 0; round < ROUNDS + 3; round += 1) {
    const away = await switchTo(page, world.dense, `away-${round}`);
    void away;
    // The pauses let work left over from one switch finish before the next is timed.
    await sleep(100);
    const chat = round % 2 ? world.short : world.long;
    const sample = await switchTo(page, chat, `open-${round}`);
    if (round >= 3) (chat === world.long ? times.long : times.short).push(sample.total);
    await sleep(100);
    const second = await switchTo(page, chat === world.long ? world.short : world.long, `open-b-${round}`);
    if (round >= 3) (chat === world.long ? times.short : times.long).push(second.total);
    await sleep(100);
  }
  const line = (name: string, values: number[]) => `${name.padEnd(26)}${percentile(values, 50).toFixed(1).padStart(10)}${percentile(values, 95).toFixed(1).padStart(10)}`;
  console.log(`\nOpening a chat (click until its last message is painted), ${times.long.length} rounds each, ms`);
  console.log(`${''.padEnd(26)}${'p50'.padStart(10)}${'p95'.padStart(10)}`);
  console.log(line(`${LONG_CHAT.toLocaleString('en')} messages`, times.long));
  console.log(line(`${SHORT_CHAT} messages`, times.short));
  console.log(`ratio of p50s: ${(percentile(times.long, 50) / percentile(times.short, 50)).toFixed(2)} (goal within 1.2)`);
}

/** In the page: the reader at the top, until the page landed above has been painted; its time, or -1 at the chat's start. */
function olderPageInPage(): Promise<number> {
  // This function is serialised into the page, so it may use only browser globals and its own
  // locals.
  const view = document.querySelector<HTMLElement>('[data-message-history]')!;
  const first = () => view.querySelector('[data-message-bubble]')?.getAttribute('data-message-id') ?? '';
  const before = first();
  const start = performance.now();
  return new Promise((resolve) => {
    // No older page within five seconds is taken as the start of the chat. Disconnecting here
    // keeps a late change from being handled after the promise has settled.
    const giveUp = setTimeout(() => {
      observer.disconnect();
      resolve(-1);
    }, 5000);
    const observer = new MutationObserver(() => {
      // Other changes in the history also wake the observer; only a new id on the topmost bubble
      // means that older messages were put above.
      if (first() === before) return;
      observer.disconnect();
      clearTimeout(giveUp);
      // An animation frame callback runs before the paint, so the timer queued inside it brings
      // the end of the measurement past that frame.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    // Observing starts before the scroll that triggers the load, so that a quick answer can't be
    // missed.
    observer.observe(view, { childList: true, subtree: true });
    view.scrollTop = 0;
  });
}

async function measurePages(page: Page, world: World): Promise<void> {
  await switchTo(page, world.long, 'pages');
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round += 1) {
    // Each call continues from where the previous one left the window, so successive rounds reach
    // further back. Calls that return -1 are left out, and the printed count is of the pages
    // really timed.
    const time = await page.evaluate(olderPageInPage);
    if (round >= 3 && time >= 0) times.push(time);
  }
  console.log(`\nAn older page (reader at the top until the page above is painted), ${times.length} pages: p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`);
}

const heldBubbles = () => document.querySelectorAll('[data-message-history] [data-message-bubble]').length;

/**
 * Uses a context of its own, so that the starting figures don't carry what the earlier
 * measurements left in their page.
 */
async function measureMemory(browser: Browser, url: string, world: World, probe: string): Promise<void> {
  const { context, page, cdp } = await openReader(browser, url, world, probe);
  try {
    await switchTo(page, world.long, 'memory');
    await sleep(500);
    const start = await counters(page, cdp);
    let passed = 0;
    let full: PageCounters | null = null;
    let bound = 0;
    while (passed < SCROLLED) {
      if ((await page.evaluate(olderPageInPage)) < 0) break;
      // Progress is reckoned at 50 messages a page and not read from the DOM: 400 pages make the
      // 20,000.
      passed += 50;
      // Once a page no longer grows the window, it is at its bound: from here on pages come and go.
      const held = await page.evaluate(heldBubbles);
      // Compare before raising `bound`, or the test would hold on the first page already. With
      // 100, 150, 200, 200 bubbles held, `bound` is 200 when the fourth page arrives, and `full`
      // is taken there, once.
      if (!full && held <= bound) full = await counters(page, cdp);
      bound = Math.max(bound, held);
    }
    const end = await counters(page, cdp);
    // If the window never stopped growing, the final figures stand in for the full window, and the
    // last ratio comes out as 1.
    const grown = full ?? end;
    const held = await page.evaluate(heldBubbles);
    console.log(`\nScrolling back through ${passed.toLocaleString('en')} messages (window holds ${held} bubbles at the end)`);
    console.log(`${''.padEnd(18)}${'open'.padStart(10)}${`${bound} held`.padStart(12)}${'end'.padStart(10)}`);
    const row = (label: string, pick: (c: PageCounters) => number, digits = 0) =>
      console.log(`${label.padEnd(18)}${pick(start).toFixed(digits).padStart(10)}${pick(grown).toFixed(digits).padStart(12)}${pick(end).toFixed(digits).padStart(10)}`);
    row('heap, MB', (c) => c.heapMb, 1);
    row('DOM nodes', (c) => c.nodes);
    row('comments', (c) => c.comments);
    row('listeners', (c) => c.listeners);
    console.log(`heap at the end against the open: ${(end.heapMb / start.heapMb).toFixed(2)}, against the full window: ${(end.heapMb / grown.heapMb).toFixed(2)} (goal within 1.5)`);
  } finally {
    await context.close();
  }
}

async function soak(browser: Browser, url: string, world: World, probe: string, ctx: AppContext): Promise<void> {
  const { context, page, cdp } = await openReader(browser, url, world, probe);
  const rows: (PageCounters & { minute: number })[] = [];
  let running = true;
  let posted = 0;
  // Started without awaiting, so posting runs alongside the chat switches below; `running` is the
  // only thing that ends it. The pause follows each finished send, so the real rate lies slightly
  // under three a second.
  const poster = (async () => {
    while (running) {
      const chat = world.soak[posted % SOAK_CHATS]!;
      // Unlike the seeding, this goes through the message service with the running server's
      // context. Posts rotate over the chats, so each gets one message in 40, about every 13
      // seconds.
      await sendMessage(ctx, chat.peer.id, chat.id, { text: sentence(posted + 7) });
      posted += 1;
      await sleep(333);
    }
  })();
  try {
    const started = Date.now();
    let switches = 0;
    let nextSample = 0;
    while (Date.now() - started < SOAK_MS) {
      // 7 and 40 share no factor, so the steps 0, 7, 14, 21, 28, 35, 2 and on visit all 40 chats
      // before one repeats, in another order than the posts.
      const chat = world.soak[(switches * 7) % SOAK_CHATS]!;
      await page.evaluate((id) => document.querySelector<HTMLElement>(`[data-command="open-room"][data-room-id="${id}"]`)?.click(), chat.id);
      switches += 1;
      // The first sample falls right after the first click, later ones a tenth of the soak apart:
      // 12 seconds in the short run, 2 minutes in the long one. Adding to `nextSample` keeps to
      // that grid even when a sample is taken late.
      if (Date.now() - started >= nextSample) {
        rows.push({ minute: (Date.now() - started) / 60_000, ...(await counters(page, cdp)) });
        nextSample += SOAK_MS / 10;
      }
      await sleep(3000);
    }
    rows.push({ minute: (Date.now() - started) / 60_000, ...(await counters(page, cdp)) });
    console.log(`\nSoak: ${posted} messages into ${SOAK_CHATS} chats, ${switches} chat switches over ${(SOAK_MS / 60_000).toFixed(0)} min`);
    console.log(`${'min'.padStart(6)}${'heap MB'.padStart(10)}${'nodes'.padStart(9)}${'comments'.padStart(10)}${'listeners'.padStart(11)}`);
    for (const row of rows) {
      console.log(`${row.minute.toFixed(1).padStart(6)}${row.heapMb.toFixed(1).padStart(10)}${String(row.nodes).padStart(9)}${String(row.comments).padStart(10)}${String(row.listeners).padStart(11)}`);
    }
  } finally {
    // Stop the poster and wait for its last send before returning, because main closes the server
    // next and a post must not still be under way.
    running = false;
    await poster;
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with `npm run bench -- history`.');
  // The port is chosen before anything is built, because the client is built for this very address
  // and the server must then listen on it.
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const work = await mkdtemp(join(tmpdir(), 'orvi-history-client-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-history-'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--js-flags=--expose-gc'] });
  try {
    await buildClientFor(url, work);
    const server = await buildServer({ dataDir, clientDir: work, logger: false });
    await server.app.listen({ port, host: '127.0.0.1' });
    try {
      const seeding = Date.now();
      const world = await seedWorld(server.db);
      console.log(`seeded ${(LONG_CHAT + SHORT_CHAT + 200 + SOAK_CHATS * SOAK_CHAT_LENGTH).toLocaleString('en')} messages in ${((Date.now() - seeding) / 1000).toFixed(0)} s`);
      const probe = await probeScript();
      // Density, opening and paging share this one page in turn; memory and soak open their own.
      const { context, page } = await openReader(browser, url, world, probe);
      try {
        await measureDensity(page, world);
        await measureOpen(page, world);
        await measurePages(page, world);
      } finally {
        await context.close();
      }
      await measureMemory(browser, url, world, probe);
      await soak(browser, url, world, probe, server.ctx);
    } finally {
      await server.app.close();
    }
  } finally {
    // Runs after the inner block has closed the server, so the data folder is removed only once
    // nothing serves from it.
    await browser.close();
    await rm(work, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
