// A chat far longer than its first window: scrolling up pages in older messages without a jump, and a reply's
// quote opens its original even when it lies outside what is loaded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, bubbleTopOf, historyView, openUserPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();
const label = (index: number): string => `Старое сообщение №${index}.`;

function settleFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('history beyond the newest window', () => {
  it('pages back to the first message keeping the reader in place, and a reply quote opens its old original', async () => {
    const reader = await registerAccount({ prefix: 'hist_r' });
    const writer = await registerAccount({ prefix: 'hist_w', displayName: 'Летописец' });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    // Both sides write, each within the per-account budget of messages a minute.
    const post = (body: Record<string, string>, token = writer.token) => apiRequest<{ id: string }>(`/rooms/${direct.room.id}/messages`, { method: 'POST', token, body });
    const ids: string[] = [];
    for (let index = 1; index <= 420; index += 1) ids.push((await post({ text: label(index) }, index % 2 ? writer.token : reader.token)).id);
    await post({ text: 'Ответ на пятое', replyToMessageId: ids[4] ?? '' });

    const { page } = await openUserPage(browser(), { token: reader.token });
    await historyView(page).getByText('Ответ на пятое').waitFor();
    expect(await historyView(page).getByText(label(100), { exact: true }).count()).toBe(0);

    // The reply's original is far outside the window: it opens in the middle, marked.
    await historyView(page).getByRole('button', { name: /^К исходному сообщению: Старое сообщение №5\./ }).click();
    const original = historyView(page).locator('[data-message-bubble]', { hasText: label(5) });
    await original.waitFor();
    await expect.poll(() => original.evaluate((bubble) => bubble.classList.contains('is-jump-target'))).toBe(true);
    const top = (await bubbleTopOf(page, label(5))) ?? -1;
    expect(top).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'К последним сообщениям' }).click();
    await historyView(page).getByText('Ответ на пятое').waitFor();

    // Up to the first message, page by page: the message at the top stays where it was as each page lands above.
    for (let round = 0; round < 20; round += 1) {
      if ((await historyView(page).getByText(label(1), { exact: true }).count()) > 0) break;
      const firstText = () => historyView(page).locator('[data-message-bubble]').first().evaluate((bubble) => bubble.textContent ?? '');
      const first = await firstText();
      const firstLabel = /Старое сообщение №\d+\./.exec(first)?.[0] ?? '';
      const before = await historyView(page).evaluate((view) => {
        view.scrollTop = 0;
        const bubble = view.querySelector('[data-message-bubble]');
        return (bubble?.getBoundingClientRect().top ?? 0) - view.getBoundingClientRect().top;
      });
      await expect.poll(firstText).not.toContain(firstLabel);
      await settleFrames(page);
      const after = (await bubbleTopOf(page, firstLabel)) ?? Infinity;
      expect(Math.abs(after - before), `the reader's message after round ${round}`).toBeLessThanOrEqual(1);
    }
    await historyView(page).getByText(label(1), { exact: true }).waitFor();
  });
});
