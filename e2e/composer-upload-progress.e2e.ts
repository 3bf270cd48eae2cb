// Uploads that show what they do: staged pictures carry a thumbnail and every file its size; while the
// message's files go up on a slow link each has a bar that fills, and "Отменить загрузку" stops it with
// nothing sent and the files and text back in the composer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, flashNotice, messageHistory, openDirectRoom, openSignedInPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();

/**
 * A picture of 70 bytes; the size on its chip and the value of its progress bar are checked
 * against that number.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * 6,291,456 bytes, which the chip shows as "6,0 МБ".
 */
const BIG = 6 * 1024 * 1024;

/** Whether the page can still show the object URL as a picture (a revoked one fails). */
const readable = (page: Page, url: string): Promise<boolean> =>
  page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        // Both outcomes resolve, so a revoked URL gives false instead of a rejected promise and
        // can be polled for.
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = address;
      }),
    url,
  );

describe('upload progress', () => {
  it('a thumbnail and size on the chips, a bar that fills while a large file goes up, and a cancel that sends nothing', async () => {
    const alice = await registerAccount({ prefix: 'up_alice' });
    const bob = await registerAccount({ prefix: 'up_bob', displayName: `Борис ${Math.random().toString(36).slice(2, 6)}` });
    const roomId = await openDirectRoom(alice, bob);
    const { page, context } = await openSignedInPage(browser(), alice);
    await page.locator('[data-chat-list]').getByRole('button', { name: new RegExp(`^${bob.displayName}`) }).click();
    await page.getByRole('region', { name: bob.displayName }).waitFor();

    // The files are put straight into the input, so no system file dialog opens.
    const chooser = page.locator('[data-composer-file-input]');
    await chooser.setInputFiles([{ name: 'лишний.png', mimeType: 'image/png', buffer: PNG }]);
    const staged = page.getByRole('list', { name: 'Вложения к сообщению' });
    // The address is kept as a string because the chip, and the image with it, is about to go.
    const dropped = await staged.getByRole('listitem').filter({ hasText: 'лишний.png' }).locator('img').getAttribute('src');
    expect(dropped).toMatch(/^blob:/);
    expect(await readable(page, dropped ?? '')).toBe(true);
    // A click on the chip itself takes the file off the message.
    await staged.getByRole('listitem').filter({ hasText: 'лишний.png' }).click();
    // A picture taken off the message gives its thumbnail back.
    await expect.poll(() => readable(page, dropped ?? '')).toBe(false);

    await chooser.setInputFiles([
      { name: 'кот.png', mimeType: 'image/png', buffer: PNG },
      { name: 'архив.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(BIG, 7) },
    ]);
    const photo = staged.getByRole('listitem').filter({ hasText: 'кот.png' });
    await photo.getByText('70 Б', { exact: true }).waitFor();
    // Kept to check after the cancel that the same address still loads.
    const thumb = await photo.locator('img').getAttribute('src');
    expect(await readable(page, thumb ?? '')).toBe(true);
    await staged.getByRole('listitem').filter({ hasText: 'архив.bin' }).getByText('6,0 МБ', { exact: true }).waitFor();

    // A slow uplink, so the upload lasts long enough to be watched and stopped.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The limit is in bytes per second: 6 MiB at 256 KiB/s takes about 24 s, long enough to read
    // the bar twice and then cancel before the upload ends.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
    await page.getByRole('textbox', { name: 'Сообщение' }).fill('Вот архив');
    await page.getByRole('textbox', { name: 'Сообщение' }).press('Enter');

    const uploading = page.getByRole('list', { name: 'Загрузка вложений' });
    const bar = uploading.getByRole('progressbar', { name: 'Загрузка: архив.bin' });
    const value = (): Promise<number> => bar.evaluate((element: HTMLProgressElement) => element.value);
    await expect.poll(value, { timeout: 15000 }).toBeGreaterThan(0);
    const first = await value();
    // One value above zero could be a bar that jumped once and stuck; a second, higher one shows
    // that it moves.
    await expect.poll(value, { timeout: 15000 }).toBeGreaterThan(first);
    // The bar counts bytes, so its maximum is the file's size and not 100.
    expect(await bar.evaluate((element: HTMLProgressElement) => element.max)).toBe(BIG);
    // The small picture is through while the archive is still going up, and its bar stays in the
    // list at its full 70 bytes.
    await expect(uploading.getByRole('progressbar', { name: 'Загрузка: кот.png' }).evaluate((element: HTMLProgressElement) => element.value)).resolves.toBe(70);

    await page.getByRole('button', { name: 'Отменить загрузку' }).click();
    await flashNotice(page, 'Загрузка отменена.').waitFor();
    // Lifts the limit so that the steps after the cancel don't run on the slow link.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // Both files return to the composer, the picture that had already gone up as well as the one
    // that was stopped.
    await expect.poll(() => staged.getByRole('listitem').count()).toBe(2);
    await expect(page.getByRole('textbox', { name: 'Сообщение' }).inputValue()).resolves.toBe('Вот архив');
    // The restored chip needs its thumbnail, so the cancel must not revoke the address the way
    // taking a file off does.
    expect(await readable(page, thumb ?? '')).toBe(true);
    await expect(uploading.count()).resolves.toBe(0);
    await expect(messageHistory(page).getByText('Вот архив').count()).resolves.toBe(0);
    // The page showing no bubble isn't enough; the server's own copy of the room must lack the
    // message too.
    const { messages } = await apiRequest<{ messages: { text?: string }[] }>(`/rooms/${roomId}`, { token: alice.token });
    expect(messages.filter((message) => message.text === 'Вот архив')).toEqual([]);
  });
});
