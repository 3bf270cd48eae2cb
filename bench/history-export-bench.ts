/**
 * A chat's history export at scale, from outside: the built client in headless Chromium against the real
 * companion server, a group of 100,000 messages (EXPORT_BENCH_MESSAGES) exported to JSON as a person does
 * it (the details dock, the sheet, a download), side by side with the same pages read into one array in
 * the same page and serialised at once, which is what holding every record would cost. For each: the
 * time, the file's size, and the page's JS heap above its level before (sampled over CDP every 50 ms).
 * Run: npm run bench -- history-export, or CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/history-export-bench.ts
 */
import { stat } from 'node:fs/promises';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { sendMessage } from '../server/src/messages/message-service.js';
import { CHROMIUM_FLAGS } from '../e2e/harness/chromium-flags.js';
import { startStack } from '../e2e/harness/stack.js';

const MESSAGES = Number(process.env.EXPORT_BENCH_MESSAGES ?? 100_000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function api<T>(base: string, path: string, token: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

async function account(base: string, login: string, name: string): Promise<{ token: string; id: string }> {
  const username = `${login}_${Date.now().toString(36)}`;
  const { token } = await api<{ token: string }>(base, '/auth/register', '', {
    username,
    password: 'bench-password-1',
    displayName: name,
    acceptPrivacyPolicy: true,
    acceptUserAgreement: true,
  });
  const { me } = await api<{ me: { id: string } }>(base, '/bootstrap', token);
  return { token, id: me.id };
}

/** Runs `work` while sampling the page's used JS heap; answers the time and the peak above the start. */
async function measured(cdp: CDPSession, work: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const base = await heap();
  let peak = base;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await heap());
      await sleep(50);
    }
  })();
  const started = performance.now();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return { ms: performance.now() - started, peak: peak - base };
}

/** Every page of the chat walked back into one array, then one JSON text: the export without streaming. */
function readEverything(page: Page, base: string, roomId: string, token: string): Promise<number> {
  return page.evaluate(
    async ([url, room, bearer]) => {
      const all: unknown[] = [];
      let before = '';
      for (;;) {
        const query = new URLSearchParams({ limit: '100', ...(before ? { before } : {}) });
        const response = await fetch(`${url}/rooms/${room}/messages?${query.toString()}`, { headers: { Authorization: `Bearer ${bearer}` } });
        const { messages } = (await response.json()) as { messages: { id: string }[] };
        all.unshift(...messages);
        if (messages.length < 100) break;
        before = messages[0]!.id;
      }
      const file = new Blob([JSON.stringify({ messages: all })]);
      return file.size;
    },
    [base, roomId, token] as const,
  );
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: CHROMIUM_FLAGS });
  try {
    const owner = await account(stack.url, 'anna', 'Анна');
    const reader = await account(stack.url, 'boris', 'Борис');
    const { room } = await api<{ room: { id: string } }>(stack.url, '/rooms/group', owner.token, {
      type: 'group',
      title: 'Большой архив',
      description: '',
      basePermissions: ['send_messages'],
    });
    await api(stack.url, `/rooms/${room.id}/members`, owner.token, { userId: reader.id });
    const seeding = performance.now();
    for (let index = 1; index <= MESSAGES; index += 1) {
      const author = index % 2 === 1 ? owner.id : reader.id;
      await sendMessage(stack.server.ctx, author, room.id, { text: `Сообщение №${index}: обычная строка переписки средней длины.` });
    }
    console.log(`seeded ${MESSAGES} messages in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
    // A plain browser's session: the token in the tab's storage (a page script given as text, so the
    // loader's helpers never reach the page).
    await context.addInitScript(`sessionStorage.setItem('orvi.desktop.tabToken', ${JSON.stringify(reader.token)})`);
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(stack.url);
    await page.getByText('В сети', { exact: true }).waitFor();
    await page.getByRole('button', { name: /^Большой архив/ }).first().click();
    await page.getByRole('button', { name: 'Информация о чате' }).click();
    const cdp = await context.newCDPSession(page);

    let fileBytes = 0;
    const streamed = await measured(cdp, async () => {
      await page.getByRole('button', { name: 'Экспортировать историю' }).click();
      const sheet = page.getByRole('dialog', { name: 'Экспорт истории' });
      await sheet.getByRole('radio', { name: /^JSON/ }).check();
      const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'Экспортировать' }).click()]);
      fileBytes = (await stat(await download.path())).size;
    });
    let naiveBytes = 0;
    const naive = await measured(cdp, async () => {
      naiveBytes = await readEverything(page, stack.url, room.id, reader.token);
    });

    console.log(`export of ${MESSAGES} messages to JSON        time      file        JS heap peak above start`);
    console.log(`  streamed (the client)              ${(streamed.ms / 1000).toFixed(1).padStart(6)} s  ${mib(fileBytes).padStart(10)}  ${mib(streamed.peak).padStart(10)}`);
    console.log(`  every record held, then serialised ${(naive.ms / 1000).toFixed(1).padStart(6)} s  ${mib(naiveBytes).padStart(10)}  ${mib(naive.peak).padStart(10)}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
