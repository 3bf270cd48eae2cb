// Opening the one main window that shows the client.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appPageAddress } from './app-scheme.js';
import { MESSENGER_PAGE, WINDOW_ICON, WINDOW_SETTINGS, type LaunchMode } from './launch-mode.js';
import type { MainWindowRef } from './messenger-frame.js';
import type { MainWindowOptions, ShellPlatform, ShellWindow } from './platform.js';
import {
  LOAD_REPORT_SCRIPT,
  formatConsoleLine,
  formatFailedLoad,
  formatGone,
  toLoadReport,
  consoleSeverity,
} from './renderer-diagnostics.js';
import { failureMessage, type LogFile, type RuntimeLog } from './runtime-log.js';

export const PRELOAD_FILE = 'preload.js';

/**
 * The logs split the work: bootLog gets the window's opening and closing, runtimeLog gets a
 * missing page and what the page reports while it runs. `platform` is narrowed to two members, so
 * a caller need supply no more of the shell.
 */
export interface WindowPorts {
  readonly platform: Pick<ShellPlatform, 'appFolder' | 'createWindow'>;
  readonly mode: LaunchMode;
  readonly bootLog: LogFile;
  readonly runtimeLog: RuntimeLog;
  readonly mainWindow: MainWindowRef;
  /** Opened without showing (a start by the login item: the window waits in the tray). */
  readonly hidden?: boolean;
}

/**
 * Icon and preload are joined onto appFolder rather than left relative. Visibility is left out
 * here, because it depends on how the app was started and not on the mode; openMainWindow adds it.
 */
export function mainWindowOptions(appFolder: string, mode: LaunchMode): MainWindowOptions {
  const settings = WINDOW_SETTINGS[mode];
  return {
    width: settings.width,
    height: settings.height,
    minWidth: settings.minWidth,
    minHeight: settings.minHeight,
    backgroundColor: settings.backgroundColor,
    title: settings.title,
    icon: join(appFolder, ...WINDOW_ICON),
    autoHideMenuBar: true,
    preload: join(appFolder, PRELOAD_FILE),
  };
}

/** The mode's page, or the messenger page (with one runtime-log line) when it is missing. */
function choosePage(ports: WindowPorts): string {
  const { appFolder } = ports.platform;
  const page = WINDOW_SETTINGS[ports.mode].page;
  // The full path serves the check and the log line only; the bare page name is returned, since
  // openMainWindow turns it into an address itself.
  if (existsSync(join(appFolder, page))) return page;
  ports.runtimeLog.write(`[window] missing ${join(appFolder, page)}, fallback to ${join(appFolder, MESSENGER_PAGE)}`);
  return MESSENGER_PAGE;
}

export function openMainWindow(ports: WindowPorts): ShellWindow {
  const { bootLog, runtimeLog, mainWindow } = ports;
  bootLog.write('[boot] opening main window');
  const page = choosePage(ports);
  // `show` is added only for a hidden start; otherwise the key is absent and the platform's own
  // default applies.
  const window = ports.platform.createWindow({
    ...mainWindowOptions(ports.platform.appFolder, ports.mode),
    ...(ports.hidden ? { show: false } : {}),
  });
  window.removeMenu();
  const contents = window.webContents;

  // The listeners go on before loadURL at the end, so the first load's console output and failures
  // are caught too.
  contents.on('console-message', (event) => {
    runtimeLog.write(formatConsoleLine(event), consoleSeverity(event.level));
  });
  contents.on('did-finish-load', () => {
    // The script runs inside the page and answers later. Its rejection is logged as an error here,
    // so it does not become an unhandled one.
    contents.executeJavaScript(LOAD_REPORT_SCRIPT).then(
      (report) => runtimeLog.write(`[window] did-finish-load ${JSON.stringify(toLoadReport(report))}`, 'log'),
      (failure: unknown) => runtimeLog.write(`[window] did-finish-load exec error ${failureMessage(failure)}`, 'error'),
    );
  });
  contents.on('did-fail-load', (_event, code, description, url) => {
    runtimeLog.write(formatFailedLoad(code, url, description), 'error');
  });
  contents.on('render-process-gone', (_event, details) => {
    runtimeLog.write(`[window] render-process-gone ${formatGone(details)}`, 'error');
  });

  mainWindow.set(window);
  window.on('closed', () => {
    bootLog.write('[boot] main window closed');
    mainWindow.clear(window);
  });
  // A failed load is reported by did-fail-load; nothing is retried.
  window.loadURL(appPageAddress(page)).catch(() => undefined);
  // The window is handed back while its page is still loading, as loadURL is not awaited.
  return window;
}
