// Shell entry: builds the platform port from the real Electron modules and starts the shell.
import { tmpdir } from 'node:os';
import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  WebContentsView,
  app,
  clipboard,
  desktopCapturer,
  ipcMain,
  nativeImage,
  net,
  protocol,
  safeStorage,
  session,
  shell,
  type MenuItemConstructorOptions,
  type NativeImage,
} from 'electron';
import { runHiddenProcess, spawnDetachedProcess } from './src/main/child-processes.js';
import type { MenuRow, ShellPlatform } from './src/main/platform.js';

const menuOf = (rows: readonly MenuRow[]): Menu =>
  Menu.buildFromTemplate(
    rows.map((row): MenuItemConstructorOptions =>
      row.kind === 'separator'
        ? { type: 'separator' }
        : { label: row.label, type: row.kind ?? 'normal', checked: row.checked === true, click: () => row.click?.() },
    ),
  );

// Kept here: a tray without a reference is collected and vanishes from the system tray.
const trays: Tray[] = [];
import { startShell } from './src/main/startup.js';

const platform: ShellPlatform = {
  platform: process.platform,
  argv: process.argv,
  execPath: process.execPath,
  pid: process.pid,
  build: { serverUrl: __ORVI_SERVER_URL__, releasePublicKey: __ORVI_RELEASE_PUBLIC_KEY__ },
  // Bundled to dist/main.js, beside the client page.
  appFolder: __dirname,
  tempFolder: tmpdir(),
  app,
  protocol,
  // The view's isolation stands here as a literal, where audit tools look for it.
  createWindow: ({ preload, ...look }) =>
    new BrowserWindow({
      ...look,
      webPreferences: {
        preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        // A middle click must not open links behind the navigation guard's back.
        disableBlinkFeatures: 'Auxclick',
        // The session's spell checker decides; it stays off until the user turns it on.
        spellcheck: true,
      },
    }),
  countWindows: () => BrowserWindow.getAllWindows().length,
  // A view without a window: closing it never counts as the last window closing.
  runInHiddenPage: async (url, script) => {
    const view = new WebContentsView({ webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
    try {
      await view.webContents.loadURL(url);
      return (await view.webContents.executeJavaScript(script)) as unknown;
    } finally {
      view.webContents.close();
    }
  },
  defaultSession: () => session.defaultSession,
  safeStorage,
  getCaptureSources: (options) => desktopCapturer.getSources(options),
  shell,
  clipboard,
  ipc: ipcMain,
  spawnDetached: spawnDetachedProcess,
  runHidden: runHiddenProcess,
  // Chromium's network stack: the system's proxy and certificate settings apply.
  fetch: (url, init) => net.fetch(url, init),
  failures: {
    onUncaughtException: (listener) => process.on('uncaughtException', listener),
    onUnhandledRejection: (listener) => process.on('unhandledRejection', listener),
  },
  console,
  timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), now: () => Date.now() },
  loadImage: (filePath) => nativeImage.createFromPath(filePath),
  createTray: (icon) => {
    const tray = new Tray(icon as NativeImage);
    trays.push(tray);
    return {
      setToolTip: (text) => tray.setToolTip(text),
      setMenu: (rows) => tray.setContextMenu(menuOf(rows)),
      on: (event, listener) => tray.on(event, listener),
    };
  },
  popupMenu: (window, rows) => {
    const owner = BrowserWindow.getAllWindows().find((candidate) => candidate.webContents === window.webContents);
    menuOf(rows).popup(owner ? { window: owner } : {});
  },
  showNotice: (title, body) => {
    if (Notification.isSupported()) new Notification({ title, body }).show();
  },
  // An in-memory partition of its own: the check never changes the route of the running program.
  probeThroughProxy: async (config, url, login) => {
    const probe = session.fromPartition('orvi-proxy-check', { cache: false });
    await probe.setProxy(config);
    await probe.closeAllConnections();
    return new Promise<number>((resolve, reject) => {
      const request = net.request({ url, session: probe, redirect: 'manual', cache: 'no-store' });
      let asked = 0;
      // Answered once: a second ask means the proxy refused the login; no answer gives its 407.
      request.on('login', (_authInfo, callback) => {
        asked += 1;
        if (login && asked === 1) callback(login.username, login.password);
        else callback();
      });
      request.on('response', (response) => {
        resolve(response.statusCode);
        // Drained, so the request ends and frees its socket.
        response.on('data', () => undefined);
      });
      request.on('redirect', (statusCode) => {
        resolve(statusCode);
        request.abort();
      });
      request.on('error', reject);
      request.end();
    });
  },
};

startShell(platform);
