// Pictures that finish loading after a chat opens must not move a reader off the bottom or off their place.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, bubbleTopOf, historyFromBottom, historyView, openUserPage, registerAccount, serverUrl, useBrowser } from './harness/index.js';

/**
 * `browser` holds a function, not a browser: the test calls `browser()` in its own body, once it
 * is running.
 */
const browser = useBrowser();

/** A 240 x 160 picture drawn by the page itself, uploaded as the writer. */
async function uploadPicture(page: Page, token: string, name: string): Promise<unknown[]> {
  // The drawing runs inside the page, and only a serializable value can come back from `evaluate`,
  // so the picture travels as base64 text. `toDataURL` gives "data:image/png;base64,..." and the
  // part after the comma is the payload that Buffer decodes on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 160;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 240, 160);
    }
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  // No Content-Type header is set next to the form: fetch writes the multipart one itself,
  // including the boundary, and a hand-written value would lack it.
  const form = new FormData();
  form.append('files', new Blob([Buffer.from(base64, 'base64')], { type: 'image/png' }), name);
  const answer = await fetch(`${serverUrl()}/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const body = (await answer.json()) as { attachments: unknown[] };
  return body.attachments;
}

describe('pictures in the history', () => {
  it('a reader at the bottom stays there when pictures load late; a reader above keeps their place', async () => {
    const reader = await registerAccount({ prefix: 'img_r' });
    const writer = await registerAccount({ prefix: 'img_w' });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    const post = (body: object) => apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body });
    // Each post is awaited before the next, so the lines are stored in the order 1 to 25. Together
    // they have to overflow the 700 px high window, or there would be nothing to scroll later.
    for (let index = 1; index <= 25; index += 1) await post({ text: `Строка ${index}` });

    const { page, context } = await openUserPage(browser(), { token: reader.token });
    await page.setViewportSize({ width: 820, height: 700 });
    await post({ text: 'Вот фото', attachments: await uploadPicture(page, writer.token, 'луг.png') });

    // Pictures are held back until the chat has opened and settled at the bottom.
    const held: Array<() => void> = [];
    // The handler neither continues nor aborts the request, it only stores a callback, so a
    // picture stays pending until its callback is run. The pattern needs one more path segment
    // after /uploads/, and the uploads themselves go out through Node's fetch, which this browser
    // context does not route.
    await context.route(/\/uploads\/[^/]+$/, (route) => {
      held.push(() => void route.continue());
    });
    await historyView(page).getByText('Вот фото').waitFor();
    // At least one picture request must be waiting here, otherwise the next check would not be
    // made with a picture still missing.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await historyFromBottom(page)).toBeLessThanOrEqual(2);
    // `splice(0)` empties the array while handing over its callbacks. The later wait for a length
    // above 0 can then be met only by requests held after this point.
    for (const release of held.splice(0)) release();
    const picture = historyView(page).getByRole('img', { name: 'луг.png' });
    // `naturalWidth` is 0 until the image data is available, so 240, the width of the canvas,
    // shows that the picture has really loaded before the position is measured again.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(240);
    await expect.poll(() => historyFromBottom(page)).toBeLessThanOrEqual(2);
    await expect(page.getByRole('button', { name: 'К последним сообщениям' }).isVisible()).resolves.toBe(false);

    // Scrolled up, a new picture message arrives and loads: the message being read does not move.
    await historyView(page).evaluate((view) => {
      // Leaves 300 px below the visible part: with a scrollHeight of 2000 and a clientHeight of
      // 600, scrollTop becomes 1100.
      view.scrollTop = view.scrollHeight - view.clientHeight - 300;
    });
    // The button appearing shows that the page has taken note of the scroll. Posting earlier could
    // catch it still treating the reader as being at the bottom.
    await expect.poll(() => page.getByRole('button', { name: 'К последним сообщениям' }).isVisible()).toBe(true);
    const before = await bubbleTopOf(page, 'Строка 20');
    // Without this check a bubble missing both times would pass below, since both nulls would
    // become 0 and their difference 0.
    expect(before).not.toBeNull();
    await post({ text: 'Ещё фото', attachments: await uploadPicture(page, writer.token, 'поле.png') });
    await historyView(page).getByText('Ещё фото').waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const release of held.splice(0)) release();
    await expect.poll(() => historyView(page).getByRole('img', { name: 'поле.png' }).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(240);
    const after = await bubbleTopOf(page, 'Строка 20');
    expect(Math.abs((after ?? 0) - (before ?? 0))).toBeLessThanOrEqual(1);
  });
});
