// Appearance: the chats section changes the chat list and the theme here, and the choice follows the
// user to a second signed-in device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedInPage, registerAccount, useBrowser } from './harness/index.js';

/**
 * useBrowser gives a function, so each test calls browser() when it runs instead of holding a
 * browser from load time.
 */
const browser = useBrowser();

const workspace = (page: Page) => page.locator('.workspace');
/**
 * The computed style is read, so the accent counts wherever the theme sets it, on the element or
 * above it. A custom property can keep the space after its colon, hence the trim; the rest is
 * compared as text, so '#9cb5d3' must match letter for letter.
 */
const accent = (page: Page) => workspace(page).evaluate((element) => getComputedStyle(element).getPropertyValue('--accent').trim());

async function openChatsSection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  // The search is scoped to the settings panel: a click needs exactly one match, and a "Чаты"
  // button elsewhere on the page would make it ambiguous.
  await page.getByRole('complementary', { name: 'Настройки' }).getByRole('button', { name: 'Чаты', exact: true }).click();
  await page.getByLabel('Фон переписки').waitFor();
}

describe('settings: appearance', () => {
  it('a theme chosen on one device is applied there and reaches a second signed-in device', async () => {
    const anna = await registerAccount({ prefix: 'theme' });
    const first = (await openSignedInPage(browser(), anna)).page;
    const second = (await openSignedInPage(browser(), anna)).page;
    // The starting accent of the second device is pinned down first; without it the later check
    // could pass on a device that had the new theme all along.
    expect(await accent(second)).toBe('#43d7c5');

    // The listener goes on before the change, since past requests are not replayed to it. Only
    // PATCH counts, so reading the preferences from the same path adds nothing.
    const uploads: string[] = [];
    first.on('request', (request) => {
      if (request.method() === 'PATCH' && new URL(request.url()).pathname === '/me/preferences') uploads.push(request.postData() ?? '');
    });
    await openChatsSection(first);
    await first.getByLabel('Фон переписки').selectOption({ label: 'Graphite Grid' });
    await first.getByText('Тема Graphite Grid сохранена в аккаунте.').waitFor();
    expect(await workspace(first).getAttribute('data-wallpaper')).toBe('graphite');
    expect(await accent(first)).toBe('#9cb5d3');

    // Nothing is clicked on the second page, so the change has to arrive by itself, within 10 s.
    // The accent is then read once, without polling: it must change together with the wallpaper.
    await expect.poll(() => workspace(second).getAttribute('data-wallpaper'), { timeout: 10000 }).toBe('graphite');
    expect(await accent(second)).toBe('#9cb5d3');
    expect(uploads).toHaveLength(1);
    // toMatchObject ignores extra fields, but the upload must carry the notification settings too,
    // not only the changed ui part.
    expect(JSON.parse(uploads[0] ?? '{}')).toMatchObject({ ui: { wallpaperId: 'graphite' }, notifications: { enabled: true } });
  });

  it('the compact toggle changes the chat rows and shows its state; a burst of toggles sends one upload', async () => {
    const anna = await registerAccount({ prefix: 'compact' });
    const { page } = await openSignedInPage(browser(), anna);
    // Attached after sign-in, so requests made while the page opened are not counted. Any method
    // counts from here on, so a repeated read would also break the expected single request.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/me/preferences') uploads.push(request.method());
    });
    await openChatsSection(page);
    const toggle = page.getByRole('button', { name: 'Компактный список чатов' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.chat-sidebar.is-compact').count()).toBe(1);
    // Three clicks take the state true, false, true, false. An odd number makes the last value
    // differ from the first, so an upload of an earlier state could not pass for the right one.
    await toggle.click();
    await toggle.click();
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.getByText('Выкл.').waitFor();
    expect(await page.locator('.chat-sidebar.is-compact').count()).toBe(0);
    // One upload, after the burst, with the last value.
    await expect.poll(() => uploads.length).toBe(1);
    // The local copy is checked as well; with no record, '{}' gives undefined, which fails against
    // false.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvi.desktop.uiPreferences') ?? '{}') as { compactMode?: boolean });
    expect(stored.compactMode).toBe(false);
  });
});
