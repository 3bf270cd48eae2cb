/*
 * Checks where the message history stands after new messages and redraws, and that a draft
 * survives them. The reader has a page open while the writer posts through the HTTP API. Scroll
 * distances are set and read back in pixels from the bottom of the history element. Neither helper
 * waits for a particular message, so a test first waits until the expected text is rendered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, openUserPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();

/**
 * anchorTop is null when no bubble holds the text; otherwise it is measured from the top edge of
 * the history, not of the window.
 */
interface Position {
  fromBottom: number;
  anchorTop: number | null;
}

/** Distance of the history from its bottom, and where a given message stands in the viewport. */
function position(page: Page, messageText: string): Promise<Position> {
  return page.locator('[data-message-history]').evaluate((view, text) => {
    // Takes the first bubble that contains the text as a substring, so a short text such as
    // "Строка истории 2" could match number 20 as well. The callers pass texts specific enough to
    // avoid that.
    const bubble = [...view.querySelectorAll('[data-message-bubble]')].find((element) => element.textContent?.includes(text));
    const top = view.getBoundingClientRect().top;
    return {
      fromBottom: view.scrollHeight - view.clientHeight - view.scrollTop,
      anchorTop: bubble ? bubble.getBoundingClientRect().top - top : null,
    };
  }, messageText);
}

/**
 * The inverse of fromBottom: with a scrollHeight of 2000, a clientHeight of 600 and px of 400,
 * scrollTop becomes 1000, and position then reports 400.
 */
function scrollAboveBottom(page: Page, px: number): Promise<void> {
  return page.locator('[data-message-history]').evaluate((view, distance) => {
    view.scrollTop = view.scrollHeight - view.clientHeight - distance;
    // The browser sends its own scroll event later, with a frame. Dispatching one here runs the
    // listeners before evaluate returns, so the page knows the new position before the test goes
    // on.
    view.dispatchEvent(new Event('scroll'));
  }, px);
}

describe('message history position', () => {
  it('follows new messages within 48 px of the bottom, and otherwise keeps the reader where they were', async () => {
    const reader = await registerAccount({ prefix: 'hist_r' });
    const writer = await registerAccount({ prefix: 'hist_w' });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    const post = (text: string) => apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text } });
    // Awaiting the posts one by one keeps their order, so number 30 is the last line and the one
    // to wait for.
    for (let index = 1; index <= 30; index += 1) await post(`Строка истории ${index}`);

    const { page } = await openUserPage(browser(), { token: reader.token });
    await page.locator('[data-message-history]').getByText('Строка истории 30').waitFor();
    expect((await position(page, 'Строка истории 30')).fromBottom).toBeLessThanOrEqual(2);

    // 40 px is inside the 48 px limit, so the next message has to pull the view down to the
    // bottom.
    await scrollAboveBottom(page, 40);
    await post('Новая у самого низа');
    await page.locator('[data-message-history]').getByText('Новая у самого низа').waitFor();
    await expect.poll(async () => (await position(page, 'Новая у самого низа')).fromBottom).toBeLessThanOrEqual(2);

    await scrollAboveBottom(page, 400);
    const before = await position(page, 'Строка истории 20');
    // Without this check, two missing bubbles would both fall back to 0 below and the comparison
    // would pass.
    expect(before.anchorTop).not.toBeNull();
    await post('Новая, пока читаю выше');
    await page.locator('[data-message-history]').getByText('Новая, пока читаю выше').waitFor();
    const after = await position(page, 'Строка истории 20');
    // Compares the anchor rather than fromBottom: the new message makes the history taller, so
    // fromBottom grows even when the reader's view has not moved.
    expect(Math.abs((after.anchorTop ?? 0) - (before.anchorTop ?? 0))).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'К последним сообщениям' }).waitFor();
  });

  it('a redraw while typing keeps the composer focus, caret and selection', async () => {
    const reader = await registerAccount({ prefix: 'caret_r' });
    const writer = await registerAccount({ prefix: 'caret_w' });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text: 'Первое' } });
    const { page } = await openUserPage(browser(), { token: reader.token });
    const composer = page.locator('[data-composer-input]');
    await composer.fill('черновик письма');
    // Selects "новик", characters 3 to 7 of the draft. A range inside the text reveals both a
    // collapsed selection and a caret thrown to the end.
    await composer.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(3, 8));
    await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text: 'Второе' } });
    await page.locator('[data-message-history]').getByText('Второе').waitFor();
    expect(
      await composer.evaluate((field: HTMLTextAreaElement) => [document.activeElement === field, field.selectionStart, field.selectionEnd, field.value]),
    ).toEqual([true, 3, 8, 'черновик письма']);
  });

  it('a redraw that leaves the history alone keeps its position; another chat starts at the bottom', async () => {
    const reader = await registerAccount({ prefix: 'keep_r' });
    const writer = await registerAccount({ prefix: 'keep_w', displayName: 'Писатель Истории' });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    for (let index = 1; index <= 30; index += 1) {
      await apiRequest(`/rooms/${direct.room.id}/messages`, { method: 'POST', token: writer.token, body: { text: `Запись ${index}` } });
    }
    const { page } = await openUserPage(browser(), { token: reader.token });
    await page.locator('[data-message-history]').getByText('Запись 30').waitFor();
    const filters = page.getByRole('group', { name: 'Фильтры чатов' });

    await scrollAboveBottom(page, 300);
    await filters.getByRole('button', { name: /^Личные/ }).click();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional scroll positions.
    expect((await position(page, 'Запись 30')).fromBottom).toBeCloseTo(300, 0);

    // 10 px above the bottom is not "at the bottom" for a redraw that changed nothing (2 px rule).
    await scrollAboveBottom(page, 10);
    await filters.getByRole('button', { name: /^Все/ }).click();
    expect((await position(page, 'Запись 30')).fromBottom).toBeCloseTo(10, 0);

    // Leaves the chat well above its bottom, so ending within 2 px after coming back shows a fresh
    // start and not a remembered position.
    await scrollAboveBottom(page, 300);
    await chatRow(page, 'Избранное').click();
    await chatRow(page, 'Писатель Истории').click();
    await page.locator('[data-message-history]').getByText('Запись 30').waitFor();
    await expect.poll(async () => (await position(page, 'Запись 30')).fromBottom).toBeLessThanOrEqual(2);
  });
});
