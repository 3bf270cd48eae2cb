/*
 * Walks two users through a call and saves a picture of each stage: the chat, the ring on both
 * sides, the connected call, the device settings, video both ways and the minimised call. Nothing
 * is asserted; the test fails only when a step throws, such as a wait that times out. Each stage
 * starts from the state the one before it left, so their order matters.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { apiRequest, installMediaProbe, openDirectRoom, openSignedInPage, registerAccount, serverUrl, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();
async function prepare(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications', 'microphone', 'camera'], { origin: serverUrl() });
  await installMediaProbe(context);
}
async function openChat(account: TestAccount, roomId: string): Promise<Page> {
  const { page } = await openSignedInPage(browser(), account, { prepare });
  await page.locator(`[data-chat-list] [data-room-id="${roomId}"]`).click();
  return page;
}
/**
 * Matches the start of the dialog's name and leaves the rest open, so one locator serves both
 * caller and callee.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: /^Звонок:/ });
describe('shots', () => {
  it('takes', async () => {
    const a = await registerAccount({ prefix: 'alice', displayName: 'Алиса Белова' });
    const b = await registerAccount({ prefix: 'bob', displayName: 'Борис Громов' });
    const roomId = await openDirectRoom(a, b);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: a.token, body: { text: 'Созвонимся?' } });
    // The message is posted before either page opens, so both load a chat that already holds it.
    const [alice, bob] = await Promise.all([openChat(a, roomId), openChat(b, roomId)]);
    const shot = async (page: Page, name: string) => {
      // Each call writes two files, such as 0-chat-1440.png and 0-chat-900.png, then puts the wide
      // viewport back for the next steps.
      for (const [w, h] of [[1440, 900], [900, 700]] as const) {
        await page.setViewportSize({ width: w, height: h });
        await page.screenshot({ path: `/tmp/calls-shots/${name}-${w}.png` });
      }
      await page.setViewportSize({ width: 1440, height: 900 });
    };
    await shot(alice, '0-chat');
    await alice.getByRole('button', { name: 'Голосовой звонок' }).click();
    await dialog(bob).getByText('Входящий звонок').waitFor();
    await shot(alice, '1-outgoing');
    await shot(bob, '2-incoming');
    await dialog(bob).getByRole('button', { name: 'Принять' }).click();
    // Both sides must show the connected state before the picture, as each page reaches it on its
    // own.
    await dialog(alice).getByText('На линии').waitFor({ timeout: 15000 });
    await dialog(bob).getByText('На линии').waitFor({ timeout: 15000 });
    await shot(alice, '3-active');
    await dialog(bob).getByText('Звук и видео').click();
    await shot(bob, '4-devices');
    console.log('OPTIONS', await bob.locator('select[data-preference=microphone] option').allTextContents());
    console.log('DEVICES', JSON.stringify(await bob.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => [d.kind, d.deviceId.slice(0, 8), d.label]))));
    await dialog(alice).getByRole('button', { name: 'Включить камеру' }).click();
    await dialog(bob).getByText('Видео собеседника').waitFor({ timeout: 15000 });
    await dialog(bob).getByRole('button', { name: 'Включить камеру' }).click();
    await dialog(alice).getByText('Видео собеседника').waitFor({ timeout: 15000 });
    await new Promise((r) => setTimeout(r, 1000));
    await shot(alice, '5-video');
    await dialog(alice).getByRole('button', { name: 'Свернуть' }).click();
    await shot(alice, '6-dock');
  });
});
