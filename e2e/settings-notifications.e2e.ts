// Desktop notices: a message from another user in a chat that is not open, while the window is not
// focused, raises one notice with the preview; clicking it opens the chat; none while notices are off.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, openDirectRoom, openSignedInPage, registerAccount, serverUrl, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

/**
 * A plain copy of the fields a test compares. page.evaluate hands back serialised data, so a live
 * Notification could not be compared outside the page.
 */
interface SeenNotice {
  title: string;
  body: string;
  tag: string;
  silent: boolean;
}

/**
 * These fields exist only in pages where the script of watchNotices has run, which openReader sees
 * to; the types alone do not put them there.
 */
declare global {
  interface Window {
    seenNotices: SeenNotice[];
    shownNotices: Notification[];
    windowFocused: boolean;
  }
}

/**
 * Headless pages all count as focused, so the window's focus is played by a flag; the page's
 * notices are real ones, recorded as they are made.
 */
async function watchNotices(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later load, never on the document
  // already open. The caller therefore has to reload, and each reload empties both arrays and sets
  // the focus flag back to true.
  await page.addInitScript(() => {
    window.seenNotices = [];
    window.shownNotices = [];
    window.windowFocused = true;
    // The flag is read at call time, so a test changes the answer of hasFocus by setting
    // windowFocused. No focus or blur event goes with it.
    Document.prototype.hasFocus = () => window.windowFocused;
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // so code that asks for the permission still gets the browser's answer.
    class Recorded extends Real {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        // Options left out are recorded as '' or false, so a test can compare the whole record
        // with toEqual.
        window.seenNotices.push({ title, body: options.body ?? '', tag: options.tag ?? '', silent: options.silent ?? false });
        // The live object is kept beside the copy, because a test needs it to send a click to the
        // notice.
        window.shownNotices.push(this);
      }
    }
    window.Notification = Recorded;
  });
}

/**
 * Order matters: the permission and the recorder are both in place before the reload, so the app
 * starts with them. The wait for "В сети" comes after the reload, so messages posted by a test
 * find a connected page.
 */
async function openReader(account: TestAccount): Promise<Page> {
  const { page, context } = await openSignedInPage(browser(), account);
  await context.grantPermissions(['notifications'], { origin: serverUrl() });
  await watchNotices(page);
  await page.reload();
  await page.getByText('В сети', { exact: true }).waitFor();
  return page;
}

/**
 * Posts straight to the server with the sender's own token, so the sender needs no page.
 */
const post = (account: TestAccount, roomId: string, text: string) =>
  apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: account.token, body: { text } });

describe('desktop notices', () => {
  it('one notice with the preview for a chat that is not open while the window is not focused; a click opens it', async () => {
    // Four characters of a base-36 fraction: slice(2, 6) skips the "0.", so "0.k3f9x" gives
    // "k3f9". It keeps the display names of separate runs apart.
    const tag = Math.random().toString(36).slice(2, 6);
    const anna = await registerAccount({ prefix: 'anna', displayName: `Анна ${tag}` });
    const boris = await registerAccount({ prefix: 'boris', displayName: `Борис ${tag}` });
    const roomId = await openDirectRoom(boris, anna);
    // Sent before the reader's page opens, so it is history by then. The exact count of one
    // further down also shows that it raised no notice.
    await post(boris, roomId, 'первое');
    const page = await openReader(anna);
    // Open another chat, so the chat with Boris is not the open one.
    await page.locator('[data-chat-list] [data-room-id]').filter({ hasText: 'Избранное' }).click();
    await page.getByRole('region', { name: 'Переписка' }).waitFor();

    // Watching (visible and focused): the message is seen by the rule and never notifies later.
    await post(boris, roomId, 'пока смотрю');
    // The row must show this message before the focus flag drops. Otherwise it could arrive with
    // the window already unfocused and raise a notice of its own.
    await page.locator(`[data-chat-list] [data-room-id="${roomId}"]`).getByText('пока смотрю').waitFor();
    await page.evaluate(() => (window.windowFocused = false));

    await post(boris, roomId, 'привет, ты тут?');
    await expect.poll(() => page.evaluate(() => window.seenNotices.length), { timeout: 10000 }).toBe(1);
    // The whole list is compared, so the two earlier messages must be absent, and the title, text
    // and room tag must all fit this one.
    expect(await page.evaluate(() => window.seenNotices)).toEqual([
      { title: `Борис ${tag}`, body: 'привет, ты тут?', tag: `room-${roomId}`, silent: false },
    ]);

    // Playwright cannot click a system notice, so the event is sent to the recorded object, where
    // the page's click handler hears it.
    await page.evaluate(() => window.shownNotices[0]?.dispatchEvent(new Event('click')));
    await page.getByRole('region', { name: 'Переписка' }).getByText('привет, ты тут?').waitFor();
    // aria-current is absent on a row that is not open, so any value shows that the click chose
    // this chat in the list as well.
    expect(await page.locator(`[data-chat-list] [data-room-id="${roomId}"]`).getAttribute('aria-current')).not.toBeNull();
  });

  it('none while "Получать уведомления" is off; a hidden preview says only that a message came', async () => {
    const anna = await registerAccount({ prefix: 'quiet' });
    const boris = await registerAccount({ prefix: 'loud' });
    const roomId = await openDirectRoom(boris, anna);
    await post(boris, roomId, 'раз');
    const page = await openReader(anna);
    await page.locator('[data-chat-list] [data-room-id]').filter({ hasText: 'Избранное' }).click();
    await page.evaluate(() => (window.windowFocused = false));

    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('button', { name: 'Уведомления', exact: true }).click();
    // Both toggles start on, so one click each turns them off. The hidden preview has no effect
    // yet, as no notice is raised at all; it matters once notices are back on.
    await page.getByRole('button', { name: 'Получать уведомления' }).click();
    await page.getByRole('button', { name: 'Показывать текст' }).click();
    expect(await page.getByRole('button', { name: 'Получать уведомления' }).getAttribute('aria-pressed')).toBe('false');
    await post(boris, roomId, 'два');
    // To prove that nothing was raised, the message must have reached the page first. Reading the
    // list straight after the post would pass before the app had seen "два".
    await page.locator(`[data-chat-list] [data-room-id="${roomId}"]`).getByText('два').waitFor();
    expect(await page.evaluate(() => window.seenNotices)).toEqual([]);
    // The section says why, from the rule's own decision.
    const why = page.getByRole('region', { name: 'Почему не пришло уведомление?' });
    // Both filters apply to the same list item, so the sender and the reason must stand in one
    // entry.
    await why.getByRole('listitem').filter({ hasText: boris.displayName }).filter({ hasText: 'уведомления выключены' }).waitFor();

    await page.getByRole('button', { name: 'Получать уведомления' }).click();
    await post(boris, roomId, 'три');
    // "Показывать текст" is still off, so the body is the general text instead of "три". The list
    // holds one entry only: turning notices on again does not announce "раз" or "два" late.
    await expect.poll(() => page.evaluate(() => window.seenNotices.map((notice) => notice.body))).toEqual(['Новое сообщение в OrVi']);
  });

  it('"Разрешить уведомления" reports a granted permission', async () => {
    const anna = await registerAccount({ prefix: 'perm' });
    // openReader has already granted the permission, so the button has an answer to report without
    // a prompt.
    const page = await openReader(anna);
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('button', { name: 'Уведомления', exact: true }).click();
    await page.getByRole('button', { name: 'Разрешить уведомления' }).click();
    await page.getByText('Уведомления разрешены.').waitFor();
    expect(await page.getByText('Уведомления ещё не разрешены', { exact: false }).count()).toBe(0);
  });

  it('without a permission the section says lastingly that notices will not come, whatever the toggles say', async () => {
    const anna = await registerAccount({ prefix: 'noperm' });
    // Opened without openReader, so no permission is granted here.
    const { page } = await openSignedInPage(browser(), anna);
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('button', { name: 'Уведомления', exact: true }).click();
    const undecided = page.getByText('Уведомления ещё не разрешены: нажми «Разрешить уведомления».');
    const denied = page.getByText('Пока их не разрешат там, уведомления не появятся', { exact: false });
    // The browser may start out undecided or denied, and each state has its own wording; either
    // one will do.
    await undecided.or(denied).waitFor();
  });
});
