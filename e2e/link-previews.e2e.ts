// A shared link shows its page's card at both ends; the page is served on loopback under the allow setting.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRequest, bubble, chatRow, messageHistory, openDirectRoom, openUserPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();
const SHOTS = join(import.meta.dirname, '.artifacts', 'link-previews');

const TITLE = 'Маршруты по Карелии <b>летом</b>';
const DESCRIPTION = 'Озёра, острова и старые деревни: что посмотреть за неделю, где ночевать и как добраться без машины. '.repeat(3);

let site: Server;
let base = '';
let picture: Buffer = Buffer.alloc(0);

beforeAll(async () => {
  // The page's picture: a 640x360 PNG drawn by the browser itself.
  const context = await browser().newContext({ viewport: { width: 640, height: 360 } });
  const page = await context.newPage();
  await page.setContent('<body style="margin:0;background:linear-gradient(120deg,#2a6f97,#61a5c2 55%,#f4a261)"></body>');
  picture = await page.screenshot({ type: 'png' });
  await context.close();
  site = createServer((req, res) => {
    if (req.url === '/karelia.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
    if (req.url !== '/karelia') return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(
      `<!doctype html><html><head><title>Fallback</title>
       <meta property="og:title" content="${TITLE.replace(/</g, '&lt;').replace(/>/g, '&gt;')}">
       <meta property="og:description" content="${DESCRIPTION}">
       <meta property="og:site_name" content="Путеводитель"><meta property="og:image" content="/karelia.png">
       </head><body><script>alert(1)</script></body></html>`,
    );
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  await mkdir(SHOTS, { recursive: true });
});

afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

const card = (page: Page) => messageHistory(page).locator('[data-link-preview]');

describe('link previews', () => {
  it('the peer sees the card with the page title, and the choice in "Чаты" hides it', async () => {
    const tag = Math.random().toString(36).slice(2, 7);
    const alice = await registerAccount({ prefix: 'lp_alice', displayName: `Алиса ${tag}` });
    const bob = await registerAccount({ prefix: 'lp_bob', displayName: `Борис ${tag}` });
    const roomId = await openDirectRoom(alice, bob);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: alice.token, body: { text: 'Привет!' } });
    // Bob has the chat open before the link comes: the card reaches him as an update of the message.
    const { page: bobPage } = await openUserPage(browser(), { token: bob.token });
    await chatRow(bobPage, alice.displayName).click();
    await bubble(bobPage, 'Привет!').waitFor();

    const { page: alicePage } = await openUserPage(browser(), { token: alice.token });
    await chatRow(alicePage, bob.displayName).click();
    const composer = alicePage.getByRole('textbox', { name: 'Сообщение' });
    await composer.fill(`Смотри, куда поедем: ${base}/karelia`);
    await composer.press('Enter');

    // The title is the page's text, markup included, as a link to the address.
    const title = card(bobPage).getByRole('link', { name: TITLE });
    await title.waitFor();
    expect(await title.getAttribute('href')).toBe(`${base}/karelia`);
    await card(bobPage).getByText('Путеводитель').waitFor();
    const image = card(bobPage).locator('img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    // Served by the messenger's own server, never by the linked site.
    expect(new URL((await image.getAttribute('src')) ?? '').pathname).toMatch(/^\/uploads\//);
    // The author's side gets it too (its own echo is muted, so the periodic reload brings it).
    await card(alicePage).getByRole('link', { name: TITLE }).waitFor({ timeout: 15_000 });

    for (const [width, height] of [[1440, 900], [900, 700]] as const) {
      await bobPage.setViewportSize({ width, height });
      await bubble(bobPage, 'Смотри, куда поедем').scrollIntoViewIfNeeded();
      await bobPage.screenshot({ path: join(SHOTS, `card-${width}x${height}.png`) });
      const box = (await card(bobPage).boundingBox())!;
      const bubbleBox = (await bubble(bobPage, 'Смотри, куда поедем').boundingBox())!;
      // The card stays inside its bubble, the picture inside the card.
      expect(box.x >= bubbleBox.x && box.x + box.width <= bubbleBox.x + bubbleBox.width + 0.5).toBe(true);
      const imageBox = (await image.boundingBox())!;
      expect(imageBox.x + imageBox.width <= box.x + box.width + 0.5 && imageBox.width > 0).toBe(true);
    }

    await bobPage.getByRole('button', { name: 'Настройки', exact: true }).click();
    await bobPage.getByRole('complementary', { name: 'Настройки' }).getByRole('button', { name: 'Чаты', exact: true }).click();
    const toggle = bobPage.getByRole('button', { name: /Показывать превью ссылок/ });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => card(bobPage).count()).toBe(0);
    await messageHistory(bobPage).getByRole('link', { name: `${base}/karelia` }).waitFor();
  });
});
