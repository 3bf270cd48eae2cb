// Profiles: a contact name kept on this computer replaces the server's name in the chat list, the
// header and the message authors; blocking and unblocking from the profile panel.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, openDirectRoom, openSignedInPage, registerAccount, useBrowser, type TestAccount } from './harness/index.js';

/**
 * Checks the profile panel from three sides: naming a contact, blocking a user, and looking at
 * one's own profile. Rooms, and where needed a message or a block, are prepared through the API,
 * then a single signed-in page does the rest. Each change is made in one place and looked for in
 * others, such as the chat list, the header, the message authors or the chat details. Absence is
 * checked with count(), which reads at once, so several tests first wait for something that shows
 * the panel has been drawn.
 */
const browser = useBrowser();

const profileDock = (page: Page) => page.getByRole('complementary', { name: 'Профиль' });
/**
 * Rows are found by room id, not by name, because the name shown in the row is what the contact
 * test changes.
 */
const chatRow = (page: Page, roomId: string) => page.locator(`[data-chat-list] [data-room-id="${roomId}"]`);

/**
 * Makes the group as its owner and then adds the member in a second request, so the member is in
 * it by the time the id is returned.
 */
async function createGroup(owner: TestAccount, title: string, member: TestAccount): Promise<string> {
  const created = await apiRequest<{ room: { id: string } }>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title, description: '', basePermissions: ['send_messages'] },
  });
  await apiRequest(`/rooms/${created.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id } });
  return created.room.id;
}

describe('profiles and contacts', () => {
  it('a contact name replaces the server name in the chat list, the header and the message authors', async () => {
    // The tag sets this run's names apart. It holds just digits and small letters, so it can go
    // into a regular expression below without escaping.
    const tag = Math.random().toString(36).slice(2, 6);
    const anna = await registerAccount({ prefix: 'anna', displayName: `Анна ${tag}` });
    const boris = await registerAccount({ prefix: 'boris', displayName: `Борис Громов ${tag}` });
    const directId = await openDirectRoom(anna, boris);
    const groupId = await createGroup(anna, `Команда ${tag}`, boris);
    // Written by Boris, so that the group has a message whose author name can be checked later.
    await apiRequest(`/rooms/${groupId}/messages`, { method: 'POST', token: boris.token, body: { text: 'всем привет' } });
    const { page } = await openSignedInPage(browser(), anna);

    await chatRow(page, directId).click();
    await page.locator('.conversation-header').getByRole('button', { name: new RegExp(`Борис Громов ${tag}`) }).click();
    const dock = profileDock(page);
    // Waited for first: the count below is taken at once and would also be 0 for a panel that is
    // not there yet.
    await dock.getByRole('heading', { name: 'Профиль' }).waitFor();
    // The open chat is already the direct chat with Boris.
    expect(await dock.getByRole('button', { name: 'Написать' }).count()).toBe(0);
    await dock.getByRole('button', { name: 'Добавить контакт' }).click();

    const editor = page.getByRole('dialog', { name: 'Изменить контакт' });
    // Boris is not a contact yet, so the editor has nothing to delete.
    expect(await editor.getByRole('button', { name: 'Удалить контакт' }).count()).toBe(0);
    await editor.getByLabel('Имя').fill('Боря');
    await editor.getByLabel('Фамилия').fill('Коллега');
    await editor.getByLabel('Заметка').fill('с работы');
    await editor.getByRole('button', { name: 'Сохранить контакт' }).click();
    await page.getByText('Контакт обновлён.').waitFor();
    // First and last name are shown joined by a space, in place of the server name.
    await dock.getByText('Боря Коллега').waitFor();
    await dock.getByText('с работы').waitFor();
    // The button that said "Добавить контакт" now offers editing, so the panel has taken Boris for
    // a contact.
    await dock.getByRole('button', { name: 'Изменить контакт' }).waitFor();

    await chatRow(page, directId).getByText('Боря Коллега').waitFor();
    await page.locator('.conversation-header').getByText('Боря Коллега').waitFor();
    await chatRow(page, groupId).click();
    await page.getByRole('region', { name: 'Переписка' }).getByText('Боря Коллега').waitFor();

    // Kept on this computer: a reload still shows it; removing it brings the server name back.
    await page.reload();
    await chatRow(page, directId).getByText('Боря Коллега').waitFor();
    await chatRow(page, directId).click();
    // After the reload the header button is found by the contact name; the server name is no
    // longer in use there.
    await page.locator('.conversation-header').getByRole('button', { name: /Боря Коллега/ }).click();
    await profileDock(page).getByRole('button', { name: 'Изменить контакт' }).click();
    await page.getByRole('dialog', { name: 'Изменить контакт' }).getByRole('button', { name: 'Удалить контакт' }).click();
    await page.getByText('Контакт удалён.').waitFor();
    await profileDock(page).getByRole('button', { name: 'Добавить контакт' }).waitFor();
    // The full server name with its tag is back in the row without another reload.
    await chatRow(page, directId).getByText(`Борис Громов ${tag}`).waitFor();
  });

  it('blocking from the profile panel shows at once, in the direct-chat details too, and unblocking undoes it', async () => {
    const anna = await registerAccount({ prefix: 'blocker' });
    const boris = await registerAccount({ prefix: 'blocked' });
    const directId = await openDirectRoom(anna, boris);
    const { page } = await openSignedInPage(browser(), anna);
    await chatRow(page, directId).click();
    await page.locator('.conversation-header').getByRole('button', { name: new RegExp(boris.displayName) }).click();
    const dock = profileDock(page);
    await dock.getByRole('button', { name: 'Заблокировать' }).click();
    await page.getByText('Пользователь заблокирован.').waitFor();
    await dock.getByRole('button', { name: 'Разблокировать' }).waitFor();

    // The chat details are a second view of the same block: made in the profile panel, it must
    // show here and be undone from here.
    await page.getByRole('button', { name: 'Информация о чате' }).click();
    const details = page.getByRole('complementary', { name: 'О чате' });
    await details.getByText('Заблокирован', { exact: true }).waitFor();
    await details.getByRole('button', { name: 'Разблокировать' }).click();
    await page.getByText('Пользователь разблокирован.').waitFor();
    // Waiting for the button to turn back means the details have been redrawn before the single
    // count below.
    await details.getByRole('button', { name: 'Заблокировать' }).waitFor();
    expect(await details.getByText('Заблокирован', { exact: true }).count()).toBe(0);
  });

  it('a direct chat with a blocked user says so in place of the composer and unblocks from there', async () => {
    const anna = await registerAccount({ prefix: 'blocker' });
    const boris = await registerAccount({ prefix: 'blocked' });
    const directId = await openDirectRoom(anna, boris);
    // Blocked through the API before signing in, so the page has to learn of the block from the
    // server, not from a click of its own.
    await apiRequest(`/users/${boris.id}/block`, { method: 'POST', token: anna.token });
    const { page } = await openSignedInPage(browser(), anna);
    await chatRow(page, directId).click();
    const note = page.locator('.composer-read-only');
    await note.getByText('Вы заблокировали этого пользователя.').waitFor();
    // The same strip can carry the note for read-only channels; a blocked direct chat must show
    // its own reason instead.
    expect(await note.getByText('Ты можешь читать этот канал', { exact: false }).count()).toBe(0);
    await note.getByRole('button', { name: 'Разблокировать' }).click();
    await page.getByText('Пользователь разблокирован.').waitFor();
    // The composer comes back in the open chat, with no reload.
    await page.getByRole('textbox', { name: 'Сообщение' }).waitFor();
  });

  it('the own profile, opened from the account button, offers no actions and Escape returns to that button', async () => {
    const anna = await registerAccount({ prefix: 'self' });
    const { page } = await openSignedInPage(browser(), anna);
    const account = page.getByRole('button', { name: `Мой профиль, ${anna.displayName}` });
    await account.click();
    const dock = profileDock(page);
    await dock.getByText(`@${anna.username}`).waitFor();
    // Opening the panel moves the keyboard focus to its close button.
    expect(await dock.getByRole('button', { name: 'Закрыть' }).evaluate((button) => button === document.activeElement)).toBe(true);
    // The username has been seen by now, so the panel is drawn and a count of 0 means the action
    // is really not offered.
    for (const name of ['Написать', 'Добавить контакт', 'Заблокировать']) expect(await dock.getByRole('button', { name }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await dock.waitFor({ state: 'detached' });
    // Read after the panel is gone: the focus must be back on the button that opened it, so that a
    // keyboard user keeps their place.
    expect(await account.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});
