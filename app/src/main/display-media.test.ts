/*
 * Takes screen capture through its steps of list, select and capture request, against a shell
 * started on a fake platform. The first two go in as raw IPC requests through shellCalls, the last
 * through the session in capture, where null means refused. A listing stays pending until a test
 * resolves or rejects its entry in pendingListings, which lets tests change frames or ask again in
 * between. A granted capture needs a choice before it, and that choice a listing from the same
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from './startup.js';
import { FakeFrame, FakePlatform, captureSource, type FakePlatformOptions } from './testing/fake-platform.js';
import type { IpcSender } from './platform.js';

const SOURCES = [
  captureSource('screen:0:0', 'Весь экран'),
  captureSource('window:1234:0', 'Документ — редактор', ''),
];

async function ready(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const platform = new FakePlatform(options);
  startShell(platform);
  await platform.app.becomeReady();
  return platform;
}

/**
 * The default sender is read when shellCalls is called, so after a frame change the helper has to
 * be called again to speak for the new frame.
 */
function shellCalls(platform: FakePlatform, from: IpcSender = platform.messengerSender) {
  return {
    list: (): Promise<unknown> => platform.ipc.invoke(from, 'orvi:display-media:list'),
    select: (id: string, withAudio = false): Promise<unknown> =>
      platform.ipc.invoke(from, 'orvi:display-media:select', id, withAudio),
  };
}

/** Lists with the fake system's answer and resolves once the shell answered. */
async function listNow(platform: FakePlatform, from?: IpcSender): Promise<unknown> {
  // The request goes first because it creates the pending entry that the next line answers.
  const answer = shellCalls(platform, from).list();
  platform.pendingListings.at(-1)?.resolve(SOURCES);
  return answer;
}

/**
 * The defaults describe a request that a fresh grant without audio allows, so a test changes just
 * the field it is about. The frame is read at every call and is thus the main window's current
 * one.
 */
const capture = (platform: FakePlatform, change: Partial<{ userGesture: boolean; videoRequested: boolean; audioRequested: boolean; frame: FakeFrame | null }> = {}) =>
  platform.session.captureDisplay({
    frame: platform.mainWindow.webContents.mainFrame,
    userGesture: true,
    videoRequested: true,
    audioRequested: false,
    ...change,
  });

beforeEach(() => {
  // Only the clock and setTimeout are faked: grants expire by Date, while promises keep settling
  // as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('listing', () => {
  it('asks for screens and windows at 280 x 158 and answers source records in system order', async () => {
    const platform = await ready();
    await expect(listNow(platform)).resolves.toEqual([
      { id: 'screen:0:0', title: 'Весь экран', kind: 'screen', thumbnail: 'data:image/png;base64,screen:0:0' },
      { id: 'window:1234:0', title: 'Документ — редактор', kind: 'window', thumbnail: '' },
    ]);
    expect(platform.listingOptions).toEqual([{ types: ['screen', 'window'], thumbnailSize: { width: 280, height: 158 } }]);
  });

  it('a newer listing supersedes one still waiting for the system', async () => {
    const platform = await ready();
    const calls = shellCalls(platform);
    const first = calls.list();
    const second = calls.list();
    // The newer request is answered first. The older one then finds that the current listing is no
    // longer its own, so it gives an empty list and leaves the newer sources in place for the
    // choice below.
    platform.pendingListings[1]?.resolve(SOURCES);
    platform.pendingListings[0]?.resolve(SOURCES);
    await expect(first).resolves.toEqual([]);
    await expect(second).resolves.toHaveLength(2);
    await expect(calls.select('screen:0:0')).resolves.toBe(true);
  });

  it('is empty for any frame but the messenger frame, and a choice from it answers false', async () => {
    const platform = await ready();
    const main = platform.mainWindow.webContents;
    const child = new FakeFrame(platform.messengerUrl(), main.mainFrame, main.mainFrame.processId);
    const others: IpcSender[] = [
      { sender: main, senderFrame: child },
      { sender: main, senderFrame: null },
    ];
    for (const from of others) {
      await expect(shellCalls(platform, from).list()).resolves.toEqual([]);
      await expect(shellCalls(platform, from).select('screen:0:0')).resolves.toBe(false);
    }
    // The refusals came before the system was asked for any source.
    expect(platform.listingOptions).toEqual([]);
    main.mainFrame.url = 'https://elsewhere.example/';
    await expect(shellCalls(platform).list()).resolves.toEqual([]);
  });

  it('answers empty when the frame left the messenger page while the system was listing', async () => {
    const platform = await ready();
    const answer = shellCalls(platform).list();
    // The address passes the check when the request arrives and fails the second one, made after
    // the system has answered.
    platform.mainWindow.webContents.mainFrame.url = 'https://elsewhere.example/';
    platform.pendingListings[0]?.resolve(SOURCES);
    await expect(answer).resolves.toEqual([]);
  });

  it("passes on a failure of the system's listing", async () => {
    const platform = await ready();
    const answer = shellCalls(platform).list();
    platform.pendingListings[0]?.reject(new Error('Failed to get sources.'));
    await expect(answer).rejects.toThrow('Failed to get sources.');
  });

  it('recognises the messenger frame described by a fresh frame object', async () => {
    const platform = await ready();
    const main = platform.mainWindow.webContents;
    // A twin is another object for the same frame, so comparing object identity would refuse it.
    const answer = shellCalls(platform, { sender: main, senderFrame: main.mainFrame.twin() }).list();
    platform.pendingListings[0]?.resolve(SOURCES);
    await expect(answer).resolves.toHaveLength(2);
  });
});

describe('a page reloaded into a new frame', () => {
  // Electron's frame objects throw on every read once their page is gone.
  it('answers an empty list, false and a refusal instead of failing or leaving the capture unanswered', async () => {
    const platform = await ready();
    const contents = platform.mainWindow.webContents;
    const waiting = shellCalls(platform).list();
    contents.replaceMainFrame();
    platform.pendingListings[0]?.resolve(SOURCES);
    await expect(waiting).resolves.toEqual([]);

    // Kept from the second frame, which makes the next listing and is then replaced. The new frame
    // may not use that listing, and the old one no longer exists, so both choices are false.
    const oldSender = platform.messengerSender;
    await listNow(platform);
    contents.replaceMainFrame();
    await expect(shellCalls(platform).select('screen:0:0')).resolves.toBe(false);
    await expect(shellCalls(platform, oldSender).select('screen:0:0')).resolves.toBe(false);

    await listNow(platform);
    await expect(shellCalls(platform).select('screen:0:0')).resolves.toBe(true);
    contents.replaceMainFrame();
    // The grant belongs to the frame that chose; its successor in the same window does not inherit
    // it.
    expect(capture(platform)).toBeNull();
  });
});

describe('choice and grant', () => {
  it('grants once: the capture gets the source, a second choice needs a new listing', async () => {
    const platform = await ready();
    const calls = shellCalls(platform);
    await listNow(platform);
    await expect(calls.select('screen:0:0')).resolves.toBe(true);
    // The first choice consumed the listing; this refusal leaves the grant alone, so the capture
    // below still works.
    await expect(calls.select('screen:0:0')).resolves.toBe(false);
    expect(capture(platform)).toEqual({ video: { id: 'screen:0:0', name: 'Весь экран' } });
    expect(capture(platform)).toBeNull();
  });

  it('answers false for an id the listing does not hold and keeps the listing', async () => {
    const platform = await ready();
    const calls = shellCalls(platform);
    await listNow(platform);
    // An unknown id returns before the listing is cleared, so a valid id can still be chosen
    // afterwards.
    await expect(calls.select('screen:9:0')).resolves.toBe(false);
    await expect(calls.select('')).resolves.toBe(false);
    await expect(calls.select('window:1234:0')).resolves.toBe(true);
  });

  it.each([
    ['win32', 'screen:0:0', true],
    ['win32', 'window:1234:0', false],
    ['darwin', 'screen:0:0', false],
    ['linux', 'screen:0:0', false],
  ] as const)('audio on %s with %s → %s', async (os, id, granted) => {
    const platform = await ready({ platform: os });
    await listNow(platform);
    await expect(shellCalls(platform).select(id, true)).resolves.toBe(granted);
    if (granted) {
      expect(capture(platform, { audioRequested: true })).toEqual({ video: { id, name: 'Весь экран' }, audio: 'loopback' });
    } else {
      // A refused choice creates no grant at all, not even one without audio.
      expect(capture(platform)).toBeNull();
      // The refused choice kept the listing: the same source without audio is granted.
      await expect(shellCalls(platform).select(id, false)).resolves.toBe(true);
    }
  });

  it('a new listing drops a pending grant', async () => {
    const platform = await ready();
    await listNow(platform);
    await shellCalls(platform).select('screen:0:0');
    // The grant is dropped when the listing begins, not when it is answered: this one stays
    // pending.
    void shellCalls(platform).list();
    expect(capture(platform)).toBeNull();
  });
});

describe('capture requests', () => {
  async function granted(os: NodeJS.Platform = 'linux', audio = false): Promise<FakePlatform> {
    const platform = await ready({ platform: os });
    await listNow(platform);
    await expect(shellCalls(platform).select('screen:0:0', audio)).resolves.toBe(true);
    return platform;
  }

  it('is refused without a pending grant', async () => {
    const platform = await ready();
    expect(capture(platform)).toBeNull();
  });

  it('is allowed up to 5000 ms after the choice and refused after, using the grant up', async () => {
    const onTime = await granted();
    // The limit itself still counts: chosen at 0, the grant expires at 5000 and is compared with
    // <=. The second grant starts its own 5000 ms on the same clock, so 5001 ms later it is one
    // millisecond late.
    vi.advanceTimersByTime(5000);
    expect(capture(onTime)).not.toBeNull();

    const late = await granted();
    vi.advanceTimersByTime(5001);
    expect(capture(late)).toBeNull();
  });

  it.each([
    ['no user gesture', { userGesture: false }],
    ['no video', { videoRequested: false }],
    ['audio the grant lacks', { audioRequested: true }],
  ])('with %s is refused and uses the grant up', async (_name, change) => {
    const platform = await granted();
    expect(capture(platform, change)).toBeNull();
    // This request is valid in itself; it fails because the one before it had already consumed the
    // grant.
    expect(capture(platform)).toBeNull();
  });

  it('without the audio the grant includes is refused', async () => {
    const platform = await granted('win32', true);
    // Audio has to match in both directions: a grant with sound does not cover a request without
    // it.
    expect(capture(platform, { audioRequested: false })).toBeNull();
    expect(capture(platform, { audioRequested: true })).toBeNull();
  });

  it('from another frame is refused and the grant stays for the messenger frame', async () => {
    const platform = await granted();
    const main = platform.mainWindow.webContents.mainFrame;
    // The frame is compared before the grant is taken, so other frames cannot use it up and the
    // last request succeeds.
    expect(capture(platform, { frame: new FakeFrame(platform.messengerUrl(), main, main.processId) })).toBeNull();
    expect(capture(platform, { frame: null })).toBeNull();
    expect(capture(platform)).not.toBeNull();
  });
});
