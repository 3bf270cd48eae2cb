// Taking away roles and members, deleting chats, and the dock's keys, against the companion server.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, openDirectRoom, openSignedInPage, registerAccount, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

/**
 * The role ids are needed to build the address that assigns a role to a member.
 */
interface Snapshot {
  room: { id: string };
  roles: { id: string; name: string }[];
}

async function signedIn(account: TestAccount): Promise<Page> {
  return (await openSignedInPage(browser(), account)).page;
}

/** Answers every yes/no question of the page with the given answers, in order. */
function answerQuestions(page: Page, answers: boolean[]): string[] {
  const asked: string[] = [];
  // Must be registered before the click that raises a question. Playwright dismisses dialogs by
  // itself when there is no listener, and with one the page stays blocked until the dialog is
  // answered.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // shift uses up the caller's array, so answers [false, true] refuse the first question and
    // accept the second. Once the array is empty, shift gives undefined and further questions are
    // refused.
    void (answers.shift() === true ? dialog.accept() : dialog.dismiss());
  });
  // The same array the listener keeps filling, so the caller can watch it grow while the test
  // runs.
  return asked;
}

const dock = (page: Page): Locator => page.getByRole('complementary', { name: 'О чате' });
const detailsButton = (page: Page): Locator => page.getByRole('button', { name: 'Информация о чате' });

async function openChat(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await page.getByRole('region', { name: 'Переписка' }).waitFor();
}

/**
 * Builds the starting state through the API: a group, a member in it, and a "Модератор" role held
 * by that member. The order is fixed, since the role needs the room's id and the assignment needs
 * both the membership and the role's id.
 */
async function groupWithModerator(owner: TestAccount, member: TestAccount, title: string): Promise<Snapshot> {
  const created = await apiRequest<Snapshot>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title, description: '', basePermissions: ['send_messages'] },
  });
  const roomId = created.room.id;
  await apiRequest(`/rooms/${roomId}/members`, { method: 'POST', token: owner.token, body: { userId: member.id } });
  const withRole = await apiRequest<Snapshot>(`/rooms/${roomId}/roles`, {
    method: 'POST',
    token: owner.token,
    body: { name: 'Модератор', color: '#3366ff', permissions: ['delete_messages'] },
  });
  // The group is new, so the first role in the reply is the one just created. The guard stops the
  // setup here rather than at a later, less clear step.
  const role = withRole.roles[0];
  if (!role) throw new Error('role not created');
  await apiRequest(`/rooms/${roomId}/members/${member.id}/roles/${role.id}`, { method: 'POST', token: owner.token });
  // This reply was taken before the assignment, so it lists the role but does not show who holds
  // it.
  return withRole;
}

describe('removing and deleting', () => {
  it('takes a role away, edits and deletes a role, and removes a member, asking before each removal', async () => {
    const owner = await registerAccount({ prefix: 'remown', displayName: 'Роман' });
    const member = await registerAccount({ prefix: 'remmem', displayName: 'Рита' });
    const title = `Уборка ${owner.username.slice(-4)}`;
    await groupWithModerator(owner, member, title);
    const page = await signedIn(owner);
    const memberPage = await signedIn(member);
    // Three answers for three questions: keep the role, delete it, remove the member. An extra
    // question anywhere would shift the answers and break the final comparison.
    const asked = answerQuestions(page, [false, true, true]);
    await openChat(page, title);
    await detailsButton(page).click();
    await dock(page).getByRole('button', { name: 'Участники' }).click();

    const card = dock(page).getByRole('article', { name: member.displayName });
    await card.getByRole('button', { name: 'Снять роль «Модератор»' }).click();
    // Taking a role off a member asks nothing, so no answer has been used up at this point.
    await card.getByText('Без ролей').waitFor();
    // Gives the role back, so that it has a holder again when it is edited and deleted below.
    await card.getByRole('combobox').selectOption({ label: 'Модератор' });
    await card.getByRole('button', { name: 'Назначить' }).click();
    await card.getByRole('button', { name: 'Снять роль «Модератор»' }).waitFor();

    // Editing keeps the dialog's values and saves the new ones.
    await dock(page).getByRole('button', { name: 'О чате', exact: true }).click();
    await dock(page).getByRole('button', { name: 'Роли и права' }).click();
    const roleCard = dock(page).getByRole('article', { name: 'Модератор' });
    await roleCard.getByRole('button', { name: 'Изменить' }).click();
    const dialog = page.getByRole('dialog', { name: 'Изменить роль' });
    // The dialog has to open with the stored values, because saving sends the whole form and not
    // just the changed fields.
    expect(await dialog.getByLabel('Название роли').inputValue()).toBe('Модератор');
    expect(await dialog.getByRole('checkbox', { name: /Удаление сообщений/ }).isChecked()).toBe(true);
    await dialog.getByLabel('Название роли').fill('Старший');
    await dialog.getByRole('checkbox', { name: /Управление чатом/ }).check();
    await dialog.getByRole('button', { name: 'Сохранить роль' }).click();
    await dialog.waitFor({ state: 'detached' });
    const renamed = dock(page).getByRole('article', { name: 'Старший' });
    // The card lists manage_chat first although it was ticked last, so the order does not follow
    // the order of ticking.
    await renamed.getByText('manage_chat, delete_messages').waitFor();

    // No keeps the role; yes deletes it.
    await renamed.getByRole('button', { name: 'Удалить' }).click();
    // Waits until the question has been asked. Otherwise the role could be counted before the
    // refusal had any chance to matter.
    await expect.poll(() => asked.length).toBe(1);
    expect(await renamed.count()).toBe(1);
    await renamed.getByRole('button', { name: 'Удалить' }).click();
    await dock(page).getByText('Пока ролей нет. Можно создать свои роли с нужными правами.').waitFor();

    await dock(page).getByRole('button', { name: 'О чате', exact: true }).click();
    await dock(page).getByRole('button', { name: 'Участники' }).click();
    await dock(page).getByRole('article', { name: member.displayName }).getByRole('button', { name: 'Убрать' }).click();
    await dock(page).getByRole('article', { name: member.displayName }).waitFor({ state: 'detached' });
    // The exact list shows the order of the questions and that taking off, assigning and editing
    // the role asked none.
    expect(asked).toEqual(['Удалить эту роль?', 'Удалить эту роль?', 'Убрать участника из чата?']);
    // The removed member's page drops the chat without a reload; the longer limit leaves time for
    // the refresh to arrive.
    await chatRow(memberPage, title).waitFor({ state: 'detached', timeout: 15000 });
  });

  it('deletes a direct chat from its details; a support chat offers no deletion', async () => {
    const me = await registerAccount({ prefix: 'deldir', displayName: 'Денис' });
    const peer = await registerAccount({ prefix: 'delpeer', displayName: 'Полина Собеседник' });
    await openDirectRoom(me, peer);
    const page = await signedIn(me);
    // A single yes is enough, because the support chat visited first must not offer a deletion to
    // confirm.
    const asked = answerQuestions(page, [true]);

    await openChat(page, 'Поддержка OrVi');
    await detailsButton(page).click();
    await dock(page).getByRole('heading', { name: 'О чате' }).waitFor();
    // Checked after the heading is there, since a count of 0 would also be true of a dock not yet
    // drawn.
    expect(await dock(page).getByRole('button', { name: 'Удалить чат' }).count()).toBe(0);

    await openChat(page, peer.displayName);
    await detailsButton(page).click();
    await dock(page).getByRole('heading', { name: peer.displayName }).waitFor();
    await dock(page).getByText(`@${peer.username}`).waitFor();
    await dock(page).getByRole('button', { name: 'Удалить чат' }).click();
    await page.getByText('Чат удалён из списка.').waitFor();
    // One entry proves that the deletion was confirmed exactly once.
    expect(asked).toEqual(['Удалить чат? Он исчезнет только у тебя и может появиться снова при новом сообщении.']);
    await chatRow(page, peer.displayName).waitFor({ state: 'detached' });
  });

  it('keeps every control of the members and roles pages inside the narrowest dock', async () => {
    const owner = await registerAccount({ prefix: 'narown', displayName: 'Нина Владелец' });
    const member = await registerAccount({ prefix: 'narmem', displayName: 'Никита Участник' });
    const title = `Узко ${owner.username.slice(-4)}`;
    const { room } = await groupWithModerator(owner, member, title);
    // The member already holds "Модератор". This second role leaves one to assign, so the card
    // shows the removal button and the assignment form together, which is the widest case this
    // test measures.
    await apiRequest(`/rooms/${room.id}/roles`, {
      method: 'POST',
      token: owner.token,
      body: { name: 'Редактор', color: '#22aa66', permissions: ['manage_chat'] },
    });
    const page = await signedIn(owner);
    await openChat(page, title);
    await detailsButton(page).click();
    await page.getByRole('separator', { name: 'Ширина правой панели' }).focus();
    // Home on the focused separator takes the panel to its smallest width, which the next step
    // expects to be 210 px.
    await page.keyboard.press('Home');
    // Polled because the width may settle after the key press; rounding absorbs fractions of a
    // pixel.
    await expect.poll(() => dock(page).evaluate((aside) => Math.round(aside.getBoundingClientRect().width))).toBe(210);

    // Returns the labels of buttons and selects that stick out of the dock sideways, so a failed
    // check names the culprits. Measurements are taken anew on each call, and the caller must
    // first wait for the page it wants measured.
    const spilled = (): Promise<string[]> =>
      dock(page).evaluate((aside) => {
        const edge = aside.getBoundingClientRect();
        return [...aside.querySelectorAll('button, select')]
          .filter((control) => {
            const box = control.getBoundingClientRect();
            // Half a pixel is tolerated for rounding: with the dock's right edge at 1200, a
            // control ending at 1200.4 passes and one ending at 1200.6 is reported.
            return box.left < edge.left - 0.5 || box.right > edge.right + 0.5;
          })
          .map((control) => control.textContent?.trim() ?? '');
      });
    const rows = dock(page).getByRole('navigation', { name: 'Действия с чатом' });
    await rows.getByRole('button', { name: 'Участники' }).click();
    // The assignment button is part of the form being measured, so it has to be drawn before
    // spilled runs.
    await dock(page).getByRole('article', { name: member.displayName }).getByRole('button', { name: 'Назначить' }).waitFor();
    expect(await spilled()).toEqual([]);
    // The role choice stays wide enough to read its first entry.
    const choice = await dock(page).getByRole('article', { name: member.displayName }).getByRole('combobox').boundingBox();
    // A hidden control has no box; the fallback of 0 then fails the check instead of skipping it.
    expect(choice?.width ?? 0).toBeGreaterThanOrEqual(140);

    await dock(page).getByRole('button', { name: 'О чате', exact: true }).click();
    // The locator is resolved again here, so it finds the overview's rows even though the members
    // page replaced them in between.
    await rows.getByRole('button', { name: 'Роли и права' }).click();
    await dock(page).getByRole('article', { name: 'Редактор' }).waitFor();
    expect(await spilled()).toEqual([]);
  });

  it('Escape goes from a page to the overview, then closes the dock and returns focus to its button', async () => {
    const owner = await registerAccount({ prefix: 'keyown', displayName: 'Кира' });
    const title = `Клавиши ${owner.username.slice(-4)}`;
    await apiRequest('/rooms/group', {
      method: 'POST',
      token: owner.token,
      body: { type: 'group', title, description: 'Про клавиши', basePermissions: [] },
    });
    const page = await signedIn(owner);
    await openChat(page, title);
    await detailsButton(page).click();
    // Focus has to move into the dock when it opens. If it had stayed on the body, the text would
    // be that of the whole page and not match.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('О чате');
    await dock(page).getByText('Про клавиши').waitFor();

    await dock(page).getByRole('button', { name: 'Роли и права' }).click();
    // Entering an inner page puts the focus on its back control, recognised by this attribute.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-details-back'))).toBe(true);
    await page.keyboard.press('Escape');
    await dock(page).getByRole('navigation', { name: 'Действия с чатом' }).waitFor();
    // Returning to the overview puts the focus on the row the page was opened from, so a keyboard
    // user continues from the same place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-tab-id'))).toBe('roles');
    // The same key now closes the dock, because the overview is showing and there is no inner page
    // left to go back from.
    await page.keyboard.press('Escape');
    await dock(page).waitFor({ state: 'detached' });
    // The opening button is recognised by its label. Without this step the focus would be lost
    // together with the removed dock.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Информация о чате');
  });
});
