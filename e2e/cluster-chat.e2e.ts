// Chat across two server nodes behind nginx: each user is on a node of their own (through its pinned front),
// and one node dies in the middle of a conversation.
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  bubble,
  chatRow,
  chooseFromMessageMenu,
  clusterUnavailable,
  groupOf,
  openChat,
  openSignedInPage,
  reactionChip,
  reactThroughMenu,
  registerAccount,
  SIGNED_IN_LABEL,
  useBrowser,
  useCluster,
  type TestAccount,
} from './harness/index.js';

const browser = useBrowser();
/**
 * Falsy when a cluster can run, otherwise the reason it can't; the same value skips the suite and
 * is printed in its title.
 */
const unavailable = clusterUnavailable();

const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

describe.skipIf(unavailable)(`two nodes behind one proxy${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  // A directory of one (the user): everyone else is found by search only.
  const cluster = useCluster({ ORVI_LIMIT_DIRECTORY_SIZE: '1' });
  // Counts from zero, so front(0) is Alice's node and front(1) Bob's. cluster() is called when a
  // test asks for an address, not while the suite is being declared.
  const front = (node: number): string => cluster().pinnedUrls[node]!;

  /** Alice registered and signed in through node 1's front, Bob through node 2's, with their direct chat. */
  async function pair(prefix: string): Promise<{ alice: TestAccount; bob: TestAccount }> {
    // A random tag keeps the display names apart from those of other tests and runs, since chat
    // rows are found by display name.
    const tag = Math.random().toString(36).slice(2, 6);
    const alice = await registerAccount({ prefix: `${prefix}_alice`, displayName: `Алиса Узлова ${tag}`, url: front(0) });
    const bob = await registerAccount({ prefix: `${prefix}_bob`, displayName: `Борис Узлов ${tag}`, url: front(1) });
    // Made by Alice: listed for her before any message, for Bob from the first one on.
    await apiRequest('/rooms/direct', { method: 'POST', token: alice.token, body: { userId: bob.id }, url: front(0) });
    return { alice, bob };
  }

  it('users on different nodes write each other both ways and see the read receipt', async () => {
    const { alice, bob } = await pair('n');
    const { page: alicePage } = await openSignedInPage(browser(), alice, { url: front(0) });
    const { page: bobPage } = await openSignedInPage(browser(), bob, { url: front(1) });

    await chatRow(alicePage, bob.displayName).click();
    await send(alicePage, 'Привет с первого узла');
    const sent = bubble(alicePage, 'Привет с первого узла');
    // One tick means the server has the message, two that it was read. Without exact, '✓' would
    // match '✓✓' as well.
    await sent.getByText('✓', { exact: true }).waitFor();

    const row = chatRow(bobPage, alice.displayName);
    // Bob hasn't opened the chat yet, so the unread badge must show first. It is his click on the
    // row that then turns Alice's tick into two.
    await row.getByRole('img', { name: 'Непрочитанные сообщения: 1' }).waitFor({ timeout: 20000 });
    await row.click();
    await bubble(bobPage, 'Привет с первого узла').waitFor();
    await sent.getByText('✓✓', { exact: true }).waitFor({ timeout: 20000 });

    await send(bobPage, 'Ответ со второго узла');
    await bubble(alicePage, 'Ответ со второго узла').waitFor({ timeout: 20000 });
    // Alice already has this chat open, so Bob's reply counts as read without a click on her side.
    await bubble(bobPage, 'Ответ со второго узла').getByText('✓✓', { exact: true }).waitFor({ timeout: 20000 });
  });

  it('a person past the directory the server sends is found by search on another node', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const alice = await registerAccount({ prefix: 'd_alice', displayName: `Алиса Поиск ${tag}`, url: front(0) });
    const zoe = await registerAccount({ prefix: 'd_zoe', displayName: `Зоя Далёкая ${tag}`, url: front(1) });
    const { users } = await apiRequest<{ users: { id: string }[] }>('/bootstrap', { token: alice.token, url: front(0) });
    // With the directory cut to one user, Alice's first load must not hold Zoe; otherwise finding
    // her below would prove nothing about the search on the server.
    expect(users.map((user) => user.id)).not.toContain(zoe.id);

    const { page } = await openSignedInPage(browser(), alice, { url: front(0) });
    // Typed in lower case while the display name has a capital letter, so the search has to ignore
    // case.
    await page.getByRole('textbox', { name: 'Поиск по чатам и людям' }).fill(`далёкая ${tag}`);
    const person = page.locator('[data-search-results]').getByRole('group', { name: 'Люди' }).getByRole('button', { name: new RegExp(`Зоя Далёкая ${tag}`) });
    await person.waitFor();
    await person.click();
    await page.getByRole('region', { name: 'Переписка' }).waitFor();
    // Opening a person from the results also has to put their chat in the list, not just show the
    // conversation.
    await chatRow(page, zoe.displayName).waitFor();
  });

  it("two members of a group on different nodes edit and react, and each sees the other's change at once", async () => {
    const { alice, bob } = await pair('e');
    await groupOf(alice, 'Узловая правка', bob, front(0));
    const { page: alicePage } = await openSignedInPage(browser(), alice, { url: front(0) });
    const { page: bobPage } = await openSignedInPage(browser(), bob, { url: front(1) });
    await openChat(alicePage, 'Узловая правка');
    await openChat(bobPage, 'Узловая правка');
    await send(alicePage, 'Сборка в 10');
    // Bob must have the original text before it is edited, so what he sees next is a change to a
    // bubble he already has and not a first load.
    await bubble(bobPage, 'Сборка в 10').waitFor({ timeout: 20000 });

    await chooseFromMessageMenu(alicePage, 'Сборка в 10', 'Изменить');
    const field = alicePage.getByRole('textbox', { name: 'Изменение сообщения' });
    await field.fill('Сборка в 11');
    await field.press('Enter');
    await bubble(bobPage, 'Сборка в 11').getByText('изменено').waitFor({ timeout: 20000 });

    // The chip's label carries the emoji, the count and the names in the order they reacted, so
    // matching it checks all three at once.
    const alone = `👍 1: ${bob.displayName}`;
    const both = `👍 2: ${bob.displayName} и ${alice.displayName}`;
    await reactThroughMenu(bobPage, 'Сборка в 11', '👍');
    // aria-pressed tells whether the viewer's own reaction is in the chip. Alice sees Bob's
    // reaction here, so hers must read false until she clicks.
    await expect.poll(() => reactionChip(alicePage, alone).getAttribute('aria-pressed'), { timeout: 20000 }).toBe('false');
    await reactionChip(alicePage, alone).click();
    await expect.poll(() => reactionChip(bobPage, both).getAttribute('aria-pressed'), { timeout: 20000 }).toBe('true');
    // Bob is already in the chip, so his click takes his reaction off: the count goes from 2 back
    // to 1 and only Alice's name stays.
    await reactionChip(bobPage, both).click();
    await reactionChip(alicePage, `👍 1: ${alice.displayName}`).waitFor({ timeout: 20000 });
  });

  it('when a node is killed mid-conversation its user reconnects through the proxy, sees every stored message once, and writes on', async () => {
    const { alice, bob } = await pair('k');
    const { page: alicePage } = await openSignedInPage(browser(), alice, { url: front(0) });
    const { page: bobPage } = await openSignedInPage(browser(), bob, { url: front(1) });
    await chatRow(alicePage, bob.displayName).click();

    // Every text the server took with a 2xx answer.
    const stored: string[] = [];
    // Attached before the first send so that none is missed. It listens to Alice's page alone, so
    // Bob's messages don't enter the list, and the text comes from the request body, not from the
    // answer.
    alicePage.on('response', (response: Response) => {
      const request = response.request();
      if (request.method() !== 'POST' || !/\/rooms\/[^/]+\/messages$/.test(request.url()) || !response.ok()) return;
      stored.push((request.postDataJSON() as { text: string }).text);
    });

    for (const n of [1, 2]) {
      await send(alicePage, `До сбоя ${n}`);
      // The tick is awaited so that both messages are surely stored before the node goes down.
      await bubble(alicePage, `До сбоя ${n}`).getByText('✓', { exact: true }).waitFor();
    }
    await chatRow(bobPage, alice.displayName).click({ timeout: 20000 });
    await bubble(bobPage, 'До сбоя 2').waitFor({ timeout: 20000 });

    // The third message is on its way while its node dies: it is stored or it is not, never twice.
    const dying = cluster().nodes[0]!;
    // Both start together and neither waits for the other, so the message may reach the node
    // before or after it dies. The checks below have to accept either outcome.
    await Promise.all([send(alicePage, 'Во время сбоя'), dying.kill('SIGKILL')]);
    try {
      // The lost link must show first. Without this wait the signed-in label from before the kill
      // could satisfy the next line at once.
      await alicePage.getByText('Подключение…', { exact: true }).waitFor();
      await alicePage.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor({ timeout: 20000 });

      await composer(alicePage).fill('');
      await send(alicePage, 'После сбоя');
      await bubble(alicePage, 'После сбоя').getByText('✓', { exact: true }).waitFor({ timeout: 15000 });
      await send(bobPage, 'Вижу, ты вернулась');
      await bubble(alicePage, 'Вижу, ты вернулась').waitFor({ timeout: 20000 });
      await bubble(bobPage, 'После сбоя').waitFor({ timeout: 20000 });

      // arrayContaining leaves room for the message sent during the kill, which is in the list
      // only if its answer came back with a 2xx.
      expect(stored).toEqual(expect.arrayContaining(['До сбоя 1', 'До сбоя 2', 'После сбоя']));
      for (const page of [alicePage, bobPage]) {
        // Exactly one bubble on both pages for each confirmed text, the one from the kill included
        // if it was confirmed. If its answer was lost, the next check still allows it to show once
        // or not at all.
        for (const text of stored) await expect.poll(() => bubble(page, text).count(), { timeout: 20000 }).toBe(1);
        expect(await bubble(page, 'Во время сбоя').count()).toBeLessThanOrEqual(1);
      }
    } finally {
      // Runs even when a check above fails, so the cluster that the suite's tests share isn't left
      // a node short.
      await dying.start();
    }
  });
});
