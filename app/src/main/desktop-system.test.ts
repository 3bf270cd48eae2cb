/*
 * Checks how the shell behaves as a desktop program by starting it on a fake platform and reading
 * the fake's windows, tray, badge, login item and notices. Settings are changed through the bridge
 * or the tray menu, and both end in the same stored settings. A restart is played by starting a
 * second platform with the first one's settings file as its input. Many cases name the operating
 * system because defaults and system features differ between them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHELL_EVENTS } from '../shared/bridge-contract.js';
import { LOGIN_ITEM_ARG } from './login-item.js';
import { startShell } from './startup.js';
import { bridgeFor, FakeImage, FakePlatform, FakeWebContents, type FakePlatformOptions } from './testing/fake-platform.js';

/**
 * The options must carry everything the start depends on, such as the system, the arguments and
 * the stored settings, since the first window is already open when this returns.
 */
async function ready(options: FakePlatformOptions = {}) {
  const platform = new FakePlatform(options);
  startShell(platform);
  await platform.app.becomeReady();
  return { platform, bridge: bridgeFor(platform, () => platform.messengerSender) };
}

/**
 * Reads the disk rather than asking the bridge, so it throws unless a change was really written.
 */
const settingsFile = (platform: FakePlatform): Record<string, unknown> =>
  JSON.parse(readFileSync(join(platform.userDataFolder, 'orvi-desktop-settings.json'), 'utf8')) as Record<string, unknown>;

describe('tray', () => {
  it('has its menu and tooltip; a click on the icon or "Открыть OrVi" shows and focuses the window', async () => {
    const { platform } = await ready();
    const { tray } = platform;
    expect(tray.icon).toEqual(new FakeImage(join(platform.appFolder, 'assets', 'icon.png')));
    // A row without a kind counts as a normal one.
    expect(tray.rows.map((row) => [row.label, row.kind ?? 'normal'])).toEqual([
      ['Открыть OrVi', 'normal'],
      ['Не беспокоить', 'checkbox'],
      ['', 'separator'],
      ['Выйти', 'normal'],
    ]);
    expect(tray.toolTip).toBe('OrVi');
    const window = platform.mainWindow;
    window.hide();
    // Hidden and minimized together, so restoring, showing and focusing are all needed to pass.
    window.minimized = true;
    tray.emit('click');
    expect([window.isVisible(), window.isMinimized(), window.focusCount]).toEqual([true, false, 1]);
    window.hide();
    tray.choose('Открыть OrVi');
    expect([window.isVisible(), window.focusCount]).toEqual([true, 2]);
  });

  it('"Не беспокоить" is checked until unchecked, tells the page, and survives a restart', async () => {
    const { platform, bridge } = await ready();
    const seen: boolean[] = [];
    // Subscribed before the toggle, because settings are pushed only at the moment they change.
    bridge.onDesktopSettings?.((settings) => seen.push(settings.doNotDisturb));
    platform.tray.choose('Не беспокоить');
    expect(platform.tray.rows[1]?.checked).toBe(true);
    await expect(bridge.loadDesktopSettings?.()).resolves.toMatchObject({ doNotDisturb: true });
    // The file is read while the mode is still on; unchecking on the first platform afterwards
    // does not reach the restarted one.
    const restarted = await ready({ settings: settingsFile(platform) });
    expect(restarted.platform.tray.rows[1]?.checked).toBe(true);
    platform.tray.choose('Не беспокоить');
    expect(seen).toEqual([true, false]);
    // One message for each of the two toggles. The load in between answers its caller and sends no
    // event.
    expect(platform.mainWindow.webContents.sent.map((message) => message.channel)).toEqual([
      SHELL_EVENTS.desktopSettings,
      SHELL_EVENTS.desktopSettings,
    ]);
  });

  it('"Выйти" really quits, even while closing goes to the tray', async () => {
    const { platform } = await ready({ platform: 'win32' });
    platform.tray.choose('Выйти');
    expect(platform.windows).toHaveLength(0);
    // The order matters: before-quit sets the quitting flag, and only then does the close handler
    // let the window go instead of hiding it.
    expect(platform.bootLog().slice(-3)).toEqual(['[boot] before-quit', '[boot] main window closed', '[boot] will-quit']);
  });

  it("the system's end of session closes the window instead of hiding it", async () => {
    const { platform } = await ready({ platform: 'win32' });
    // No before-quit comes first here, so session-end has to set the quitting flag by itself. A
    // true result from close means that nothing prevented it.
    platform.mainWindow.emit('session-end');
    expect(platform.mainWindow.close()).toBe(true);
  });
});

describe('unread badge', () => {
  // The second column only completes the test title; the checks branch on the system.
  it.each([
    ['linux', 'badge count'],
    ['darwin', 'badge count'],
    ['win32', 'overlay icon'],
  ] as const)('on %s the count shows as the %s and in the tooltip', async (os, _kind) => {
    const { platform, bridge } = await ready({ platform: os });
    await bridge.setUnreadCount?.(3);
    expect(platform.tray.toolTip).toBe('OrVi — 3 непрочитанных');
    const window = platform.mainWindow;
    if (os === 'win32') {
      expect(window.overlay).toEqual({ icon: new FakeImage(join(platform.appFolder, 'assets', 'badge.png')), description: 'OrVi — 3 непрочитанных' });
      // Null means the count was never set, so Windows uses the overlay alone.
      expect(platform.app.badgeCount).toBeNull();
    } else expect(platform.app.badgeCount).toBe(3);
    // Zero must undo everything: the plain tooltip returns, and the overlay or the count is
    // cleared.
    await bridge.setUnreadCount?.(0);
    expect(platform.tray.toolTip).toBe('OrVi');
    if (os === 'win32') expect(window.overlay).toEqual({ icon: null, description: '' });
    else expect(platform.app.badgeCount).toBe(0);
  });

  it('the operation takes only a whole count from the messenger frame', async () => {
    const { platform } = await ready();
    const channel = 'orvi:desktop:unread-count';
    // Negative, fractional, text, not a number, missing and surplus: each must be stopped before
    // the tray sees it.
    for (const args of [[-1], [2.5], ['3'], [Number.NaN], [], [1, 2]]) {
      await expect(platform.ipc.invoke(platform.messengerSender, channel, ...args)).rejects.toThrow(/not allowed/);
    }
    const stranger = new FakeWebContents();
    await expect(platform.ipc.invoke({ sender: stranger, senderFrame: stranger.mainFrame }, channel, 4)).rejects.toThrow(/not allowed/);
    expect(platform.tray.toolTip).toBe('OrVi');
    // Six bad argument lists and one foreign sender give seven refusals.
    expect(platform.runtimeLog().filter((line) => line.startsWith('[bridge] refused setUnreadCount'))).toHaveLength(7);
    // The same channel accepts a valid count, so the refusals above were not due to the channel
    // itself.
    await expect(platform.ipc.invoke(platform.messengerSender, channel, 4)).resolves.toBe(true);
    expect(platform.tray.toolTip).toBe('OrVi — 4 непрочитанных');
  });
});

describe('closing the window', () => {
  it('hides it to the tray by default on Windows and Linux, with one notice the first time', async () => {
    for (const os of ['win32', 'linux'] as const) {
      const { platform } = await ready({ platform: os });
      const window = platform.mainWindow;
      // False means the close was prevented and the window still exists.
      expect(window.close()).toBe(false);
      expect(window.isVisible()).toBe(false);
      expect(platform.app.quitCount).toBe(0);
      // The second close hides the window again but finds the notice already recorded as shown, so
      // the list below holds one entry.
      window.show();
      window.close();
      expect(platform.notices).toEqual([{ title: 'OrVi', body: expect.stringContaining('продолжает работать в трее') as string }]);
      expect(settingsFile(platform).trayNoticeShown).toBe(true);
    }
  });

  it('macOS keeps its convention: the window closes, the program stays, activation brings a new one', async () => {
    const { platform } = await ready({ platform: 'darwin' });
    // With no stored settings, closing to the tray is off on macOS, so this close goes through.
    expect(platform.mainWindow.close()).toBe(true);
    expect(platform.app.quitCount).toBe(0);
    platform.app.emit('activate');
    // One window, not two: the closed one is gone and activation opened its replacement.
    expect(platform.windows).toHaveLength(1);
    expect(platform.notices).toEqual([]);
  });

  it('follows "Сворачивать в трей при закрытии" as the page sets it, and the setting survives a restart', async () => {
    const { platform, bridge } = await ready({ platform: 'win32' });
    await expect(bridge.setCloseToTray?.(false)).resolves.toMatchObject({ closeToTray: false });
    const restarted = await ready({ platform: 'win32', settings: settingsFile(platform) });
    await expect(restarted.bridge.loadDesktopSettings?.()).resolves.toMatchObject({ closeToTray: false });
    expect(platform.mainWindow.close()).toBe(true);
    // Off macOS, closing the last window for real also ends the program.
    expect(platform.app.quitCount).toBe(1);
  });

  it('an activation (macOS dock) shows a window hidden to the tray', async () => {
    const { platform, bridge } = await ready({ platform: 'darwin' });
    // Turns on what macOS leaves off, so the close hides the window and activation must reuse it
    // rather than open another.
    await bridge.setCloseToTray?.(true);
    platform.mainWindow.close();
    platform.app.emit('activate');
    expect(platform.windows).toHaveLength(1);
    expect(platform.mainWindow.isVisible()).toBe(true);
  });
});

describe('single instance', () => {
  it('a second start hands over and quits; the first shows and focuses its window', async () => {
    const second = new FakePlatform();
    // Set before the start, because the lock decides whether anything is set up at all: no window
    // and no bridge handlers may appear.
    second.app.gotLock = false;
    startShell(second);
    await second.app.becomeReady();
    expect(second.app.quitCount).toBe(1);
    expect(second.windows).toHaveLength(0);
    expect(second.ipc.invokeHandlers.size).toBe(0);

    const { platform } = await ready();
    platform.mainWindow.hide();
    platform.app.emit('second-instance');
    expect(platform.windows).toHaveLength(1);
    expect(platform.mainWindow.isVisible()).toBe(true);
    expect(platform.mainWindow.focusCount).toBe(1);
    expect(platform.bootLog().at(-1)).toBe('[boot] second instance started');
  });
});

describe('start with the system', () => {
  // Windows gets an argument in its login item by which a later start can recognise itself. The
  // macOS item carries none, since the system reports such a start.
  it.each([
    ['win32', { openAtLogin: true, args: [LOGIN_ITEM_ARG] }],
    ['darwin', { openAtLogin: true, args: [] }],
  ] as const)('on %s turns the login item on and off', async (os, item) => {
    const { platform, bridge } = await ready({ platform: os });
    await expect(bridge.loadDesktopSettings?.()).resolves.toMatchObject({ openAtLogin: false, loginItemSupported: true });
    await expect(bridge.setOpenAtLogin?.(true)).resolves.toMatchObject({ openAtLogin: true });
    expect(platform.app.loginItem).toEqual(item);
    await expect(bridge.setOpenAtLogin?.(false)).resolves.toMatchObject({ openAtLogin: false });
    expect(platform.app.loginItem.openAtLogin).toBe(false);
  });

  it('is not offered on Linux, which has no login items for programs', async () => {
    const { platform, bridge } = await ready({ platform: 'linux' });
    // The request succeeds but changes nothing; the returned settings tell the page that the item
    // is unsupported and still off.
    await expect(bridge.setOpenAtLogin?.(true)).resolves.toMatchObject({ openAtLogin: false, loginItemSupported: false });
    expect(platform.app.loginItem.openAtLogin).toBe(false);
  });

  it('started by the login item, the window opens hidden in the tray', async () => {
    const windows = await ready({ platform: 'win32', argv: ['C:\\OrVi\\OrVi.exe', LOGIN_ITEM_ARG] });
    expect(windows.platform.mainWindow.isVisible()).toBe(false);
    const mac = new FakePlatform({ platform: 'darwin' });
    // Set before the start, as the first window's visibility is decided while the shell starts.
    mac.app.wasOpenedAtLogin = true;
    startShell(mac);
    await mac.app.becomeReady();
    expect(mac.mainWindow.isVisible()).toBe(false);
    mac.tray.emit('click');
    expect(mac.mainWindow.isVisible()).toBe(true);
    const plain = await ready({ platform: 'win32' });
    expect(plain.platform.mainWindow.isVisible()).toBe(true);
    // Reading the defaults writes nothing; the file appears only with the first change.
    expect(existsSync(join(plain.platform.userDataFolder, 'orvi-desktop-settings.json'))).toBe(false);
  });
});
