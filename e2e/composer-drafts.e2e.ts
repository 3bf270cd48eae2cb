// A half-written message outlives a reload: the composer and the chat list still have it, until it is sent
// or the user signs out.
import { describe, expect, it } from 'vitest';
import { bubble, chatRow, openDirectRoom, openSignedInPage, registerAccount, signOutThroughSettings, SIGNED_IN_LABEL, signInThroughScreen, useBrowser } from './harness/index.js';

const browser = useBrowser();

describe('drafts that survive', () => {
  it('a draft and its chat-list line come back after a reload, go when sent, and are gone after signing out', async () => {
    const tag = Math.random().toString(36).slice(2, 7);
    const alice = await registerAccount({ prefix: 'dr_alice', displayName: `Алиса ${tag}` });
    const boris = await registerAccount({ prefix: 'dr_boris', displayName: `Борис ${tag}` });
    const vera = await registerAccount({ prefix: 'dr_vera', displayName: `Вера ${tag}` });
    await openDirectRoom(alice, boris);
    await openDirectRoom(alice, vera);

    const { page } = await openSignedInPage(browser(), alice);
    // A locator looks the field up afresh on each use, so this one serves both chats and still
    // works after the reloads.
    const composer = page.getByRole('textbox', { name: 'Сообщение' });
    await chatRow(page, boris.displayName).click();
    await page.getByRole('region', { name: boris.displayName, exact: true }).waitFor();
    await composer.fill('недописанное Борису');
    await chatRow(page, vera.displayName).click();
    // The composer has the same name in either chat, so Vera's must be open before typing, or the
    // text could replace Boris's draft.
    await page.getByRole('region', { name: vera.displayName, exact: true }).waitFor();
    await composer.fill('и Вере');

    await page.reload();
    await page.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor();
    // No row is clicked after the reload: the chat that was open has to come back by itself, with
    // its draft in the composer.
    await page.getByRole('region', { name: vera.displayName, exact: true }).waitFor();
    await expect.poll(() => composer.inputValue()).toBe('и Вере');
    await chatRow(page, boris.displayName).getByText('недописанное Борису').waitFor();
    await expect(chatRow(page, boris.displayName).getByText('Черновик').count()).resolves.toBe(1);

    await composer.press('Enter');
    // The bubble is awaited before the second reload, which could otherwise cut the send short.
    await bubble(page, 'и Вере').waitFor();
    await page.reload();
    await page.getByRole('region', { name: vera.displayName, exact: true }).waitFor();
    // Boris's draft must outlive the sending of Vera's. Seeing it also shows that drafts are
    // restored, which matters because the composer's value below is read just once.
    await chatRow(page, boris.displayName).getByText('недописанное Борису').waitFor();
    expect(await composer.inputValue()).toBe('');

    await signOutThroughSettings(page);
    await signInThroughScreen(page, alice);
    // count() doesn't wait, and a list that hasn't loaded yet also has no draft labels, so the row
    // must be there first.
    await chatRow(page, boris.displayName).waitFor();
    expect(await chatRow(page, boris.displayName).getByText('Черновик').count()).toBe(0);
  });
});
