// Groups made through the API, and the message menu and reaction chips as a person uses them.
import type { Locator, Page } from 'playwright-core';
import { bubble, chatRow, messageHistory } from './screen.js';
import { apiRequest, type TestAccount } from './users.js';

/** A group of the owner with one more member; gives its id. `url` names another server than the run's own. */
export async function groupOf(owner: TestAccount, title: string, member: TestAccount, url?: string): Promise<string> {
  const created = await apiRequest<{ room: { id: string } }>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title, description: '', basePermissions: ['send_messages'] },
    url,
  });
  await apiRequest(`/rooms/${created.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id }, url });
  return created.room.id;
}

export async function openChat(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await messageHistory(page).waitFor();
}

/** Chooses an item of the menu of the message that shows the text. */
export async function chooseFromMessageMenu(page: Page, text: string, item: string): Promise<void> {
  const target = bubble(page, text);
  await target.hover();
  await target.getByRole('button', { name: 'Меню сообщения' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Gives a reaction through the message menu's set. */
export async function reactThroughMenu(page: Page, text: string, emoji: string): Promise<void> {
  await chooseFromMessageMenu(page, text, 'Реакция');
  await page.getByRole('menuitemcheckbox', { name: emoji }).click();
}

/** A reaction chip by its full accessible name ("👍 2: Борис и Анна"). */
export const reactionChip = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
