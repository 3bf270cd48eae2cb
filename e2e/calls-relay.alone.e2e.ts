// A call and a three-member voice room through Debian's TURN server on loopback, with per-user credentials
// that expire within seconds, relay forced, and every direct path between the pages dropped by the firewall.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  audioBytesReceived,
  chatRow,
  installMediaProbe,
  mediaLeftovers,
  openSignedInPage,
  playedAudioPeak,
  registerAccount,
  relayUnavailable,
  selectedCandidateTypes,
  startStack,
  startTurnRelay,
  turnUsernames,
  useBrowser,
  type Stack,
  type TestAccount,
  type TurnRelay,
} from './harness/index.js';

const browser = useBrowser();
/**
 * Evaluated while the module loads, because describe.skipIf needs the answer before beforeAll
 * runs; a non-empty value is the reason printed in the suite's title.
 */
const unavailable = relayUnavailable();
/** Short enough that the credential a page loaded with has run out before it calls. */
const TTL_SECONDS = 8;

const callDialog = (page: Page): Locator => page.getByRole('dialog', { name: /^Звонок:/ });
const voiceList = (page: Page, group: string): Locator =>
  page.getByRole('region', { name: 'Чаты' }).getByRole('group', { name: `Голосовые комнаты: ${group}` });
const stageOf = (page: Page, room: string): Locator => page.getByRole('region', { name: `Голосовая комната ${room}` });
const mediaBar = (page: Page): Locator => page.getByRole('group', { name: 'Управление комнатой' }).last();

/**
 * The username opens with its expiry in Unix seconds, up to the first colon: "1700000000:x" gives
 * 1700000000, ready to compare with Date.now() / 1000. A name without a leading number gives NaN,
 * which fails such a comparison.
 */
const expiryOf = (username: string): number => Number(username.split(':')[0]);

/**
 * `connections` is the number of peers. toEqual wants exactly that many pairs, so a missing,
 * surplus or non-relay pair keeps the poll waiting until it times out. Checking bytes before the
 * peak tells a link that brings nothing from sound that arrives but is not played.
 */
async function relayedWithSound(page: Page, connections: number): Promise<void> {
  await expect.poll(() => selectedCandidateTypes(page), { timeout: 15000 }).toEqual(Array(connections).fill({ local: 'relay', remote: 'relay' }));
  await expect.poll(() => audioBytesReceived(page), { timeout: 10000 }).toBeGreaterThan(0);
  await expect.poll(() => playedAudioPeak(page), { timeout: 15000 }).toBeGreaterThan(0.01);
}

describe.skipIf(unavailable)(`calls and voice rooms through the TURN relay${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let relay: TurnRelay;
  let stack: Stack;
  beforeAll(async () => {
    // The relay starts first because the stack's configuration carries its secret and addresses.
    relay = await startTurnRelay();
    stack = await startStack({
      ice: { turn: { secret: relay.secret, urls: relay.urls, ttlSeconds: TTL_SECONDS }, iceTransportPolicy: 'relay' },
    });
  }, 120000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before one or both were assigned, so
    // teardown does not add an error of its own.
    await stack?.stop();
    await relay?.stop();
  });

  // Reads stack.url when called, so it works only once beforeAll has set the stack.
  async function open(account: TestAccount): Promise<Page> {
    const prepare = async (context: BrowserContext): Promise<void> => {
      await context.grantPermissions(['notifications', 'microphone', 'camera'], { origin: stack.url });
      await installMediaProbe(context);
    };
    return (await openSignedInPage(browser(), account, { url: stack.url, prepare })).page;
  }

  const account = (prefix: string, displayName: string): Promise<TestAccount> => registerAccount({ prefix, displayName, url: stack.url });

  it('a call connects over UDP to the relay with sound both ways, with credentials renewed after the loaded ones ran out', async () => {
    relay.blockDirectPaths(stack.port);
    const alice = await account('relay_alice', 'Алиса Релейная');
    const bob = await account('relay_bob', 'Борис Релейный');
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: alice.token, body: { userId: bob.id }, url: stack.url });
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: alice.token, body: { text: 'Через релей?' }, url: stack.url });
    const [alicePage, bobPage] = await Promise.all([open(alice), open(bob)]);
    await chatRow(alicePage, bob.displayName).click();
    await chatRow(bobPage, alice.displayName).click();

    // Whatever either page loaded has run out by the time the call starts.
    const { rtc } = await apiRequest<{ rtc: { iceServers: { username?: string }[] } }>('/rtc', { token: alice.token, url: stack.url });
    // Asked for after both pages opened, so with one fixed lifetime this expiry is no earlier than
    // theirs: a page that loaded at 1000 holds 1008, this request at 1003 gets 1011, and waiting
    // past 1011 covers both. An entry without a username counts as 0 and does not move the
    // maximum.
    const loaded = Math.max(...rtc.iceServers.map((server) => expiryOf(server.username ?? '0')));
    await expect.poll(() => Date.now() / 1000, { timeout: (TTL_SECONDS + 4) * 1000, interval: 250 }).toBeGreaterThan(loaded);

    const started = Date.now() / 1000;
    await alicePage.getByRole('button', { name: 'Голосовой звонок' }).click();
    await callDialog(bobPage).getByRole('button', { name: 'Принять' }).click();
    for (const page of [alicePage, bobPage]) {
      await callDialog(page).getByText('Голосовой звонок · На линии').waitFor({ timeout: 20000 });
      const usernames = await turnUsernames(page);
      // Without this check an empty list would pass the loop below unnoticed. The loaded
      // credentials expired before `started`, so a later expiry shows that the page obtained new
      // ones.
      expect(usernames.length).toBeGreaterThan(0);
      for (const name of usernames) expect(expiryOf(name)).toBeGreaterThan(started);
      await relayedWithSound(page, 1);
    }
    // One side hangs up, yet both pages must close the dialog and release their tracks and
    // connections.
    await callDialog(alicePage).getByRole('button', { name: 'Завершить' }).click();
    for (const page of [alicePage, bobPage]) {
      await callDialog(page).waitFor({ state: 'detached' });
      await expect.poll(() => mediaLeftovers(page)).toMatchObject({ liveTracks: 0, openConnections: 0 });
    }
  });

  it('three members of a voice room meet through the relay over TCP alone, each hearing the others', async () => {
    relay.blockDirectPaths(stack.port, { udp: false });
    // Promise.all keeps the order of the names however the registrations finish, so the first
    // member is the owner.
    const members = await Promise.all(['Ольга', 'Павел', 'Роза'].map((name, index) => account(`relay_room${index}`, `${name} Релейная`)));
    const [owner, ...others] = members as [TestAccount, TestAccount, TestAccount];
    const title = 'Релейная группа';
    const created = await apiRequest<{ room: { id: string } }>('/rooms/group', {
      method: 'POST',
      token: owner.token,
      body: { type: 'group', title, basePermissions: ['send_messages'] },
      url: stack.url,
    });
    for (const member of others) {
      await apiRequest(`/rooms/${created.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id }, url: stack.url });
    }
    const pages = await Promise.all(members.map(open));
    for (const page of pages) {
      await chatRow(page, title).click();
      await voiceList(page, title).getByRole('button', { name: 'Общая' }).click();
      await stageOf(page, 'Общая').waitFor();
    }
    // A second pass, because the first page has fewer than two peers until the last one has
    // joined. Three members make 3 - 1 = 2 connections per page; the article check includes the
    // page's own member.
    for (const page of pages) {
      for (const member of members) await stageOf(page, 'Общая').getByRole('article', { name: member.displayName, exact: true }).waitFor({ timeout: 20000 });
      await relayedWithSound(page, 2);
    }
    for (const page of pages) await mediaBar(page).getByRole('button', { name: 'Выйти' }).click();
    for (const page of pages) await expect.poll(() => mediaLeftovers(page)).toMatchObject({ liveTracks: 0, openConnections: 0 });
  });
});
