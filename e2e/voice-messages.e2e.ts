// Voice messages with Chromium's fake microphone: recorded with one click, sent, played by the peer with seeking.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, chatRow, flashNotice, messageHistory, openDirectRoom, openSignedInPage, registerAccount, useBrowser, type TestAccount } from './harness/index.js';

const browser = useBrowser();

const RECORD = 'Записать голосовое сообщение';
const composer = (page: Page): Locator => page.getByRole('textbox', { name: 'Сообщение' });
const recorder = (page: Page): Locator => page.getByRole('group', { name: 'Голосовое сообщение' });
/**
 * Keeps only the messages that hold a player, so text messages never shift first() or the counts.
 */
const voiceBubbles = (page: Page): Locator => messageHistory(page).getByRole('article').filter({ has: page.locator('[data-voice-player]') });

/**
 * Gives two new users who already share a direct room, so each has a row for the other. The random
 * tag keeps those rows apart from the ones of other runs.
 */
async function pair(): Promise<{ alice: TestAccount; bob: TestAccount }> {
  const tag = Math.random().toString(36).slice(2, 7);
  const alice = await registerAccount({ prefix: 'v_alice', displayName: `Алиса Голос ${tag}` });
  const bob = await registerAccount({ prefix: 'v_bob', displayName: `Борис Слух ${tag}` });
  await openDirectRoom(alice, bob);
  return { alice, bob };
}

/** Seconds of the label "m:ss". */
const seconds = (label: string | null): number => {
  // "1:05" splits into "1" and "05" and gives 65. A null label becomes an empty string and gives
  // 0, as Number('') is 0 and the missing second part falls back to '0'.
  const [m = '0', s = '0'] = (label ?? '').trim().split(':');
  return Number(m) * 60 + Number(s);
};

/**
 * Returns once the recorder shows at least the wanted time; 3000 ms means a label of "0:03" or
 * later. The recording goes on until the caller ends it, so the result can be a little longer.
 */
async function recordFor(page: Page, ms: number): Promise<void> {
  const time = recorder(page).getByRole('timer');
  await time.waitFor();
  // The recorder's own clock says when enough was recorded.
  await page.waitForFunction((wanted) => {
    // This function runs inside the page and cannot reach the seconds helper of this file, so the
    // label is parsed here again.
    const [m = '0', s = '0'] = (document.querySelector('[data-voice-recorder-time]')?.textContent ?? '').split(':');
    return Number(m) * 60 + Number(s) >= wanted;
  }, ms / 1000);
}

describe('voice messages', () => {
  it('one records about 3 s with a click and sends it; the other plays it to the end, the time runs and the dot goes', async () => {
    const { alice, bob } = await pair();
    const { page: alicePage } = await openSignedInPage(browser(), alice);
    const { page: bobPage } = await openSignedInPage(browser(), bob);
    await chatRow(alicePage, bob.displayName).click();

    // Typed text takes the microphone's place; an empty field gives it back.
    await composer(alicePage).fill('черновик');
    // Waiting for "hidden" accepts both a button that is not shown and one taken out of the page.
    await alicePage.getByRole('button', { name: RECORD }).waitFor({ state: 'hidden' });
    await composer(alicePage).fill('');
    await alicePage.getByRole('button', { name: RECORD }).click();
    await recordFor(alicePage, 3000);
    await recorder(alicePage).getByRole('button', { name: 'Отправить' }).click();
    await composer(alicePage).waitFor();

    const sent = voiceBubbles(alicePage).first();
    // The tick marks the message as sent, so the checks below look at a finished bubble.
    await sent.getByText('✓', { exact: true }).waitFor();
    // The clock steps in whole seconds and the click on send takes time too, so 2 to 4 seconds are
    // accepted for a recording of 3.
    expect(Math.abs(seconds(await sent.locator('[data-voice-time]').textContent()) - 3)).toBeLessThanOrEqual(1);
    // isVisible answers at once without waiting, which is enough after the tick. The sender must
    // not see the unheard dot on a message of their own.
    await expect(sent.getByLabel('Не прослушано').isVisible()).resolves.toBe(false);

    const row = chatRow(bobPage, alice.displayName);
    // The digits 2, 3 and 4 are the same one-second margin as on the sender's side. The longer
    // timeout leaves room for upload and delivery.
    await row.getByText(/^Голосовое сообщение \(0:0[234]\)$/).waitFor({ timeout: 20000 });
    await row.click();
    const received = voiceBubbles(bobPage).first();
    await received.getByLabel('Не прослушано').waitFor();
    const time = received.locator('[data-voice-time]');
    // The length is read before playing, because the same label shows the position during
    // playback.
    const total = seconds(await time.textContent());
    expect(Math.abs(total - 3)).toBeLessThanOrEqual(1);

    await received.getByRole('button', { name: 'Воспроизвести' }).click();
    // The pause button shows that playback has started; the dot may go only after that, not when
    // the chat is opened.
    await received.getByRole('button', { name: 'Пауза' }).waitFor();
    await received.getByLabel('Не прослушано').waitFor({ state: 'hidden' });
    // Counting while it plays, then back to the length once it has ended.
    await bobPage.waitForFunction(() => (document.querySelector('[data-voice-time]')?.textContent ?? '') === '0:01');
    await received.getByRole('button', { name: 'Воспроизвести' }).waitFor({ timeout: 10000 });
    // The length lies between 2 and 4, as checked above, so one digit after "0:0" always fits; a
    // total of 3 gives "0:03".
    await expect(time.textContent()).resolves.toBe(`0:0${total}`);
    await expect(bobPage.locator('[data-flash="error"]').count()).resolves.toBe(0);

    // The dot stays gone on the server's side too: a fresh page of the same reader shows none.
    const { page: bobAgain } = await openSignedInPage(browser(), bob);
    await chatRow(bobAgain, alice.displayName).click();
    await voiceBubbles(bobAgain).first().locator('[data-voice-player]').waitFor();
    await expect(voiceBubbles(bobAgain).first().getByLabel('Не прослушано').isVisible()).resolves.toBe(false);
  });

  it('works from the keyboard alone: record, Escape throws it away, Enter sends; the peer seeks with the arrows and cycles the speed', async () => {
    const { alice, bob } = await pair();
    const { page: alicePage } = await openSignedInPage(browser(), alice);
    const { page: bobPage } = await openSignedInPage(browser(), bob);
    await chatRow(alicePage, bob.displayName).click();

    // A locator looks its element up at each use, so this one also serves after the recorder has
    // taken the button's place and given it back.
    const mic = alicePage.getByRole('button', { name: RECORD });
    await mic.focus();
    await alicePage.keyboard.press('Enter');
    await recorder(alicePage).waitFor();
    await alicePage.keyboard.press('Escape');
    // The recorder must be gone before the next start; otherwise the wait in recordFor could read
    // the clock of the discarded recording.
    await recorder(alicePage).waitFor({ state: 'detached' });
    await composer(alicePage).waitFor();

    await mic.focus();
    await alicePage.keyboard.press('Enter');
    // Enough is recorded before Enter is pressed, so the message has a length to seek in and play.
    await recordFor(alicePage, 2000);
    // Focus sits on the recorder's "Отправить": Enter sends.
    await alicePage.keyboard.press('Enter');
    await voiceBubbles(alicePage).first().getByText('✓', { exact: true }).waitFor();
    // The cancelled recording left nothing behind.
    await expect(voiceBubbles(alicePage).count()).resolves.toBe(1);

    await chatRow(bobPage, alice.displayName).click();
    const received = voiceBubbles(bobPage).first();
    // The wave is a slider, so it takes the focus and the usual keys: End for the last position,
    // Home for the first.
    const wave = received.getByRole('slider', { name: 'Позиция воспроизведения' });
    await wave.focus();
    await bobPage.keyboard.press('End');
    // The spoken position and the visible label must agree. They are compared with each other
    // instead of a fixed time, as the exact length varies from run to run.
    await expect(wave.getAttribute('aria-valuetext')).resolves.toBe(await received.locator('[data-voice-time]').textContent());
    await bobPage.keyboard.press('Home');
    await expect(wave.getAttribute('aria-valuenow')).resolves.toBe('0');

    // The button's name is its speed, so this locator stops matching after the first change; each
    // later step looks for the next name.
    const speed = received.getByRole('button', { name: '1×' });
    await speed.focus();
    await bobPage.keyboard.press('Enter');
    await received.getByRole('button', { name: '1,5×' }).waitFor();
    // The focus is not set again, so the button has to keep it when its label changes, or a
    // keyboard user would lose their place.
    await bobPage.keyboard.press('Enter');
    await received.getByRole('button', { name: '2×' }).waitFor();

    // Home has put the position back to the start. At double speed about two seconds of sound play
    // in about one, so the pause button shows only briefly before the play button returns.
    await received.getByRole('button', { name: 'Воспроизвести' }).focus();
    await bobPage.keyboard.press('Enter');
    await received.getByRole('button', { name: 'Пауза' }).waitFor();
    await received.getByRole('button', { name: 'Воспроизвести' }).waitFor({ timeout: 10000 });
    // The chosen speed is remembered on this device.
    await bobPage.reload();
    await voiceBubbles(bobPage).first().getByRole('button', { name: '2×' }).waitFor();
  });

  it('a denied microphone gives its text and leaves the composer as it was', async () => {
    const { alice, bob } = await pair();
    const { page } = await openSignedInPage(browser(), alice, {
      // The script is added to the context before the page loads, so the app finds the replaced
      // function from its first call.
      prepare: async (context) => {
        await context.addInitScript(() => {
          // NotAllowedError is the name browsers give to a refused device, so the app goes the
          // same way as after a real refusal.
          navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
        });
      },
    });
    await chatRow(page, bob.displayName).click();
    await page.getByRole('button', { name: RECORD }).click();
    await flashNotice(page, 'Нет доступа к микрофону. Разрешите его в настройках системы.').waitFor();
    await composer(page).waitFor();
    // The recorder must not stay behind when the capture fails; the message field alone is left.
    await expect(recorder(page).count()).resolves.toBe(0);
  });

  it('in a group, a member sends one and another member plays it', async () => {
    const { alice, bob } = await pair();
    const title = `Голосовая группа ${Math.random().toString(36).slice(2, 6)}`;
    // The group is set up through the API, with the right to send messages given to its members,
    // so the test begins at the recording itself.
    const group = await apiRequest<{ room: { id: string } }>('/rooms/group', {
      method: 'POST',
      token: alice.token,
      body: { type: 'group', title, basePermissions: ['send_messages'] },
    });
    // Bob is added before either page opens, so both see the group in their first list.
    await apiRequest(`/rooms/${group.room.id}/members`, { method: 'POST', token: alice.token, body: { userId: bob.id } });
    const { page: alicePage } = await openSignedInPage(browser(), alice);
    const { page: bobPage } = await openSignedInPage(browser(), bob);
    await chatRow(alicePage, title).click();
    await alicePage.getByRole('button', { name: RECORD }).click();
    await recordFor(alicePage, 2000);
    await recorder(alicePage).getByRole('button', { name: 'Отправить' }).click();
    await voiceBubbles(alicePage).first().getByText('✓', { exact: true }).waitFor();

    // Any single digit will do here: this test is about delivery within a group, and the length is
    // checked in the direct chat.
    await chatRow(bobPage, title).getByText(/Голосовое сообщение \(0:0\d\)/).waitFor({ timeout: 20000 });
    await chatRow(bobPage, title).click();
    const received = voiceBubbles(bobPage).first();
    await received.getByRole('button', { name: 'Воспроизвести' }).click();
    // The dot goes away for a group member as it does in a direct chat, once playback has been
    // started.
    await received.getByLabel('Не прослушано').waitFor({ state: 'hidden' });
  });
});
