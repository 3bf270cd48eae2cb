// Who is typing and who is online, as two or three people see it on one server.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, openDirectRoom, openSignedInPage, registerAccount, signOutThroughSettings, useBrowser, type TestAccount } from './harness/index.js';

/**
 * Signs two or three accounts in on pages of their own and checks that what one person does shows
 * in the chat header, or in one case the chat row, of another. Accounts and chats are made first,
 * then each page opens the chat by its title, which in a direct chat is the peer's display name.
 * From there a test acts on one page and waits on another, so the waits themselves are most of the
 * checks. Order matters: each status is seen in its starting state before the step that should
 * change it.
 */
const browser = useBrowser();

const conversation = (page: Page, title: string): Locator => page.getByRole('region', { name: title });
const composer = (page: Page): Locator => page.getByRole('textbox', { name: 'Сообщение' });
/**
 * The match is exact because the texts contain one another: "в сети" is also part of "был(а) в
 * сети только что" and of "3 участника, 1 в сети", so a loose match could pass on the wrong
 * status.
 */
const subtitle = (page: Page, title: string, text: string): Locator =>
  conversation(page, title).locator('header').getByText(text, { exact: true });

/**
 * Registers the first `count` of three fixed names, so `count` can be at most 3. The random tag
 * tells apart names from different runs, since chats are looked up by display name. Promise.all
 * keeps the order of the names, which lets callers unpack the result by position.
 */
async function people(count: number): Promise<TestAccount[]> {
  const tag = Math.random().toString(36).slice(2, 7);
  const names = ['Алиса Лесная', 'Борис Речной', 'Вера Полевая'];
  return Promise.all(names.slice(0, count).map((name, i) => registerAccount({ prefix: `live${i}`, displayName: `${name} ${tag}` })));
}

async function openChat(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await conversation(page, title).waitFor();
}

/** Alice and Bob, each with their direct chat open on a page of their own. */
async function directChatOpen(): Promise<{ alice: TestAccount; bob: TestAccount; a: Page; b: Page }> {
  const [alice, bob] = (await people(2)) as [TestAccount, TestAccount];
  await openDirectRoom(alice, bob);
  await openDirectRoom(bob, alice);
  const { page: a } = await openSignedInPage(browser(), alice);
  const { page: b } = await openSignedInPage(browser(), bob);
  await openChat(a, bob.displayName);
  await openChat(b, alice.displayName);
  return { alice, bob, a, b };
}

describe('typing and presence', () => {
  it('the peer sees "печатает…" while the user types, and not once they stop or send; "в сети" turns into the last-seen time', async () => {
    const { bob, a, b } = await directChatOpen();
    await subtitle(a, bob.displayName, 'в сети').waitFor();

    // Typed key by key, about 180 ms for six letters, so the page gets key events as from a person
    // typing; fill() would set the value in one step.
    await composer(b).pressSequentially('Сейчас', { delay: 30 });
    await subtitle(a, bob.displayName, 'печатает…').waitFor();
    // Alice's row of the chat is the open one; her row shows it too.
    await chatRow(a, bob.displayName).getByText('печатает…', { exact: true }).waitFor();
    // Bob stops: the mark runs out by itself within 8 s of his last key.
    await subtitle(a, bob.displayName, 'в сети').waitFor({ timeout: 8000 });

    // The first word was not sent and is still in the composer, so this goes on with it, and Enter
    // below sends the whole text.
    await composer(b).pressSequentially(' отвечу', { delay: 30 });
    await subtitle(a, bob.displayName, 'печатает…').waitFor();
    await composer(b).press('Enter');
    // The limit is shorter than the 8 s given above to a mark that runs out by itself, because
    // sending should end it sooner.
    await subtitle(a, bob.displayName, 'в сети').waitFor({ timeout: 3000 });
    // count() reads once without waiting, which is enough here: the header has just been seen with
    // "в сети" in it.
    await expect(subtitle(a, bob.displayName, 'печатает…').count()).resolves.toBe(0);

    await signOutThroughSettings(b);
    await subtitle(a, bob.displayName, 'был(а) в сети только что').waitFor();
  });

  it('with the setting off, neither side sees the other\'s status', async () => {
    const { alice, bob, a, b } = await directChatOpen();
    await subtitle(b, alice.displayName, 'в сети').waitFor();

    await b.getByRole('button', { name: 'Настройки', exact: true }).click();
    const toggle = b.getByRole('button', { name: 'Показывать, когда я в сети' });
    await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('true');
    await toggle.click();
    // The same button looked up by its new state: waiting for it confirms that the click has
    // switched the setting before the dialog is closed.
    await b.getByRole('button', { name: 'Показывать, когда я в сети', pressed: false }).waitFor();
    await b.getByRole('button', { name: 'Закрыть настройки' }).click();

    await subtitle(a, bob.displayName, 'был(а) недавно').waitFor();
    // Alice's own setting was not touched. Hiding works both ways: having turned his status off,
    // Bob gets the vague text for her as well.
    await subtitle(b, alice.displayName, 'был(а) недавно').waitFor();
    // Stored on the server: a fresh page of Bob's still hides.
    const snapshot = await apiRequest<{ me: { preferences: { privacy: { showOnline: boolean } } } }>('/bootstrap', { token: bob.token });
    expect(snapshot.me.preferences.privacy.showOnline).toBe(false);
  });

  it('a group shows how many are online and who is typing, by name', async () => {
    const [alice, bob, vera] = (await people(3)) as [TestAccount, TestAccount, TestAccount];
    const { room } = await apiRequest<{ room: { id: string } }>('/rooms/group', { method: 'POST', token: alice.token, body: { type: 'group', title: 'Поход', basePermissions: ['send_messages'] } });
    for (const member of [bob, vera]) {
      await apiRequest(`/rooms/${room.id}/members`, { method: 'POST', token: alice.token, body: { userId: member.id } });
    }
    const { page: a } = await openSignedInPage(browser(), alice);
    await openChat(a, 'Поход');
    // Alice counts herself: three members, and hers is the one page signed in so far.
    await subtitle(a, 'Поход', '3 участника, 1 в сети').waitFor();
    const { page: b } = await openSignedInPage(browser(), bob);
    const { page: v } = await openSignedInPage(browser(), vera);
    // Bob and Vera have not opened the group yet; being signed in is enough to be counted online.
    await subtitle(a, 'Поход', '3 участника, 3 в сети').waitFor();
    await openChat(b, 'Поход');
    await openChat(v, 'Поход');

    await composer(b).pressSequentially('Я', { delay: 30 });
    await subtitle(a, 'Поход', `${bob.displayName} печатает…`).waitFor();
    await composer(v).pressSequentially('И я', { delay: 30 });
    // Bob typed one letter and his mark runs out by itself, so Vera has to start while it still
    // stands for both names to show.
    await subtitle(a, 'Поход', `${bob.displayName} и ${vera.displayName} печатают…`).waitFor();
    // Emptying the composer ends the mark at once.
    await composer(b).fill('');
    await subtitle(a, 'Поход', `${vera.displayName} печатает…`).waitFor({ timeout: 3000 });
  });
});
