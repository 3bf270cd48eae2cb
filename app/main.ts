// Shell entry: builds the platform port from the real Electron modules and starts the shell.
import { tmpdir } from 'node:os';
import { BrowserWindow, app, clipboard, desktopCapturer, ipcMain, net, safeStorage, session, shell } from 'electron';
import { runHiddenProcess, spawnDetachedProcess } from './src/main/child-processes.js';
import type { ShellPlatform } from './src/main/platform.js';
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
        spellcheck: false,
      },
    }),
  countWindows: () => BrowserWindow.getAllWindows().length,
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
};

startShell(platform);
