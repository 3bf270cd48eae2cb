// Typing in the search with 300 chats: one redraw per pause in typing, whatever the keys. How long a
// redraw takes is a figure for `npm run bench -- render` ("search keystroke"), not a pass mark here.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, openUserPage, registerAccount, signInThroughScreen, useBrowser } from './harness/index.js';

const browser = useBrowser();
const CHATS = 300;

interface RedrawCounter {
  __redraws: number;
}

/** Counts the display-frame callbacks that change the page: those are the search redraws. */
async function countRedraws(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = window as unknown as RedrawCounter;
    counter.__redraws = 0;
    const changes = new MutationObserver(() => undefined);
    changes.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const original = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      original((time) => {
        changes.takeRecords();
        callback(time);
        if (changes.takeRecords().length > 0) counter.__redraws += 1;
      });
  });
}

const takeRedraws = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const counter = window as unknown as RedrawCounter;
    const count = counter.__redraws;
    counter.__redraws = 0;
    return count;
  });

describe('search typing', () => {
  it(`redraws at most once per pause in typing with ${CHATS} chats, and once for a burst of keys`, async () => {
    const account = await registerAccount({ prefix: 'many', displayName: 'Много Чатов' });
    for (let start = 0; start < CHATS; start += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, CHATS - start) }, (_v, i) =>
          apiRequest('/rooms/group', { method: 'POST', token: account.token, body: { type: 'group', title: `Группа ${start + i}` } }),
        ),
      );
    }
    const { page } = await openUserPage(browser());
    await signInThroughScreen(page, account);
    await chatRow(page, 'Группа 0').waitFor();
    await countRedraws(page);

    const field = page.getByRole('textbox', { name: 'Поиск по чатам и людям' });
    await field.click();
    await takeRedraws(page);
    // Keys paced wider than the 70 ms debounce: each one gets its redraw, and none gets two.
    const text = 'группа 1';
    for (const letter of text) {
      await page.keyboard.type(letter);
      await page.waitForTimeout(90);
    }
    const results = page.locator('[data-search-results]');
    await results.getByRole('button', { name: /Группа 1/ }).first().waitFor();
    const paced = await takeRedraws(page);
    expect(paced).toBeGreaterThan(0);
    expect(paced).toBeLessThanOrEqual(text.length);

    // A burst of keys inside one 70 ms pause redraws once.
    await page.keyboard.type('23', { delay: 10 });
    await results.getByRole('button', { name: /Группа 123/ }).waitFor();
    expect(await takeRedraws(page)).toBe(1);
  });
});
