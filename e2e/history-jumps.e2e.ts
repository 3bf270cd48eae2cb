// Jumps to messages outside the loaded window: the pinned bar, a forward's origin in another chat (and one the
// reader cannot read), then writing and receiving while the window stops short of the newest messages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIRST_WINDOW_MESSAGES } from '../app/src/shared/first-window.js';
import { apiRequest, bubble, chatRow, flashNotice, messageHistory, openChat, openUserPage, registerAccount, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();
/** Enough that the first messages are well outside the window a chat opens with. */
const LENGTH = FIRST_WINDOW_MESSAGES + 40;

const post = (account: TestAccount, roomId: string, body: Record<string, string>) =>
  apiRequest<{ id: string }>(`/rooms/${roomId}/messages`, { method: 'POST', token: account.token, body });

async function group(owner: TestAccount, title: string, members: readonly TestAccount[]): Promise<string> {
  const created = await apiRequest<{ room: { id: string } }>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title, description: '', basePermissions: ['send_messages'] },
  });
  for (const member of members) await apiRequest(`/rooms/${created.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id } });
  return created.room.id;
}

async function fill(roomId: string, authors: readonly TestAccount[], label: (index: number) => string): Promise<string[]> {
  const ids: string[] = [];
  for (let index = 1; index <= LENGTH; index += 1) ids.push((await post(authors[index % authors.length]!, roomId, { text: label(index) })).id);
  return ids;
}

const isMarked = (page: Page, text: string) => () => bubble(page, text).evaluate((node) => node.classList.contains('is-jump-target'));

describe('jumps to messages outside the window', () => {
  it('the pinned bar and a forward open their message, and the window short of the newest still takes what is sent', async () => {
    const reader = await registerAccount({ prefix: 'jump_r', displayName: 'Читатель' });
    const writer = await registerAccount({ prefix: 'jump_w', displayName: 'Писатель' });
    const direct = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: writer.token, body: { userId: reader.id } });
    const chatIds = await fill(direct.room.id, [writer, reader], (index) => `Личное №${index}.`);
    await apiRequest(`/rooms/${direct.room.id}/pin/${chatIds[1]}`, { method: 'POST', token: writer.token });
    const news = await group(writer, 'Новости отдела', [reader]);
    const newsIds = await fill(news, [writer], (index) => `Новость №${index}.`);
    const hidden = await group(writer, 'Закрытый совет', []);
    const secret = await post(writer, hidden, { text: 'Только для совета.' });
    await post(writer, direct.room.id, { text: '', forwardedMessageId: newsIds[2]! });
    await post(writer, direct.room.id, { text: '', forwardedMessageId: secret.id });
    await post(writer, direct.room.id, { text: 'Последнее перед чтением.' });

    const { page } = await openUserPage(browser(), { token: reader.token });
    await openChat(page, 'Писатель');
    await bubble(page, 'Последнее перед чтением.').waitFor();
    expect(await bubble(page, 'Личное №2.').count()).toBe(0);

    // A forward of a message in a chat the reader is not in says so, and the chat stays.
    await messageHistory(page).getByRole('button', { name: /Переслано из Закрытый совет/ }).click();
    await flashNotice(page, 'Исходное сообщение недоступно: вы не состоите в чате, откуда его переслали.').waitFor();
    await bubble(page, 'Последнее перед чтением.').waitFor();

    // A forward from a group the reader reads opens that group at the old original.
    await messageHistory(page).getByRole('button', { name: /Переслано из Новости отдела/ }).click();
    await bubble(page, 'Новость №3.').waitFor();
    await expect.poll(isMarked(page, 'Новость №3.')).toBe(true);
    await page.locator('.conversation-title', { hasText: 'Новости отдела' }).waitFor();

    // The pinned bar opens its message, far older than the window the chat opened with.
    await openChat(page, 'Писатель');
    await page.getByRole('button', { name: /^Закреплённое сообщение Личное №2\./ }).click();
    await bubble(page, 'Личное №2.').waitFor();
    await expect.poll(isMarked(page, 'Личное №2.')).toBe(true);
    const jumpBack = page.getByRole('button', { name: 'К последним сообщениям' });
    await jumpBack.waitFor();

    // A message from the other side meanwhile shows in the chat list, never inside the old window.
    await post(writer, direct.room.id, { text: 'Пока вы читали старое.' });
    await chatRow(page, 'Писатель').filter({ hasText: 'Пока вы читали старое.' }).waitFor();
    expect(await bubble(page, 'Пока вы читали старое.').count()).toBe(0);
    const order = await messageHistory(page).getByRole('article').evaluateAll((nodes) => nodes.map((node) => /Личное №\d+\./.exec(node.textContent ?? '')?.[0] ?? ''));
    const shown = order.filter((label) => label !== '');
    expect(shown.slice(0, 3)).toEqual(['Личное №1.', 'Личное №2.', 'Личное №3.']);

    // Sending from there goes to the newest messages, the other side's included, and the sent one after them.
    await page.getByRole('textbox', { name: 'Сообщение' }).fill('Ответ из прошлого.');
    await page.keyboard.press('Enter');
    await bubble(page, 'Ответ из прошлого.').waitFor();
    await bubble(page, 'Пока вы читали старое.').waitFor();
    const tail = await messageHistory(page).getByRole('article').evaluateAll((nodes) => nodes.slice(-2).map((node) => node.textContent ?? ''));
    expect(tail[0]).toContain('Пока вы читали старое.');
    expect(tail[1]).toContain('Ответ из прошлого.');
    expect(await bubble(page, 'Личное №2.').count()).toBe(0);
    await expect.poll(() => jumpBack.isHidden()).toBe(true);
  });
});
