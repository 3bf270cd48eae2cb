// One-to-one calls between two real pages: ringing, accepting, sound both ways, camera video, the
// microphone and sound controls, hanging up and declining, and nothing left running afterwards.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  audioBytesReceived,
  installMediaProbe,
  mediaLeftovers,
  noticesShown,
  offersMade,
  openDirectRoom,
  openSignedInPage,
  playedAudioPeak,
  registerAccount,
  serverUrl,
  useBrowser,
  type TestAccount,
} from './harness/index.js';

const browser = useBrowser();

async function prepare(context: BrowserContext): Promise<void> {
  // Granting only notices would reset the microphone and camera grants, and without those Chromium
  // gathers no ICE candidate here (no default route), so the call would never connect.
  await context.grantPermissions(['notifications', 'microphone', 'camera'], { origin: serverUrl() });
  await installMediaProbe(context);
}

async function openChat(account: TestAccount, roomId: string): Promise<Page> {
  const { page } = await openSignedInPage(browser(), account, { prepare });
  await page.locator(`[data-chat-list] [data-room-id="${roomId}"]`).click();
  return page;
}

const callDialog = (page: Page) => page.getByRole('dialog', { name: /^Звонок:/ });
const durationOf = (page: Page) => callDialog(page).locator('[data-call-duration]');

async function pair(): Promise<{ alice: Page; bob: Page; aliceAccount: TestAccount; bobAccount: TestAccount }> {
  const tag = Math.random().toString(36).slice(2, 6);
  const aliceAccount = await registerAccount({ prefix: 'alice', displayName: `Алиса ${tag}` });
  const bobAccount = await registerAccount({ prefix: 'bob', displayName: `Борис ${tag}` });
  const roomId = await openDirectRoom(aliceAccount, bobAccount);
  await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: aliceAccount.token, body: { text: 'Созвонимся?' } });
  const [alice, bob] = await Promise.all([openChat(aliceAccount, roomId), openChat(bobAccount, roomId)]);
  return { alice, bob, aliceAccount, bobAccount };
}

async function ring(alice: Page, bob: Page): Promise<void> {
  await alice.getByRole('button', { name: 'Голосовой звонок' }).click();
  await callDialog(alice).getByText('Голосовой звонок · Звоним…').waitFor();
  await callDialog(bob).getByText('Голосовой звонок · Входящий звонок').waitFor();
}

async function expectNothingRunning(page: Page): Promise<void> {
  await expect.poll(() => mediaLeftovers(page)).toMatchObject({ liveTracks: 0, openConnections: 0 });
}

describe('one-to-one calls', () => {
  it('rings, connects with sound both ways and a running duration, shows the camera at the other side, and hangs up cleanly', async () => {
    const { alice, bob, aliceAccount } = await pair();
    await ring(alice, bob);
    await expect.poll(() => noticesShown(bob)).toEqual([
      expect.objectContaining({ title: aliceAccount.displayName, body: 'Входящий звонок OrVi' }),
    ]);
    await callDialog(bob).getByRole('button', { name: 'Принять' }).click();

    for (const page of [alice, bob]) {
      await callDialog(page).getByText('Голосовой звонок · На линии').waitFor({ timeout: 15000 });
      await expect.poll(() => durationOf(page).textContent(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);
      await expect.poll(() => audioBytesReceived(page), { timeout: 10000 }).toBeGreaterThan(0);
      await expect.poll(() => playedAudioPeak(page), { timeout: 15000 }).toBeGreaterThan(0.01);
    }

    // The microphone and sound controls change their labels as the deafen table says.
    const bobDialog = callDialog(bob);
    await bobDialog.getByRole('button', { name: 'Выключить звук' }).click();
    await bobDialog.getByRole('button', { name: 'Включить звук' }).waitFor();
    await bobDialog.getByRole('button', { name: 'Включить микрофон' }).click();
    await bobDialog.getByRole('button', { name: 'Выключить звук' }).waitFor();
    await bobDialog.getByRole('button', { name: 'Выключить микрофон' }).waitFor();

    await callDialog(alice).getByRole('button', { name: 'Включить камеру' }).click();
    await callDialog(alice).getByText('Ваше видео').waitFor();
    const remoteVideo = bobDialog.locator('[data-call-tile="remote"] video');
    await bobDialog.getByText('Видео собеседника').waitFor({ timeout: 15000 });
    await expect.poll(() => remoteVideo.evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused), { timeout: 10000 }).toBe(true);

    const offersBefore = await offersMade(alice);
    await callDialog(alice).getByRole('button', { name: 'Выключить камеру' }).click();
    await bobDialog.getByText('Видео собеседника').waitFor({ state: 'detached' });
    await callDialog(alice).getByText('Ваше видео').waitFor({ state: 'detached' });
    expect(await offersMade(alice)).toBe(offersBefore);

    await callDialog(alice).getByRole('button', { name: 'Завершить' }).click();
    for (const page of [alice, bob]) {
      await callDialog(page).waitFor({ state: 'detached' });
      await expectNothingRunning(page);
    }
    expect((await mediaLeftovers(alice)).connections).toBe(1);
  });

  it('a declined call tells the caller and leaves nothing running on either side', async () => {
    const { alice, bob } = await pair();
    await ring(alice, bob);
    await callDialog(bob).getByRole('button', { name: 'Отклонить' }).click();
    await alice.getByText('Собеседник отклонил звонок.').waitFor();
    for (const page of [alice, bob]) {
      await callDialog(page).waitFor({ state: 'detached' });
      await expectNothingRunning(page);
    }
  });
});
