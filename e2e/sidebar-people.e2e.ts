// How people look in the chat list: profile photos over initials, and contact names kept on this computer.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  openDirectRoom,
  openSignedInPage,
  openUserPage,
  registerAccount,
  serverUrl,
  sidebar,
  signInThroughScreen,
  startStack,
  useBrowser,
  type TestAccount,
} from './harness/index.js';

const browser = useBrowser();

// A 1 x 1 PNG: the server only takes real pictures as profile photos.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Finds the row by room id, not by name, because these tests change the name a row shows.
 */
const chatRow = (page: Page, roomId: string): Locator => page.locator(`[data-chat-list] [data-room-id="${roomId}"]`);

/** Uploads a picture as the account's profile photo; gives the relative address the server stores. */
async function setProfilePhoto(account: TestAccount): Promise<string> {
  // No Content-Type is set on the request: fetch writes it from the form, with the boundary that
  // separates the parts. A header set by hand would lack that boundary.
  const form = new FormData();
  form.append('files', new Blob([PIXEL_PNG], { type: 'image/png' }), 'face.png');
  const response = await fetch(`${serverUrl()}/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${account.token}` }, body: form });
  expect(response.ok).toBe(true);
  const { attachments } = (await response.json()) as { attachments: { url: string }[] };
  const url = attachments[0]?.url ?? '';
  // The current username and display name go along unchanged, so the picture is the only thing
  // this update alters.
  await apiRequest('/me', { method: 'PATCH', token: account.token, body: { username: account.username, displayName: account.displayName, avatarUrl: url } });
  return url;
}

/**
 * textContent reads the text whether or not it can be seen, so this works while a photo covers the
 * initials. Visibility is checked separately where it matters.
 */
const initialsOf = (row: Locator): Promise<string | null> => row.locator('.avatar-initials').textContent();

describe('people in the chat list', () => {
  it('a new user is told that people are found through the search, and "Найти людей" opens it on the people', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const lena = await registerAccount({ prefix: 'lena', displayName: `Лена Новая ${tag}` });
    const mark = await registerAccount({ prefix: 'mark', displayName: `Марк Искомый ${tag}` });
    const { page } = await openSignedInPage(browser(), lena);
    // No room has been opened for this account, so the list still shows the hint for newcomers.
    await sidebar(page).getByText('Собеседников находят через поиск: по имени или логину.').waitFor();
    await sidebar(page).getByRole('button', { name: 'Найти людей' }).click();
    const field = sidebar(page).getByRole('textbox', { name: 'Поиск по чатам и людям' });
    // The button must also move the focus into the field, so the user can type at once.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    // The people the directory holds, or, with none held, how to look for one.
    const people = sidebar(page).locator('[data-search-results]');
    // Accounts from other tests may or may not be in the directory, so either the group of people
    // or the hint is accepted. Waiting for one of them alone would depend on what ran before.
    await people.getByRole('group', { name: 'Люди' }).or(people.getByText('Введи имя или логин: поиск найдёт человека среди всех пользователей.')).waitFor();
    await field.fill(`Искомый ${tag}`);
    // The display name goes into the pattern unescaped, which works because it holds only letters,
    // digits and spaces. The tag in it keeps people with the same name from other runs out.
    await sidebar(page).getByRole('group', { name: 'Люди' }).getByRole('button', { name: new RegExp(mark.displayName) }).click();
    // No room was made through the API here, so the message field shows that choosing the person
    // opened a chat.
    await page.getByRole('textbox', { name: 'Сообщение' }).waitFor();
    // With a first chat in the list, the hint's button has to leave the page.
    await sidebar(page).getByRole('button', { name: 'Найти людей' }).waitFor({ state: 'detached' });
  });

  it('a photo at a relative address loads from the server over the initials; a photo that fails leaves the initials', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const bob = await registerAccount({ prefix: 'bob', displayName: `Борис Громов ${tag}` });
    const alice = await registerAccount({ prefix: 'alice', displayName: `Алиса ${tag}` });
    // The photo is set before the reader signs in, so the first drawing of the row can already use
    // it.
    const photoPath = await setProfilePhoto(bob);
    expect(photoPath).toMatch(/^\/uploads\//);
    const roomId = await openDirectRoom(alice, bob);

    const { page } = await openUserPage(browser());
    await signInThroughScreen(page, alice);
    const photo = chatRow(page, roomId).locator('img[data-avatar-photo]');
    // The expression is false while the picture loads, 0 once it has failed and 1 once it is
    // drawn, as the picture is one pixel wide. Checking complete alone would accept a failed load.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(1);
    // getAttribute gives the address as written, not as the browser resolves it. The app itself
    // must therefore have put the server's address before the relative path.
    expect(await photo.getAttribute('src')).toBe(`${serverUrl()}${photoPath}`);
    expect(await photo.isVisible()).toBe(true);
    // The initials are still there under the photo. Borrowed from the first two words, "Борис
    // Громов k3f9" gives "БГ"; the tag plays no part.
    expect(await initialsOf(chatRow(page, roomId))).toBe('БГ');

    const broken = await openUserPage(browser());
    // Set before sign-in, so no photo request gets through. An aborted route looks like a network
    // failure to the page.
    await broken.context.route('**/uploads/**', (route) => route.abort());
    await signInThroughScreen(broken.page, alice);
    const brokenRow = chatRow(broken.page, roomId);
    // The default wait is for a visible element, which a hidden photo never becomes, so this one
    // asks only that it is in the page.
    await brokenRow.locator('img[data-avatar-photo][hidden]').waitFor({ state: 'attached' });
    expect(await brokenRow.locator('.avatar-initials').isVisible()).toBe(true);
    expect(await initialsOf(brokenRow)).toBe('БГ');
  });

  it('a contact name kept on this computer names the person in rows, initials and search; a note alone changes nothing', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const alice = await registerAccount({ prefix: 'alice', displayName: `Алиса ${tag}` });
    const bob = await registerAccount({ prefix: 'bob', displayName: `Борис Громов ${tag}` });
    const carol = await registerAccount({ prefix: 'carol', displayName: `Карина Соколова ${tag}` });
    const bobRoom = await openDirectRoom(alice, bob);
    const carolRoom = await openDirectRoom(alice, carol);

    const { page } = await openUserPage(browser());
    // The record is keyed by user id. Bob gets a first name and no last name, Carol a note alone,
    // so one record covers both a replaced name and a kept one.
    const aliases = { [bob.id]: { firstName: `Бобби${tag}`, lastName: '', note: '' }, [carol.id]: { firstName: '', lastName: '', note: 'коллега' } };
    // Local storage belongs to an origin, so the page has to be open before this can be written.
    // The reload then lets the app start with the record in place.
    await page.evaluate((value) => localStorage.setItem('orvi.desktop.contactAliases', value), JSON.stringify(aliases));
    await page.reload();
    await signInThroughScreen(page, alice);

    const bobRow = chatRow(page, bobRoom);
    await expect.poll(() => bobRow.locator('.chat-row-title').textContent(), { timeout: 10000 }).toBe(`Бобби${tag}`);
    expect(await bobRow.getAttribute('title')).toBe(`Бобби${tag}`);
    // The tag is joined without a space, so the contact name is one word and gives its first two
    // letters, "БО". The profile name would have given "БГ".
    expect(await initialsOf(bobRow)).toBe('БО');
    expect(await chatRow(page, carolRoom).locator('.chat-row-title').textContent()).toBe(carol.displayName);

    // Typed in lower case while the name has a capital, so the search must ignore case.
    await page.getByRole('textbox', { name: 'Поиск по чатам и людям' }).fill(`бобби${tag}`);
    const people = page.locator('[data-search-results]').getByRole('group', { name: 'Люди' });
    const person = people.getByRole('button', { name: new RegExp(`Бобби${tag}`) });
    await person.waitFor();
    // Runs of white space are folded into one space, so the check rests on the text and its order,
    // not on the layout. The username stays the account's own; only the name is replaced.
    expect((await person.textContent())?.replace(/\s+/g, ' ').trim()).toBe(`Бобби${tag} @${bob.username} Написать`);
    // One entry only: the person must not be listed a second time under the profile name.
    expect(await people.getByRole('button').count()).toBe(1);
  });

  it('a person past the directory the server sends is found by search, and nothing is found only when the server has no one either', async () => {
    // A directory of one: alice herself, so everyone else is only on the server.
    const stack = await startStack({ limits: { directorySize: 1 } });
    // This test runs a server of its own, so the small directory touches no other test. The
    // finally block stops it even when a check fails.
    try {
      const alice = await registerAccount({ prefix: 'a_alice', url: stack.url, displayName: 'Алиса Поиск' });
      const zoe = await registerAccount({ prefix: 'z_zoe', url: stack.url, displayName: 'Зоя Далёкая' });
      // The address is passed to each helper so that both accounts and the page belong to this
      // server, not the shared one. The token signs the page in without the sign-in screen.
      const { page } = await openUserPage(browser(), { url: stack.url, token: alice.token });
      const search = page.getByRole('textbox', { name: 'Поиск по чатам и людям' });
      const results = page.locator('[data-search-results]');

      // Only the surname, in lower case. With one place in the directory, taken by Alice, the
      // match has to come from the server.
      await search.fill('далёкая');
      const person = results.getByRole('group', { name: 'Люди' }).getByRole('button', { name: /Зоя Далёкая/ });
      await person.waitFor();
      expect((await person.textContent())?.replace(/\s+/g, ' ').trim()).toBe(`Зоя Далёкая @${zoe.username} Написать`);
      await person.click();
      await page.getByRole('region', { name: 'Переписка' }).waitFor();
      // Choosing a person found this way must also add the new chat to the list, not only open it.
      await page.locator('[data-chat-list] .chat-row-title', { hasText: 'Зоя Далёкая' }).waitFor();

      // No account has this name, so both the directory and the server come back empty, and only
      // then may the text appear.
      await search.fill('никого-нет');
      await results.getByText('Ничего не найдено.').waitFor();
    } finally {
      await stack.stop();
    }
  });
});
