// The settings dock and its account section: profile save seen by another user, the password rules,
// the narrow one-column arrangement and sign-out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDirectRoom, openSignedInPage, registerAccount, SIGNED_IN_LABEL, useBrowser } from './harness/index.js';

/**
 * useBrowser hands back a function rather than a browser. The calls to browser() sit inside the
 * tests, so nothing asks for the browser while the module is still loading.
 */
const browser = useBrowser();

/**
 * A locator is looked up again at each use, so this one serves before the dock opens, while it is
 * shown and after it has left the page.
 */
const settingsDock = (page: Page) => page.getByRole('complementary', { name: 'Настройки' });

/**
 * Call this while the settings are closed. The same button closes them when they are open, as the
 * narrow test shows, and the wait below would then be looking for a dock that is going away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await settingsDock(page).waitFor();
}

// A 1 x 1 PNG: the server only takes real pictures as profile photos.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('settings: account', () => {
  it('a chosen photo shows as a preview, is uploaded with the save and becomes the avatar; a BMP is refused', async () => {
    const anna = await registerAccount({ prefix: 'photo' });
    const { page } = await openSignedInPage(browser(), anna);
    await openSettings(page);
    const dock = settingsDock(page);
    const chooser = dock.getByLabel('Выбрать фото');
    // The bytes are the same PNG in both choices. Just the file name and the declared type differ,
    // so the refusal cannot come from the picture's content.
    await chooser.setInputFiles({ name: 'face.bmp', mimeType: 'image/bmp', buffer: PIXEL_PNG });
    await page.getByText('Выберите изображение JPG, PNG, GIF или WebP до 10 МБ.').waitFor();
    // count() reads once without waiting, so the refusal text has to be awaited first. The status
    // element is where an accepted file's name appears, and zero of them means the BMP was not
    // taken.
    expect(await dock.getByRole('status').count()).toBe(0);

    await chooser.setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await dock.getByRole('status').getByText('face.png').waitFor();
    const summaryPhoto = dock.locator('.settings-account-summary img[data-avatar-photo]');
    // A blob: address is made inside the page, so the picture is shown from the chosen file before
    // the save button is pressed.
    expect(await summaryPhoto.getAttribute('src')).toMatch(/^blob:/);
    await dock.getByRole('button', { name: 'Сохранить профиль' }).click();
    await page.getByText('Профиль обновлен.').waitFor();
    // The source moves from the blob: address to a stored one under /uploads/. Polling allows for
    // the notice appearing a moment before the image is redrawn.
    await expect.poll(() => summaryPhoto.getAttribute('src')).toMatch(/\/uploads\/.+/);
    expect(await dock.getByRole('status').count()).toBe(0);
    // The button's name goes on with a comma and the display name, hence a pattern fixed at the
    // start only. The search runs over the whole page, not the dock.
    await page.getByRole('button', { name: /^Мой профиль/ }).locator('img[data-avatar-photo]').waitFor();
  });

  it('a new display name is saved and reaches the other side of a chat', async () => {
    // Cutting from index 2 drops the leading "0." and keeps up to four base 36 characters:
    // 0.k3x9ab gives "k3x9". The tag keeps text lookups from matching people made by other tests.
    const tag = Math.random().toString(36).slice(2, 6);
    const anna = await registerAccount({ prefix: 'anna', displayName: `Анна ${tag}` });
    const boris = await registerAccount({ prefix: 'boris', displayName: `Борис ${tag}` });
    const roomId = await openDirectRoom(boris, anna);
    const annaPage = (await openSignedInPage(browser(), anna)).page;
    const borisPage = (await openSignedInPage(browser(), boris)).page;
    // Seeing the old name first proves that the row was already drawn, so the new name must later
    // arrive in a running page.
    await borisPage.locator(`[data-chat-list] [data-room-id="${roomId}"]`).getByText(`Анна ${tag}`).waitFor();

    await openSettings(annaPage);
    const dock = settingsDock(annaPage);
    await dock.getByRole('heading', { name: 'Аккаунт' }).waitFor();
    // The old name "Анна k3x9" is not a substring of "Анна Петрова k3x9", nor the other way round,
    // so a stale label cannot satisfy the waits below.
    await dock.getByLabel('Отображаемое имя').fill(`Анна Петрова ${tag}`);
    await dock.getByRole('button', { name: 'Сохранить профиль' }).click();
    await annaPage.getByText('Профиль обновлен.').waitFor();
    // The new token took over the live link, and the summary shows the saved name.
    await annaPage.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor();
    await dock.locator('.settings-account-name').getByText(`Анна Петрова ${tag}`).waitFor();
    await annaPage.getByRole('button', { name: `Мой профиль, Анна Петрова ${tag}` }).waitFor();

    // Boris's page is neither reloaded nor clicked in between, so the change has to reach it by
    // itself.
    await borisPage.locator(`[data-chat-list] [data-room-id="${roomId}"]`).getByText(`Анна Петрова ${tag}`).waitFor();
  });

  it('a wrong current password keeps the user signed in, with both fields blank and the focus in "Текущий пароль"', async () => {
    const anna = await registerAccount({ prefix: 'pwd' });
    const { page } = await openSignedInPage(browser(), anna);
    await openSettings(page);
    const dock = settingsDock(page);
    // A new password alone is not sent.
    await dock.getByLabel('Новый пароль').fill('secret-999');
    await dock.getByRole('button', { name: 'Сохранить профиль' }).click();
    await page.getByText('Введите текущий пароль.').waitFor();
    expect(await dock.getByLabel('Текущий пароль').evaluate((field) => field === document.activeElement)).toBe(true);

    await dock.getByLabel('Текущий пароль').fill('not-my-password');
    await dock.getByRole('button', { name: 'Сохранить профиль' }).click();
    // The alert is awaited before the fields are read. Until the refusal arrives they may still
    // hold the typed text, and the two blank checks below read their values once.
    await page.getByRole('alert').getByText('Старый пароль указан неверно').waitFor();
    await expect.poll(() => dock.getByLabel('Текущий пароль').evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await dock.getByLabel('Текущий пароль').inputValue()).toBe('');
    expect(await dock.getByLabel('Новый пароль').inputValue()).toBe('');
    // A refused password must not be handled like a lost session: the signed-in label has to stay.
    expect(await page.getByText(SIGNED_IN_LABEL, { exact: true }).isVisible()).toBe(true);

    // Too short a new password cannot be submitted at all.
    await dock.getByLabel('Текущий пароль').fill(anna.password);
    await dock.getByLabel('Новый пароль').fill('12345');
    const sent: string[] = [];
    // Recording starts here, after the two failed attempts, so their requests stay out of the
    // count. Each entry is the method and the path without the query, such as "PATCH /me".
    page.on('request', (request) => sent.push(`${request.method()} ${new URL(request.url()).pathname}`));
    await dock.getByRole('button', { name: 'Сохранить профиль' }).click();
    // Five characters trip the field's own length rule, so the browser holds the form back. The
    // ten characters of "secret-777" below pass it.
    expect(await dock.getByLabel('Новый пароль').evaluate((field: HTMLInputElement) => field.validity.tooShort)).toBe(true);

    await dock.getByLabel('Новый пароль').fill('secret-777');
    await dock.getByRole('button', { name: 'Сохранить профиль' }).click();
    await page.getByText('Профиль обновлен.').waitFor();
    // The save button was pressed twice since recording began. One PATCH therefore means the short
    // password sent nothing and the good one was sent once; the notice above makes sure the good
    // save has finished before counting.
    expect(sent.filter((line) => line === 'PATCH /me')).toHaveLength(1);
    await page.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor();
  });

  it('in a narrow dock the list and a section show one at a time; the back button returns to the list', async () => {
    const anna = await registerAccount({ prefix: 'narrow' });
    const { page } = await openSignedInPage(browser(), anna);
    // The size is set before the dock opens. At 900 pixels the list and a section take turns,
    // while the wide test uses 1440 to get them side by side.
    await page.setViewportSize({ width: 900, height: 700 });
    await openSettings(page);
    const dock = settingsDock(page);
    const list = dock.getByRole('navigation', { name: 'Разделы настроек' });
    await dock.getByRole('heading', { name: 'Настройки' }).waitFor();
    // isVisible answers at once without retrying, which is why the heading is awaited first.
    expect(await list.isVisible()).toBe(true);
    expect(await dock.getByRole('button', { name: 'К разделам настроек' }).isVisible()).toBe(false);

    await list.getByRole('button', { name: 'Чаты' }).click();
    await dock.getByRole('heading', { name: 'Чаты' }).waitFor();
    expect(await list.isVisible()).toBe(false);
    await dock.getByRole('button', { name: 'Компактный список чатов' }).waitFor();

    await dock.getByRole('button', { name: 'К разделам настроек' }).click();
    await list.waitFor();
    // Going back puts the focus on the entry that was left, so a keyboard user continues from the
    // same place in the list.
    expect(await list.getByRole('button', { name: 'Чаты' }).evaluate((entry) => entry === document.activeElement)).toBe(true);

    // The settings button closes the settings again and takes the focus back.
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await settingsDock(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Настройки', exact: true }).evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it('a wide dock shows the list beside the section; Ctrl+Comma opens it and Escape closes it', async () => {
    const anna = await registerAccount({ prefix: 'wide' });
    const { page } = await openSignedInPage(browser(), anna);
    await page.setViewportSize({ width: 1440, height: 900 });
    // openSettings is not used here because the shortcut itself is under test. The wide dock
    // starts with the account section already shown, where the narrow one starts with the list.
    await page.keyboard.press('Control+Comma');
    const dock = settingsDock(page);
    await dock.getByRole('heading', { name: 'Аккаунт' }).waitFor();
    expect(await dock.getByRole('navigation', { name: 'Разделы настроек' }).isVisible()).toBe(true);
    // This heading is visible in the narrow arrangement's list, so its absence tells the two
    // arrangements apart.
    expect(await dock.getByRole('heading', { name: 'Настройки' }).isVisible()).toBe(false);
    const entry = dock.getByRole('button', { name: 'Уведомления', exact: true });
    await entry.click();
    await dock.getByRole('button', { name: 'Разрешить уведомления' }).waitFor();
    expect(await entry.getAttribute('aria-current')).toBe('page');
    await page.keyboard.press('Escape');
    await dock.waitFor({ state: 'detached' });
  });
});
