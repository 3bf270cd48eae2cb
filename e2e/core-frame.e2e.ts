/*
 * Drives the app in a real browser and checks behaviour that surrounds the chat screens: the
 * connection label, a keyboard shortcut, notices and the fatal error screen. The two tests share
 * the browser handle, but register their own accounts and open their own pages.
 */
import { describe, expect, it } from 'vitest';
import { openUserPage, registerAccount, signInThroughScreen, useBrowser } from './harness/index.js';

const browser = useBrowser();

describe('view frame', () => {
  it('the connection label follows the network; Ctrl+K focuses the search; a notice closes with "Закрыть"', async () => {
    const account = await registerAccount({ prefix: 'frame' });
    const { page, context } = await openUserPage(browser());
    await signInThroughScreen(page, account);
    const notice = page.getByText('Вход выполнен.');
    await notice.waitFor();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await notice.waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.getByText('Нет сети', { exact: true }).waitFor();
    await context.setOffline(false);
    await page.getByText('В сети', { exact: true }).waitFor();

    const search = page.getByRole('textbox', { name: 'Поиск по чатам и людям' });
    await page.keyboard.press('Control+KeyK');
    // Polled because the key press can resolve before the page has moved the focus.
    await expect.poll(() => search.evaluate((field) => field === document.activeElement)).toBe(true);
  });

  it('an uncaught failure replaces the screen with the fatal screen', async () => {
    const account = await registerAccount({ prefix: 'fatal' });
    const { page } = await openUserPage(browser(), { token: account.token });
    await page.getByText('В сети', { exact: true }).waitFor();
    await page.evaluate(() => {
      // The timer lets the error escape as uncaught in the page. Thrown directly, it would reject
      // the evaluate call here instead.
      setTimeout(() => {
        throw new Error('Сбой <b>проверки</b>');
      }, 0);
    });
    await page.getByRole('heading', { name: 'Приложение остановилось из-за ошибки' }).waitFor();
    // Finding the tags as literal characters shows that the error message is displayed as text,
    // not parsed as markup.
    await page.getByText('Сбой <b>проверки</b>', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Выйти из аккаунта' }).count()).toBe(0);
  });
});
