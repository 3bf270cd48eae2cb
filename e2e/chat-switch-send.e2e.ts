// A line typed right after a click on another chat reaches the chat clicked, never the one being left,
// on a quick link and on a slow one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, bubble, chatRow, openDirectRoom, openSignedInPage, registerAccount, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

/**
 * Asks the server for the room's messages instead of the page, so a line that only looks sent, or
 * landed in the wrong room, shows up here. The texts keep the order of the server's answer.
 */
async function textsOf(roomId: string, reader: TestAccount): Promise<string[]> {
  const snapshot = await apiRequest<{ messages: { text: string }[] }>(`/rooms/${roomId}`, { token: reader.token });
  return snapshot.messages.map((message) => message.text);
}

/** Every request of the page, the room loads and the sends among them, waits this long on the way. */
async function addLatency(page: Page, latency: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // -1 turns throttling off for that direction, so latency is the one thing that changes.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
}

describe('a line typed at once after switching chats', () => {
  it.each([
    ['on a quick link', 0],
    ['with 400 ms of latency', 400],
  ])('goes to the chat clicked, ten times in a row, %s', async (_name, latency) => {
    const tag = Math.random().toString(36).slice(2, 7);
    const alice = await registerAccount({ prefix: 'sw_alice', displayName: `Алиса ${tag}` });
    const boris = await registerAccount({ prefix: 'sw_boris', displayName: `Борис ${tag}` });
    const vera = await registerAccount({ prefix: 'sw_vera', displayName: `Вера ${tag}` });
    const rooms = { [boris.displayName]: await openDirectRoom(alice, boris), [vera.displayName]: await openDirectRoom(alice, vera) };

    const { page } = await openSignedInPage(browser(), alice);
    await chatRow(page, boris.displayName).click();
    await page.getByRole('region', { name: boris.displayName, exact: true }).waitFor();
    // Slowed only once sign-in and the first chat have loaded; with 0 the page is left as it is.
    if (latency > 0) await addLatency(page, latency);

    const composer = page.getByRole('textbox', { name: 'Сообщение' });
    const sent: Record<string, string[]> = { [boris.displayName]: [], [vera.displayName]: [] };
    for (let round = 1; round <= 10; round += 1) {
      // Odd rounds go to Vera, even ones to Boris. Boris is already open, so round 1 and each
      // later round is a real switch, and both end with five lines.
      const target = round % 2 === 1 ? vera.displayName : boris.displayName;
      const line = `строка ${round} для ${target}`;
      await chatRow(page, target).click();
      // Nothing is awaited between the click and the typing: the old chat may still be on screen,
      // which is the case under test. Waiting for the region here would hide it.
      await composer.fill(line);
      await composer.press('Enter');
      sent[target]?.push(line);
      await bubble(page, line).waitFor({ timeout: 15000 });
      await page.getByRole('region', { name: target, exact: true }).waitFor();
    }

    for (const [name, roomId] of Object.entries(rooms)) {
      // Full equality in order: a lost line, a doubled one or one meant for the other chat fails
      // it.
      await expect.poll(() => textsOf(roomId, alice), { timeout: 10000 }).toEqual(sent[name]);
    }
  });
});
