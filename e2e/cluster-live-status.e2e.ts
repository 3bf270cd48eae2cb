// Typing and presence across two server nodes: each user is on a node of their own (its pinned front).
import type { Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import {
  apiRequest,
  chatRow,
  clusterUnavailable,
  openSignedInPage,
  registerAccount,
  signOutThroughSettings,
  useBrowser,
  useCluster,
} from './harness/index.js';

const browser = useBrowser();
const unavailable = clusterUnavailable();

const composer = (page: Page): Locator => page.getByRole('textbox', { name: 'Сообщение' });
/**
 * Looks in the header of the open chat only. The chat row can show the same words, as "печатает…"
 * does below, and would otherwise match too.
 */
const subtitle = (page: Page, title: string, text: string): Locator =>
  page.getByRole('region', { name: title }).locator('header').getByText(text, { exact: true });

describe.skipIf(unavailable)(`typing and presence on two nodes${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  const cluster = useCluster();
  const front = (node: number): string => cluster().pinnedUrls[node]!;

  it('a user on one node sees the other, on the other node, online, typing, and gone', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const alice = await registerAccount({ prefix: 'l_alice', displayName: `Алиса Узлова ${tag}`, url: front(0) });
    const bob = await registerAccount({ prefix: 'l_bob', displayName: `Борис Узлов ${tag}`, url: front(1) });
    await apiRequest('/rooms/direct', { method: 'POST', token: alice.token, body: { userId: bob.id }, url: front(0) });
    // A direct chat with no messages is listed only for the one who made it. No message is sent in
    // this test, so each side makes the chat to have a row to click.
    await apiRequest('/rooms/direct', { method: 'POST', token: bob.token, body: { userId: alice.id }, url: front(1) });
    const { page: a } = await openSignedInPage(browser(), alice, { url: front(0) });
    const { page: b } = await openSignedInPage(browser(), bob, { url: front(1) });
    await chatRow(a, bob.displayName).click();
    await chatRow(b, alice.displayName).click();
    await subtitle(a, bob.displayName, 'в сети').waitFor({ timeout: 20000 });
    await subtitle(b, alice.displayName, 'в сети').waitFor({ timeout: 20000 });

    // Real key presses 30 ms apart, so the 14 characters keep Bob typing for about 0.4 s instead
    // of arriving in one change as with fill.
    await composer(b).pressSequentially('С другого узла', { delay: 30 });
    await subtitle(a, bob.displayName, 'печатает…').waitFor();
    // The chat row has to show the typing as well, not just the header.
    await chatRow(a, bob.displayName).getByText('печатает…', { exact: true }).waitFor();
    // The text is emptied and not sent, so the header must fall back to "в сети" without a message
    // to end the typing.
    await composer(b).fill('');
    await subtitle(a, bob.displayName, 'в сети').waitFor();

    await signOutThroughSettings(b);
    // Signing out has to reach the other node as a presence change: Alice does nothing on her page
    // to learn of it.
    await subtitle(a, bob.displayName, 'был(а) в сети только что').waitFor({ timeout: 20000 });
  });
});
