/*
 * Runs the started shell on a fake platform and calls it from the page's end, either through the
 * bridge object or by raw channel name. The bridge object converts page values before sending, so
 * the tests that need badly typed or surplus arguments use the raw channels instead. Each request
 * carries a sender, and swapping that sender is how a test plays a foreign frame. Effects are then
 * read back from the fake: clipboard text, opened addresses, shown items and log lines.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHOW_ITEM_REFUSED } from './bridge-handlers.js';
import { startShell } from './startup.js';
import { bridgeFor, captureSource, FakeFrame, FakePlatform, FakeWebContents } from './testing/fake-platform.js';
import type { IpcSender } from './platform.js';

/**
 * The bridge is built after readiness, because its facts come from handlers the shell registers
 * while starting. The sender is passed as a function, which lets a test supply another frame in
 * the same way.
 */
async function ready(options: ConstructorParameters<typeof FakePlatform>[0] = {}) {
  const platform = new FakePlatform(options);
  startShell(platform);
  await platform.app.becomeReady();
  const bridge = bridgeFor(platform, () => platform.messengerSender);
  return { platform, bridge };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('bridge facts', () => {
  it('are fixed values from the shell', async () => {
    const { platform, bridge } = await ready({ platform: 'win32' });
    // The handlers built their facts object once during start, so a version changed afterwards
    // must not show: 1.7.2 stays.
    platform.app.version = '9.9.9';
    expect({ ...bridge }).toMatchObject({ appName: 'OrVi Desktop', appVersion: '1.7.2', isPackaged: false, platform: 'win32' });
  });

  it('are the fallback values for a frame the shell refuses', async () => {
    const { platform } = await ready();
    // A new web contents has its own main frame, which is not the messenger's. The shell answers
    // null for the facts, and the bridge fills in empty texts while keeping the app name.
    const stranger = new FakeWebContents();
    const bridge = bridgeFor(platform, () => ({ sender: stranger, senderFrame: stranger.mainFrame }));
    expect({ ...bridge }).toMatchObject({ appName: 'OrVi Desktop', appVersion: '', isPackaged: false, platform: '' });
  });
});

describe('token operations through the bridge', () => {
  it('save, load and clear round-trip; absent arguments become empty texts', async () => {
    const { bridge } = await ready();
    await expect(bridge.loadSecureToken()).resolves.toBe('');
    // The surrounding blanks are dropped on the way through the store, so the next load gives the
    // bare token.
    await expect(bridge.saveSecureToken('  tok-123  ')).resolves.toBe(true);
    await expect(bridge.loadSecureToken()).resolves.toBe('tok-123');
    await expect(bridge.saveSecureToken()).resolves.toBe(true);
    await expect(bridge.loadSecureToken()).resolves.toBe('');
    // Stores a token again first; otherwise the empty answer after clearing would only repeat the
    // one before it.
    await bridge.saveSecureToken('again');
    await expect(bridge.clearSecureToken()).resolves.toBe(true);
    await expect(bridge.loadSecureToken()).resolves.toBe('');
  });

  it("carries the shell's own failure message and never logs the token", async () => {
    const { platform, bridge } = await ready();
    // Switched off after start, so the save must notice the state at the time of the call.
    platform.safeStorage.available = false;
    // Anchored at both ends: a prefix added while the error crosses the bridge would fail this.
    await expect(bridge.saveSecureToken('tok-secret')).rejects.toThrow(/^Secure token storage is unavailable on this system\.$/);
    const stranger = new FakeWebContents();
    const refused = bridgeFor(platform, () => ({ sender: stranger, senderFrame: stranger.mainFrame }));
    await expect(refused.saveSecureToken('tok-secret')).rejects.toThrow(/^This request is not allowed\.$/);
    const logs = [...platform.runtimeLog(), ...platform.bootLog(), ...platform.consoleLines.map((line) => line.text)];
    expect(logs.some((line) => line.includes('tok-secret'))).toBe(false);
  });
});

describe('sender and argument checks', () => {
  it('refuses and logs requests from other views, embedded frames and destroyed senders', async () => {
    const { platform } = await ready();
    const main = platform.mainWindow.webContents;
    const stranger = new FakeWebContents();
    // Gives the stranger the messenger's own address, which proves that a matching address alone
    // does not admit a frame.
    stranger.mainFrame.url = platform.messengerUrl();
    const senders: IpcSender[] = [
      { sender: stranger, senderFrame: stranger.mainFrame },
      { sender: main, senderFrame: new FakeFrame(platform.messengerUrl(), main.mainFrame, main.mainFrame.processId) },
      { sender: main, senderFrame: null },
    ];
    // Both refusal styles are covered: opening an address has no refusal answer and rejects, while
    // the synchronous copy must return something and gives false.
    for (const from of senders) {
      await expect(platform.ipc.invoke(from, 'orvi:shell:open-external', 'https://example.org/')).rejects.toThrow('not allowed');
      expect(platform.ipc.sendSync(from, 'orvi:clipboard:copy-text', 'x')).toBe(false);
    }
    expect(platform.opened).toEqual([]);
    expect(platform.clipboardText).toBeNull();
    // Three senders with two requests each make six refusals.
    expect(platform.runtimeLog().filter((line) => line.includes('not the messenger frame'))).toHaveLength(6);
    // The main frame showing the page by its file address is not the messenger.
    main.mainFrame.url = `file://${platform.appFolder}/index.html`;
    expect(platform.ipc.sendSync(platform.messengerSender, 'orvi:clipboard:copy-text', 'x')).toBe(false);
  });

  // A symbol cannot be mistaken for a real refusal answer such as false or an empty text.
  const FAILS = Symbol('fails');
  it.each([
    ['orvi:secure-token:save', [42], FAILS],
    ['orvi:secure-token:save', [], FAILS],
    ['orvi:secure-token:save', ['a', 'b'], FAILS],
    ['orvi:shell:open-external', [{ href: 'https://example.org/' }], FAILS],
    ['orvi:display-media:select', ['screen:0:0', 'true'], false],
    ['orvi:secure-token:load', ['extra'], ''],
  ])('refuses %s with arguments %j', async (channel, args, refusal) => {
    const { platform } = await ready();
    const answer = platform.ipc.invoke(platform.messengerSender, channel, ...args);
    if (refusal === FAILS) await expect(answer).rejects.toThrow('This request is not allowed.');
    else await expect(answer).resolves.toBe(refusal);
    // The sender is the messenger here, so the logged reason must come from the argument check,
    // which runs second.
    expect(platform.runtimeLog().at(-1)).toMatch(/unexpected arguments/);
  });

  it('the bridge turns page values into the declared wire kinds', async () => {
    const { platform, bridge } = await ready();
    const invoke = vi.spyOn(platform.ipc, 'invoke');
    // The missing address travels as an empty text, passes the kind check and is then rejected by
    // the handler, hence the catch.
    await bridge.openExternal(undefined).catch(() => undefined);
    // Not awaited, because the listing stays pending until the test settles it.
    void bridge.listDisplaySources();
    platform.pendingListings[0]?.resolve([captureSource('window:1:0', 'Окно')]);
    await vi.waitFor(() => expect(platform.pendingListings).toHaveLength(1));
    // A truthy text must arrive as false, so a stray value cannot switch the option on.
    await bridge.selectDisplaySource(undefined, 'yes' as unknown as boolean);
    await bridge.showItemInFolder(7 as unknown as string).catch(() => undefined);
    // Cuts off the first argument, the sender, and compares only channel and wire values.
    expect(invoke.mock.calls.map((call) => call.slice(1))).toEqual([
      ['orvi:shell:open-external', ''],
      ['orvi:display-media:list'],
      ['orvi:display-media:select', '', false],
      ['orvi:shell:show-item-in-folder', '7'],
    ]);
  });
});

describe('operating-system hand-offs', () => {
  it('copyText answers at once and puts the text, or an empty text, on the clipboard', async () => {
    const { platform, bridge } = await ready();
    expect(bridge.copyText('Привет')).toBe(true);
    expect(platform.clipboardText).toBe('Привет');
    // The missing text overwrites the earlier one instead of leaving it on the clipboard.
    expect(bridge.copyText()).toBe(true);
    expect(platform.clipboardText).toBe('');
  });

  it('openExternal opens web and mail addresses and fails for others or when the system refuses', async () => {
    const { platform, bridge } = await ready();
    await expect(bridge.openExternal('https://example.org/legal?x=1')).resolves.toBe(true);
    await expect(bridge.openExternal('mailto:help@example.org')).resolves.toBe(true);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not an address', '']) {
      await expect(bridge.openExternal(url)).rejects.toThrow('Only web and mail addresses can be opened.');
    }
    // The address itself is acceptable now, so the rejection is the system's own message, passed
    // on unchanged.
    platform.openExternalFailure = new Error('Failed to open: no handler');
    await expect(bridge.openExternal('https://example.org/')).rejects.toThrow(/^Failed to open: no handler$/);
    expect(platform.opened).toEqual(['https://example.org/legal?x=1', 'mailto:help@example.org']);
  });

  it('showItemInFolder shows a file of the download folder and gives true', async () => {
    const { platform, bridge } = await ready();
    const file = join(platform.downloadsFolder, 'OrVi Updates', 'OrVi.zip');
    await expect(bridge.showItemInFolder(file)).resolves.toBe(true);
    // Without a path the handler answers true before its folder check, and nothing is added to the
    // shown items.
    await expect(bridge.showItemInFolder()).resolves.toBe(true);
    expect(platform.shownItems).toEqual([file]);
  });

  it('showItemInFolder refuses every path outside the download folder', async () => {
    const { platform, bridge } = await ready();
    const folder = join(platform.downloadsFolder, 'OrVi Updates');
    mkdirSync(folder, { recursive: true });
    // The link lies inside the permitted folder but leads to the user data, so comparing path
    // texts alone would let its last case through.
    symlinkSync(platform.userDataFolder, join(folder, 'link'));
    // The cases include the folder itself, a climb out with two dots, a sibling whose name merely
    // starts the same, and a relative path.
    for (const path of [
      '/etc/passwd',
      folder,
      join(folder, '..', 'other.zip'),
      join(folder, '..', 'OrVi Updates evil', 'x.zip'),
      'OrVi Updates/OrVi.zip',
      join(folder, 'link', 'orvi-session.bin'),
    ]) {
      await expect(bridge.showItemInFolder(path), path).rejects.toThrow(SHOW_ITEM_REFUSED);
    }
    expect(platform.shownItems).toEqual([]);
  });
});
