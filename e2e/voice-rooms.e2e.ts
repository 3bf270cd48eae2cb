// Voice rooms with three members of a group, each in their own browser context with Chromium's fake
// microphone and camera: seats, real sound between every pair, controls seen by the others, camera,
// screen share, listening volume, switching rooms, leaving, and nothing left running afterwards.
import { mkdir } from 'node:fs/promises';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  openSignedInPage,
  registerAccount,
  signOutThroughSettings,
  useBrowser,
  type TestAccount,
  type TestBridge,
} from './harness/index.js';

const browser = useBrowser();
/**
 * Ends in a slash, so shoot() can append a file name directly.
 */
const SHOTS = new URL('./.artifacts/screens/', import.meta.url).pathname;

interface Member {
  readonly account: TestAccount;
  readonly page: Page;
  readonly bridge: TestBridge;
}

/** Keeps every peer connection and capture track the page makes, to check that none outlives the room. */
async function watchMedia(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so the app finds the
  // wrapped constructor and capture calls from the start. Each load begins with fresh, empty
  // lists.
  await context.addInitScript(() => {
    const peers: RTCPeerConnection[] = [];
    const tracks: MediaStreamTrack[] = [];
    const Native = window.RTCPeerConnection;
    // A subclass keeps the native behaviour, and recording in the constructor counts a connection
    // even if it never gets as far as connecting.
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        peers.push(this);
      }
    };
    const devices = navigator.mediaDevices;
    // Hands back the very same stream, so the caller notices nothing. Tracks the page clones later
    // are not recorded.
    const keep = (stream: MediaStream): MediaStream => {
      tracks.push(...stream.getTracks());
      return stream;
    };
    // Bound because these methods throw when called without their MediaDevices object, and taken
    // before the overwrite below so that the wrappers call the native versions rather than
    // themselves.
    const userMedia = devices.getUserMedia.bind(devices);
    const displayMedia = devices.getDisplayMedia.bind(devices);
    devices.getUserMedia = (constraints) => userMedia(constraints).then(keep);
    devices.getDisplayMedia = (constraints) => displayMedia(constraints).then(keep);
    // The arrays themselves are published, not copies, so later additions show up in
    // mediaCounts().
    Object.assign(window, { __voicePeers: peers, __voiceTracks: tracks });
  });
}

interface MediaCounts {
  openPeers: number;
  liveTracks: number;
}

function mediaCounts(page: Page): Promise<MediaCounts> {
  // Needs a page loaded after watchMedia(), otherwise the two lists are undefined and this throws.
  // Entries are never removed from them, so what still runs is told by state: a closed connection
  // or a stopped track stays listed but is not counted.
  return page.evaluate(() => {
    const { __voicePeers: peers, __voiceTracks: tracks } = window as unknown as { __voicePeers: RTCPeerConnection[]; __voiceTracks: MediaStreamTrack[] };
    return {
      openPeers: peers.filter((pc) => pc.signalingState !== 'closed').length,
      liveTracks: tracks.filter((track) => track.readyState === 'live').length,
    };
  });
}

/** The loudest moment, over a second and a half, of the sound played for each user (0 when none plays). */
function remoteLevels(page: Page, userIds: readonly string[]): Promise<Record<string, number>> {
  return page.evaluate(async (ids) => {
    const context = new AudioContext();
    // A context made without a user gesture may start suspended, and a suspended one would feed
    // the analysers nothing but silence.
    await context.resume();
    const meters = ids.map((id) => {
      const element = document.querySelector<HTMLAudioElement>(`audio[data-audio-sink="voice-audio-${id}"]`);
      const stream = element?.srcObject instanceof MediaStream ? element.srcObject : null;
      // A user without a playing stream keeps an entry with peak 0, so the caller's check over all
      // levels fails instead of passing over the missing one. It also avoids
      // createMediaStreamSource(), which throws on a stream without audio tracks.
      if (!stream || stream.getAudioTracks().length === 0) return { id, analyser: null, peak: 0 };
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      // The meter taps the received stream, not the element's output, so the listening volume does
      // not change the level. The analyser is not connected to the destination, so measuring adds
      // no sound.
      context.createMediaStreamSource(stream).connect(analyser);
      return { id, analyser, peak: 0 };
    });
    // One buffer serves all meters, with the same 1024 samples as fftSize; each reading is reduced
    // to a number before the next meter overwrites it.
    const samples = new Float32Array(1024);
    const started = performance.now();
    while (performance.now() - started < 1500) {
      for (const meter of meters) {
        if (!meter.analyser) continue;
        meter.analyser.getFloatTimeDomainData(samples);
        // Root mean square: silence gives 0, and a sine wave with amplitude 0.2 gives about 0.14.
        const rms = Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
        meter.peak = Math.max(meter.peak, rms);
      }
      // Gives the page time to run between readings. With 50 ms steps there are at most about 30
      // readings in 1500 ms, and the peak keeps the loudest, so gaps between beeps do no harm.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Callers poll this function, and each call makes a new context, so it must not be left open.
    await context.close();
    return Object.fromEntries(meters.map((meter) => [meter.id, meter.peak]));
  }, userIds);
}

const sidebar = (page: Page): Locator => page.getByRole('region', { name: 'Чаты' });
const voiceList = (page: Page, group: string): Locator => sidebar(page).getByRole('group', { name: `Голосовые комнаты: ${group}` });
const stageOf = (page: Page, room: string): Locator => page.getByRole('region', { name: `Голосовая комната ${room}` });
/**
 * The exact name matters: a shared screen is an article too, named "Экран · Ольга", and a
 * substring match on "Ольга" would find both.
 */
const tile = (page: Page, room: string, name: string): Locator => stageOf(page, room).getByRole('article', { name, exact: true });
/**
 * Takes the last match in the document if more than one group carries this name.
 */
const mediaBar = (page: Page): Locator => page.getByRole('group', { name: 'Управление комнатой' }).last();

async function openGroup(page: Page, title: string): Promise<void> {
  // hasText matches any part of the title, so the title must not occur within that of another chat
  // in the list; a click on two matches fails.
  await sidebar(page).locator('[data-command="open-room"]', { has: page.locator('.chat-row-title', { hasText: title }) }).click();
  await voiceList(page, title).waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  // Writes one file per size, for example voice-stage-1440x900.png and voice-stage-900x700.png.
  for (const [width, height] of [
    [1440, 900],
    [900, 700],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}${name}-${width}x${height}.png` });
  }
  // The steps after a picture run at this size, whatever was photographed last.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Registers Ольга, Борис and Вера, puts them in one group owned by Ольга and opens a signed-in
 * page for each. Promise.all keeps the order of the names and the pages are opened in that order,
 * so callers can destructure members as olga, boris, vera.
 */
async function threeMembers(): Promise<{ group: string; members: Member[] }> {
  const accounts = await Promise.all(
    ['Ольга', 'Борис', 'Вера'].map((displayName, index) => registerAccount({ prefix: `voice${index}`, displayName })),
  );
  const [owner] = accounts as [TestAccount];
  const group = `Голос ${owner.username.slice(-4)}`;
  const created = await apiRequest<{ room: { id: string } }>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title: group, basePermissions: ['send_messages'] },
  });
  // The owner made the group and is skipped; only the other two are added, with the owner's token.
  for (const member of accounts.slice(1)) {
    await apiRequest(`/rooms/${created.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: member.id } });
  }
  const members: Member[] = [];
  for (const account of accounts) {
    const user = await openSignedInPage(browser(), account);
    await watchMedia(user.context);
    // The init script applies from the next load on.
    await user.page.reload();
    // After the reload the page has to be back online before a test starts to use it.
    await user.page.getByText('В сети', { exact: true }).waitFor();
    // The bridge is optional in what openSignedInPage() returns, while Member requires it.
    if (!user.bridge) throw new Error('no bridge');
    members.push({ account, page: user.page, bridge: user.bridge });
  }
  return { group, members };
}

describe('voice rooms', () => {
  it('three members meet in "Общая" with sound between every pair, and leave nothing running', async () => {
    const { group, members } = await threeMembers();
    const [olga, boris, vera] = members as [Member, Member, Member];
    const names = members.map((member) => member.account.displayName);

    for (const member of members) {
      await openGroup(member.page, group);
      await voiceList(member.page, group).getByRole('button', { name: 'Общая' }).click();
      await stageOf(member.page, 'Общая').waitFor();
    }
    // Everyone sees everyone seated, themselves marked.
    for (const member of members) {
      for (const name of names) await tile(member.page, 'Общая', name).waitFor();
      await tile(member.page, 'Общая', member.account.displayName).getByText('Вы', { exact: true }).waitFor();
      // Each member holds one connection to each other member: three in the room make two per
      // page. Polled, because the tiles may appear before the connections are made.
      await expect.poll(() => mediaCounts(member.page).then((counts) => counts.openPeers)).toBe(2);
    }

    // Sound really flows between every pair: each plays the other two above silence.
    for (const member of members) {
      const others = members.filter((other) => other !== member).map((other) => other.account.id);
      // One attempt listens for 1.5 seconds, so the 20 seconds leave room for about a dozen. A
      // single member below 0.01 makes the whole attempt false.
      await expect
        .poll(async () => Object.values(await remoteLevels(member.page, others)).every((level) => level > 0.01), { timeout: 20000 })
        .toBe(true);
    }
    // The fake microphone beeps: a speaking member is highlighted at the others.
    await expect.poll(() => tile(olga.page, 'Общая', boris.account.displayName).evaluate((node) => node.classList.contains('is-speaking')), {
      timeout: 15000,
      interval: 50,
    }).toBe(true);

    // Muting shows at the others, in the tile and in the list under the group.
    await mediaBar(boris.page).getByRole('button', { name: 'Микрофон' }).click();
    // Pressed means muted here. Boris's own button is checked first, then what the others see.
    await expect.poll(() => mediaBar(boris.page).getByRole('button', { name: 'Микрофон' }).getAttribute('aria-pressed')).toBe('true');
    for (const other of [olga, vera]) {
      await tile(other.page, 'Общая', boris.account.displayName).getByText('Микрофон выключен').waitFor();
      await voiceList(other.page, group).getByRole('img', { name: 'Микрофон выключен' }).waitFor();
    }

    // A camera tile plays at the others.
    await mediaBar(vera.page).getByRole('button', { name: 'Камера' }).click();
    for (const other of [olga, boris]) {
      const video = other.page.getByLabel(`Камера: ${vera.account.displayName}`);
      // A width above 0 means that the video's dimensions have arrived, so an element without a
      // picture does not pass.
      await expect.poll(() => video.evaluate((node: HTMLVideoElement) => node.videoWidth > 0 && !node.paused), { timeout: 15000 }).toBe(true);
    }

    // A screen shared through the desktop bridge is offered as "Смотреть" and plays when watched.
    olga.bridge.displaySources = [{ id: 'screen:1:0', title: 'Экран 1', kind: 'screen', thumbnail: '' }];
    // The picker's "Экран 1" is the title given to displaySources above, so that assignment has to
    // come before this click.
    await mediaBar(olga.page).getByRole('button', { name: 'Показать экран' }).click();
    const picker = olga.page.getByRole('dialog', { name: 'Демонстрация экрана' });
    await picker.getByRole('button', { name: /Экран 1/ }).click();
    await picker.getByRole('button', { name: 'Начать показ' }).click();
    await picker.waitFor({ state: 'detached' });
    const screenTile = boris.page.getByRole('article', { name: `Экран · ${olga.account.displayName}` });
    await screenTile.getByRole('button', { name: 'Смотреть' }).click();
    const screenVideo = boris.page.getByLabel(`Показ экрана: ${olga.account.displayName}`);
    await expect.poll(() => screenVideo.evaluate((node: HTMLVideoElement) => node.videoWidth > 0 && !node.paused), { timeout: 15000 }).toBe(true);
    await screenTile.getByRole('button', { name: 'Скрыть' }).waitFor();

    await shoot(boris.page, 'voice-stage');
    // The members list with its listening volumes.
    await stageOf(vera.page, 'Общая').getByRole('button', { name: 'Участники' }).click();
    const slider = vera.page.getByLabel(`Громкость: ${olga.account.displayName}`);
    await slider.fill('30');
    // The slider counts in percent and the element from 0 to 1: 30 becomes 0.3, accepted within
    // 0.005.
    await expect
      .poll(() => vera.page.evaluate((id) => document.querySelector<HTMLAudioElement>(`audio[data-audio-sink="voice-audio-${id}"]`)?.volume, olga.account.id))
      .toBeCloseTo(0.3);
    await shoot(vera.page, 'voice-members');
    await mediaBar(vera.page).getByRole('button', { name: 'Устройства' }).click();
    await vera.page.getByRole('region', { name: 'Звук и видео' }).getByRole('combobox', { name: 'Микрофон' }).waitFor();
    await shoot(vera.page, 'voice-devices');
    // Two presses for the two things opened since the stage picture, the members list and the
    // device settings. The slider disappearing shows that the list is closed.
    await vera.page.keyboard.press('Escape');
    await vera.page.keyboard.press('Escape');
    await expect.poll(() => vera.page.getByLabel(`Громкость: ${olga.account.displayName}`).count()).toBe(0);

    // Vera leaves: the others see her go, and their connection to her closes.
    await mediaBar(vera.page).getByRole('button', { name: 'Выйти' }).click();
    await vera.page.getByRole('region', { name: group, exact: true }).waitFor();
    for (const other of [olga, boris]) {
      await tile(other.page, 'Общая', vera.account.displayName).waitFor({ state: 'detached' });
      // Two people remain, so each keeps one connection, the one to the other.
      await expect.poll(() => mediaCounts(other.page).then((counts) => counts.openPeers)).toBe(1);
      // Read once, without polling: Vera's audio element must already be gone when the connection
      // count has dropped.
      expect(await other.page.locator(`audio[data-audio-sink="voice-audio-${vera.account.id}"]`).count()).toBe(0);
    }
    // Her camera was still on when she left, so zero live tracks covers the camera as well as the
    // microphone.
    expect(await mediaCounts(vera.page)).toEqual({ openPeers: 0, liveTracks: 0 });

    // The connection bar in the chat list while the user is back in the chat.
    await boris.page.getByRole('button', { name: 'К переписке' }).click();
    await sidebar(boris.page).getByRole('region', { name: 'Голосовая комната' }).waitFor();
    await shoot(boris.page, 'voice-connection-bar');

    // Boris leaves from the connection bar, Olga from the stage.
    await sidebar(boris.page).getByRole('region', { name: 'Голосовая комната' }).getByRole('button', { name: 'Выйти из комнаты' }).click();
    await mediaBar(olga.page).getByRole('button', { name: 'Выйти' }).click();
    for (const member of members) {
      // Olga leaves while still sharing her screen. Both capture calls are wrapped, so the shared
      // screen's track counts here as well.
      await expect.poll(() => mediaCounts(member.page)).toEqual({ openPeers: 0, liveTracks: 0 });
      await expect.poll(() => member.page.locator('audio[data-audio-sink]').count()).toBe(0);
    }
  });

  it('switching to a room just made carries the mute, and the others see it', async () => {
    const { group, members } = await threeMembers();
    // Vera belongs to the group but does not enter a room in this test, so Olga and Boris have one
    // connection between them.
    const [olga, boris] = members as [Member, Member, Member];
    for (const member of [olga, boris]) {
      await openGroup(member.page, group);
      await voiceList(member.page, group).getByRole('button', { name: 'Общая' }).click();
      await stageOf(member.page, 'Общая').waitFor();
    }
    await olga.page.keyboard.press('Control+KeyM');
    await expect.poll(() => mediaBar(olga.page).getByRole('button', { name: 'Микрофон' }).getAttribute('aria-pressed')).toBe('true');

    // The manager makes a room from the list under the group and lands in it, still muted.
    await olga.page.getByRole('button', { name: 'К переписке' }).click();
    await voiceList(olga.page, group).getByRole('button', { name: 'Создать голосовую комнату' }).click();
    await voiceList(olga.page, group).getByLabel('Название комнаты').fill('Кино');
    await shoot(olga.page, 'voice-room-list');
    await voiceList(olga.page, group).getByRole('button', { name: 'Создать и войти' }).click();
    await stageOf(olga.page, 'Кино').waitFor();
    // This is the control bar of the new room, so the pressed state must have survived the switch
    // and not just the old bar.
    await expect.poll(() => mediaBar(olga.page).getByRole('button', { name: 'Микрофон' }).getAttribute('aria-pressed')).toBe('true');
    await tile(olga.page, 'Кино', olga.account.displayName).getByText('Микрофон выключен').waitFor();

    // Boris still in "Общая" sees her gone from it, and in "Кино" with her mute.
    await tile(boris.page, 'Общая', olga.account.displayName).waitFor({ state: 'detached' });
    await boris.page.getByRole('button', { name: 'К переписке' }).click();
    // Boris is not in "Кино"; he reads who is there and who is muted from the list under the
    // group.
    const cinema = voiceList(boris.page, group).getByRole('list', { name: 'В комнате «Кино»' });
    await cinema.getByText(olga.account.displayName).waitFor();
    await cinema.getByRole('img', { name: 'Микрофон выключен' }).waitFor();
    // Olga was the only other person in "Общая". Boris still sits there, but alone, with nobody to
    // connect to.
    await expect.poll(() => mediaCounts(boris.page).then((counts) => counts.openPeers)).toBe(0);
  });

  it('signing out ends the session at the others, and a dropped link puts the user out of the room with a notice', async () => {
    const { group, members } = await threeMembers();
    const [olga, boris, vera] = members as [Member, Member, Member];
    for (const member of members) {
      await openGroup(member.page, group);
      await voiceList(member.page, group).getByRole('button', { name: 'Общая' }).click();
      await stageOf(member.page, 'Общая').waitFor();
    }
    // Waits for the full set of connections first, so that the later count of 1 can only come from
    // a drop from 2, not from a connection still being made.
    for (const member of members) await expect.poll(() => mediaCounts(member.page).then((counts) => counts.openPeers)).toBe(2);

    await signOutThroughSettings(vera.page);
    expect(await mediaCounts(vera.page)).toEqual({ openPeers: 0, liveTracks: 0 });
    for (const other of [olga, boris]) {
      await tile(other.page, 'Общая', vera.account.displayName).waitFor({ state: 'detached' });
      await expect.poll(() => mediaCounts(other.page).then((counts) => counts.openPeers)).toBe(1);
    }

    // The others learn of a dropped link only when the server gives up on it; the one who lost it is out at once.
    await boris.page.context().setOffline(true);
    // Only Boris goes offline, since each member has a separate browser context. Both texts are
    // looked for inside the stage, which therefore stays on screen after he is out of the room.
    await stageOf(boris.page, 'Общая').getByText('Связь прервалась. Подключитесь к комнате снова.').waitFor();
    await stageOf(boris.page, 'Общая').getByText('Вы вышли из комнаты').waitFor();
    // His page has to close its connections and stop its capture by itself, as no word from the
    // server can reach it now.
    expect(await mediaCounts(boris.page)).toEqual({ openPeers: 0, liveTracks: 0 });
  });
});
