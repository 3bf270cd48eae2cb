/*
 * Follows a user's session from sign-in to its end: restored after a reload, opened from cache
 * when the server can't be reached, and closed by signing out or by a token the server no longer
 * knows. Accounts and messages are made through the API, while the outcome is read from the page's
 * status texts, its storage and the requests it sends. Tests that wipe sessions or stop the server
 * run on a stack of their own, and in the order written, because the last of them leaves that
 * server down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  openUserPage,
  registerAccount,
  signInThroughScreen,
  signOutThroughSettings,
  startStack,
  useBrowser,
  type Stack,
} from './harness/index.js';

const browser = useBrowser();

describe('session restore', () => {
  it('a signed-in user reloads the page and stays signed in through the secure store', async () => {
    const account = await registerAccount({ prefix: 'reload' });
    const { page, bridge } = await openUserPage(browser());
    await signInThroughScreen(page, account);
    // The bridge stands for the desktop's secure store. After signing in the token must be there,
    // and the next line checks that it isn't in local storage.
    expect(bridge?.token).not.toBe('');
    expect(await page.evaluate(() => window.localStorage.getItem('orvi.desktop.token'))).toBeNull();
    await page.reload();
    await page.getByText('В сети', { exact: true }).waitFor();
    await signOutThroughSettings(page);
    // Signing out has to empty the store as well, or the next start would restore the session.
    expect(bridge?.token).toBe('');
  });

  it('in a plain browser a reload keeps the user signed in for that tab only, and nothing lands in local storage', async () => {
    const account = await registerAccount({ prefix: 'tab' });
    // Without the bridge there is no secure store, so the token lives in the tab's session
    // storage.
    const { page, context } = await openUserPage(browser(), { bridge: false });
    await signInThroughScreen(page, account);
    await page.reload();
    await page.getByText('В сети', { exact: true }).waitFor();
    const leaked = await page.evaluate(() => {
      const token = window.sessionStorage.getItem('orvi.desktop.tabToken') ?? '';
      const values = Object.keys(window.localStorage).map((key) => window.localStorage.getItem(key) ?? '');
      // A missing token counts as a leak too, so the check can't pass just because nothing was
      // found under that key. includes also catches a token buried inside a longer stored value.
      return token === '' || values.some((value) => value.includes(token));
    });
    expect(leaked).toBe(false);

    const otherTab = await context.newPage();
    // A new page in the same context shares local storage but has a session storage of its own, so
    // it must ask for a sign-in.
    await otherTab.goto(page.url());
    await otherTab.getByRole('tab', { name: 'Вход' }).waitFor();

    await signOutThroughSettings(page);
    // The reload shows that signing out removed the token from the tab and didn't merely change
    // the screen.
    await page.reload();
    await page.getByRole('tab', { name: 'Вход' }).waitFor();
  });

  it('after a start that could not reach the server, the first reload that gets through opens the link', async () => {
    const reader = await registerAccount({ prefix: 'comeback' });
    const writer = await registerAccount({ prefix: 'comeback-writer' });
    const { page } = await openUserPage(browser(), { token: reader.token });
    await page.getByText('В сети', { exact: true }).waitFor();
    // Only the snapshot request is cut off; the page and its other requests still get through, so
    // the app starts from its cache.
    await page.route('**/bootstrap', (route) => route.abort());
    await page.reload();
    await page.getByText('Нет сети. Открыта последняя сохраненная сессия.').waitFor();
    await page.getByText('Подключение…', { exact: true }).waitFor();

    await page.unroute('**/bootstrap');
    // Stands in for the window coming back into view, which makes the page load again without a
    // full reload. The route has to be lifted before this, or the load would fail once more.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('В сети', { exact: true }).waitFor();
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', {
      method: 'POST',
      token: writer.token,
      body: { userId: reader.id },
    });
    const text = `Снова на связи ${Date.now()}`;
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text } });
    // One second is the limit because the message should come over the live link. first() is
    // needed since the text can show in more than one place, such as the chat list and the
    // history.
    await page.getByText(text).first().waitFor({ timeout: 1000 });
  });
});

describe('on a server of its own', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack.stop();
  });

  it('a token revoked on the server signs out with the session notice', async () => {
    const account = await registerAccount({ prefix: 'revoke', url: stack.url });
    const { page, bridge } = await openUserPage(browser(), { url: stack.url, token: account.token });
    await page.getByText('В сети', { exact: true }).waitFor();
    // Ends every session on this server directly in the database, so the page isn't told and finds
    // out on its next request. Run against the shared server, it would sign out the other tests'
    // users.
    await stack.server.db.run('DELETE FROM sessions', []);
    // The window coming back into view reloads quietly and meets the 401.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('Сессия закончилась, войди снова.').waitFor();
    await page.getByRole('button', { name: 'Войти в OrVi' }).waitFor();
    expect(bridge?.token).toBe('');
  });

  it('a start shows the cached session with the offline notice, or without a cache the connection failure', async () => {
    const account = await registerAccount({ prefix: 'offline', url: stack.url });
    const cached = await openUserPage(browser(), { url: stack.url, token: account.token });
    await cached.page.getByText('В сети', { exact: true }).waitFor();
    // The session must be fully loaded before the server stops, or there would be nothing in the
    // cache to show after the reload.
    await cached.page.getByText('Избранное').first().waitFor();

    // The server goes down but the page itself can still be loaded, which the reload and the
    // second browser below depend on.
    await stack.stopServerKeepPage();

    await cached.page.reload();
    await cached.page.getByText('Нет сети. Открыта последняя сохраненная сессия.').waitFor();
    await cached.page.getByText('Избранное').first().waitFor();

    // A browser that holds the token but never loaded a session (a page leaving writes its cache).
    const fresh = await openUserPage(browser(), { url: stack.url, token: account.token });
    await fresh.page.getByText('Не удалось подключиться к OrVi. Проверьте интернет и попробуйте ещё раз.').waitFor();
  });
});

describe('realtime link', () => {
  it('a message another user sends through the server shows here within a second', async () => {
    const reader = await registerAccount({ prefix: 'reader' });
    const writer = await registerAccount({ prefix: 'writer' });
    const { page } = await openUserPage(browser(), { token: reader.token });
    // The message must not be sent before the link is up: it could then arrive with the first load
    // and say nothing about live delivery.
    await page.getByText('В сети', { exact: true }).waitFor();
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', {
      method: 'POST',
      token: writer.token,
      body: { userId: reader.id },
    });
    const text = `Привет через сервер ${Date.now()}`;
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text } });
    await page.getByText(text).first().waitFor({ timeout: 1000 });
  });

  it('a signed-in load fetches the snapshot and the open chat once, and the reload after a message only what changed', async () => {
    const reader = await registerAccount({ prefix: 'once' });
    const writer = await registerAccount({ prefix: 'oncew' });
    const requests: URL[] = [];
    const { page } = await openUserPage(browser(), {
      token: reader.token,
      prepare: (context) => {
        // Attached in prepare, before the page opens, so the very first requests are in the list
        // as well.
        context.on('request', (request) => requests.push(new URL(request.url())));
        return Promise.resolve();
      },
    });
    await page.getByText('В сети', { exact: true }).waitFor();
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    const text = `После загрузки ${Date.now()}`;
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text } });
    await page.getByText(text).first().waitFor();
    // Gives one entry per matching request, in order: false for a whole load, true for one that
    // asks only for changes since a cursor.
    const reloads = (path: RegExp) => requests.filter((url) => path.test(url.pathname)).map((url) => url.searchParams.has('since'));
    // The load, whole; then the one reload the message asked for, from the cursor.
    expect(reloads(/^\/bootstrap$/)).toEqual([false, true]);
    // The pattern ends after the room's id, so requests for /messages don't count. The POST to
    // /rooms/direct would match, but the test sends it itself and not through the browser, so it
    // isn't in the list.
    expect(reloads(/^\/rooms\/[^/]+$/)).toEqual([false, true]);
  });
});
