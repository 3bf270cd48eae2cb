// The forms say in Russian, under the field, what stops them; they keep what was typed, and they never
// cut a text to the server's limit on their own.
import { describe, expect, it } from 'vitest';
import { chatRow, openSignedInPage, openUserPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();
/**
 * Makes any white space an ordinary space, as Russian number formatting separates thousands with a
 * no-break space. "8 500" with such a space then equals the one typed in this file; null becomes
 * an empty string.
 */
const spaced = (text: string | null): string => (text ?? '').replace(/\s/g, ' ');

describe('form checks', () => {
  it('registration: the login rule shows first, an empty or too long field is named under it and gets the focus, nothing is sent', async () => {
    const { page } = await openUserPage(browser());
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    const login = page.getByLabel('Логин');
    expect(await login.getAttribute('aria-describedby')).toBeTruthy();
    await page.getByText('От 3 до 32 символов: латинские буквы, цифры, подчёркивание и точка.').waitFor();

    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    // Several empty fields show the same note, hence `first()`; the focus check below tells which
    // field comes first.
    await page.getByText('Заполни это поле.').first().waitFor();
    expect(await login.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await login.getAttribute('aria-invalid')).toBe('true');

    // One letter plus 79 more makes 80 characters, all of them allowed ones, so only the length
    // breaks the rule.
    const long = `a${'b'.repeat(79)}`;
    await login.fill(long);
    expect(await login.inputValue()).toBe(long);
    await page.getByText('Не больше 32 символов, сейчас 80: сократи текст.').waitFor();
    await page.getByLabel('Отображаемое имя').fill('Длинный');
    await page.getByLabel('Пароль').fill('secret-123');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    expect(await login.evaluate((field) => field === document.activeElement)).toBe(true);

    // Eleven characters fit into 3 to 32, so this time it is the spaces that are refused.
    await login.fill('not a login');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    // The same sentence was a plain hint at first; the class shows it is now displayed as the
    // fault.
    expect(await page.locator('.field-note.is-fault').first().textContent()).toBe('От 3 до 32 символов: латинские буквы, цифры, подчёркивание и точка.');
    expect(sent.filter((url) => url.includes('/auth/'))).toEqual([]);
  });

  it('a message over the limit is kept whole, said to be too long and not sent; near the limit a counter shows', async () => {
    const account = await registerAccount({ prefix: 'longtext' });
    const { page } = await openSignedInPage(browser(), account);
    await chatRow(page, 'Избранное').click();
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    const posts: string[] = [];
    page.on('request', (request) => {
      // Only posts to a messages address count, so other traffic of the signed-in page cannot fail
      // the test.
      if (request.method() === 'POST' && request.url().includes('/messages')) posts.push(request.url());
    });
    // 8 500 is below the 10 000 limit but near enough for the counter; 10 500 goes over it by 500
    // and turns the counter into the fault text.
    await field.fill('я'.repeat(8500));
    await expect.poll(async () => spaced(await page.locator('.field-note').textContent())).toBe('8 500 из 10 000');
    await field.fill('я'.repeat(10500));
    await expect.poll(async () => spaced(await page.locator('.field-note').textContent())).toBe('Не больше 10 000 символов, сейчас 10 500: сократи текст.');
    // Both ways of sending are tried, the key and the button, since either could skip the check.
    await field.press('Enter');
    await page.getByRole('button', { name: 'Отправить' }).click();
    expect(await field.inputValue()).toHaveLength(10500);
    expect(posts).toEqual([]);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
  });
});
