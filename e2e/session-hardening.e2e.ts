/*
 * Checks two server rules by acting in the browser and then asking the server directly. One test
 * signs out through the settings and tries the old token again; the other submits a reserved
 * display name and then tries to sign in with the refused login. The direct requests matter
 * because a correct screen alone would not prove what the server kept.
 */
import { describe, expect, it } from 'vitest';
import { openSignedInPage, openUserPage, registerAccount, serverUrl, uniqueLogin, useBrowser } from './harness/index.js';

const browser = useBrowser();

/**
 * Calls the server without the browser, so the answer depends on the token alone and not on what
 * the page has forgotten.
 */
const bootstrapStatus = async (token: string): Promise<number> =>
  (await fetch(`${serverUrl()}/bootstrap`, { headers: { Authorization: `Bearer ${token}` } })).status;

describe('sessions and names the server holds to its rules', () => {
  it('after sign-out the old token no longer works', async () => {
    const account = await registerAccount({ prefix: 'signout' });
    const { page } = await openSignedInPage(browser(), account);
    // The token must work beforehand, or the 401 at the end would prove nothing about signing out.
    expect(await bootstrapStatus(account.token)).toBe(200);
    // The wait is set up before the click, since a response that arrived earlier would be missed.
    // It is awaited further down.
    const told = page.waitForResponse((response) => response.url().endsWith('/auth/logout'));
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('complementary', { name: 'Настройки' }).getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByRole('tab', { name: 'Вход' }).waitFor();
    expect((await told).status()).toBe(204);
    expect(await bootstrapStatus(account.token)).toBe(401);
  });

  it('a registration under the support name shows the server refusal and creates nobody', async () => {
    const { page } = await openUserPage(browser());
    const login = uniqueLogin('impostor');
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByLabel('Логин').fill(login);
    await page.getByLabel('Отображаемое имя').fill('Поддержка OrVi');
    await page.getByLabel('Пароль').fill('secret-123');
    await page.getByLabel('Принимаю Политику обработки персональных данных').check();
    await page.getByLabel('Принимаю Пользовательское соглашение').check();
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByRole('alert').getByText('Это имя занято служебным аккаунтом OrVi. Выберите другое.').waitFor();
    await page.getByRole('button', { name: 'Создать аккаунт' }).waitFor();
    // The login is fresh for this run, so a 401 here means the refused registration left no
    // account behind.
    const signIn = await fetch(`${serverUrl()}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: login, password: 'secret-123' }),
    });
    expect(signIn.status).toBe(401);
  });
});
