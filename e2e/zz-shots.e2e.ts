import { describe, it } from 'vitest';
import { apiRequest, openDirectRoom, openSignedInPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();

describe('shots', () => {
  it('takes screenshots', async () => {
    const anna = await registerAccount({ prefix: 'anna', displayName: 'Анна Петрова' });
    const boris = await registerAccount({ prefix: 'boris', displayName: 'Борис Громов' });
    const roomId = await openDirectRoom(anna, boris);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: boris.token, body: { text: 'Привет! Как дела?' } });
    const { page } = await openSignedInPage(browser(), anna);
    for (const [w, h] of [[1440, 900], [900, 700]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.locator(`[data-chat-list] [data-room-id="${roomId}"]`).click();
      await page.getByRole('button', { name: 'Настройки', exact: true }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/settings-shots/settings-${w}.png` });
      if (w === 900) {
        await page.getByRole('button', { name: 'Аккаунт', exact: true }).click();
        await page.waitForTimeout(200);
        await page.screenshot({ path: `/tmp/settings-shots/settings-${w}-account.png` });
        await page.getByRole('button', { name: 'К разделам настроек' }).click();
      }
      await page.getByRole('button', { name: 'Чаты', exact: true }).click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/settings-shots/settings-${w}-chats.png` });
      if (w === 900) await page.getByRole('button', { name: 'К разделам настроек' }).click();
      await page.getByRole('button', { name: 'Уведомления', exact: true }).click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/settings-shots/settings-${w}-notif.png` });
      await page.getByRole('button', { name: 'Закрыть настройки' }).click();
      await page.getByRole('button', { name: /^Мой профиль/ }).click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/settings-shots/myprofile-${w}.png` });
      await page.locator('.conversation-identity').click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/settings-shots/profile-${w}.png` });
      await page.getByRole('button', { name: 'Добавить контакт' }).click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/settings-shots/contact-${w}.png` });
      await page.getByRole('button', { name: 'Закрыть' }).last().click();
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll('.settings-section-label, .settings-toggle-label, .profile-action, .settings-button')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent),
      );
      console.log('cut at', w, JSON.stringify(cut));
      await page.getByRole('button', { name: 'Настройки', exact: true }).click();
      const cut2 = await page.evaluate(() =>
        [...document.querySelectorAll('.settings-section-label')].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      );
      console.log('cut list at', w, JSON.stringify(cut2));
      await page.getByRole('button', { name: 'Закрыть настройки' }).click();
    }
  });
});
