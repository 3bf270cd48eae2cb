// The conversation and the composer as two people see them, against the real companion server.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, bubble, chatRow, openDirectRoom, openUserPage, registerAccount, signInThroughScreen, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const history = (page: Page): Locator => page.getByRole('region', { name: 'Переписка' });
const composer = (page: Page): Locator => page.getByRole('textbox', { name: 'Сообщение' });
/**
 * hasText matches a substring, so the notice may hold more than the given text.
 */
const flash = (page: Page, text: string): Locator => page.locator('[data-flash]', { hasText: text });

/**
 * The tests register on the same server, so a random tag keeps display names apart, and rows and
 * regions can be found by name alone. slice(2, 7) drops the leading "0." and keeps up to five
 * base-36 characters.
 */
async function pair(): Promise<{ alice: TestAccount; bob: TestAccount }> {
  const tag = Math.random().toString(36).slice(2, 7);
  return {
    alice: await registerAccount({ prefix: 'c_alice', displayName: `Алиса Лесная ${tag}` }),
    bob: await registerAccount({ prefix: 'c_bob', displayName: `Борис Речной ${tag}` }),
  };
}

/**
 * Returns once Enter is pressed, not once the message is delivered, so a caller that depends on
 * delivery must wait for the bubble or its receipt. It writes to whichever chat the page has open.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

describe('conversation', () => {
  it('one finds the other, writes, and sees the receipt go from pending to sent to read; a reply shows its quote', async () => {
    const { alice, bob } = await pair();
    const { page: alicePage } = await openUserPage(browser(), { token: alice.token });
    const { page: bobPage } = await openUserPage(browser(), { token: bob.token });
    // Both pages must be online before anything is sent, because the receipts and the unread mark
    // below are expected to appear without a reload.
    await alicePage.getByText('В сети', { exact: true }).waitFor();
    await bobPage.getByText('В сети', { exact: true }).waitFor();

    await alicePage.getByRole('textbox', { name: 'Поиск по чатам и людям' }).fill(bob.username);
    // The search is by username but the result is picked by display name. The name holds just
    // letters, digits and spaces, so it can go into a RegExp unescaped.
    await alicePage.locator('[data-search-results]').getByRole('button', { name: new RegExp(bob.displayName) }).click();
    await alicePage.getByRole('region', { name: 'Переписка' }).getByText('Пока сообщений нет. Можно начать первым.').waitFor();
    await alicePage.getByRole('region', { name: bob.displayName }).waitFor();

    // Hold the send until the pending mark has been seen.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is the real resolver before the route is
    // even installed; the empty function above merely gives the variable a value for the type
    // checker.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await alicePage.route('**/rooms/*/messages', async (route) => {
      // Only the POST waits, so reading the history is not blocked. Once resolved, the promise
      // stays resolved, and later sends from this page pass straight through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const text = `  Привет, <i>Борис</i> @${alice.username}  `;
    await send(alicePage, text);
    // The field is emptied while the request is still held, so clearing it does not depend on the
    // server's answer.
    await expect(composer(alicePage).inputValue()).resolves.toBe('');
    const sent = bubble(alicePage, 'Привет, <i>Борис</i>');
    await sent.getByText('◷', { exact: true }).waitFor();
    release();
    await sent.getByText('✓', { exact: true }).waitFor();
    // Shown literally and trimmed; the user's own mention has its own mark.
    await expect(sent.locator('.message-text').textContent()).resolves.toBe(`Привет, <i>Борис</i> @${alice.username}`);
    await sent.locator('.message-mention.is-own').waitFor();
    // The pending bubble must turn into the sent one; a second bubble here would mean that the
    // server's copy was added beside the local one.
    await expect(bubble(alicePage, 'Привет').count()).resolves.toBe(1);

    const row = chatRow(bobPage, alice.displayName);
    await row.getByRole('img', { name: 'Непрочитанные сообщения: 1' }).waitFor({ timeout: 20000 });
    await expect(row.locator('.chat-row-preview').textContent()).resolves.toBe(text.trim());
    // Opening the chat is what counts as reading: the double mark on Alice's page is awaited only
    // after this click, while the unread count of 1 had to be seen before it.
    await row.click();
    const received = bubble(bobPage, 'Привет, <i>Борис</i>');
    await received.waitFor();
    // Bob's copy has no receipt, since the mark belongs to the sender's own messages.
    await expect(received.locator('.message-receipt').count()).resolves.toBe(0);
    await sent.getByText('✓✓', { exact: true }).waitFor({ timeout: 20000 });

    await received.hover();
    await received.getByRole('button', { name: 'Меню сообщения' }).click();
    await bobPage.getByRole('menuitem', { name: 'Ответить' }).click();
    await bobPage.getByText(`Ответ на ${alice.displayName}`).waitFor();
    await expect(composer(bobPage).getAttribute('placeholder')).resolves.toBe('Напиши ответ...');
    await send(bobPage, 'Отвечаю Алисе');
    const reply = bubble(alicePage, 'Отвечаю Алисе');
    await reply.locator('.message-reply').waitFor();
    await expect(reply.locator('.message-reply-text').textContent()).resolves.toContain('Привет, <i>Борис</i>');
    // Sending ends the reply mode, so the next message from this composer would not carry the
    // quote.
    await expect(bobPage.getByText(`Ответ на ${alice.displayName}`).count()).resolves.toBe(0);
  });

  it('an image shows in the history and opens in the preview, a file downloads under its name, a link opens through the bridge', async () => {
    const { alice, bob } = await pair();
    const roomId = await openDirectRoom(alice, bob);
    const { page: alicePage } = await openUserPage(browser(), { token: alice.token });
    const { page: bobPage, bridge } = await openUserPage(browser(), { token: bob.token });
    await alicePage.getByRole('region', { name: bob.displayName }).waitFor();

    await alicePage.locator('[data-composer-file-input]').setInputFiles([
      { name: 'кот.png', mimeType: 'image/png', buffer: PNG },
      { name: 'отчёт 1.txt', mimeType: 'text/plain', buffer: Buffer.from('квартальный отчёт') },
    ]);
    const staged = alicePage.getByRole('list', { name: 'Вложения к сообщению' });
    await staged.getByText('кот.png').waitFor();
    // Clicking a staged item removes it, which takes the list from two to one. The same file is
    // then chosen again, to show that a removed name can be staged a second time.
    await staged.getByRole('listitem').filter({ hasText: 'отчёт 1.txt' }).click();
    await expect(staged.getByRole('listitem').count()).resolves.toBe(1);
    await alicePage.locator('[data-composer-file-input]').setInputFiles([
      { name: 'отчёт 1.txt', mimeType: 'text/plain', buffer: Buffer.from('квартальный отчёт') },
    ]);
    await send(alicePage, 'Смотри вложения и (www.example.org/doc).');
    // `staged` is the list itself, not its items, so 0 means that the whole list has gone after
    // sending.
    await expect(staged.count()).resolves.toBe(0);

    await chatRow(bobPage, alice.displayName).click();
    const message = bubble(bobPage, 'Смотри вложения');
    await message.waitFor({ timeout: 20000 });
    const picture = message.getByRole('img', { name: 'кот.png' });
    // naturalWidth is 0 until an image has loaded and stays 0 if it is broken, so reaching 1
    // proves that the picture's data arrived and was decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);
    await message.getByRole('button', { name: /кот\.png/ }).click();
    const preview = bobPage.getByRole('dialog', { name: 'кот.png' });
    await preview.getByRole('heading', { name: 'кот.png' }).waitFor();
    await preview.getByRole('img', { name: 'кот.png' }).waitFor();
    await preview.getByRole('button', { name: 'Закрыть' }).click();
    await expect(preview.count()).resolves.toBe(0);

    const file = message.getByRole('button', { name: /отчёт 1\.txt/ });
    // The size is counted in UTF-8 bytes: 16 Cyrillic letters of 2 bytes each and one space make
    // 16 * 2 + 1 = 33.
    await expect(file.textContent()).resolves.toMatch(/FILE\s*отчёт 1\.txt\s*Файл · 33 Б/);
    // The wait is set up together with the click, because a download event fired before anyone
    // listened would be missed. The popup in the next test is caught the same way.
    const [download] = await Promise.all([bobPage.waitForEvent('download'), file.click()]);
    expect(download.suggestedFilename()).toBe('отчёт 1.txt');
    expect(new URL(download.url()).pathname).toMatch(/^\/uploads\/[^/]+\/download$/);

    // Kept so that the check after the click can show that the page itself did not navigate away.
    const pageUrl = bobPage.url();
    const link = message.getByRole('link', { name: 'www.example.org/doc' });
    await expect(link.getAttribute('href')).resolves.toBe('https://www.example.org/doc');
    await link.click();
    await expect.poll(() => bridge?.openedUrls()).toEqual(['https://www.example.org/doc']);
    expect(bobPage.url()).toBe(pageUrl);
    await expect(message.locator('.message-text').textContent()).resolves.toBe('Смотри вложения и (www.example.org/doc).');

    // A secondary click on a bubble opens the message menu at the pointer, kept 12 px inside the window by its drawn size.
    const own = bubble(alicePage, 'Смотри вложения');
    const box = await own.boundingBox();
    const view = await history(alicePage).boundingBox();
    if (!box || !view) throw new Error('the message is not on screen');
    // The point lies 16 px in from the right and bottom edges. A bubble may run below the visible
    // history, so the lower edge is the smaller of the two: with the bubble ending at 900 and the
    // history at 700, y is 684.
    const at = { x: box.x + box.width - 16, y: Math.min(box.y + box.height, view.y + view.height) - 16 };
    await alicePage.mouse.click(at.x, at.y, { button: 'right' });
    const menu = alicePage.getByRole('menu', { name: 'Действия с сообщением' });
    await menu.getByRole('menuitem', { name: 'Ответить' }).waitFor();
    // A DOMRect does not come back from the page as a plain object by itself, hence toJSON.
    const placed = await menu.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
    // The window is 1280 by 800 and the menu 248 wide, so left can be at most 1280 - 248 - 12 =
    // 1020: a click at x = 1200 puts the menu at 1020. For top, a click at y = 700 with a menu 200
    // high gives min(700, 588) = 588, and never less than 12.
    expect({ left: placed.left, top: placed.top }).toEqual({ left: Math.min(at.x, 1280 - 248 - 12), top: Math.max(12, Math.min(at.y, 800 - placed.height - 12)) });
    // Makes sure the click was far enough right for the limit to apply; otherwise the check above
    // would pass without testing it.
    expect(at.x).toBeGreaterThan(1280 - 248 - 12);
    await alicePage.keyboard.press('Escape');
    await expect(menu.count()).resolves.toBe(0);
    expect(roomId).not.toBe('');
  });

  it('in a plain browser a link opens in a new tab, since there is no bridge to hand it to', async () => {
    const { alice, bob } = await pair();
    const roomId = await openDirectRoom(alice, bob);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: alice.token, body: { text: 'https://example.org/page' } });
    const { page, context } = await openUserPage(browser(), { bridge: false });
    // Set on the context rather than the page, because the link opens in a new page that a page
    // route would not cover. The answer is made up here, so the test needs no network.
    await context.route('https://example.org/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
    await signInThroughScreen(page, bob);
    await chatRow(page, alice.displayName).click();
    const [popup] = await Promise.all([context.waitForEvent('page'), history(page).getByRole('link', { name: 'https://example.org/page' }).click()]);
    await expect.poll(() => popup.url()).toBe('https://example.org/page');
  });

  it('drafts and staged files stay with their chat; a ninth file is refused', async () => {
    const { alice, bob } = await pair();
    await openDirectRoom(alice, bob);
    const { page } = await openUserPage(browser(), { token: alice.token });
    await page.getByRole('region', { name: bob.displayName }).waitFor();

    await composer(page).fill('недописанное письмо');
    // Numbers the names from `from`: files(5, 1) gives f1.txt to f5.txt, files(4, 6) gives f6.txt
    // to f9.txt. Each file holds one byte, hence the "1 Б" on the chip.
    const files = (count: number, from: number) =>
      Array.from({ length: count }, (_, index) => ({ name: `f${from + index}.txt`, mimeType: 'text/plain', buffer: Buffer.from('x') }));
    const chooser = page.locator('[data-composer-file-input]');
    // An empty file is refused by name before anything is uploaded; the staged chips show their size.
    await chooser.setInputFiles([{ name: 'пусто.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }]);
    await flash(page, 'Файл «пусто.txt» пустой: его нельзя отправить.').waitFor();
    // One byte over the limit: 25 * 1024 * 1024 + 1 = 26214401.
    await chooser.setInputFiles([{ name: 'большой.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(25 * 1024 * 1024 + 1, 1) }]);
    await flash(page, 'Файл «большой.bin» больше 25 МБ: сервер его не примет.').waitFor();
    await chooser.setInputFiles(files(5, 1));
    const staged = page.getByRole('list', { name: 'Вложения к сообщению' }).getByRole('listitem');
    await expect.poll(() => staged.count()).toBe(5);
    await staged.first().getByText('1 Б', { exact: true }).waitFor();
    // 5 + 4 = 9 goes over the limit of eight, and the whole batch is refused instead of its first
    // three being taken, so the count stays at 5. The next batch of three reaches exactly 8.
    await chooser.setInputFiles(files(4, 6));
    await flash(page, 'В одном сообщении можно прикрепить до 8 файлов.').waitFor();
    await expect(staged.count()).resolves.toBe(5);
    await chooser.setInputFiles(files(3, 6));
    await expect.poll(() => staged.count()).toBe(8);

    await chatRow(page, 'Избранное').click();
    await page.getByRole('region', { name: 'Избранное' }).waitFor();
    await expect(composer(page).inputValue()).resolves.toBe('');
    await expect(staged.count()).resolves.toBe(0);
    // A second draft, so that coming back to each chat shows that both are kept apart, not just
    // the latest one.
    await composer(page).fill('для себя');

    await chatRow(page, bob.displayName).click();
    await page.getByRole('region', { name: bob.displayName }).waitFor();
    await expect(composer(page).inputValue()).resolves.toBe('недописанное письмо');
    await expect(staged.count()).resolves.toBe(8);
    await chatRow(page, 'Избранное').click();
    await expect.poll(() => composer(page).inputValue()).toBe('для себя');

    // Blanks only: Enter neither sends nor breaks the line.
    await composer(page).fill('   ');
    await composer(page).press('Enter');
    await expect(composer(page).inputValue()).resolves.toBe('   ');
    await composer(page).press('Shift+Enter');
    await expect(composer(page).inputValue()).resolves.toBe('   \n');
  });

  it('the jump button takes a reader who scrolled up back to the latest message and hides again', async () => {
    const { alice, bob } = await pair();
    const roomId = await openDirectRoom(alice, bob);
    // Sent one at a time so that their order matches their numbers, and enough of them to make the
    // history scroll.
    for (let index = 1; index <= 30; index += 1) {
      await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: bob.token, body: { text: `Строка ${index}` } });
    }
    const { page } = await openUserPage(browser(), { token: alice.token });
    await bubble(page, 'Строка 30').waitFor();
    const jump = page.getByRole('button', { name: 'К последним сообщениям' });
    await expect(jump.isVisible()).resolves.toBe(false);
    // The browser reports a scroll set from code only later, so the event is also dispatched by
    // hand to let the page react at once.
    await history(page).evaluate((view) => {
      view.scrollTop = 0;
      view.dispatchEvent(new Event('scroll'));
    });
    await jump.click();
    await expect
      .poll(() => history(page).evaluate((view) => view.scrollHeight - view.clientHeight - view.scrollTop))
      .toBeLessThanOrEqual(2);
    await expect.poll(() => jump.isVisible()).toBe(false);
  });

  it('while another chat takes long to open, its composer is already there: Enter does not send, the send button sends to it once open', async () => {
    const { alice, bob } = await pair();
    const roomId = await openDirectRoom(alice, bob);
    const { page } = await openUserPage(browser(), { token: alice.token });
    await page.getByRole('region', { name: bob.displayName }).waitFor();

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The pattern ends right after the room id, so requests for messages are not caught. Bob's
    // room is let through; a GET for another room waits until release.
    await page.route(/\/rooms\/[^/]+$/, async (route) => {
      if (route.request().method() === 'GET' && !route.request().url().endsWith(`/rooms/${roomId}`)) await held;
      await route.continue();
    });
    await composer(page).fill('черновик Борису');
    await chatRow(page, 'Избранное').click();
    await expect(composer(page).inputValue()).resolves.toBe('');
    await page.getByRole('status').filter({ hasText: 'Загрузка…' }).waitFor();
    await composer(page).fill('отправлю кнопкой');
    // With the room still loading, Enter must leave the text where it is, whereas the button below
    // accepts it and waits.
    await composer(page).press('Enter');
    await expect(composer(page).inputValue()).resolves.toBe('отправлю кнопкой');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByRole('button', { name: 'Отправляем…' }).waitFor();
    // No bubble may appear while the room is closed; the message goes out after release, once the
    // chat has opened.
    expect(await bubble(page, 'отправлю кнопкой').count()).toBe(0);
    release();
    await page.getByRole('region', { name: 'Избранное' }).waitFor();
    await bubble(page, 'отправлю кнопкой').getByText('✓', { exact: true }).waitFor();

    await chatRow(page, bob.displayName).click();
    await page.getByRole('region', { name: bob.displayName }).waitFor();
    await expect(composer(page).inputValue()).resolves.toBe('черновик Борису');
    // The text was typed after the switch, so it must end up in the chat that was opening and not
    // in the one left behind.
    expect(await bubble(page, 'отправлю кнопкой').count()).toBe(0);
  });

  it('a picture that cannot be loaded shows its broken state', async () => {
    const { alice, bob } = await pair();
    await openDirectRoom(alice, bob);
    const { page: alicePage } = await openUserPage(browser(), { token: alice.token });
    await alicePage.getByRole('region', { name: bob.displayName }).waitFor();
    await alicePage.locator('[data-composer-file-input]').setInputFiles([{ name: 'пропало.png', mimeType: 'image/png', buffer: PNG }]);
    await send(alicePage, 'картинка');
    // Wait until the server has the message, so that it is there when Bob's page loads.
    await bubble(alicePage, 'картинка').getByText('✓', { exact: true }).waitFor();

    const { page: bobPage, context } = await openUserPage(browser(), { token: bob.token });
    // Blocked in Bob's context alone and before his click on the chat, so Alice's upload is
    // untouched and his picture request fails.
    await context.route(/\/uploads\/[^/]+$/, (route) => route.abort());
    await chatRow(bobPage, alice.displayName).click();
    const message = bubble(bobPage, 'картинка');
    await message.getByText('Изображение недоступно').waitFor();
    // The picture gives way to the notice, but the file name stays readable.
    await expect(message.getByRole('img', { name: 'пропало.png' }).isVisible()).resolves.toBe(false);
    await expect(message.getByText('пропало.png').isVisible()).resolves.toBe(true);
  });
});
