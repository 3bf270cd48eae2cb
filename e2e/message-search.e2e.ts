// Finding messages: the sidebar search reaches a message far outside the loaded window and opens the chat at
// it, marked; Ctrl+F in a chat steps through that chat's matches only.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, messageHistory, openUserPage, registerAccount, sidebar, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();
const SHOTS = '/tmp/search/';
const filler = (index: number): string => `Обычная строка переписки №${index}.`;

/** A direct chat of `count` messages, both sides writing in turn (each stays within its budget a minute). */
async function longChat(reader: TestAccount, writer: TestAccount, count: number, special: Record<number, string>): Promise<string> {
  const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
  for (let index = 1; index <= count; index += 1) {
    const token = index % 2 ? writer.token : reader.token;
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token, body: { text: special[index] ?? filler(index) } });
  }
  return direct.room.id;
}

/** Every message search the page asks the server for. */
function searchRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/search/messages')) seen.push(url);
  });
  return seen;
}

const foundMessages = (page: Page) => sidebar(page).getByRole('group', { name: 'Сообщения' });

async function markedNow(page: Page, text: string): Promise<void> {
  const target = messageHistory(page).locator('[data-message-bubble]', { hasText: text });
  await target.waitFor();
  await expect.poll(() => target.evaluate((bubble) => bubble.classList.contains('is-jump-target'))).toBe(true);
}

describe('message search', () => {
  it('finds a word of the fifth message of a long chat from the sidebar, by part and with "е" for "ё", and opens the chat at it', async () => {
    const reader = await registerAccount({ prefix: 'find_r' });
    const writer = await registerAccount({ prefix: 'find_w', displayName: 'Архивариус' });
    const fifth = 'Отчёт по кориандровым полям лежит в общей папке.';
    await longChat(reader, writer, 320, { 5: fifth });
    const { page } = await openUserPage(browser(), { token: reader.token });
    const asked = searchRequests(page);
    await messageHistory(page).getByText(filler(320)).waitFor();
    expect(await messageHistory(page).getByText(fifth).count()).toBe(0);

    const field = sidebar(page).getByRole('textbox', { name: 'Поиск по чатам и людям' });
    // Nothing anywhere: said once the messages have answered too.
    await field.fill('щзщзщ');
    await sidebar(page).getByText('Ничего не найдено.').waitFor();
    // A part of a word: the match is marked as it is written.
    await field.fill('риандров');
    const row = foundMessages(page).getByRole('button', { name: /Архивариус: Отчёт по кориандровым/ });
    await row.waitFor();
    expect(await row.locator('mark').textContent()).toBe('риандров');
    expect(asked.map((url) => url.searchParams.get('q'))).toEqual(['щзщзщ', 'риандров']);

    // "е" for "ё", then the keyboard: Tab reaches the result, Enter opens the chat at it.
    await field.fill('отчет по');
    await expect.poll(() => foundMessages(page).locator('mark').first().textContent()).toBe('Отчёт по');
    await field.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('кориандровым');
    await page.keyboard.press('Enter');
    await markedNow(page, fifth);
  });

  it('loads more found messages as the results are scrolled', async () => {
    const reader = await registerAccount({ prefix: 'page_r' });
    const writer = await registerAccount({ prefix: 'page_w' });
    const special: Record<number, string> = {};
    for (let index = 1; index <= 45; index += 1) special[index] = `Грейпфрут номер ${index}`;
    await longChat(reader, writer, 45, special);
    const { page } = await openUserPage(browser(), { token: reader.token });
    await messageHistory(page).getByText('Грейпфрут номер 45').waitFor();
    await sidebar(page).getByRole('textbox', { name: 'Поиск по чатам и людям' }).fill('грейпфрут');
    const rows = foundMessages(page).getByRole('button');
    await expect.poll(() => rows.count()).toBe(20);
    for (const expected of [40, 45]) {
      await sidebar(page).locator('[data-search-results]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      await expect.poll(() => rows.count()).toBe(expected);
    }
    await expect(rows.last().textContent()).resolves.toContain('Грейпфрут номер 1');
  });

  it('searches the open chat only with Ctrl+F, steps next and previous, and closes with Escape', async () => {
    const reader = await registerAccount({ prefix: 'inchat_r' });
    const writer = await registerAccount({ prefix: 'inchat_w', displayName: 'Смотритель' });
    const lighthouse = (index: number): string => `Маяк светит в ночи, запись ${index}.`;
    await longChat(reader, writer, 300, { 3: lighthouse(3), 150: lighthouse(150), 280: lighthouse(280) });
    // The same word in another chat of the reader's stays out of this chat's count.
    const other = await registerAccount({ prefix: 'inchat_o' });
    const elsewhere = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: other.token, body: { userId: reader.id } });
    await apiRequest(`/rooms/${elsewhere.room.id}/messages`, { method: 'POST', token: other.token, body: { text: 'Маяк в другом чате' } });

    const { page } = await openUserPage(browser(), { token: reader.token });
    const asked = searchRequests(page);
    await chatRow(page, 'Смотритель').click();
    await messageHistory(page).getByText(filler(300)).waitFor();
    // One letter in the sidebar asks nothing: the chat search below starts its own pause later, so a
    // request for the letter would have gone first.
    await sidebar(page).getByRole('textbox', { name: 'Поиск по чатам и людям' }).fill('к');
    await sidebar(page).locator('[data-search-results]').waitFor();
    await page.keyboard.press('Control+f');
    const bar = page.getByRole('search', { name: 'Поиск по чату' });
    const field = bar.getByRole('textbox', { name: 'Поиск по чату' });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('м');
    await page.keyboard.type('аяк');
    const count = bar.getByRole('status');
    await expect.poll(() => count.textContent()).toBe('1 из 3');
    await markedNow(page, lighthouse(280));
    expect(asked.map((url) => [url.searchParams.get('q'), url.searchParams.has('roomId')])).toEqual([['маяк', true]]);

    await field.press('Enter');
    await expect.poll(() => count.textContent()).toBe('2 из 3');
    await markedNow(page, lighthouse(150));
    await bar.getByRole('button', { name: 'Следующее совпадение' }).click();
    await expect.poll(() => count.textContent()).toBe('3 из 3');
    await markedNow(page, lighthouse(3));
    await field.press('Shift+Enter');
    await expect.poll(() => count.textContent()).toBe('2 из 3');
    await bar.getByRole('button', { name: 'Предыдущее совпадение' }).click();
    await expect.poll(() => count.textContent()).toBe('1 из 3');
    await markedNow(page, lighthouse(280));

    // Both searches open, with the chat's details docked: the layout at the two window sizes.
    await mkdir(SHOTS, { recursive: true });
    await page.getByRole('button', { name: 'Информация о чате' }).click();
    await sidebar(page).getByRole('textbox', { name: 'Поиск по чатам и людям' }).fill('маяк');
    await foundMessages(page).getByRole('button').nth(3).waitFor();
    for (const [width, height] of [[1440, 900], [900, 700]] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `${SHOTS}message-search-${width}x${height}.png` });
    }
    await page.keyboard.press('Escape');
    await field.click();
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Поиск по чату' }).waitFor();
  });
});
