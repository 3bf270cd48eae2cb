// Shell entry: builds the platform port from the real Electron modules and starts the shell.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { BrowserWindow, app, clipboard, desktopCapturer, ipcMain, safeStorage, session, shell } from 'electron';
import type { ShellPlatform } from './src/main/platform.js';
import { startShell } from './src/main/startup.js';

const platform: ShellPlatform = {
  platform: process.platform,
  argv: process.argv,
  execPath: process.execPath,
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
  spawnDetached(command, args) {
    try {
      const child = spawn(command, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
      child.on('error', () => undefined);
      child.unref();
    } catch {
      // Update.exe belongs to the installer; when it cannot start there is nothing to do.
    }
  },
  failures: {
    onUncaughtException: (listener) => process.on('uncaughtException', listener),
    onUnhandledRejection: (listener) => process.on('unhandledRejection', listener),
  },
  console,
  timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), now: () => Date.now() },
};

startShell(platform);
