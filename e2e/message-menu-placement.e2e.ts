// The message menu stays inside a small window when it opens at the window's foot, whatever items it has.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, bubble, groupOf, openChat, openSignedInPage, registerAccount, useBrowser } from './harness/index.js';

/**
 * Fills a group with messages, shrinks the window to 900x700 and opens the menu of the last
 * message, the spot with the least room below it. The menu is opened twice, from the bubble's
 * button and by a secondary click, and its box is measured against the window's edges each time. A
 * screenshot of the first opening is kept in a folder beside the test.
 */
const browser = useBrowser();
const SHOTS = join(import.meta.dirname, '.artifacts', 'message-menu');

/**
 * boundingBox() gives null for an element that is not visible; throwing here names the cause and
 * spares the callers a null check.
 */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return box;
}

describe('message menu placement', () => {
  it('opened at the foot of a 900x700 window, from its button or by a secondary click, the whole menu is inside', async () => {
    const owner = await registerAccount({ prefix: 'mmown', displayName: 'Ольга' });
    const peer = await registerAccount({ prefix: 'mmpeer', displayName: 'Пётр' });
    const roomId = await groupOf(owner, 'Низ окна', peer);
    // Enough to fill the history, so that the last message sits just above the composer.
    const earlier = Array.from({ length: 14 }, (_, index) => `Строка ${index + 1}`);
    // Sent one after another, since the order of sending decides which message ends up last.
    for (const text of [...earlier, 'Последнее своё']) {
      await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: owner.token, body: { text } });
    }
    const { page } = await openSignedInPage(browser(), owner);
    await page.setViewportSize({ width: 900, height: 700 });
    await openChat(page, 'Низ окна');
    const last = bubble(page, 'Последнее своё');
    const lastBox = await boxOf(last);
    // A check on the setup: the bubble must end below y = 560. Higher up, the menu could fit under
    // it without any adjusting and the test would show nothing.
    expect(lastBox.y + lastBox.height).toBeGreaterThan(700 - 140);
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
    // The menu must keep 12 px from each edge, so its bottom may reach 688 and its right side 888.
    const inside = async (): Promise<void> => {
      const box = await boxOf(menu);
      expect(box.y).toBeGreaterThanOrEqual(12);
      expect(box.x).toBeGreaterThanOrEqual(12);
      expect(box.y + box.height).toBeLessThanOrEqual(700 - 12);
      expect(box.x + box.width).toBeLessThanOrEqual(900 - 12);
    };

    await last.hover();
    await last.getByRole('button', { name: 'Меню сообщения' }).click();
    // The own message's menu has the longest list: edit and react among the rest.
    await menu.getByRole('menuitem', { name: 'Изменить' }).waitFor();
    await menu.getByRole('menuitem', { name: 'Реакция' }).waitFor();
    await inside();
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'menu-900x700.png') });
    await page.keyboard.press('Escape');
    // The first menu has to be gone before the second is opened, or the next measurement could be
    // of the old one.
    await menu.waitFor({ state: 'detached' });

    // The position counts from the bubble's own top left corner, so this is 10 px in and 4 px
    // above its lower edge.
    await last.click({ button: 'right', position: { x: 10, y: lastBox.height - 4 } });
    await inside();
  });
});
