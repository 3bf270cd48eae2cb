// In a plain browser the desktop-only parts ("Система", "Сеть") are not shown, and "Проверять
// орфографию" turns the browser's own checking of the composer on and off, across a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedInPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();

async function openSection(page: Page, label: string): Promise<void> {
  const dock = page.getByRole('complementary', { name: 'Настройки' });
  // The dock stays open between calls, so the second section is chosen without pressing the
  // settings button again.
  if ((await dock.count()) === 0) await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await dock.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Reads the live `spellcheck` property of the composer, which is what the browser acts on, not the
 * state of the toggle.
 */
const composerChecks = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' }).evaluate((field) => (field as HTMLTextAreaElement).spellcheck);

describe('desktop settings in a plain browser', () => {
  it('shows no "Система" or "Сеть"; the spell check follows its toggle and survives a reload', async () => {
    const anna = await registerAccount({ prefix: 'spell' });
    const { page } = await openSignedInPage(browser(), anna);
    await openSection(page, 'О приложении');
    // `count()` does not wait, so the section must be drawn first; otherwise the zero counts below
    // would pass on an empty dock.
    await page.getByRole('button', { name: 'Проверить обновления' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Система' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Сеть' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Сворачивать в трей при закрытии' }).count()).toBe(0);

    await openSection(page, 'Чаты');
    const toggle = page.getByRole('button', { name: 'Проверять орфографию' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await composerChecks(page)).toBe(false);
    await toggle.click();
    // The label changes once the toggle has taken effect; only then is the composer read.
    await toggle.getByText('Вкл.').waitFor();
    expect(await composerChecks(page)).toBe(true);
    // The browser picks its own languages: no choice is offered here.
    expect(await page.getByRole('button', { name: 'Русский' }).count()).toBe(0);

    await page.reload();
    await page.getByRole('textbox', { name: 'Сообщение' }).waitFor();
    // Polled since the composer can appear before the stored setting is applied to it. The setting
    // was off at the start, so true here can only come from the click before the reload.
    await expect.poll(() => composerChecks(page)).toBe(true);
  });
});
