// A chat long enough that the history draws only its runs near the viewport: the bottom and the
// reader's place must hold the same as in a short chat.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, bubbleTopOf, historyFromBottom, historyView, openUserPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();

/**
 * The closing dot keeps labels apart in substring searches: "№9." is not contained in "№90.",
 * while "№9" would be.
 */
const label = (index: number): string => `Сообщение №${index}.`;

/** Two display frames, so runs that came near the viewport have been drawn. */
function settleFrames(page: Page): Promise<void> {
  // `evaluate` waits for the promise the page returns. A frame callback runs before that frame is
  // painted, so only the second, nested one is sure to come after a full frame has passed.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('long history', () => {
  it('opens at the bottom and stays there through a resize, keeps a reader far up at their message when one arrives, and jumps back down', async () => {
    const reader = await registerAccount({ prefix: 'long_r' });
    const writer = await registerAccount({ prefix: 'long_w', displayName: 'Писатель Длинный' });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    const post = (text: string) => apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text } });
    for (let index = 1; index <= 260; index += 1) await post(index % 7 === 0 ? `${label(index)} ${'длинная строка '.repeat(12)}` : label(index));

    const { page } = await openUserPage(browser(), { token: reader.token });
    await historyView(page).getByText(label(260)).waitFor();
    await settleFrames(page);
    expect(await historyFromBottom(page), 'just opened').toBeLessThanOrEqual(2);
    // A narrower, lower window rewraps every line: the reader stays at the bottom.
    await page.setViewportSize({ width: 820, height: 700 });
    await settleFrames(page);
    await expect.poll(() => historyFromBottom(page), { message: 'after the resize' }).toBeLessThanOrEqual(2);

    // The chat opens with its newest messages only: up by pages until the 90th is in, then to it.
    const reached = (wanted: string) =>
      historyView(page).evaluate((view, text) => {
        const bubble = [...view.querySelectorAll('[data-message-bubble]')].find((element) => element.textContent?.includes(text));
        if (bubble) bubble.scrollIntoView({ block: 'center' });
        else view.scrollTop = 0;
        return bubble !== undefined;
      }, wanted);
    await expect.poll(() => reached(label(90))).toBe(true);
    await settleFrames(page);
    const before = await bubbleTopOf(page, label(90));
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(700);
    await post('Новое, пока читаю далеко выше');
    await historyView(page).getByText('Новое, пока читаю далеко выше').waitFor({ state: 'attached' });
    await settleFrames(page);
    const after = await bubbleTopOf(page, label(90));
    expect(Math.abs((after ?? 0) - (before ?? 0)), 'anchor').toBeLessThanOrEqual(1);

    await page.getByRole('button', { name: 'К последним сообщениям' }).click();
    await settleFrames(page);
    await expect.poll(() => historyFromBottom(page)).toBeLessThanOrEqual(2);

    await historyView(page).evaluate((view) => {
      view.scrollTop = 0;
    });
    await page.getByRole('button', { name: /^Избранное/ }).click();
    await page.getByRole('button', { name: /^Писатель Длинный/ }).click();
    await historyView(page).getByText('Новое, пока читаю далеко выше').waitFor();
    await settleFrames(page);
    expect(await historyFromBottom(page), 'opened again').toBeLessThanOrEqual(2);
  });
});
