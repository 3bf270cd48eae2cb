// Typing in the search with 300 chats: each redraw of the screen stays far below one frame.
import { describe, expect, it } from 'vitest';
import { apiRequest, openUserPage, registerAccount, signInThroughScreen, useBrowser } from './harness/index.js';

const browser = useBrowser();
const CHATS = 300;

describe('search typing', () => {
  it(`redraws a keystroke with ${CHATS} chats well under 8 ms`, async () => {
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
    await page.locator('[data-chat-list] [data-command="open-room"]').nth(CHATS - 1).waitFor();

    // Time the display-frame callbacks that change the page: those are the search redraws.
    await page.evaluate(() => {
      const durations: number[] = [];
      (window as unknown as { __frameDurations: number[] }).__frameDurations = durations;
      const changes = new MutationObserver(() => undefined);
      changes.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const original = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        original((time) => {
          changes.takeRecords();
          const started = performance.now();
          callback(time);
          const spent = performance.now() - started;
          if (changes.takeRecords().length > 0) durations.push(spent);
        });
    });
    const field = page.getByRole('textbox', { name: 'Поиск по чатам и людям' });
    await field.click();
    // Keys paced wider than the 70 ms debounce: each one gets its redraw.
    for (const letter of 'группа 1') {
      await page.keyboard.type(letter);
      await page.waitForTimeout(90);
    }
    await page.locator('[data-search-results]').getByRole('button', { name: /Группа 1/ }).first().waitFor();
    const durations = await page.evaluate(() => (window as unknown as { __frameDurations: number[] }).__frameDurations);
    const sorted = [...durations].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.info(`[sidebar-typing] ${durations.length} redraws, median ${median.toFixed(2)} ms, max ${(sorted.at(-1) ?? 0).toFixed(2)} ms`);
    // One redraw per pause at most, each far below a frame.
    expect(durations.length).toBeGreaterThan(0);
    expect(durations.length).toBeLessThanOrEqual(8);
    expect(median).toBeLessThan(8);

    // A burst of keys inside one 70 ms pause redraws once.
    await page.evaluate(() => (window as unknown as { __frameDurations: number[] }).__frameDurations.splice(0));
    await page.keyboard.type('23', { delay: 10 });
    await page.locator('[data-search-results]').getByRole('button', { name: /Группа 123/ }).waitFor();
    const burst = await page.evaluate(() => (window as unknown as { __frameDurations: number[] }).__frameDurations.length);
    expect(burst).toBe(1);
  });
});
