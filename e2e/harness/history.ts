// Where the reader is in the open chat's message history, as the page measures it.
import type { Locator, Page } from 'playwright-core';

export const historyView = (page: Page): Locator => page.locator('[data-message-history]');

/** Pixels between the bottom of the history and the bottom of its viewport. */
export function historyFromBottom(page: Page): Promise<number> {
  return historyView(page).evaluate((view) => view.scrollHeight - view.clientHeight - view.scrollTop);
}

/** Top of the first bubble that shows the text, from the top of the history's viewport; null when none. */
export function bubbleTopOf(page: Page, text: string): Promise<number | null> {
  return historyView(page).evaluate((view, wanted) => {
    const bubble = [...view.querySelectorAll('[data-message-bubble]')].find((element) => element.textContent?.includes(wanted));
    return bubble ? bubble.getBoundingClientRect().top - view.getBoundingClientRect().top : null;
  }, text);
}
