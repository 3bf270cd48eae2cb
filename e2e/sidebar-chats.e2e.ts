// Chat list, filters and search as two people see them, against the real companion server.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, openDirectRoom, openUserPage, registerAccount, sidebar, signInThroughScreen, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

const searchField = (page: Page): Locator => page.getByRole('textbox', { name: 'Поиск по чатам и людям' });
/**
 * The pattern is fixed at the start only, because a button's name can go on with its count, as in
 * "Непрочитанные" followed by a number.
 */
const filterButton = (page: Page, label: string): Locator => page.getByRole('group', { name: 'Фильтры чатов' }).getByRole('button', { name: new RegExp(`^${label}`) });
const searchResults = (page: Page): Locator => page.locator('[data-search-results]');

/**
 * A missing counter is read as zero: the lookup fails after 200 ms, the catch turns that into
 * null, and null becomes "0". The short limit matters because this runs inside polls, where a long
 * wait would use up the time for retries.
 */
async function unreadFilterCount(page: Page): Promise<number> {
  const text = (await filterButton(page, 'Непрочитанные').locator('.chat-filter-count').textContent({ timeout: 200 }).catch(() => null)) ?? '0';
  return Number(text);
}

/**
 * This goes through the sign-in screen with the account's credentials instead of starting from a
 * stored session.
 */
async function signedIn(account: TestAccount): Promise<Page> {
  const { page } = await openUserPage(browser());
  await signInThroughScreen(page, account);
  return page;
}

/**
 * Both names end in one random tag and have three words, first name, surname, tag. The search test
 * relies on that order when it takes the second word.
 */
async function pair(): Promise<{ alice: TestAccount; bob: TestAccount }> {
  const tag = Math.random().toString(36).slice(2, 7);
  const alice = await registerAccount({ prefix: 'alice', displayName: `Алиса Ветрова ${tag}` });
  const bob = await registerAccount({ prefix: 'bob', displayName: `Борис Громов ${tag}` });
  return { alice, bob };
}

describe('chat list', () => {
  it('a chat found through the search and written to rises to the top of the other side with its preview, time and count', async () => {
    const { alice, bob } = await pair();
    const alicePage = await signedIn(alice);
    const bobPage = await signedIn(bob);
    // The count is taken as a starting point because a new account may already have unread chats;
    // later checks look at the difference.
    const unreadBefore = await unreadFilterCount(bobPage);

    // Upper case with blanks around it still finds the person.
    await searchField(alicePage).fill(`  ${bob.displayName.split(' ')[1]?.toUpperCase() ?? ''} `);
    const person = searchResults(alicePage).getByRole('button', { name: new RegExp(bob.displayName) });
    await expect(person.textContent()).resolves.toContain(`@${bob.username}`);
    await person.click();
    // and() needs one element to satisfy both locators, so this waits for Bob's own row to become
    // the current one, not just for some row to be current.
    await chatRow(alicePage, bob.displayName).and(alicePage.locator('[aria-current="true"]')).waitFor();
    expect(await searchField(alicePage).inputValue()).toBe('');
    expect(await searchResults(alicePage).count()).toBe(0);

    // The tags are part of the message. If a preview took them as markup they would vanish from
    // its text content, and the exact comparison below would fail.
    const text = `Привет <b>${bob.displayName}</b>`;
    const composer = alicePage.getByRole('textbox', { name: 'Сообщение' });
    await composer.fill(text);
    await composer.press('Enter');

    const row = chatRow(bobPage, alice.displayName);
    await row.getByRole('img', { name: 'Непрочитанные сообщения: 1' }).waitFor({ timeout: 20000 });
    await expect(row.locator('.chat-row-preview').textContent()).resolves.toBe(text);
    expect(await row.locator('.chat-row-time').textContent()).toMatch(/^\d\d:\d\d$/);
    // The first row in page order must carry the same room id as Alice's row, which is what being
    // at the top means here.
    expect(await sidebar(bobPage).locator('[data-chat-list] [data-command="open-room"]').first().getAttribute('data-room-id')).toBe(
      await row.getAttribute('data-room-id'),
    );
    await expect.poll(() => unreadFilterCount(bobPage), { timeout: 10000 }).toBe(unreadBefore + 1);

    await row.click();
    await row.and(bobPage.locator('[aria-current="true"]')).waitFor();
    // An opened chat must lose its unread mark in either form, the number or the dot, so both
    // classes are counted together.
    expect(await row.locator('.chat-row-count, .chat-row-dot').count()).toBe(0);
    expect(await unreadFilterCount(bobPage)).toBe(unreadBefore);
    // The text stands in the row's preview as well as in the conversation, so a single match
    // cannot be assumed; last() takes the final one in page order.
    await bobPage.getByText(text, { exact: true }).last().waitFor();
  });

  it('filters show direct, unread and all chats, an opened chat leaves the unread list, and the choice survives a restart', async () => {
    const { alice, bob } = await pair();
    const bobPage = await signedIn(bob);
    // Written after Bob's start, so the start does not open it.
    const roomId = await openDirectRoom(alice, bob);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: alice.token, body: { text: 'первое', clientMessageId: 'c1' } });
    const row = chatRow(bobPage, alice.displayName);
    await row.getByRole('img', { name: 'Непрочитанные сообщения: 1' }).waitFor({ timeout: 20000 });

    await filterButton(bobPage, 'Личные').click();
    await expect(filterButton(bobPage, 'Личные').getAttribute('aria-pressed')).resolves.toBe('true');
    // The ids come in page order and are read afresh at each call, so the same function can be
    // polled after each filter change.
    const shownIds = async (): Promise<string[]> =>
      sidebar(bobPage).locator('[data-chat-list] [data-command="open-room"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-room-id') ?? ''));
    // Bob has one direct chat, so the list must shrink to exactly that room. The final step of
    // this test finds more than one chat under "Все", so the filter really does leave something
    // out.
    await expect.poll(shownIds, { timeout: 10000 }).toEqual([roomId]);

    await filterButton(bobPage, 'Непрочитанные').click();
    await expect.poll(shownIds, { timeout: 10000 }).toContain(roomId);
    await row.click();
    await expect.poll(shownIds, { timeout: 10000 }).not.toContain(roomId);
    // The empty text appears just when no other unread chat is left. Bob may have some that this
    // test did not make, hence the condition.
    if ((await shownIds()).length === 0) await sidebar(bobPage).getByText('Нет непрочитанных чатов.').waitFor();

    // The direct filter is chosen again before the reload. It differs from the unread filter used
    // last and from "Все", so finding it pressed afterwards shows that the choice was stored.
    await filterButton(bobPage, 'Личные').click();
    await bobPage.reload();
    await bobPage.getByText('В сети', { exact: true }).waitFor();
    await expect(filterButton(bobPage, 'Личные').getAttribute('aria-pressed')).resolves.toBe('true');
    await filterButton(bobPage, 'Все').click();
    await expect.poll(async () => (await shownIds()).length, { timeout: 10000 }).toBeGreaterThan(1);
  });

  it('a chat with an unsent draft shows it while another chat is open, and its normal preview while open itself', async () => {
    const { alice, bob } = await pair();
    const bobPage = await signedIn(bob);
    const roomId = await openDirectRoom(alice, bob);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: alice.token, body: { text: 'как дела?', clientMessageId: 'c3' } });
    const row = chatRow(bobPage, alice.displayName);
    await row.waitFor({ timeout: 20000 });
    const preview = row.locator('.chat-row-preview');

    await row.click();
    await row.and(bobPage.locator('[aria-current="true"]')).waitFor();
    await bobPage.getByRole('textbox', { name: 'Сообщение' }).fill('  пишу ответ  ');
    // The id is stored because the selector asks for a row that is not current. Once clicked, that
    // row would stop matching and the locator would move on to a different one.
    const otherId = await sidebar(bobPage).locator('[data-chat-list] [data-command="open-room"]:not([aria-current])').first().getAttribute('data-room-id');
    const other = sidebar(bobPage).locator(`[data-chat-list] [data-room-id="${otherId ?? ''}"]`);
    await other.click();
    await other.and(bobPage.locator('[aria-current="true"]')).waitFor();
    // The draft was typed with blanks around it and is shown without them, after its label. The
    // replace folds runs of white space, so layout between the label and the text does not affect
    // the comparison.
    await expect.poll(async () => (await preview.textContent())?.replace(/\s+/g, ' ').trim(), { timeout: 10000 }).toBe('Черновик пишу ответ');

    await row.click();
    await row.and(bobPage.locator('[aria-current="true"]')).waitFor();
    // With the chat open again, its row goes back to the last message, although a draft was typed
    // there.
    await expect.poll(() => preview.textContent(), { timeout: 10000 }).toBe('как дела?');
  });
});

describe('search', () => {
  it('closes on an outside click keeping the query, reopens on focus, clears on Escape and opens a found chat', async () => {
    const { alice, bob } = await pair();
    const bobPage = await signedIn(bob);
    const roomId = await openDirectRoom(alice, bob);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: alice.token, body: { text: 'найди меня', clientMessageId: 'c2' } });
    await chatRow(bobPage, alice.displayName).waitFor({ timeout: 20000 });
    const field = searchField(bobPage);

    await field.fill('zzz-никого-нет');
    await searchResults(bobPage).getByText('Ничего не найдено.').waitFor();

    await field.fill(alice.displayName);
    const results = searchResults(bobPage);
    // One query must find the same person twice: as someone to write to, and as an existing chat.
    await results.getByRole('group', { name: 'Люди' }).getByRole('button', { name: /Написать/ }).waitFor();
    await results.getByRole('group', { name: 'Чаты' }).getByRole('button', { name: new RegExp(alice.displayName) }).waitFor();

    // A click lands in the centre by default, where a filter button may be. The offset aims at the
    // group's corner, so the click counts as outside the search without choosing a filter.
    await bobPage.getByRole('group', { name: 'Фильтры чатов' }).click({ position: { x: 2, y: 2 } });
    await results.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe(alice.displayName);

    // The query was kept, so focusing the field is enough to bring the results back. Escape then
    // differs from the outside click by clearing the text too.
    await field.click();
    await results.waitFor();
    await field.press('Escape');
    await results.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('');

    // The first five characters are "Алиса", typed key by key, so a part of the name is enough to
    // find the chat.
    await field.pressSequentially(alice.displayName.slice(0, 5));
    await searchResults(bobPage).getByRole('group', { name: 'Чаты' }).getByRole('button', { name: new RegExp(alice.displayName) }).click();
    await chatRow(bobPage, alice.displayName).and(bobPage.locator('[aria-current="true"]')).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(await searchResults(bobPage).count()).toBe(0);

    // Clicks that change nothing else (the open chat's row, the current filter) close the list at once, keeping the query:
    // it is gone as soon as the click has been handled, not at the next background redraw.
    await field.fill(alice.displayName);
    await searchResults(bobPage).waitFor();
    await chatRow(bobPage, alice.displayName).click({ position: { x: 4, y: 4 } });
    // count() reads once and does not retry. Waiting for the results to be detached would also
    // pass if they went away late, which is just what this check has to rule out.
    expect(await searchResults(bobPage).count()).toBe(0);
    await field.click();
    await searchResults(bobPage).waitFor();
    // The results cover the filters, so the keyboard reaches the current one.
    await bobPage.locator('[data-chat-filter-button][aria-pressed="true"]').focus();
    await bobPage.keyboard.press('Enter');
    expect(await searchResults(bobPage).count()).toBe(0);
    expect(await field.inputValue()).toBe(alice.displayName);

    // The create-group button closes the search and clears the query.
    await field.fill(alice.displayName);
    await searchResults(bobPage).waitFor();
    await sidebar(bobPage).getByRole('button', { name: 'Создать группу' }).click();
    await searchResults(bobPage).waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('');
  });

  it('a redraw brought by another user keeps the caret where the arrow keys left it', async () => {
    const { alice, bob } = await pair();
    const bobPage = await signedIn(bob);
    const roomId = await openDirectRoom(alice, bob);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: alice.token, body: { text: 'раз', clientMessageId: 'k1' } });
    const row = chatRow(bobPage, alice.displayName);
    await row.waitFor({ timeout: 20000 });

    const field = searchField(bobPage);
    await field.click();
    await field.pressSequentially('abcdef');
    // Six letters are typed and the caret moves back three places, so it stands between "c" and
    // "d".
    for (let i = 0; i < 3; i += 1) await field.press('ArrowLeft');
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: alice.token, body: { text: 'два', clientMessageId: 'k2' } });
    // The new preview proves that the redraw has happened. Typing before it would test nothing.
    await expect.poll(() => row.locator('.chat-row-preview').textContent(), { timeout: 10000 }).toBe('два');
    // The key goes to whatever has the focus, so a redraw that dropped the focus would be noticed
    // too. A caret moved to the end would give "abcdefX" instead of "abcXdef".
    await bobPage.keyboard.type('X');
    await expect.poll(() => field.inputValue()).toBe('abcXdef');
  });
});
