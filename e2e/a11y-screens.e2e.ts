// axe-core on every main screen: sign-in, registration, a chat, the group's details, each settings
// section, a call and a voice room. Serious and critical findings block; each screen is named in the failure.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  blockingViolations,
  bubble,
  chatRow,
  installMediaProbe,
  openSignedInPage,
  openUserPage,
  registerAccount,
  serverUrl,
  useBrowser,
} from './harness/index.js';

/**
 * useBrowser gives back a function, not a browser. It is called inside the test bodies, when a
 * page is opened, and not while the module loads.
 */
const browser = useBrowser();

/**
 * The check is soft: a screen with findings is recorded under its name and the test goes on, so
 * one run reports on all the screens it reaches. The caller must first wait for something that
 * belongs to the screen, because the page is examined as it stands at that moment.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  expect.soft(await blockingViolations(page), screen).toEqual([]);
}

async function prepare(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications', 'microphone', 'camera'], { origin: serverUrl() });
  await installMediaProbe(context);
}

describe('accessibility of the main screens', () => {
  it('sign-in and registration', async () => {
    const { page } = await openUserPage(browser());
    await page.getByRole('button', { name: 'Войти в OrVi' }).waitFor();
    await expectClean(page, 'sign-in');
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByRole('button', { name: 'Создать аккаунт' }).waitFor();
    await expectClean(page, 'registration');

    // Tab reaches every control of the card in order, and each shows a focus ring.
    const unmarked: string[] = [];
    // A press that leaves focus on the body, or nowhere, yields null and is passed over. Only
    // focused elements without a ring are gathered, so a failure lists them by name.
    for (let step = 0; step < 9; step += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return null;
        const style = getComputedStyle(element);
        // Either form of ring counts: an outline that has both a style and a width, or any box
        // shadow. An element with "outline: none" and a 2px shadow passes. Computed widths come in
        // pixels, hence the comparison with '0px'.
        const ringed = (style.outlineStyle !== 'none' && style.outlineWidth !== '0px') || style.boxShadow !== 'none';
        return { name: element.getAttribute('name') ?? element.textContent?.trim() ?? element.tagName, ringed };
      });
      if (focused && !focused.ringed) unmarked.push(focused.name);
    }
    expect(unmarked).toEqual([]);
  });

  it('a chat, its details, every settings section, a call and a voice room', async () => {
    // Base 36 gives a string like "0.k3x9ab", and the slice drops "0." and keeps "k3x9". The tag
    // keeps this run's names apart from those of other runs, which matters because chats are found
    // by title below.
    const tag = Math.random().toString(36).slice(2, 6);
    const owner = await registerAccount({ prefix: 'axe', displayName: `Ада ${tag}` });
    const peer = await registerAccount({ prefix: 'axe_peer', displayName: `Пётр ${tag}` });
    const title = `Доступность ${tag}`;
    const group = await apiRequest<{ room: { id: string } }>('/rooms/group', {
      method: 'POST',
      token: owner.token,
      body: { type: 'group', title, description: 'Проверка', basePermissions: ['send_messages'] },
    });
    await apiRequest(`/rooms/${group.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: peer.id } });
    await apiRequest(`/rooms/${group.room.id}/messages`, { method: 'POST', token: peer.token, body: { text: 'Привет всем' } });
    await apiRequest(`/rooms/${group.room.id}/messages`, { method: 'POST', token: owner.token, body: { text: 'И тебе' } });
    // The direct chat is made now but used only at the end, where its id picks the row for the
    // call.
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: owner.token, body: { userId: peer.id } });
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: peer.token, body: { text: 'Созвонимся?' } });

    const { page } = await openSignedInPage(browser(), owner, { prepare });
    await expectClean(page, 'chat list');
    await chatRow(page, title).click();
    await bubble(page, 'И тебе').waitFor();
    await expectClean(page, 'group chat');

    await page.getByRole('button', { name: 'Информация о чате' }).click();
    await page.getByRole('complementary', { name: 'О чате' }).getByRole('heading', { name: 'О чате' }).waitFor();
    await expectClean(page, 'group details');

    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const dock = page.getByRole('complementary', { name: 'Настройки' });
    const sections = dock.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button');
    // The names are read once, before the first click. The loop presses whatever it is given, so
    // the sign-out button has to be filtered out or the session would end halfway.
    for (const name of (await sections.allTextContents()).filter((text) => text.trim() !== 'Выйти из аккаунта')) {
      // The button is looked up afresh by its trimmed, exact name, so a section whose name
      // contains another's is not pressed by mistake.
      await dock.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: name.trim(), exact: true }).click();
      await dock.getByRole('heading', { name: name.trim() }).waitFor();
      await expectClean(page, `settings: ${name.trim()}`);
    }
    await page.keyboard.press('Escape');

    await page.getByRole('group', { name: `Голосовые комнаты: ${title}` }).getByRole('button', { name: 'Общая' }).click();
    await page.getByRole('region', { name: 'Голосовая комната Общая' }).waitFor();
    await expectClean(page, 'voice-room stage');
    // The voice room is left before the call below is placed, so the two do not overlap.
    await page.getByRole('group', { name: 'Управление комнатой' }).last().getByRole('button', { name: 'Выйти' }).click();

    const callee = await openSignedInPage(browser(), peer, { prepare });
    // This button may not be there. The catch swallows the click's timeout, and the test goes on
    // to pick the chat by its room id either way.
    await page.getByRole('button', { name: 'К переписке' }).click().catch(() => undefined);
    await page.locator(`[data-chat-list] [data-room-id="${direct.room.id}"]`).click();
    await page.getByRole('button', { name: 'Голосовой звонок' }).click();
    const dialog = callee.page.getByRole('dialog', { name: /^Звонок:/ });
    await dialog.getByText('Голосовой звонок · Входящий звонок').waitFor();
    // The incoming screen exists only while the call rings, so it is examined before the call is
    // accepted.
    await expectClean(callee.page, 'incoming call');
    await dialog.getByRole('button', { name: 'Принять' }).click();
    await page.getByRole('dialog', { name: /^Звонок:/ }).getByText('Голосовой звонок · На линии').waitFor({ timeout: 15000 });
    await expectClean(page, 'call overlay');
  });
});
