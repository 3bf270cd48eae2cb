// Two members of a group edit a message and react to it, each seeing the other's change without reloading.
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  bubble,
  chooseFromMessageMenu,
  flashNotice,
  groupOf,
  openChat,
  openSignedInPage,
  reactionChip as chip,
  reactThroughMenu,
  registerAccount,
  useBrowser,
} from './harness/index.js';

/**
 * Opens the same group on two members' pages and checks that a change made on one reaches the
 * other while both stay open. The message is posted through the API before either page signs in,
 * so both start from the same history. The first test also follows an unsent draft through a
 * refused edit and a saved one. The second passes a single reaction chip through its counts, 1, 2
 * and back to 1, finding it by a label made of the emoji, the count and the names.
 */
const browser = useBrowser();

describe('editing and reacting', () => {
  it('an edit shows "изменено" to the peer; an empty edit is refused and Escape gives the draft back', async () => {
    const anna = await registerAccount({ prefix: 'edann', displayName: 'Анна' });
    const boris = await registerAccount({ prefix: 'edbor', displayName: 'Борис' });
    const roomId = await groupOf(anna, 'Правки', boris);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: anna.token, body: { text: 'Встреча в 10' } });
    const annaView = await openSignedInPage(browser(), anna);
    const borisView = await openSignedInPage(browser(), boris);
    await openChat(annaView.page, 'Правки');
    await openChat(borisView.page, 'Правки');
    const composer = annaView.page.getByRole('textbox', { name: 'Сообщение' });
    await composer.fill('черновик');

    await chooseFromMessageMenu(annaView.page, 'Встреча в 10', 'Изменить');
    await annaView.page.getByText('Изменение сообщения').waitFor();
    // A locator is resolved anew on each use, so this one serves all three times the edit field is
    // opened below.
    const field = annaView.page.getByRole('textbox', { name: 'Изменение сообщения' });
    // Three spaces rather than nothing: a text of blanks must count as empty too. The field stays
    // open after the refusal, so Escape can be pressed in it.
    await field.fill('   ');
    await field.press('Enter');
    await flashNotice(annaView.page, 'Сообщение не может быть пустым.').waitFor();
    await field.press('Escape');
    await expect.poll(() => composer.inputValue()).toBe('черновик');

    await chooseFromMessageMenu(annaView.page, 'Встреча в 10', 'Изменить');
    await field.fill('Встреча в 11');
    await field.press('Enter');
    await bubble(borisView.page, 'Встреча в 11').getByText('изменено').waitFor();
    await bubble(annaView.page, 'Встреча в 11').getByText('изменено').waitFor();
    // Saving an edit must leave the draft alone, just as cancelling one did above.
    expect(await composer.inputValue()).toBe('черновик');

    // The up arrow in an empty composer takes the last own message.
    await composer.fill('');
    await composer.press('ArrowUp');
    // The field opens with the edited text, not the "Встреча в 10" that was first posted.
    await expect.poll(() => field.inputValue()).toBe('Встреча в 11');
    await annaView.page.getByRole('button', { name: 'Отменить изменение' }).click();
    await composer.waitFor();
  });

  it('a reaction is given, counted, seen by the other member and taken back', async () => {
    const anna = await registerAccount({ prefix: 'rcann', displayName: 'Анна' });
    const boris = await registerAccount({ prefix: 'rcbor', displayName: 'Борис' });
    const roomId = await groupOf(anna, 'Реакции', boris);
    await apiRequest(`/rooms/${roomId}/messages`, { method: 'POST', token: anna.token, body: { text: 'Релиз вышел' } });
    const annaView = await openSignedInPage(browser(), anna);
    const borisView = await openSignedInPage(browser(), boris);
    await openChat(annaView.page, 'Реакции');
    await openChat(borisView.page, 'Реакции');

    await reactThroughMenu(borisView.page, 'Релиз вышел', '👍');
    // The label is the same on both pages; aria-pressed is what differs, true just for the member
    // whose own reaction is counted.
    await expect.poll(() => chip(borisView.page, '👍 1: Борис').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => chip(annaView.page, '👍 1: Борис').getAttribute('aria-pressed')).toBe('false');

    // Clicking a chip that someone else started adds one's own reaction to it, so the count goes
    // from 1 to 2.
    await chip(annaView.page, '👍 1: Борис').click();
    await chip(borisView.page, '👍 2: Борис и Анна').waitFor();
    expect(await chip(annaView.page, '👍 2: Борис и Анна').getAttribute('aria-pressed')).toBe('true');

    // Clicking a chip that holds one's own reaction takes it back: Boris leaves the count and
    // Anna's stays.
    await chip(borisView.page, '👍 2: Борис и Анна').click();
    await chip(annaView.page, '👍 1: Анна').waitFor();
    await expect.poll(() => chip(borisView.page, '👍 1: Анна').getAttribute('aria-pressed')).toBe('false');
  });
});
