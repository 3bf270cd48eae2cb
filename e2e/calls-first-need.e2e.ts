// The code of calls and voice rooms is fetched when first needed: not by the sign-in screen nor a plain
// chat list, but by "Позвонить", by a call that rings, and by a group whose voice rooms come on screen.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  chatRow,
  installMediaProbe,
  openSignedInPage,
  openUserPage,
  registerAccount,
  serverUrl,
  sidebar,
  signInThroughScreen,
  useBrowser,
} from './harness/index.js';

const browser = useBrowser();
/**
 * Tested against the path alone, so a query string does not matter. It wants eight digits or
 * capital letters between the name and the extension, as in /media-layer.1A2B3C4D.js. If the build
 * names its files differently, the counts stay at 0.
 */
const MEDIA_LAYER = /\/media-layer\.[0-9A-Z]{8}\.js$/;

/** How many times the page has asked for the calls' code so far. */
function countMediaLoads(page: Page): () => number {
  // The count starts when the listener is attached, and earlier requests are not seen. Callers
  // therefore attach it before the load or the action they want to measure.
  let loads = 0;
  page.on('request', (request) => {
    if (MEDIA_LAYER.test(new URL(request.url()).pathname)) loads += 1;
  });
  return () => loads;
}

async function prepare(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['microphone', 'camera'], { origin: serverUrl() });
  await installMediaProbe(context);
}

const callDialog = (page: Page) => page.getByRole('dialog', { name: /^Звонок:/ });

describe('calls and voice rooms load on first need', () => {
  it('the sign-in screen and a plain chat list leave them out; "Позвонить" and a ringing call bring them once', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const alice = await registerAccount({ prefix: 'lazya', displayName: `Алиса ${tag}` });
    const bob = await registerAccount({ prefix: 'lazyb', displayName: `Борис ${tag}` });
    const { room } = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: alice.token, body: { userId: bob.id } });
    await apiRequest(`/rooms/${room.id}/messages`, { method: 'POST', token: alice.token, body: { text: 'Созвонимся?' } });

    const callee = await openUserPage(browser(), { prepare });
    const calleeLoads = countMediaLoads(callee.page);
    // Loaded with the counter already attached, so the sign-in screen, the sign-in itself and the
    // first chat list all fall under the zero below.
    await callee.page.goto(serverUrl());
    await callee.page.getByRole('button', { name: 'Войти в OrVi' }).waitFor();
    await signInThroughScreen(callee.page, bob);
    await chatRow(callee.page, alice.displayName).waitFor();
    expect(calleeLoads()).toBe(0);

    const caller = await openSignedInPage(browser(), alice, { prepare });
    // This counter starts after the caller has signed in. It covers opening the direct chat, where
    // the call button shows while the code is still not fetched, and then the press itself.
    const callerLoads = countMediaLoads(caller.page);
    await chatRow(caller.page, bob.displayName).click();
    await caller.page.getByRole('button', { name: 'Позвонить, голосовой звонок' }).waitFor();
    expect(callerLoads()).toBe(0);
    await caller.page.getByRole('button', { name: 'Позвонить, голосовой звонок' }).click();
    await callDialog(caller.page).getByText('Голосовой звонок · Звоним…').waitFor();

    // The incoming call arrives before its code: it is kept and shown once the code is there.
    await callDialog(callee.page).getByText('Голосовой звонок · Входящий звонок').waitFor();
    await callDialog(callee.page).getByRole('button', { name: 'Отклонить' }).click();
    await callDialog(caller.page).waitFor({ state: 'detached' });
    // One request on each side for the whole call: the caller's comes from the press, the callee's
    // from the ringing.
    expect([callerLoads(), calleeLoads()]).toEqual([1, 1]);
  });

  it('opening a group brings them, and its voice rooms show', async () => {
    const owner = await registerAccount({ prefix: 'lazyg' });
    const member = await registerAccount({ prefix: 'lazym' });
    const user = await openSignedInPage(browser(), member);
    const loads = countMediaLoads(user.page);
    // The listener stays with the page across a reload, so this puts a complete start of a
    // signed-in page under the count.
    await user.page.reload();
    await user.page.getByText('В сети', { exact: true }).waitFor();
    const group = `Комнаты ${owner.username.slice(-4)}`;
    // The group is made after the page has loaded, so its row must arrive live. A row in the list
    // alone must not fetch the code, which the zero below checks before the group is opened.
    const { room } = await apiRequest<{ room: { id: string } }>('/rooms/group', {
      method: 'POST',
      token: owner.token,
      body: { type: 'group', title: group, basePermissions: ['send_messages'] },
    });
    await apiRequest(`/rooms/${room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id } });
    await chatRow(user.page, group).waitFor();
    expect(loads()).toBe(0);
    await chatRow(user.page, group).click();
    await sidebar(user.page).getByRole('group', { name: `Голосовые комнаты: ${group}` }).getByRole('button', { name: 'Общая' }).waitFor();
    // The voice room is already on screen here, so the code has been fetched, and exactly once.
    expect(loads()).toBe(1);
  });
});
