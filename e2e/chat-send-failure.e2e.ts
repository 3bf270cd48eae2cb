// A send that fails because the server is gone gives the text back and says why.
import { describe, expect, it } from 'vitest';
import { apiRequest, openUserPage, registerAccount, startStack, useBrowser } from './harness/index.js';

const browser = useBrowser();

describe('sending while the server is down', () => {
  it('puts the text and the reply back and shows the connection failure', async () => {
    // This test has a stack of its own because it takes the server down in the middle. Each
    // request and the page must therefore be given `stack.url`.
    const stack = await startStack();
    try {
      const alice = await registerAccount({ prefix: 'f_alice', url: stack.url, displayName: 'Алиса Сбой' });
      const bob = await registerAccount({ prefix: 'f_bob', url: stack.url, displayName: 'Борис Сбой' });
      const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: alice.token, url: stack.url, body: { userId: bob.id } });
      await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: bob.token, url: stack.url, body: { text: 'Вопрос Бориса' } });

      const { page } = await openUserPage(browser(), { url: stack.url, token: alice.token });
      const question = page.getByRole('region', { name: 'Переписка' }).locator('[data-message-bubble]', { hasText: 'Вопрос Бориса' });
      await question.hover();
      await question.getByRole('button', { name: 'Меню сообщения' }).click();
      await page.getByRole('menuitem', { name: 'Ответить' }).click();
      // The reply has to be in place before the server goes, since the test later expects this
      // same line to be there after the failed send.
      await page.getByText('Ответ на Борис Сбой').waitFor();

      await stack.stopServerKeepPage();
      const composer = page.getByRole('textbox', { name: 'Сообщение' });
      // The spaces around the text are deliberate: the field is later compared with the exact
      // string, so a trimmed copy put back would fail.
      await composer.fill('  не дойдёт  ');
      await composer.press('Enter');
      await page
        .locator('[data-flash]', { hasText: 'Не удалось подключиться к OrVi. Проверьте интернет и попробуйте ещё раз.' })
        .waitFor({ timeout: 20000 });
      // Read only after the notice has appeared, because `inputValue` does not wait for the text
      // to return.
      await expect(composer.inputValue()).resolves.toBe('  не дойдёт  ');
      await page.getByText('Ответ на Борис Сбой').waitFor();
      // `count` gives the number at that moment without waiting, so 0 means no bubble of the
      // failed message remains once the notice is up and the text is back.
      await expect(page.getByRole('region', { name: 'Переписка' }).locator('[data-message-bubble]', { hasText: 'не дойдёт' }).count()).resolves.toBe(0);
    } finally {
      // Runs after a failed expectation too, so the private stack does not outlive the test.
      await stack.stop();
    }
  });
});
