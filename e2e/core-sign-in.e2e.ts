/*
 * Drives the real sign-in and registration screens in Chromium against the shared server, with
 * each test opening its own user page. Success and refusal are read from the Russian notices on
 * screen. The tests that must prove nothing was sent collect every request URL from the moment the
 * page is open and then look for `/auth/` among them. Field contents are read afterwards, because
 * what a form keeps or clears is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { openUserPage, registerAccount, registerThroughScreen, serverUrl, signInThroughScreen, signOutThroughSettings, useBrowser } from './harness/index.js';

const browser = useBrowser();

describe('sign-in screen', () => {
  it('registers with both consents, signs out and signs back in', async () => {
    const { page } = await openUserPage(browser());
    // The returned account carries the credentials typed here, so the sign-in below uses exactly
    // what was registered.
    const account = await registerThroughScreen(page, { prefix: 'reg' });
    await page.getByText('Аккаунт создан.').waitFor();
    await signOutThroughSettings(page);
    await signInThroughScreen(page, account);
    await page.getByText('Вход выполнен.').waitFor();
  });

  it('refuses a registration without both consents and sends nothing', async () => {
    const { page } = await openUserPage(browser());
    const requests: string[] = [];
    // Attached after the page has loaded, so requests made while loading are not in the list.
    page.on('request', (request) => requests.push(request.url()));
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByLabel('Логин').fill('someone_new');
    await page.getByLabel('Отображаемое имя').fill('Кто-то');
    await page.getByLabel('Пароль').fill('secret-123');
    // Only one of the two consents is ticked: half of the agreement has to be refused just like
    // none.
    await page.getByLabel('Принимаю Политику обработки персональных данных').check();
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByText('Подтверди политику и пользовательское соглашение.').waitFor();
    // Checked after the refusal notice is visible, when the click has already been handled; an
    // earlier check could pass on an empty list too soon.
    expect(requests.filter((url) => url.includes('/auth/'))).toEqual([]);
    // What was typed stays for the next try, except the password.
    expect(await page.getByLabel('Логин').inputValue()).toBe('someone_new');
    expect(await page.getByLabel('Пароль').inputValue()).toBe('');
  });

  it('shows the server message for a wrong password', async () => {
    const account = await registerAccount({ prefix: 'wrong' });
    const { page } = await openUserPage(browser());
    await page.getByLabel('Логин').fill(account.username);
    await page.getByLabel('Пароль').fill('not-the-password');
    await page.getByRole('button', { name: 'Войти в OrVi' }).click();
    await page.getByRole('alert').waitFor();
    const text = await page.getByRole('alert').innerText();
    // One Cyrillic letter is enough to show a message meant for the reader, without fixing its
    // wording.
    expect(text).toMatch(/[А-Яа-я]/);
    expect(text).not.toContain('Request failed');

    // Retyping after the notice: the notice going away must not wipe the new input.
    await page.getByLabel('Логин').fill(account.username);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    expect(await page.getByLabel('Логин').inputValue()).toBe(account.username);
  });

  it('a login with an empty password is not sent and points at the empty field', async () => {
    const { page } = await openUserPage(browser());
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.getByLabel('Логин').fill('someone');
    await page.getByRole('button', { name: 'Войти в OrVi' }).click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('password');
    expect(requests.filter((url) => url.includes('/auth/'))).toEqual([]);
  });

  it('switching modes shows empty fields; the legal buttons open the documents through the bridge without submitting', async () => {
    const { page, bridge } = await openUserPage(browser());
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByLabel('Логин').fill('typed');
    await page.getByRole('tab', { name: 'Вход' }).click();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    // The login typed before the two switches must be gone: coming back to a mode starts it
    // afresh.
    expect(await page.getByLabel('Логин').inputValue()).toBe('');
    await page.getByLabel('Отображаемое имя').fill('Имя');
    await page.getByRole('button', { name: 'Открыть политику' }).click();
    await page.getByRole('button', { name: 'Открыть соглашение' }).click();
    // Polled because the clicks reach the bridge asynchronously; the array also fixes the order,
    // policy first.
    await expect.poll(() => bridge?.openedUrls()).toEqual([
      `${serverUrl()}/legal/documents/privacy-policy/view`,
      `${serverUrl()}/legal/documents/user-agreement/view`,
    ]);
    // A name still in place shows that neither legal button reset the registration form.
    expect(await page.getByLabel('Отображаемое имя').inputValue()).toBe('Имя');
  });
});
