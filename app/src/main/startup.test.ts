/*
 * Runs startShell against a fake platform and checks what it leaves behind: log lines, windows,
 * handlers, quits and refused actions. Tests of the running shell go through startReady, then emit
 * the events a real platform would send and read the results from the fake's records. The
 * installer tests that expect an early exit call startShell themselves under fake timers, because
 * such an event ends the start-up before the ready step is even registered. The log tests work on
 * real files in the fake's temp folder.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogFile } from './runtime-log.js';
import { startShell } from './startup.js';
import { FakeEvent, FakePlatform, type FakePlatformOptions } from './testing/fake-platform.js';

/**
 * startShell has to run before becomeReady, because it registers the ready step that installs the
 * bridge and opens the window. The tests count on that window existing once this resolves.
 */
async function startReady(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const platform = new FakePlatform(options);
  startShell(platform);
  await platform.app.becomeReady();
  return platform;
}

// Some tests below swap in fake timers or a fake date, which would otherwise carry over into the
// tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('runs in order: GPU off, process start, lifecycle, ready, policy, bridge, capture, window', async () => {
    const platform = await startReady();
    expect(platform.app.hardwareAcceleration).toBe(false);
    expect(platform.app.switches).toEqual(['disable-gpu']);
    expect(platform.app.sandboxForced).toBe(true);
    // The log is compared whole, so any boot line added to a normal start has to be added here
    // too, in its place.
    expect(platform.bootLog()).toEqual([
      `[boot] process start argv=${JSON.stringify(platform.argv)}`,
      '[boot] app ready',
      '[boot] opening main window',
      '[boot] browser-window-created',
    ]);
    // Policy and capture write no boot line, so they are recognised by the handlers they leave on
    // the session.
    expect(platform.session.requestHandler).not.toBeNull();
    expect(platform.session.checkHandler).not.toBeNull();
    expect(platform.session.displayMediaHandler).not.toBeNull();
    // Bridge, capture, updates and the desktop system are all given the same registry, so a new
    // channel in any of them changes this exact count.
    expect([...platform.ipc.invokeHandlers.keys()]).toHaveLength(16);
    expect(platform.windows).toHaveLength(1);
  });

  // startShell returns without waiting for whenReady, so everything inside its ready step is still
  // pending here.
  it('writes nothing but the first line and opens no window before the platform is ready', () => {
    const platform = new FakePlatform();
    startShell(platform);
    expect(platform.bootLog()).toHaveLength(1);
    expect(platform.windows).toHaveLength(0);
    expect(platform.ipc.invokeHandlers.size).toBe(0);
  });
});

describe('installer events', () => {
  // The executable sits in a versioned folder. Taking the parent folder twice drops the file name
  // and then app-1.7.2, which leaves the OrViDesktop folder that holds Update.exe.
  const execPath = 'C:\\Users\\ann\\AppData\\Local\\OrViDesktop\\app-1.7.2\\OrVi Desktop.exe';
  const updateExe = 'C:\\Users\\ann\\AppData\\Local\\OrViDesktop\\Update.exe';

  it.each([
    ['--squirrel-install', ['--createShortcut', 'OrVi Desktop.exe'], 1000],
    ['--squirrel-updated', ['--createShortcut', 'OrVi Desktop.exe'], 1000],
    ['--squirrel-uninstall', ['--removeShortcut', 'OrVi Desktop.exe'], 1000],
    ['--squirrel-obsolete', null, 0],
  ])('%s on Windows: Update.exe %j, quit after %i ms, no window', async (event, updateArgs, quitAfter) => {
    // The fake clock must be in place before startShell, which schedules the delayed quit during
    // the call.
    vi.useFakeTimers();
    const platform = new FakePlatform({ platform: 'win32', execPath, argv: [execPath, event] });
    startShell(platform);
    expect(platform.spawned).toEqual(updateArgs ? [{ command: updateExe, args: updateArgs }] : []);
    expect(platform.bootLog()).toEqual([
      `[boot] process start argv=${JSON.stringify([execPath, event])}`,
      '[boot] squirrel event handled, exiting early',
    ]);
    // At 999 ms the program must still be running, and the next millisecond ends it. The obsolete
    // event has no delay: app.quit is called directly inside startShell, so there is no time to
    // advance.
    if (quitAfter > 0) {
      vi.advanceTimersByTime(quitAfter - 1);
      expect(platform.app.quitCount).toBe(0);
      vi.advanceTimersByTime(1);
    }
    expect(platform.app.quitCount).toBe(1);
    // No lifecycle handlers and no bridge: even a ready platform opens nothing.
    expect(platform.app.count('window-all-closed')).toBe(0);
    // startShell returned before it reached whenReady, so becoming ready has nothing to trigger.
    await platform.app.becomeReady();
    expect(platform.windows).toHaveLength(0);
    expect(platform.ipc.invokeHandlers.size).toBe(0);
  });

  it('still quits when Update.exe cannot start', () => {
    vi.useFakeTimers();
    const platform = new FakePlatform({ platform: 'win32', execPath, argv: [execPath, '--squirrel-install'] });
    // handleInstallerEvent swallows a rejected spawn and sets the quit timer without waiting for
    // the outcome, so the installer is not left with a program that never ends.
    platform.spawnFailure = new Error('spawn ENOENT');
    startShell(platform);
    vi.advanceTimersByTime(1000);
    expect(platform.app.quitCount).toBe(1);
  });

  // The two Windows rows pass the "--squirrel" prefix check but are not keys of the event map. The
  // other two carry a real event and are stopped earlier, by the platform check.
  it.each([
    ['win32', '--squirrel-firstrun'],
    ['win32', '--squirrel'],
    ['linux', '--squirrel-install'],
    ['darwin', '--squirrel-install'],
  ] as const)('%s with %s starts normally', async (os, argument) => {
    const platform = await startReady({ platform: os, execPath, argv: [execPath, argument] });
    expect(platform.spawned).toEqual([]);
    expect(platform.app.quitCount).toBe(0);
    expect(platform.windows).toHaveLength(1);
  });

  // Here argv[1] is "." and the event is only at argv[2], which handleInstallerEvent does not
  // read.
  it('only looks at the first argument after the executable', async () => {
    const platform = await startReady({ platform: 'win32', execPath, argv: [execPath, '.', '--squirrel-install'] });
    expect(platform.spawned).toEqual([]);
    expect(platform.windows).toHaveLength(1);
  });
});

describe('main window', () => {
  it('messenger mode: size, minimum, colour, title, icon, isolated view with the bridge, no menu', async () => {
    const platform = await startReady();
    const window = platform.mainWindow;
    expect(window.options).toMatchObject({
      width: 1520,
      height: 960,
      minWidth: 760,
      minHeight: 540,
      backgroundColor: '#07161c',
      title: 'OrVi Desktop',
      icon: join(platform.appFolder, 'assets', 'icon.png'),
      preload: join(platform.appFolder, 'preload.js'),
    });
    // The isolation settings are not handed over with the window's look. The program's entry
    // writes them itself, which the next test checks.
    expect(window.options).not.toHaveProperty('webPreferences');
    expect(window.menuRemoved).toBe(true);
    expect(window.loadedUrl).toBe('orvi://app/index.html');
    expect(platform.runtimeLog()).toEqual([]);
  });

  it('the entry creates the window with the isolation as a literal, where audit tools read it', () => {
    const entry = readFileSync(fileURLToPath(new URL('../../main.ts', import.meta.url)), 'utf8');
    // The pattern wants the look spread before webPreferences. In an object literal the later key
    // wins, so nothing in the look can replace the isolation. The capture ends at the first
    // closing brace, so a nested object inside webPreferences would cut it short, and reshaping
    // the constructor call in main.ts means changing this pattern as well.
    const literal = /new BrowserWindow\(\{\s*\.\.\.look,\s*webPreferences: \{([^}]*)\}/.exec(entry)?.[1] ?? '';
    for (const setting of [
      'contextIsolation: true',
      'sandbox: true',
      'nodeIntegration: false',
      'nodeIntegrationInWorker: false',
      'nodeIntegrationInSubFrames: false',
      'webviewTag: false',
      'webSecurity: true',
      'allowRunningInsecureContent: false',
      "disableBlinkFeatures: 'Auxclick'",
    ]) {
      // This compares source text, so spacing and quote style in main.ts have to match the strings
      // above exactly.
      expect(literal).toContain(setting);
    }
  });

  it('game mode opens its own window settings on the messenger page, with one fallback line per opening', async () => {
    // The game flag comes after another argument, which shows that the launch mode is not read
    // from a fixed position.
    const platform = await startReady({ platform: 'darwin', argv: ['/Applications/OrVi', '--inspect', '--quarn-game'] });
    const window = platform.mainWindow;
    expect(window.options).toMatchObject({ width: 1680, height: 1040, minWidth: 1280, minHeight: 820, backgroundColor: '#06090e', title: 'OrVi Quarn Game' });
    expect(window.loadedUrl).toBe('orvi://app/index.html');
    const fallback = `[window] missing ${join(platform.appFolder, 'quarn-game.html')}, fallback to ${join(platform.appFolder, 'index.html')}`;
    expect(platform.runtimeLog()).toEqual([fallback]);
    // macOS is used because closing the last window there does not quit, so activation can open a
    // second one. The page is looked up again at each opening, hence the second fallback line.
    window.close();
    platform.app.emit('activate');
    expect(platform.runtimeLog()).toEqual([fallback, fallback]);
  });

  it('game mode shows the game page when it exists', async () => {
    const platform = await startReady({ argv: ['/opt/orvi', '--quarn-game'], pages: ['index.html', 'quarn-game.html'] });
    expect(platform.mainWindow.loadedUrl).toBe('orvi://app/quarn-game.html');
    expect(platform.runtimeLog()).toEqual([]);
  });

  it('forwards console messages with their severity, source and line', async () => {
    const platform = await startReady();
    const contents = platform.mainWindow.webContents;
    const cases = [
      ['debug', 'log'],
      ['info', 'log'],
      ['warning', 'warn'],
      ['error', 'error'],
    ] as const;
    for (const [level] of cases) {
      // Level, message, line and source travel as properties of the event itself, not as further
      // arguments, and the forwarding must read them there.
      contents.emit('console-message', Object.assign(new FakeEvent(), { level, message: `[orvi-debug] ${level}`, lineNumber: 12, sourceId: 'file:///app/renderer.js' }));
    }
    const expected = cases.map(([level, severity]) => `[renderer:${severity}] file:///app/renderer.js:12 [orvi-debug] ${level}`);
    expect(platform.consoleLines).toEqual(cases.map(([, severity], index) => ({ severity, text: expected[index] })));
    expect(platform.runtimeLog()).toEqual(expected);
  });

  it('writes the load report with its members in order, or the exec error', async () => {
    const platform = await startReady();
    const contents = platform.mainWindow.webContents;
    // The members are deliberately in the reverse order of the expected report, so passing the
    // script's result straight to JSON.stringify would fail.
    contents.scriptResult = { appHtmlLength: 5120, appChildren: 1, bodyChildren: 2, hasApi: true, scripts: ['file:///app/renderer.js', 'inline'] };
    contents.emit('did-finish-load');
    // The report is written only after the script's answer has come back, so the line is not there
    // yet when emit returns.
    await vi.waitFor(() => expect(platform.runtimeLog()).toHaveLength(1));
    const report = '{"scripts":["file:///app/renderer.js","inline"],"hasApi":true,"bodyChildren":2,"appChildren":1,"appHtmlLength":5120}';
    expect(platform.runtimeLog()[0]).toBe(`[window] did-finish-load ${report}`);
    expect(platform.consoleLines.at(-1)).toEqual({ severity: 'log', text: `[window] did-finish-load ${report}` });

    // An Error as the script's result makes the run fail. Only its message is logged, and the
    // severity changes from log to error.
    contents.scriptResult = new Error('Script failed to execute');
    contents.emit('did-finish-load');
    await vi.waitFor(() => expect(platform.runtimeLog()).toHaveLength(2));
    expect(platform.runtimeLog()[1]).toBe('[window] did-finish-load exec error Script failed to execute');
    expect(platform.consoleLines.at(-1)?.severity).toBe('error');
  });

  it('logs failed loads and a lost view process with "unknown" and "n/a"', async () => {
    const platform = await startReady();
    const contents = platform.mainWindow.webContents;
    // The event gives code, description and address in that order, while the log line puts the
    // address before the description.
    contents.emit('did-fail-load', new FakeEvent(), -6, 'ERR_FILE_NOT_FOUND', 'file:///app/index.html');
    // An empty reason is replaced by "unknown", but exit code 0 is a real value and must be
    // printed as it is.
    contents.emit('render-process-gone', new FakeEvent(), { reason: '', exitCode: 0 });
    contents.emit('render-process-gone', new FakeEvent(), { reason: 'crashed', exitCode: 139 });
    expect(platform.runtimeLog()).toEqual([
      '[window] did-fail-load code=-6 url=file:///app/index.html description=ERR_FILE_NOT_FOUND',
      '[window] render-process-gone reason=unknown exitCode=0',
      '[window] render-process-gone reason=crashed exitCode=139',
    ]);
    expect(platform.consoleLines.map((line) => line.severity)).toEqual(['error', 'error', 'error']);
  });

  it('hands web and mail addresses of new windows to the browser and opens none in the program', async () => {
    const platform = await startReady();
    const handler = platform.mainWindow.webContents.windowOpenHandler;
    expect(handler).not.toBeNull();
    // The answer is "deny" for every address, even those passed to the browser, because the
    // hand-off happens beside the answer and the program itself never opens a second window this
    // way.
    for (const url of ['https://example.org/a?b=1', 'http://127.0.0.1:8787/x', 'mailto:help@example.org', 'file:///etc/passwd', 'javascript:alert(1)', 'orvi://x']) {
      expect(handler?.({ url })).toEqual({ action: 'deny' });
    }
    expect(platform.opened).toEqual(['https://example.org/a?b=1', 'http://127.0.0.1:8787/x', 'mailto:help@example.org']);
    // A refusal names only the scheme, so the rest of the address stays out of the log.
    expect(platform.runtimeLog()).toEqual([
      '[window] refused to open a file: address',
      '[window] refused to open a javascript: address',
      '[window] refused to open a orvi: address',
    ]);
  });

  it('a failed browser hand-off reaches the boot log as an unhandled failure', async () => {
    const platform = await startReady();
    platform.openExternalFailure = new Error('no default browser');
    platform.mainWindow.webContents.windowOpenHandler?.({ url: 'https://example.org/' });
    // The pattern is open at the end because the stack follows the message. The wait is needed
    // because the rejection surfaces only after the handler has returned.
    await vi.waitFor(() => expect(platform.bootLog().at(-1)).toMatch(/^\[boot\] unhandledRejection Error: no default browser/));
  });

  it('refuses navigation away from the messenger page and any webview', async () => {
    const platform = await startReady();
    const contents = platform.mainWindow.webContents;
    // The query and the fragment do not count in the comparison, so a reload with changed
    // parameters still passes.
    expect(contents.navigate(`${platform.messengerUrl()}?reload=1#top`)).toBe(true);
    expect(contents.navigate('https://evil.example/')).toBe(false);
    expect(contents.navigate('file:///etc/passwd')).toBe(false);
    // Sharing the messenger's origin is not enough, since the path has to match too. The next
    // address names the same page on disk and is refused for its file: scheme.
    expect(contents.navigate('orvi://app/quarn-game.html')).toBe(false);
    expect(contents.navigate(`file://${join(platform.appFolder, 'index.html')}`)).toBe(false);
    const attach = new FakeEvent();
    contents.emit('will-attach-webview', attach);
    expect(attach.defaultPrevented).toBe(true);
  });
});

describe('lifecycle', () => {
  it('closing the last window quits when it does not go to the tray, except on macOS where activation reopens it', async () => {
    // With closeToTray off the close is a real one. The closed window then leads to
    // window-all-closed, whose handler calls app.quit, and that brings before-quit and will-quit.
    const linux = await startReady({ platform: 'linux', settings: { closeToTray: false } });
    linux.mainWindow.close();
    expect(linux.bootLog().slice(-4)).toEqual(['[boot] main window closed', '[boot] window-all-closed', '[boot] before-quit', '[boot] will-quit']);
    expect(linux.app.quitCount).toBe(1);

    const mac = await startReady({ platform: 'darwin' });
    mac.mainWindow.close();
    expect(mac.app.quitCount).toBe(0);
    const before = mac.bootLog().length;
    mac.app.emit('activate');
    expect(mac.bootLog().slice(before)).toEqual(['[boot] app activate', '[boot] opening main window', '[boot] browser-window-created']);
    expect(mac.windows).toHaveLength(1);
    // The window is open this time, so activation only shows it: one boot line and no second
    // opening.
    mac.app.emit('activate');
    expect(mac.windows).toHaveLength(1);
    expect(mac.bootLog().at(-1)).toBe('[boot] app activate');
  });

  it('a closed main window is no longer the messenger: its old frame is refused by the bridge', async () => {
    const platform = await startReady({ platform: 'darwin' });
    // The sender is taken while the window is open, so that the call below comes from the frame
    // that used to be the messenger.
    const sender = platform.messengerSender;
    platform.mainWindow.close();
    // A refused call does not reject. The page gets an empty token, and the reason goes to the
    // runtime log.
    await expect(platform.ipc.invoke(sender, 'orvi:secure-token:load')).resolves.toBe('');
    expect(platform.runtimeLog().at(-1)).toMatch(/^\[bridge\] refused loadSecureToken: not the messenger frame/);
  });

  // Missing and empty type or reason are treated alike. The exit code is "n/a" only when it is
  // missing, so 0 and -1 appear as numbers.
  it.each([
    [{}, 'type=unknown reason=unknown exitCode=n/a'],
    [{ type: '', reason: '' }, 'type=unknown reason=unknown exitCode=n/a'],
    [{ type: 'GPU', reason: 'crashed', exitCode: 0 }, 'type=GPU reason=crashed exitCode=0'],
    [{ type: 'Utility', reason: 'oom', exitCode: -1 }, 'type=Utility reason=oom exitCode=-1'],
  ])('child process gone %j', async (details, text) => {
    const platform = await startReady();
    platform.app.emit('child-process-gone', new FakeEvent(), details);
    expect(platform.bootLog().at(-1)).toBe(`[boot] child-process-gone ${text}`);
  });

  it('logs a lost view process of any window', async () => {
    const platform = await startReady();
    // This is the app-wide event, with the contents as an extra argument before the details. It
    // goes to the boot log, whereas the window's own event of the same name goes to the runtime
    // log.
    platform.app.emit('render-process-gone', new FakeEvent(), platform.mainWindow.webContents, { reason: 'killed' });
    expect(platform.bootLog().at(-1)).toBe('[boot] render-process-gone reason=killed exitCode=n/a');
  });

  it('logs uncaught failures with their stack, message or text form, and keeps running', async () => {
    const platform = await startReady();
    const error = new Error('boom');
    platform.throwUncaught(error);
    // The text comes from the first form that fits: the stack, then the message of an object
    // without one, then the value turned into a string, which makes undefined readable as well.
    platform.rejectUnhandled({ message: 'no stack here' });
    platform.rejectUnhandled('plain text');
    platform.rejectUnhandled(undefined);
    const lines = platform.bootLog().slice(-4);
    // A stack of several lines still counts as one entry of bootLog(), so four failures give four
    // entries.
    expect(lines[0]).toBe(`[boot] uncaughtException ${error.stack ?? ''}`);
    expect(lines.slice(1)).toEqual([
      '[boot] unhandledRejection no stack here',
      '[boot] unhandledRejection plain text',
      '[boot] unhandledRejection undefined',
    ]);
    expect(platform.app.quitCount).toBe(0);
  });
});

describe('log files', () => {
  it('appends whole stamped lines, one append each, and never truncates', () => {
    // Only Date is faked, which fixes the stamps while leaving the other timers real.
    vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07.089Z'), toFake: ['Date'] });
    const platform = new FakePlatform();
    const path = join(platform.tempFolder, 'orvi-desktop-boot.log');
    writeFileSync(path, 'earlier line\n');
    // The clock is a function called for each write, so the second line picks up the time set in
    // between.
    const log = createLogFile(path, () => Date.now());
    log.write('[boot] first');
    vi.setSystemTime(new Date('2026-12-31T23:59:59.999Z'));
    log.write('[boot] second\nwith a stack');
    // The stamp belongs to the write and not to the text line, so "with a stack" follows without
    // one. The line that was already in the file must survive.
    expect(readFileSync(path, 'utf8')).toBe(
      'earlier line\n2026-03-04T05:06:07.089Z [boot] first\n2026-12-31T23:59:59.999Z [boot] second\nwith a stack\n',
    );
  });

  it('ignores a log it cannot write', async () => {
    const platform = new FakePlatform();
    // A folder where the log file should be: every append fails.
    mkdirSync(join(platform.tempFolder, 'orvi-desktop-boot.log'));
    // The first boot line is written inside startShell itself, so an append error that was not
    // swallowed would surface here and stop the start-up.
    expect(() => startShell(platform)).not.toThrow();
    await platform.app.becomeReady();
    expect(platform.windows).toHaveLength(1);
  });
});
