// Group details as an owner and a member see them, each in their own browser context.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, openSignedInPage, registerAccount, sidebar, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

interface Snapshot {
  room: { id: string };
}

/**
 * Each call opens a separate signed-in page, so two accounts can be on screen at the same time in
 * one test.
 */
async function signedIn(account: TestAccount): Promise<Page> {
  return (await openSignedInPage(browser(), account)).page;
}

const dock = (page: Page): Locator => page.getByRole('complementary', { name: 'О чате' });
/**
 * Cards are looked up by display name inside the dock, so the same name in the message history or
 * sidebar does not match.
 */
const memberCard = (page: Page, name: string): Locator => dock(page).getByRole('article', { name });

async function openChat(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await page.getByRole('region', { name: 'Переписка' }).waitFor();
}

/**
 * Opens one page of the details dock by the name of its row. The chat must already be open, and a
 * dock that is already showing must be on its first page, where the rows are; callers press the "О
 * чате" button to get back there.
 */
async function openDetailsPage(page: Page, row: string): Promise<void> {
  if ((await dock(page).count()) === 0) await page.getByRole('button', { name: 'Информация о чате' }).click();
  await dock(page).getByRole('navigation', { name: 'Действия с чатом' }).getByRole('button', { name: row }).click();
  // This button leads back to the first page, so its presence tells that the inner page has been
  // drawn.
  await dock(page).getByRole('button', { name: 'О чате', exact: true }).waitFor();
}

/**
 * Sets up a group without the screen and returns its id. It starts with an old description and
 * with `send_messages` for everyone, so the later save has both values to change.
 */
async function createGroupByApi(owner: TestAccount, title: string): Promise<string> {
  const created = await apiRequest<Snapshot>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title, description: 'Старое описание', basePermissions: ['send_messages'] },
  });
  return created.room.id;
}

describe('group details', () => {
  it('an owner creates a group, adds a member, creates and assigns a role; the member’s view follows', async () => {
    const owner = await registerAccount({ prefix: 'detown', displayName: 'Ольга Владелец' });
    const member = await registerAccount({ prefix: 'detmem', displayName: 'Михаил Участник' });
    // The last four characters of the login go into the title: a login ending in `a1b2` gives
    // "Клуб a1b2". The rows, regions and buttons below are found by this title.
    const title = `Клуб ${owner.username.slice(-4)}`;
    const ownerPage = await signedIn(owner);
    const memberPage = await signedIn(member);

    // The sheet: a blank title is refused, a real one creates and opens the group.
    await sidebar(ownerPage).getByRole('button', { name: 'Создать группу' }).click();
    const sheet = ownerPage.getByRole('dialog', { name: 'Создать группу' });
    // Three spaces rather than an empty field: the title has a length but still has to count as
    // blank.
    await sheet.getByLabel('Название').fill('   ');
    await sheet.getByRole('button', { name: 'Создать группу' }).click();
    await ownerPage.getByText('Укажите название группы.').waitFor();
    await sheet.getByLabel('Название').fill(title);
    await sheet.getByLabel('Описание').fill('Группа для проверки');
    await sheet.getByRole('button', { name: 'Создать группу' }).click();
    await sheet.waitFor({ state: 'detached' });
    await ownerPage.getByRole('region', { name: title }).waitFor();

    // Add the member through the dialog.
    await ownerPage.getByRole('button', { name: 'Информация о чате' }).click();
    await dock(ownerPage).getByRole('button', { name: 'Добавить участника' }).click();
    const addDialog = ownerPage.getByRole('dialog', { name: 'Добавить участника' });
    await addDialog.getByLabel('Пользователь').selectOption({ label: `${member.displayName} (@${member.username})` });
    await addDialog.getByRole('button', { name: `Добавить в ${title}` }).click();
    await addDialog.waitFor({ state: 'detached' });
    // The member's page is not reloaded at any point, so the new row has to arrive by itself.
    await chatRow(memberPage, title).waitFor();

    // The member opens the group: a summary without the form, and no chips yet.
    await openChat(memberPage, title);
    await openDetailsPage(memberPage, 'О группе');
    await dock(memberPage).getByRole('heading', { name: 'О группе' }).waitFor();
    // Safe to count only because the heading above is already visible; a zero count on a page
    // still being drawn would prove nothing.
    expect(await dock(memberPage).getByRole('button', { name: 'Сохранить настройки' }).count()).toBe(0);
    expect(await dock(memberPage).getByRole('textbox').count()).toBe(0);
    // Back to the first page of the dock, where `openDetailsPage` expects to find the rows.
    await dock(memberPage).getByRole('button', { name: 'О чате', exact: true }).click();
    await openDetailsPage(memberPage, 'Участники');
    await memberCard(memberPage, member.displayName).getByText('Без ролей').waitFor();

    // A role with a colour and delete_messages.
    await dock(ownerPage).getByRole('button', { name: 'Роли и права' }).click();
    // The empty-state text confirms that the group starts without roles, which the check for a
    // vanished assignment form relies on later.
    await dock(ownerPage).getByText('Пока ролей нет. Можно создать свои роли с нужными правами.').waitFor();
    await dock(ownerPage).getByRole('button', { name: 'Создать роль' }).click();
    const roleDialog = ownerPage.getByRole('dialog', { name: 'Создать роль' });
    await roleDialog.getByLabel('Название роли').fill('Модератор');
    await roleDialog.getByLabel('Цвет').fill('#ff8800');
    await roleDialog.getByRole('checkbox', { name: /Удаление сообщений/ }).check();
    await roleDialog.getByRole('button', { name: 'Создать роль' }).click();
    await roleDialog.waitFor({ state: 'detached' });
    const roleCard = dock(ownerPage).getByRole('article', { name: 'Модератор' });
    await roleCard.getByText('delete_messages').waitFor();
    // The colour reaches the chip as a CSS custom property, and the whole attribute is compared,
    // so any additional inline style would fail here too.
    expect(await roleCard.locator('.role-chip').getAttribute('style')).toBe('--role-color: #ff8800');

    // Assign it on the members page; the owner's card offers nothing of the kind.
    await dock(ownerPage).getByRole('button', { name: 'О чате', exact: true }).click();
    await dock(ownerPage).getByRole('button', { name: 'Участники' }).click();
    const ownerCard = memberCard(ownerPage, owner.displayName);
    // The owner mark is awaited first so that the two zero counts below describe a finished card.
    await ownerCard.getByText('owner', { exact: true }).waitFor();
    expect(await ownerCard.getByRole('button', { name: 'Убрать' }).count()).toBe(0);
    expect(await ownerCard.getByRole('combobox').count()).toBe(0);
    const card = memberCard(ownerPage, member.displayName);
    await card.getByRole('combobox').selectOption({ label: 'Модератор' });
    await card.getByRole('button', { name: 'Назначить' }).click();
    // The button to take the role away appears only after the assignment has gone through, which
    // makes the next count meaningful.
    await card.getByRole('button', { name: 'Снять роль «Модератор»' }).waitFor();
    // Holding every role leaves no assignment form.
    expect(await card.getByRole('combobox').count()).toBe(0);

    // The member's open page follows after the realtime refresh.
    await memberCard(memberPage, member.displayName).getByText('Модератор').waitFor({ timeout: 15000 });
    expect(await memberCard(memberPage, member.displayName).getByRole('button', { name: 'Снять роль «Модератор»' }).count()).toBe(0);

    // Every card shows the member's avatar beside their name and opens their profile card.
    expect((await card.locator('.avatar-initials').textContent())?.trim()).toMatch(/^\S{1,2}$/);
    await card.getByRole('button', { name: 'Профиль', exact: true }).click();
    const profile = ownerPage.getByRole('complementary', { name: 'Профиль' });
    // The login may be shown in more than one place in the profile, and a strict locator would
    // throw on several matches.
    await profile.getByText(`@${member.username}`).first().waitFor();
  });

  it('keeps a description being typed through a refresh and through a failed save', async () => {
    const owner = await registerAccount({ prefix: 'detdesc', displayName: 'Дина' });
    const other = await registerAccount({ prefix: 'detpost', displayName: 'Павел' });
    const title = `Черновик ${owner.username.slice(-4)}`;
    const roomId = await createGroupByApi(owner, title);
    // The second account has no page of its own; it exists to post, through its token, while the
    // owner is typing.
    await apiRequest(`/rooms/${roomId}/members`, { method: 'POST', token: owner.token, body: { userId: other.id } });
    const page = await signedIn(owner);
    await openChat(page, title);
    await openDetailsPage(page, 'Настройки группы');

    const description = dock(page).getByLabel('Описание');
    await description.fill('Новое описание, ещё пишу');
    // A message from someone else brings a realtime refresh and a redraw of the whole screen.
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: other.token, body: { text: 'сообщение во время набора' } });
    // Once the text is in the history the update has reached this page, so the description is read
    // after the redraw and not before it.
    await page.getByRole('region', { name: 'Переписка' }).getByText('сообщение во время набора').waitFor({ timeout: 15000 });
    expect(await description.inputValue()).toBe('Новое описание, ещё пишу');
    // Focus is polled because it may come back a moment after the redraw; losing it would send
    // further typing nowhere.
    await expect.poll(() => description.evaluate((element) => element === document.activeElement)).toBe(true);

    // A save the server refuses keeps the edit too.
    await dock(page).getByLabel('Название группы').fill('   ');
    await dock(page).getByRole('button', { name: 'Сохранить настройки' }).click();
    await page.getByText('Название: от 1 до 64 символов.').waitFor();
    expect(await description.inputValue()).toBe('Новое описание, ещё пишу');

    // Without the tick the note follows the saved setting only once saved.
    await dock(page).getByLabel('Название группы').fill(title);
    await dock(page).getByLabel('Разрешить участникам писать без роли').uncheck();
    // The box is already unticked here, yet the note still describes the saved state; it changes
    // only after the save below.
    await dock(page).getByText('Писать могут все участники').waitFor();
    await dock(page).getByRole('button', { name: 'Сохранить настройки' }).click();
    await page.getByText('Настройки чата сохранены.').waitFor();
    await dock(page).getByText('Писать могут только роли и владельцы').waitFor();
    expect(await description.inputValue()).toBe('Новое описание, ещё пишу');
    // Read back through the API, so the check covers what the server stored and not what the form
    // displays. The empty array has to match exactly: `send_messages` from the group's creation
    // must be gone.
    const saved = await apiRequest<{ room: { description: string; settings: { basePermissions: string[] } } }>(`/rooms/${roomId}`, { token: owner.token });
    expect(saved.room).toMatchObject({ description: 'Новое описание, ещё пишу', settings: { basePermissions: [] } });
  });
});
