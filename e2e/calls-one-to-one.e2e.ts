// One-to-one calls between two real pages: ringing, accepting, sound both ways, camera video, the
// microphone and sound controls, hanging up and declining, and nothing left running afterwards.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  audioBytesReceived,
  chatRow,
  installMediaProbe,
  messageHistory,
  mediaLeftovers,
  noticesShown,
  offersMade,
  openSignedInPage,
  playedAudioPeak,
  registerAccount,
  SIGNED_IN_LABEL,
  serverUrl,
  useBrowser,
  startStack,
  type TestAccount,
  type TestDisplaySource,
} from './harness/index.js';

const browser = useBrowser();
/**
 * Resolved from this module's own place and not from the working directory. The closing slash
 * matters, because file names are simply appended to it.
 */
const SHOTS = new URL('./.artifacts/screens/', import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });
/** Shots of the call line, to be looked at (outside the repository). */
const LINE_SHOTS = '/tmp/callnotes/';
mkdirSync(LINE_SHOTS, { recursive: true });

async function prepare(context: BrowserContext): Promise<void> {
  // Granting only notices would reset the microphone and camera grants, and without those Chromium
  // gathers no ICE candidate here (no default route), so the call would never connect.
  await context.grantPermissions(['notifications', 'microphone', 'camera'], { origin: serverUrl() });
  await installMediaProbe(context);
}

/**
 * Opens the chat by its room id, not by a name. The options are spread after prepare, and
 * PairOptions has no field of that name, so the permissions and the probe stay in place.
 */
async function openChat(account: TestAccount, roomId: string, options: PairOptions): Promise<Page> {
  const { page } = await openSignedInPage(browser(), account, { prepare, ...options });
  await page.locator(`[data-chat-list] [data-room-id="${roomId}"]`).click();
  return page;
}

/**
 * The locator is resolved at each use, so one helper serves a dialog that is ringing, connected or
 * already gone.
 */
const callDialog = (page: Page) => page.getByRole('dialog', { name: /^Звонок:/ });
const durationOf = (page: Page) => callDialog(page).locator('[data-call-duration]');

/**
 * Both fields apply to the two sides alike: url selects the server for the accounts, the requests
 * and the pages, and displaySources is handed to both pages.
 */
interface PairOptions {
  readonly url?: string;
  readonly displaySources?: readonly TestDisplaySource[];
}

/** Alice and Bob, each in a page of their own with their direct chat open. */
async function pair(options: PairOptions = {}): Promise<{ alice: Page; bob: Page; aliceAccount: TestAccount; bobAccount: TestAccount }> {
  const tag = Math.random().toString(36).slice(2, 6);
  const aliceAccount = await registerAccount({ prefix: 'alice', displayName: `Алиса ${tag}`, url: options.url });
  const bobAccount = await registerAccount({ prefix: 'bob', displayName: `Борис ${tag}`, url: options.url });
  // The url goes along with every request here, because the accounts and their tokens belong to
  // the server they were registered on.
  const { room } = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: aliceAccount.token, body: { userId: bobAccount.id }, url: options.url });
  await apiRequest(`/rooms/${room.id}/messages`, { method: 'POST', token: aliceAccount.token, body: { text: 'Созвонимся?' }, url: options.url });
  // The pages open side by side, but only after the room and its first message exist, so both find
  // the chat in their list.
  const [alice, bob] = await Promise.all([openChat(aliceAccount, room.id, options), openChat(bobAccount, room.id, options)]);
  return { alice, bob, aliceAccount, bobAccount };
}

/** Rings from Alice and accepts at Bob; both on the line. */
async function talking(alice: Page, bob: Page): Promise<void> {
  await ring(alice, bob);
  await callDialog(bob).getByRole('button', { name: 'Принять' }).click();
  // Polled on the whole dialog, so a call that never gets there says where it stopped.
  for (const page of [alice, bob]) {
    await expect.poll(() => callDialog(page).textContent(), { timeout: 15000 }).toContain('Голосовой звонок · На линии');
  }
}

/** The tile's video shows moving pictures. */
async function playing(dialog: Locator, tile: string): Promise<void> {
  const video = dialog.locator(`[data-call-tile="${tile}"] video`);
  // videoWidth stays 0 until the element knows its picture's size, and a paused element could
  // still show a single frame, so both are checked.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth > 0 && !element.paused), { timeout: 10000 }).toBe(true);
}

/**
 * Returns with both dialogs up and the call unanswered, so the caller may accept, decline or hang
 * up at once.
 */
async function ring(alice: Page, bob: Page): Promise<void> {
  // A plain string matches part of a name and ignores case, so this also finds a button labelled
  // "Позвонить, голосовой звонок".
  await alice.getByRole('button', { name: 'Голосовой звонок' }).click();
  await callDialog(alice).getByText('Голосовой звонок · Звоним…').waitFor();
  await callDialog(bob).getByText('Голосовой звонок · Входящий звонок').waitFor();
}

/**
 * Polled, because tracks and connections may close a little after the dialog has gone. Only the
 * two listed fields are compared; the total number of connections made is left out and may well be
 * above 0.
 */
async function expectNothingRunning(page: Page): Promise<void> {
  await expect.poll(() => mediaLeftovers(page)).toMatchObject({ liveTracks: 0, openConnections: 0 });
}

describe('one-to-one calls', () => {
  it('rings, connects with sound both ways and a running duration, shows the camera at the other side, and hangs up cleanly', async () => {
    const { alice, bob, aliceAccount } = await pair();
    await ring(alice, bob);
    // The whole list is compared, so a second notice for the same call would fail here.
    await expect.poll(() => noticesShown(bob)).toEqual([
      expect.objectContaining({ title: aliceAccount.displayName, body: 'Входящий звонок OrVi', silent: false }),
    ]);
    await callDialog(bob).getByRole('button', { name: 'Принять' }).click();

    for (const page of [alice, bob]) {
      await callDialog(page).getByText('Голосовой звонок · На линии').waitFor({ timeout: 15000 });
      // The pattern accepts 00:01 to 00:09 but not 00:00, so the duration has to be running and
      // not merely shown.
      await expect.poll(() => durationOf(page).textContent(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);
      await expect.poll(() => audioBytesReceived(page), { timeout: 10000 }).toBeGreaterThan(0);
      // Bytes received show that sound arrives, and the peak shows that it is really played. The
      // first can hold without the second, so both are checked on each side.
      await expect.poll(() => playedAudioPeak(page), { timeout: 15000 }).toBeGreaterThan(0.01);
    }

    // The microphone and sound controls change their labels as the deafen table says.
    const bobDialog = callDialog(bob);
    // Turning the sound off turns the microphone off with it: the microphone's button now reads
    // "Включить микрофон", which the next press uses.
    await bobDialog.getByRole('button', { name: 'Выключить звук' }).click();
    await bobDialog.getByRole('button', { name: 'Включить звук' }).waitFor();
    // Turning the microphone on while deafened brings the sound back too, so one press restores
    // both labels.
    await bobDialog.getByRole('button', { name: 'Включить микрофон' }).click();
    await bobDialog.getByRole('button', { name: 'Выключить звук' }).waitFor();
    await bobDialog.getByRole('button', { name: 'Выключить микрофон' }).waitFor();
    // The shortcuts go by the physical key, whatever the layout.
    await bob.keyboard.press('Control+KeyM');
    await bobDialog.getByRole('button', { name: 'Включить микрофон' }).waitFor();
    await bob.keyboard.press('Control+Shift+KeyD');
    await bobDialog.getByRole('button', { name: 'Включить звук' }).waitFor();
    // Here the microphone was already off before the sound was, so turning the sound on does not
    // bring it back. It needs the press of its own that follows.
    await bobDialog.getByRole('button', { name: 'Включить звук' }).click();
    await bobDialog.getByRole('button', { name: 'Включить микрофон' }).click();
    await bobDialog.getByRole('button', { name: 'Выключить микрофон' }).waitFor();

    await callDialog(alice).getByRole('button', { name: 'Включить камеру' }).click();
    await callDialog(alice).getByText('Ваше видео').waitFor();
    await bobDialog.getByText('Видео собеседника').waitFor({ timeout: 15000 });
    // The tile's caption alone would not prove that pictures arrive, so the video element is asked
    // as well.
    await playing(bobDialog, 'remote');

    // Noted while the camera is on. Turning it off must not start a new negotiation, so the count
    // has to be the same once the picture has gone on both sides.
    const offersBefore = await offersMade(alice);
    await callDialog(alice).getByRole('button', { name: 'Выключить камеру' }).click();
    await bobDialog.getByText('Видео собеседника').waitFor({ state: 'detached' });
    await callDialog(alice).getByText('Ваше видео').waitFor({ state: 'detached' });
    expect(await offersMade(alice)).toBe(offersBefore);

    await callDialog(alice).getByRole('button', { name: 'Завершить' }).click();
    for (const page of [alice, bob]) {
      await callDialog(page).waitFor({ state: 'detached' });
      await expectNothingRunning(page);
    }
    // One connection served the whole call: the camera was added to it and did not open a second
    // one.
    expect((await mediaLeftovers(alice)).connections).toBe(1);
  });

  it('the incoming-call notice follows the notice settings: silent without the sound, none while notices are off', async () => {
    const { alice, bob } = await pair();
    // The search is limited to the settings panel, which stays open through both calls, so the
    // second switch can be pressed without opening it again.
    const toggle = (name: string) => bob.getByRole('complementary', { name: 'Настройки' }).getByRole('button', { name });
    await bob.getByRole('button', { name: 'Настройки', exact: true }).click();
    await bob.getByRole('button', { name: 'Уведомления', exact: true }).click();
    await toggle('Звук уведомления').click();
    // The call is placed only after the button shows the new state; otherwise the ring could
    // overtake the change.
    await expect.poll(() => toggle('Звук уведомления').getAttribute('aria-pressed')).toBe('false');
    // Ends when both dialogs have gone, so the next ring does not meet a call that is still
    // closing.
    const ringAndDecline = async (): Promise<void> => {
      await ring(alice, bob);
      await callDialog(bob).getByRole('button', { name: 'Отклонить' }).click();
      for (const page of [alice, bob]) await callDialog(page).waitFor({ state: 'detached' });
    };
    await ringAndDecline();
    // The list keeps growing over the life of the page. It holds one entry after the first call,
    // and a length still at 1 after the second shows that nothing was added.
    expect(await noticesShown(bob)).toEqual([expect.objectContaining({ body: 'Входящий звонок OrVi', silent: true })]);

    await toggle('Получать уведомления').click();
    await expect.poll(() => toggle('Получать уведомления').getAttribute('aria-pressed')).toBe('false');
    await ringAndDecline();
    expect(await noticesShown(bob)).toHaveLength(1);
  });

  it('a declined call tells the caller and leaves nothing running on either side', async () => {
    const { alice, bob } = await pair();
    await ring(alice, bob);
    await callDialog(bob).getByRole('button', { name: 'Отклонить' }).click();
    // Looked for on the whole page and not in the dialog, which closes when the call is declined.
    await alice.getByText('Собеседник отклонил звонок.').waitFor();
    for (const page of [alice, bob]) {
      await callDialog(page).waitFor({ state: 'detached' });
      await expectNothingRunning(page);
    }
  });

  it('a double press on the call button places one call, and the button stays disabled while it rings and runs', async () => {
    const { alice, bob } = await pair();
    const callButton = alice.getByRole('button', { name: 'Голосовой звонок' });
    // Both presses land on the same button, the second possibly before the page has shown it as
    // disabled. The call must still be placed once.
    await callButton.dblclick();
    await callDialog(alice).getByText('Голосовой звонок · Звоним…').waitFor();
    await expect.poll(() => callButton.isDisabled()).toBe(true);
    await callDialog(bob).getByRole('button', { name: 'Принять' }).click();
    // Polled on the whole dialog, so a call that never gets there says where it stopped.
  for (const page of [alice, bob]) {
    await expect.poll(() => callDialog(page).textContent(), { timeout: 15000 }).toContain('Голосовой звонок · На линии');
  }
    expect(await callButton.isDisabled()).toBe(true);
    expect(await bob.getByRole('button', { name: 'Голосовой звонок' }).isDisabled()).toBe(true);
    // A second attempt that had reached the server could have come back as this message, so its
    // absence is part of the check.
    expect(await alice.getByText('Вы уже участвуете в другом звонке.').count()).toBe(0);
    await callDialog(alice).getByRole('button', { name: 'Завершить' }).click();
    await callDialog(alice).waitFor({ state: 'detached' });
    // The button has to come free again after the call, or no further call could be placed from
    // this chat.
    await expect.poll(() => callButton.isDisabled()).toBe(false);
  });

  it('the call layer at 1440x900, 900x700 and 760x600: one row of icon controls, a small self view, and the minimised call clear of the chat', async () => {
    const { alice, bob } = await pair();
    await talking(alice, bob);
    // Both cameras are needed: Bob's fills the large tile and Alice's the small self view, and the
    // two are measured against each other below.
    for (const page of [alice, bob]) await callDialog(page).getByRole('button', { name: 'Включить камеру' }).click();
    const dialog = callDialog(alice);
    await dialog.getByRole('figure', { name: 'Видео собеседника' }).waitFor({ timeout: 15000 });
    await playing(dialog, 'remote');
    // boundingBox gives null for an element that is not visible. Throwing here fails the test with
    // a clear reason.
    const box = async (locator: Locator) => {
      const found = await locator.boundingBox();
      if (!found) throw new Error('not on screen');
      return found;
    };
    // The comparisons are strict, so boxes that only touch do not overlap: with one spanning x
    // from 0 to 100 and the other starting at 100, the test 100 < 100 is false.
    const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // Each round minimises the call and opens it again at its end, so the next size starts from
    // the same open dialog.
    for (const [width, height] of [[1440, 900], [900, 700], [760, 600]] as const) {
      await alice.setViewportSize({ width, height });
      const controls = ['Выключить микрофон', 'Выключить звук', 'Выключить камеру', 'Поделиться экраном', 'Завершить'];
      const tops = await Promise.all(controls.map(async (name) => (await box(dialog.getByRole('button', { name, exact: true }))).y));
      // Buttons in one row share their top edge, so five tops shrink to one value in the set. A
      // button wrapped onto a second row would add another.
      expect(new Set(tops).size).toBe(1);
      // The controls are icons, so the title is what tells a pointer user their meaning.
      expect(await dialog.getByRole('button', { name: 'Завершить' }).getAttribute('title')).toBe('Завершить');
      const self = await box(dialog.getByRole('figure', { name: 'Ваше видео' }));
      const other = await box(dialog.getByRole('figure', { name: 'Видео собеседника' }));
      // With the other side's picture 1000 pixels wide, the self view must stay under 400.
      expect(self.width).toBeLessThan(other.width * 0.4);
      // The self view's right edge may pass that of the large picture by 12 pixels at most: a
      // picture from 100 to 900 allows up to 912.
      expect(self.x + self.width).toBeLessThanOrEqual(other.x + other.width + 12);
      await alice.screenshot({ path: `${SHOTS}call-panel-${width}x${height}.png` });

      await dialog.getByRole('button', { name: 'Свернуть' }).click();
      // Once minimised, the call is no longer a dialog but a complementary region whose name
      // begins the same way.
      const dock = alice.getByRole('complementary', { name: /^Звонок:/ });
      const docked = await box(dock);
      // The minimised call must cover neither the messages nor, as checked next, the field for
      // writing one, at all three sizes.
      expect(overlaps(docked, await box(messageHistory(alice)))).toBe(false);
      expect(overlaps(docked, await box(alice.getByRole('textbox', { name: 'Сообщение' })))).toBe(false);
      await alice.screenshot({ path: `${SHOTS}call-dock-${width}x${height}.png` });
      await dock.getByRole('button', { name: 'Открыть звонок' }).click();
      await dialog.waitFor();
    }
    await dialog.getByRole('button', { name: 'Завершить' }).click();
    for (const page of [alice, bob]) await callDialog(page).waitFor({ state: 'detached' });
  });

  it('both turning the camera on at the same moment end with each seeing the other', async () => {
    const { alice, bob } = await pair();
    await talking(alice, bob);
    // Neither press waits for the other, so the two sides can start renegotiating at the same time
    // and their offers may cross. The checks below require that both pictures survive this.
    await Promise.all([alice, bob].map((page) => callDialog(page).getByRole('button', { name: 'Включить камеру' }).click()));
    for (const page of [alice, bob]) {
      await callDialog(page).getByText('Видео собеседника').waitFor({ timeout: 15000 });
      await playing(callDialog(page), 'remote');
      await playing(callDialog(page), 'local');
    }
    await callDialog(bob).getByRole('button', { name: 'Завершить' }).click();
    for (const page of [alice, bob]) await expectNothingRunning(page);
  });

  it('a screen chosen in the picker shows at the other side; stopping the share takes it away', async () => {
    const screen: TestDisplaySource = { id: 'screen:0:0', title: 'Экран 1', kind: 'screen', thumbnail: '' };
    const { alice, bob } = await pair({ displaySources: [screen] });
    await talking(alice, bob);
    const shareButton = callDialog(alice).getByRole('button', { name: 'Поделиться экраном' });
    await shareButton.click();
    const picker = alice.getByRole('dialog', { name: 'Что показать собеседнику?' });
    await picker.waitFor();
    // Leaving the picker without a choice must return the focus to the button that opened it, so
    // that a keyboard user keeps their place. It must also leave the share free to be started
    // again.
    await alice.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => shareButton.evaluate((button) => document.activeElement === button)).toBe(true);
    await shareButton.click();
    await expect.poll(() => picker.getByRole('tab', { name: 'Весь экран' }).getAttribute('aria-selected')).toBe('true');
    // Choosing a source starts the share at once; there is no further button to confirm it.
    await picker.getByRole('button', { name: 'Экран 1' }).click();
    await callDialog(alice).getByText('Идёт демонстрация · Экран 1').waitFor();
    await playing(callDialog(alice), 'local-screen');
    await callDialog(bob).getByText('Экран собеседника').waitFor({ timeout: 15000 });
    await playing(callDialog(bob), 'remote-screen');

    await callDialog(alice).getByRole('button', { name: 'Остановить показ' }).click();
    await callDialog(bob).getByText('Экран собеседника').waitFor({ state: 'detached' });
    // While sharing, the button reads "Остановить показ". The return of the first label shows that
    // Alice's side has noticed the end too.
    await callDialog(alice).getByRole('button', { name: 'Поделиться экраном' }).waitFor();
    await callDialog(alice).getByRole('button', { name: 'Завершить' }).click();
    for (const page of [alice, bob]) await expectNothingRunning(page);
  });

  it('a server restart during a call: both sides reconnect, the call goes on with sound, and hanging up ends it cleanly', async () => {
    // This test has a server of its own, because restarting the one the other tests use would cut
    // their connections.
    const stack = await startStack();
    try {
      const { alice, bob } = await pair({ url: stack.url });
      await talking(alice, bob);
      await stack.restartServer();
      // The call is kept in the server's database; the same clients coming back take it over.
      for (const page of [alice, bob]) {
        await page.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor({ timeout: 20000 });
        await callDialog(page).getByText('Голосовой звонок · На линии').waitFor();
      }
      // The reading is taken after the restart. Comparing with 0 would be met by the sound from
      // before it, so the count has to grow beyond this value.
      const before = await audioBytesReceived(bob);
      await expect.poll(() => audioBytesReceived(bob), { timeout: 10000 }).toBeGreaterThan(before);
      await callDialog(alice).getByRole('button', { name: 'Завершить' }).click();
      for (const page of [alice, bob]) {
        await callDialog(page).waitFor({ state: 'detached' });
        await expectNothingRunning(page);
      }
    } finally {
      // Runs when a check fails as well, so the extra server does not outlive the test.
      await stack.stop();
    }
  });
});

describe('the line a call leaves in the chat', () => {
  /** The history's service line with these words, whatever time stands beside them. */
  const callLine = (page: Page, words: string | RegExp) => messageHistory(page).getByText(words);

  it('an answered call reads outgoing to the caller and incoming to the callee, in the history and the chat list, also after a reload', async () => {
    const { alice, bob, aliceAccount, bobAccount } = await pair();
    await talking(alice, bob);
    // Waits until the clock has passed 00:00, so the call has lasted at least a second when it is
    // hung up.
    await expect.poll(() => durationOf(alice).textContent(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);
    await callDialog(alice).getByRole('button', { name: 'Завершить' }).click();
    // The two sides read the same call differently: outgoing for Alice, incoming for Bob. The
    // pattern covers the whole text, and any duration under ten seconds fits.
    await callLine(alice, /^Исходящий звонок, 00:0\d$/).waitFor();
    await callLine(bob, /^Входящий звонок, 00:0\d$/).waitFor();
    // One line each, not a bubble with a menu.
    expect(await messageHistory(alice).getByText(/звонок, /).count()).toBe(1);
    expect(await messageHistory(bob).getByRole('article').filter({ hasText: 'звонок' }).count()).toBe(0);
    // Not tied to start or end, unlike the pattern for the history, because the row's text also
    // holds the chat's title.
    await expect.poll(() => chatRow(alice, bobAccount.displayName).textContent()).toMatch(/Исходящий звонок, 00:0\d/);
    await expect.poll(() => chatRow(bob, aliceAccount.displayName).textContent()).toMatch(/Входящий звонок, 00:0\d/);
    await bob.reload();
    // The reload closes the chat, so Bob has to open it again. The line must then come from what
    // the server has kept, not from the page's memory.
    await bob.locator('[data-chat-list]').getByRole('button', { name: new RegExp(`^${aliceAccount.displayName}`) }).click();
    await callLine(bob, /^Входящий звонок, 00:0\d$/).waitFor();

    // The line in the frame at the two desktop sizes, with the details dock open beside it.
    await alice.getByRole('button', { name: 'Информация о чате' }).click();
    for (const [width, height] of [[1440, 900], [900, 700]] as const) {
      await alice.setViewportSize({ width, height });
      await callLine(alice, /^Исходящий звонок/).waitFor();
      await alice.screenshot({ path: `${LINE_SHOTS}call-line-${width}x${height}.png` });
    }
  });

  it('a call hung up before an answer reads called off to the caller and missed to the callee, unread for the callee but with no notice', async () => {
    const { alice, bob, aliceAccount } = await pair();
    // Bob reads another chat meanwhile.
    await chatRow(bob, 'Избранное').click();
    // Bob must really have left the direct chat before the ring, since a line arriving in an open
    // chat could count as read at once.
    await bob.getByRole('region', { name: 'Избранное' }).waitFor();
    await ring(alice, bob);
    await callDialog(alice).getByRole('button', { name: 'Завершить' }).click();
    await callLine(alice, 'Отменённый звонок').waitFor();
    const row = chatRow(bob, aliceAccount.displayName);
    await row.getByText('Пропущенный звонок').waitFor();
    // Exactly 1: the missed call itself. The message sent when the chat was made does not count,
    // as Bob had that chat open before.
    await row.getByRole('img', { name: 'Непрочитанные сообщения: 1' }).waitFor();
    // Only the ringing raised a notice.
    expect((await noticesShown(bob)).map((notice) => notice.body)).toEqual(['Входящий звонок OrVi']);
    await row.click();
    // The same line must stand in the history once the chat is opened, not only in the list's
    // preview.
    await callLine(bob, 'Пропущенный звонок').waitFor();
  });
});
