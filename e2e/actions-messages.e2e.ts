// Message actions seen by an owner and a member of one group, each in their own browser context.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, bubble, openSignedInPage, registerAccount, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

interface Snapshot {
  room: { id: string };
  messages: { id: string; text: string }[];
}

/**
 * Resolves once the last member has been added, so a caller may post as a member straight away.
 */
async function createGroup(owner: TestAccount, title: string, members: TestAccount[]): Promise<string> {
  const created = await apiRequest<Snapshot>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title, description: '', basePermissions: ['send_messages'] },
  });
  for (const member of members) {
    await apiRequest(`/rooms/${created.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id } });
  }
  return created.room.id;
}

/**
 * Each request is awaited before the next is sent, so the history keeps the order of the array.
 * The deletion test compares bubbles in that order.
 */
async function post(account: TestAccount, roomId: string, texts: string[]): Promise<void> {
  for (const text of texts) await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: account.token, body: { text } });
}

const signedIn = (account: TestAccount) => openSignedInPage(browser(), account);

function chatList(page: Page) {
  return page.locator('[data-chat-list]');
}

/**
 * The title goes into the pattern unescaped and is tied to the start only, so it must hold no
 * special characters, and "Куда" does not match the row of "Откуда". The region's name does not
 * tell which chat is open, so after a switch wait for a bubble of the new chat.
 */
async function openChat(page: Page, title: string): Promise<void> {
  await chatList(page).getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('region', { name: 'Переписка' }).waitFor();
}

/**
 * Leaves the menu open for the caller, which then reads its items or presses one. The button is
 * looked for inside the bubble, so the menu belongs to this message and not to a neighbour.
 */
async function openMenu(page: Page, text: string): Promise<void> {
  const target = bubble(page, text);
  await target.hover();
  await target.getByRole('button', { name: 'Меню сообщения' }).click();
  await page.getByRole('menu').waitFor();
}

/**
 * Only the last line of an item's text is kept: an item reading "★\nЗакрепить" yields "Закрепить",
 * and an item of one line stays whole.
 */
async function menuItems(page: Page): Promise<string[]> {
  return (await page.getByRole('menuitem').allInnerTexts()).map((text) => text.split('\n').pop()?.trim() ?? '');
}

/**
 * Titles come in document order, so index 0 is the top row.
 */
async function chatOrder(page: Page): Promise<string[]> {
  return chatList(page).locator('.chat-row-title').allInnerTexts();
}

describe('message actions', () => {
  it('pinning and unpinning show in the owner\'s and the member\'s view; the member is not offered pinning', async () => {
    const owner = await registerAccount({ prefix: 'pinown', displayName: 'Олег' });
    const member = await registerAccount({ prefix: 'pinmem', displayName: 'Мария' });
    const roomId = await createGroup(owner, 'Закрепы', [member]);
    await post(owner, roomId, ['план на неделю', 'просто болтовня']);

    const ownerView = await signedIn(owner);
    const memberView = await signedIn(member);
    await openChat(ownerView.page, 'Закрепы');
    await openChat(memberView.page, 'Закрепы');

    await openMenu(memberView.page, 'план на неделю');
    // The whole list is compared, so this also fixes the order and shows that neither pinning nor
    // deleting is offered to the member for the owner's message.
    expect(await menuItems(memberView.page)).toEqual(['Ответить', 'Реакция', 'Копировать текст', 'Переслать', 'В избранное', 'Выделить']);
    await memberView.page.keyboard.press('Escape');
    // Polled, because no notice marks the moment when Escape has closed the menu.
    await expect.poll(() => memberView.page.getByRole('menu').count()).toBe(0);

    await openMenu(ownerView.page, 'план на неделю');
    await ownerView.page.getByRole('menuitem', { name: 'Закрепить' }).click();
    await ownerView.page.getByText('Сообщение закреплено.').waitFor();
    expect(await ownerView.page.getByRole('menu').count()).toBe(0);

    // The member's page is not reloaded after the pin, so the bar has to arrive there live.
    for (const { page } of [ownerView, memberView]) {
      // The step up to the label's parent keeps the search inside the bar. The same words also
      // stand in the message's own bubble, which would satisfy a search of the whole page.
      const bar = page.getByText('Закреплённое сообщение').locator('..');
      await bar.getByText('план на неделю').waitFor();
    }
    // Only the owner may take the pin down.
    expect(await memberView.page.getByRole('button', { name: 'Снять' }).count()).toBe(0);

    // With one message pinned, another one still offers "Закрепить", while the pinned one offers
    // "Открепить" in the same menu.
    await openMenu(ownerView.page, 'просто болтовня');
    expect(await menuItems(ownerView.page)).toContain('Закрепить');
    await ownerView.page.keyboard.press('Escape');
    await openMenu(ownerView.page, 'план на неделю');
    await ownerView.page.getByRole('menuitem', { name: 'Открепить' }).click();
    await ownerView.page.getByText('Закреп снят.').waitFor();
    for (const { page } of [ownerView, memberView]) {
      await expect.poll(() => page.getByText('Закреплённое сообщение').count(), { timeout: 5000 }).toBe(0);
    }
  });

  it('forwarding to another chat moves that chat up in the list', async () => {
    const owner = await registerAccount({ prefix: 'fwdown', displayName: 'Олег' });
    const member = await registerAccount({ prefix: 'fwdmem', displayName: 'Мария' });
    // The order of creation matters: "Куда" gets its message first and "Откуда" later, so the
    // forwarding target starts lower in the list.
    const target = await createGroup(owner, 'Куда', [member]);
    await post(owner, target, ['старое']);
    const source = await createGroup(owner, 'Откуда', [member]);
    await post(member, source, ['это стоит переслать']);

    const { page } = await signedIn(owner);
    await openChat(page, 'Откуда');
    const before = await chatOrder(page);
    // Without this starting order the final check would prove nothing, since "Куда" could have
    // been on top all along.
    expect(before.indexOf('Откуда')).toBeLessThan(before.indexOf('Куда'));

    await openMenu(page, 'это стоит переслать');
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    const dialog = page.getByRole('dialog', { name: 'Переслать сообщение' });
    await dialog.getByText('Мария').waitFor();
    await dialog.getByRole('button', { name: /^Куда/ }).click();
    await page.getByText('Сообщение переслано.').waitFor();
    expect(await dialog.count()).toBe(0);
    // The list may reorder after the notice has appeared, so the top title is polled rather than
    // read once.
    await expect.poll(() => chatOrder(page).then((order) => order[0])).toBe('Куда');

    await openChat(page, 'Куда');
    // The heading names the source chat and the first author, Мария, although the owner did the
    // forwarding.
    await bubble(page, 'это стоит переслать').getByText(/^Переслано из Откуда · Мария/).waitFor();

    // Forwarding into the open chat reloads it, so the copy shows at once.
    await openMenu(page, 'старое');
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    // A locator is resolved anew at each use, so the one made for the first dialog also finds this
    // second one.
    await dialog.getByRole('button', { name: /^Куда/ }).click();
    await page.getByText('Сообщение переслано.').waitFor();
    // Two bubbles: the message posted at the start and its forwarded copy in the same chat.
    await expect.poll(() => bubble(page, 'старое').count()).toBe(2);
  });

  it('copies a message\'s text and saves it to favourites, keeping the menu open after saving', async () => {
    const owner = await registerAccount({ prefix: 'savown', displayName: 'Олег' });
    const roomId = await createGroup(owner, 'Сохранения', []);
    await post(owner, roomId, ['ценная мысль']);
    const { page, bridge } = await signedIn(owner);
    await openChat(page, 'Сохранения');

    await openMenu(page, 'ценная мысль');
    await page.getByRole('menuitem', { name: 'Копировать текст' }).click();
    await page.getByText('Текст сообщения скопирован.').waitFor();
    expect(await page.getByRole('menu').count()).toBe(0);
    // If the page came without a bridge, the left side is undefined and the check fails instead of
    // being skipped.
    expect(bridge?.copiedTexts()).toEqual(['ценная мысль']);

    // Copying closed the menu, so it is opened again. Saving, in contrast, must leave it open,
    // which the count of 1 below checks.
    await openMenu(page, 'ценная мысль');
    await page.getByRole('menuitem', { name: 'В избранное' }).click();
    await page.getByText('Сообщение сохранено в избранное.').waitFor();
    expect(await page.getByRole('menu').count()).toBe(1);
    await chatList(page).getByRole('button', { name: /^Избранное/ }).getByText('ценная мысль').waitFor();
  });

  it('deleting asks first and leaves "Сообщение удалено" in its place', async () => {
    const owner = await registerAccount({ prefix: 'delown', displayName: 'Олег' });
    const roomId = await createGroup(owner, 'Удаления', []);
    await post(owner, roomId, ['до', 'лишнее', 'после']);
    const { page } = await signedIn(owner);
    await openChat(page, 'Удаления');
    // Gathers the address of each DELETE the page sends from here on: none may go out when the
    // question is dismissed, and exactly one in the whole test.
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });

    await openMenu(page, 'лишнее');
    // The handler is set before the click that raises the question, and "once" keeps it from
    // answering the second question too.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Удалить сообщение?');
      void dialog.dismiss();
    });
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    // Dismissing leaves the menu open, and the second press on "Удалить" below relies on that.
    await page.getByRole('menu').waitFor();
    expect(deletes).toEqual([]);

    // Without a handler Playwright dismisses a dialog by itself, so accepting has to be arranged
    // before the click.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    const history = page.getByRole('region', { name: 'Переписка' });
    await history.getByText('Сообщение удалено').waitFor();
    const texts = await history.locator('[data-message-bubble]').allInnerTexts();
    // From each bubble this takes the first line with a lowercase Cyrillic letter: "⋮\nдо\n12:30"
    // gives "до". The comparison shows both that the text is gone and that the placeholder keeps
    // the middle position.
    expect(texts.map((text) => text.split('\n').find((line) => /[а-я]/.test(line) && line !== '⋮'))).toEqual([
      'до',
      'Сообщение удалено',
      'после',
    ]);
    // A deleted message may not be saved, but its author may still delete it.
    expect(await menuItems(page)).not.toContain('В избранное');
    expect(deletes).toHaveLength(1);
  });

  it('selecting three messages in an order copies them in that order', async () => {
    const owner = await registerAccount({ prefix: 'selown', displayName: 'Олег' });
    const member = await registerAccount({ prefix: 'selmem', displayName: 'Мария' });
    const roomId = await createGroup(owner, 'Выбор', [member]);
    // The author changes from message to message, so there are three calls. Awaiting them one by
    // one fixes the history as раз, два, три.
    await post(owner, roomId, ['раз']);
    await post(member, roomId, ['два']);
    await post(owner, roomId, ['три']);
    const { page, bridge } = await signedIn(owner);
    await openChat(page, 'Выбор');

    // The messages are picked as три, раз, два, which differs from the history's order. A copy
    // sorted by history would therefore fail the last check.
    await openMenu(page, 'три');
    await page.getByRole('menuitem', { name: 'Выделить' }).click();
    await page.getByText('Выбрано: 1').waitFor();
    // Once selecting has begun, a plain click on a bubble adds it, with no menu involved.
    await bubble(page, 'раз').click();
    await bubble(page, 'два').click();
    await page.getByText('Выбрано: 3').waitFor();
    await page.getByRole('button', { name: 'Копировать', exact: true }).click();
    await page.getByText('Выбранные сообщения скопированы.').waitFor();
    expect(await page.getByText(/^Выбрано:/).count()).toBe(0);
    // Each message becomes "author: text", and a blank line separates one from the next.
    expect(bridge?.copiedTexts()).toEqual(['Олег: три\n\nОлег: раз\n\nМария: два']);
  });
});
