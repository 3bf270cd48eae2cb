// Locators for what every scenario looks for, found by roles and accessible names.
import type { Locator, Page } from 'playwright-core';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The chat sidebar ("Чаты"). */
export const sidebar = (page: Page): Locator => page.getByRole('region', { name: 'Чаты' });

/** The open chat's message history ("Переписка"). */
export const messageHistory = (page: Page): Locator => page.getByRole('region', { name: 'Переписка' });

/** The message bubble (an article of the history) that shows the text. */
export const bubble = (page: Page, text: string): Locator => messageHistory(page).getByRole('article').filter({ hasText: text });

/**
 * The chat list's row of a chat: a button whose name begins with the chat's display title (then come
 * its type label, time and preview). Search results are not rows.
 */
export const chatRow = (page: Page, title: string): Locator =>
  sidebar(page)
    .locator('[data-chat-list]')
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}(\\s|$)`) });

/** The flash notice that shows the text. */
export const flashNotice = (page: Page, text: string): Locator =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });
