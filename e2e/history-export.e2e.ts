// Exporting a chat's history from its details: a group of 2,500 messages saved as JSON and as an HTML
// page in a plain browser (a download), with the progress shown and a cancel that stops it; a reader
// who is no longer a member gets nothing, since the history routes refuse them.
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendMessage } from '../server/src/messages/message-service.js';
import { apiRequest, flashNotice, openChat, openSignedInPage, registerAccount, startStack, useBrowser, type Stack, type TestAccount } from './harness/index.js';

/**
 * Drives the export sheet in a browser against one group filled by beforeAll, and judges an export
 * by what the browser downloads. The tests share the stack, the two accounts and the room, and the
 * first two count on exactly MESSAGES messages, so a test that posts there would break them.
 * openExportSheet leads to the form, exportAs turns it into a finished choice and a download, and
 * downloadedText reads the saved file. The cancel and removal tests press the form's buttons
 * themselves, because they must act between opening the sheet and the end of an export.
 */
const browser = useBrowser();
const MESSAGES = 2500;
/**
 * The number makes each text unique, so order can be checked by text alone. The tags are bait: an
 * HTML export that did not escape them would create real b elements.
 */
const text = (index: number): string => `Запись №${index} <b>не тег</b>`;

const dock = (page: Page): Locator => page.getByRole('complementary', { name: 'О чате' });
const sheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Экспорт истории' });

async function openExportSheet(page: Page): Promise<Locator> {
  // count() looks once without waiting. A dock left open by an earlier export on the same page is
  // reused, so the second exportAs goes straight to its button.
  if ((await dock(page).count()) === 0) await page.getByRole('button', { name: 'Информация о чате' }).click();
  await dock(page).getByRole('button', { name: 'Экспортировать историю' }).click();
  await sheet(page).waitFor();
  return sheet(page);
}

async function exportAs(page: Page, format: 'HTML' | 'JSON'): Promise<Download> {
  const form = await openExportSheet(page);
  // The radio's accessible name only has to begin with the format, so a description after it may
  // change freely.
  await form.getByRole('radio', { name: new RegExp(`^${format}`) }).check();
  // The wait for the download is started before the click; started afterwards, it could miss an
  // export that finishes quickly.
  const [download] = await Promise.all([page.waitForEvent('download'), form.getByRole('button', { name: 'Экспортировать' }).click()]);
  return download;
}

async function downloadedText(download: Download): Promise<string> {
  // path() resolves once the download has finished, so the text read here is the whole file.
  return readFile(await download.path(), 'utf8');
}

describe('history export', () => {
  // A stack of its own: 2,500 messages are written straight through its server, past the posting budget.
  let stack: Stack;
  let owner: TestAccount;
  let member: TestAccount;
  let roomId: string;
  // Filling the room takes far longer than a usual hook, hence the limit of 180,000 ms at its end.
  beforeAll(async () => {
    stack = await startStack();
    owner = await registerAccount({ prefix: 'exown', displayName: 'Анна Первая', url: stack.url });
    member = await registerAccount({ prefix: 'exmem', displayName: 'Борис Второй', url: stack.url });
    const created = await apiRequest<{ room: { id: string } }>('/rooms/group', {
      method: 'POST',
      token: owner.token,
      url: stack.url,
      body: { type: 'group', title: 'Архив отдела', description: '', basePermissions: ['send_messages'] },
    });
    roomId = created.room.id;
    await apiRequest(`/rooms/${roomId}/members`, { method: 'POST', token: owner.token, url: stack.url, body: { userId: member.id } });
    for (let index = 1; index <= MESSAGES; index += 1) {
      // Awaited one at a time, so the stored order follows the index. Odd numbers go to the owner
      // and even ones to the member: message 1 is the owner's and message 2500 the member's, which
      // the author checks below rely on.
      await sendMessage(stack.server.ctx, index % 2 === 1 ? owner.id : member.id, roomId, { text: text(index) });
    }
  }, 180000);
  afterAll(() => stack.stop());

  it('saves all 2,500 messages in order as JSON and as a page that shows the first and the last with their authors', async () => {
    const { page } = await openSignedInPage(browser(), member, { url: stack.url });
    await openChat(page, 'Архив отдела');

    const json = await exportAs(page, 'JSON');
    expect(json.suggestedFilename()).toMatch(/^История Архив отдела \d{4}-\d{2}-\d{2}\.json$/);
    const document = JSON.parse(await downloadedText(json)) as { messages: { id: string; text: string; author: { displayName: string } }[] };
    expect(document.messages).toHaveLength(MESSAGES);
    // Array.from counts from 0 and the messages from 1, so position 0 is compared with text(1) and
    // position 2499 with text(2500). A gap, a repeat or a swap at a page border shows up here.
    expect(document.messages.map((message) => message.text)).toEqual(Array.from({ length: MESSAGES }, (_, index) => text(index + 1)));
    expect(new Set(document.messages.map((message) => message.id)).size).toBe(MESSAGES);
    expect(document.messages.at(-1)?.author.displayName).toBe('Борис Второй');
    await flashNotice(page, `История сохранена: сообщений ${MESSAGES}.`).waitFor();

    const htmlFile = await exportAs(page, 'HTML');
    expect(htmlFile.suggestedFilename()).toMatch(/\.html$/);
    // The page as a browser shows it, with no network to reach: the first and the last message and their authors.
    const reader = await page.context().newPage();
    await reader.setContent(await downloadedText(htmlFile));
    const articles = reader.getByRole('article');
    expect(await articles.count()).toBe(MESSAGES);
    // The pattern is anchored at both ends: author, a time such as 09:05, then the text with its
    // tags visible as characters. Anything extra in the article fails it.
    await expect.poll(() => articles.first().innerText()).toMatch(new RegExp(`^Анна Первая\\s+\\d{2}:\\d{2}\\s+${escapeRegExp(text(1))}$`));
    await expect.poll(() => articles.last().innerText()).toMatch(new RegExp(`^Борис Второй\\s+\\d{2}:\\d{2}\\s+${escapeRegExp(text(MESSAGES))}$`));
    expect(await reader.locator('b').count(), 'message text stays text').toBe(0);
    await reader.close();
  });

  it('shows its progress and stops when cancelled, saving nothing', async () => {
    const { page } = await openSignedInPage(browser(), owner, { url: stack.url });
    await openChat(page, 'Архив отдела');
    const downloads: Download[] = [];
    // Registered before the first export starts, so a file saved in spite of the cancel would be
    // counted too.
    page.on('download', (download) => downloads.push(download));
    // The forward walk is held at its second page until the cancel is in.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is already the real resolver when the route
    // handler is installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only message requests with after= in their query wait here. Once held is resolved, awaiting
    // it again returns immediately, so one release opens the way for later requests as well.
    await page.route(/\/rooms\/[^/]+\/messages\?.*after=/, async (route) => {
      await held;
      await route.continue();
    });

    const form = await openExportSheet(page);
    await form.getByRole('button', { name: 'Экспортировать' }).click();
    // The name carries the count, so finding it proves that the first 100 messages are in and the
    // export is still running when the cancel is pressed.
    const progress = form.getByRole('progressbar', { name: `Сообщения: 100 из ${MESSAGES}` });
    await progress.waitFor();
    expect(await progress.getAttribute('max')).toBe(String(MESSAGES));
    await form.getByRole('button', { name: 'Отменить' }).click();
    await form.getByRole('status').filter({ hasText: 'Экспорт отменён.' }).waitFor();
    expect(await form.getByRole('progressbar').count()).toBe(0);
    // From here the held page and all later ones pass.
    release();

    // The next export runs to its end; the cancelled one never reached the downloads.
    const [download] = await Promise.all([page.waitForEvent('download'), form.getByRole('button', { name: 'Экспортировать' }).click()]);
    // No radio was touched in this test, so the extension also shows that HTML is the format
    // chosen by default.
    expect(download.suggestedFilename()).toMatch(/\.html$/);
    expect(downloads).toHaveLength(1);
  });

  it('a reader removed from the chat gets nothing: the history routes refuse them', async () => {
    const leaver = await registerAccount({ prefix: 'exgone', displayName: 'Вера Ушедшая', url: stack.url });
    await apiRequest(`/rooms/${roomId}/members`, { method: 'POST', token: owner.token, url: stack.url, body: { userId: leaver.id } });
    const { page } = await openSignedInPage(browser(), leaver, { url: stack.url });
    await openChat(page, 'Архив отдела');
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    const form = await openExportSheet(page);
    // Removed only after the sheet is open: the reader could still reach the button, and the
    // refusal has to come from the export's own requests.
    await apiRequest(`/rooms/${roomId}/members/${leaver.id}`, { method: 'DELETE', token: owner.token, url: stack.url });

    await form.getByRole('button', { name: 'Экспортировать' }).click();
    await flashNotice(page, 'Чат не найден.').waitFor();
    expect(downloads).toEqual([]);
    // Asks the route directly with the still valid token, so the refusal is proved apart from the
    // page. The answer is 404, in line with the notice that the chat was not found.
    const refused = await fetch(`${stack.url}/rooms/${roomId}/messages?limit=100`, { headers: { authorization: `Bearer ${leaver.token}` } });
    expect(refused.status).toBe(404);
  });
});

/**
 * Puts a backslash before characters special to a pattern, so "a.b" becomes "a\.b". The present
 * message texts contain none and come back unchanged; it matters once text() gains a dot or a
 * bracket.
 */
function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
