// A call and a voice room between two users on different server nodes behind nginx (each through the
// pinned front of their node), with real sound and nothing left running afterwards.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  audioBytesReceived,
  chatRow,
  clusterUnavailable,
  installMediaProbe,
  mediaLeftovers,
  openSignedInPage,
  playedAudioPeak,
  registerAccount,
  useBrowser,
  useCluster,
  type TestAccount,
} from './harness/index.js';

const browser = useBrowser();
/**
 * Either a falsy value or the reason the cluster cannot run. The same value decides the skip and
 * is printed in the suite's title.
 */
const unavailable = clusterUnavailable();

const callDialog = (page: Page): Locator => page.getByRole('dialog', { name: /^Звонок:/ });
const sidebar = (page: Page): Locator => page.getByRole('region', { name: 'Чаты' });
const voiceList = (page: Page, group: string): Locator => sidebar(page).getByRole('group', { name: `Голосовые комнаты: ${group}` });
const stageOf = (page: Page, room: string): Locator => page.getByRole('region', { name: `Голосовая комната ${room}` });
/**
 * `last()` takes the final match in document order. Without it a click would be refused as
 * ambiguous whenever more than one group carries this name.
 */
const mediaBar = (page: Page): Locator => page.getByRole('group', { name: 'Управление комнатой' }).last();

/**
 * Two separate proofs: bytes received show that the connection delivers audio, and a peak above
 * 0.01 shows that what is played is not silence. Both are polled because sound needs time to start
 * after the call is up.
 */
async function soundArrives(page: Page): Promise<void> {
  await expect.poll(() => audioBytesReceived(page), { timeout: 10000 }).toBeGreaterThan(0);
  await expect.poll(() => playedAudioPeak(page), { timeout: 15000 }).toBeGreaterThan(0.01);
}

/**
 * Polled because tracks and connections may close a little after the interface has changed.
 * `toMatchObject` compares just these two counts and ignores other fields.
 */
async function nothingRunning(page: Page): Promise<void> {
  await expect.poll(() => mediaLeftovers(page)).toMatchObject({ liveTracks: 0, openConnections: 0 });
}

describe.skipIf(unavailable)(`calls and voice rooms across two nodes${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  // One cluster serves the whole suite, which is why a test that kills a node has to start it
  // again before it ends.
  const cluster = useCluster();
  // Indexes start at 0 while the texts count nodes from 1: `front(0)` is node 1, Alice's, and
  // `front(1)` is node 2, Bob's.
  const front = (node: number): string => cluster().pinnedUrls[node]!;

  async function openOnNode(account: TestAccount, node: number): Promise<Page> {
    const origin = front(node);
    // Permissions are granted per origin, and each node has its own front, so the grant has to
    // name the same origin the page is opened on.
    const prepare = async (context: BrowserContext): Promise<void> => {
      // Microphone and camera with the notices: without them Chromium gathers no ICE candidate here.
      await context.grantPermissions(['notifications', 'microphone', 'camera'], { origin });
      await installMediaProbe(context);
    };
    return (await openSignedInPage(browser(), account, { url: origin, prepare })).page;
  }

  /** A group of the two, made through node 1; gives its title. */
  async function groupOf(owner: TestAccount, member: TestAccount, tag: string): Promise<string> {
    const title = `Узлы ${tag}`;
    const created = await apiRequest<{ room: { id: string } }>('/rooms/group', {
      method: 'POST',
      token: owner.token,
      body: { type: 'group', title, basePermissions: ['send_messages'] },
      url: front(0),
    });
    await apiRequest(`/rooms/${created.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id }, url: front(0) });
    return title;
  }

  async function enterGeneral(page: Page, group: string): Promise<void> {
    // Nothing in these tests creates the room "Общая": it is expected to exist in a group as soon
    // as the group does.
    await voiceList(page, group).getByRole('button', { name: 'Общая' }).click();
    await stageOf(page, 'Общая').waitFor();
  }

  /** Alice on node 1 and Bob on node 2, each in their direct chat; `before` sets up more before the pages open. */
  async function pairOnTwoNodes(
    prefix: string,
    before: (alice: TestAccount, bob: TestAccount, tag: string) => Promise<void> = () => Promise.resolve(),
  ): Promise<{ alice: TestAccount; bob: TestAccount; alicePage: Page; bobPage: Page }> {
    // Base 36 turns the number into text such as "0.k3f9x", and the slice drops "0." and keeps up
    // to four characters, here "k3f9". It keeps names and group titles of different tests on the
    // shared cluster apart.
    const tag = Math.random().toString(36).slice(2, 6);
    const alice = await registerAccount({ prefix: `${prefix}_alice`, displayName: `Алиса ${prefix} ${tag}`, url: front(0) });
    const bob = await registerAccount({ prefix: `${prefix}_bob`, displayName: `Борис ${prefix} ${tag}`, url: front(1) });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: alice.token, body: { userId: bob.id }, url: front(0) });
    // Bob's page later looks for Alice's row, and a direct chat that Alice made is listed for him
    // only from its first message on.
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: alice.token, body: { text: 'Созвонимся?' }, url: front(0) });
    // Finished before either page opens, so the pages load with the group already there.
    await before(alice, bob, tag);
    const [alicePage, bobPage] = await Promise.all([openOnNode(alice, 0), openOnNode(bob, 1)]);
    await chatRow(alicePage, bob.displayName).click();
    await chatRow(bobPage, alice.displayName).click();
    return { alice, bob, alicePage, bobPage };
  }

  it('users on different nodes call each other with sound both ways, then meet in a voice room of their group', async () => {
    // Filled by the callback below. `pairOnTwoNodes` awaits that callback, so the title is set by
    // the time the pages need it.
    let group = '';
    const { alice, bob, alicePage, bobPage } = await pairOnTwoNodes('v', async (owner, member, tag) => {
      group = await groupOf(owner, member, tag);
    });

    await alicePage.getByRole('button', { name: 'Голосовой звонок' }).click();
    await callDialog(alicePage).getByText('Голосовой звонок · Звоним…').waitFor();
    await callDialog(bobPage).getByText('Голосовой звонок · Входящий звонок').waitFor();
    await callDialog(bobPage).getByRole('button', { name: 'Принять' }).click();
    // Each page measures what it receives itself, so checking both pages covers both directions of
    // the sound.
    for (const page of [alicePage, bobPage]) {
      await callDialog(page).getByText('Голосовой звонок · На линии').waitFor({ timeout: 15000 });
      await soundArrives(page);
    }
    await callDialog(alicePage).getByRole('button', { name: 'Завершить' }).click();
    for (const page of [alicePage, bobPage]) {
      await callDialog(page).waitFor({ state: 'detached' });
      await nothingRunning(page);
    }

    // Both users enter before anyone is checked. Looking for both names inside this loop would
    // hang on Alice's page, as Bob would not have joined yet.
    for (const page of [alicePage, bobPage]) {
      await chatRow(page, group).click();
      await enterGeneral(page, group);
    }
    for (const page of [alicePage, bobPage]) {
      for (const name of [alice.displayName, bob.displayName]) await stageOf(page, 'Общая').getByRole('article', { name, exact: true }).waitFor();
      await soundArrives(page);
    }
    for (const page of [alicePage, bobPage]) await mediaBar(page).getByRole('button', { name: 'Выйти' }).click();
    for (const page of [alicePage, bobPage]) {
      await nothingRunning(page);
      // The elements that played the room's voices must be gone too, which the counts of tracks
      // and connections do not show.
      await expect.poll(() => page.locator('audio[data-audio-sink^="voice-audio-"]').count()).toBe(0);
    }
  });

  it('a call goes on with sound when the node carrying one side is killed: that side reconnects through the proxy and keeps the call', async () => {
    const { alicePage, bobPage } = await pairOnTwoNodes('k');
    await alicePage.getByRole('button', { name: 'Голосовой звонок' }).click();
    await callDialog(bobPage).getByRole('button', { name: 'Принять' }).click();
    // Both sides must be on the line before the node is killed, otherwise the test would cover an
    // interrupted call setup instead of a running call.
    for (const page of [alicePage, bobPage]) await callDialog(page).getByText('Голосовой звонок · На линии').waitFor({ timeout: 15000 });

    const dying = cluster().nodes[0]!;
    // SIGKILL cannot be caught, so the node gets no chance to say goodbye or hand anything over.
    await dying.kill('SIGKILL');
    try {
      // The loss of the link has to be seen first. The online label was there before the kill, so
      // waiting for it alone could succeed before the page noticed anything.
      await alicePage.getByText('Подключение…', { exact: true }).waitFor();
      await alicePage.getByText('В сети', { exact: true }).waitFor({ timeout: 20000 });
      for (const page of [alicePage, bobPage]) {
        await callDialog(page).getByText('Голосовой звонок · На линии').waitFor();
        // The counter already holds bytes from before the kill, so "above 0" would prove nothing.
        // A fresh reading is taken and must be exceeded: after 50000, only 50001 or more shows
        // sound still arriving.
        const before = await audioBytesReceived(page);
        await expect.poll(() => audioBytesReceived(page), { timeout: 10000 }).toBeGreaterThan(before);
      }
      // The server still knows the call: hanging up on the node Alice now reaches ends it for Bob.
      await callDialog(alicePage).getByRole('button', { name: 'Завершить' }).click();
      for (const page of [alicePage, bobPage]) {
        await callDialog(page).waitFor({ state: 'detached' });
        await nothingRunning(page);
      }
    } finally {
      // The next test registers Alice through this node's front and kills the same node again, so
      // it must be running even if this test failed.
      await dying.start();
    }
  });

  it('in a voice room, the user whose node is killed drops out for the others at once on coming back, and meets them again', async () => {
    let group = '';
    const { alice, bob, alicePage, bobPage } = await pairOnTwoNodes('r', async (owner, member, tag) => {
      group = await groupOf(owner, member, tag);
    });
    for (const page of [alicePage, bobPage]) {
      await chatRow(page, group).click();
      await enterGeneral(page, group);
    }
    // A locator is looked up anew at each use, so this one serves first to see Alice in the room
    // and later to see her gone.
    const aliceAtBob = stageOf(bobPage, 'Общая').getByRole('article', { name: alice.displayName, exact: true });
    await aliceAtBob.waitFor();

    const dying = cluster().nodes[0]!;
    await dying.kill('SIGKILL');
    try {
      // Out of the room at once, with nothing left running, while her link comes back through the other node.
      await stageOf(alicePage, 'Общая').getByText('Вы вышли из комнаты').waitFor();
      await nothingRunning(alicePage);
      await alicePage.getByText('В сети', { exact: true }).waitFor({ timeout: 20000 });
      // Well before the dead node would be given up: her client, back with its session, has let the seat go.
      await aliceAtBob.waitFor({ state: 'detached' });

      // Only Alice enters again: Bob never left, and her seat has already disappeared from his
      // page, so the article found next belongs to her new entry.
      await enterGeneral(alicePage, group);
      for (const page of [alicePage, bobPage]) {
        for (const name of [alice.displayName, bob.displayName]) await stageOf(page, 'Общая').getByRole('article', { name, exact: true }).waitFor();
        await soundArrives(page);
      }
      for (const page of [alicePage, bobPage]) await mediaBar(page).getByRole('button', { name: 'Выйти' }).click();
      // A loop of its own, so that both have left before either page is checked for leftovers.
      for (const page of [alicePage, bobPage]) await nothingRunning(page);
    } finally {
      await dying.start();
    }
  });
});
