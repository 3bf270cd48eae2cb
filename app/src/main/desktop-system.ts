// The desktop program around the window: its settings, the tray with the unread count, closing to
// the tray, the login item, the proxy and the spell checker, with their bridge operations.
import { join } from 'node:path';
import { SHELL_EVENTS } from '../shared/bridge-contract.js';
import type { DesktopSettings } from '../shared/desktop-settings.js';
import type { BridgeRegistry } from './bridge-ipc.js';
import { DESKTOP_SETTINGS_FILE, createDesktopSettingsFile } from './desktop-settings-file.js';
import { createLoginItem } from './login-item.js';
import type { MainWindowRef } from './messenger-frame.js';
import type { ShellPlatform, ShellSession, ShellWindow } from './platform.js';
import { createProxyControl } from './proxy-control.js';
import { failureMessage, type LogFile } from './runtime-log.js';
import { createSecureTokenStore, encryptionFromSafeStorage } from './secure-token.js';
import { applySpellCheck, attachSpellingMenu } from './spell-check.js';
import { createTrayControl } from './tray.js';

/** The proxy password, encrypted like the session token, in a file of its own. */
export const PROXY_PASSWORD_FILE = 'orvi-proxy.bin';

export const TRAY_NOTICE = { title: 'OrVi', body: 'OrVi продолжает работать в трее. Чтобы выйти, выберите «Выйти» в меню значка.' } as const;

export interface DesktopSystemPorts {
  readonly platform: ShellPlatform;
  readonly session: ShellSession;
  readonly registry: BridgeRegistry;
  readonly mainWindow: MainWindowRef;
  readonly bootLog: LogFile;
  /** Opens a main window (none is open, or the first start). */
  readonly openWindow: (options: { hidden: boolean }) => ShellWindow;
}

export interface DesktopSystem {
  /** Shows and focuses the main window, opening one when none is left. */
  showWindow(): void;
}

/** Set up once the platform is ready, before the first window opens (the proxy is in place by then). */
export async function startDesktopSystem(ports: DesktopSystemPorts): Promise<DesktopSystem> {
  const { platform, session, registry, mainWindow, bootLog } = ports;
  const { app } = platform;
  const userData = app.getPath('userData');
  const file = createDesktopSettingsFile(join(userData, DESKTOP_SETTINGS_FILE), platform.platform);
  const passwords = createSecureTokenStore(
    join(userData, PROXY_PASSWORD_FILE),
    encryptionFromSafeStorage(platform.safeStorage, platform.platform),
    // A password keeps its blanks.
    (text) => text,
  );
  const loginItem = createLoginItem(platform);
  const proxy = createProxyControl({ ...platform, session, file, passwords, serverUrl: platform.build.serverUrl });
  let quitting = false;
  app.on('before-quit', () => {
    quitting = true;
  });

  const view = (): DesktopSettings => {
    const stored = file.read();
    return {
      closeToTray: stored.closeToTray,
      openAtLogin: loginItem.isOn(),
      loginItemSupported: loginItem.supported,
      doNotDisturb: stored.doNotDisturb,
      spellCheck: stored.spellCheck,
      proxy: stored.proxy,
    };
  };
  const publish = (): void => mainWindow.get()?.webContents.send(SHELL_EVENTS.desktopSettings, view());

  const adopt = (window: ShellWindow): ShellWindow => {
    // Signing out of Windows or shutting it down is the system's quit: nothing waits in the tray.
    window.on('session-end', () => {
      quitting = true;
    });
    window.on('close', (event) => {
      if (quitting || !file.read().closeToTray) return;
      event.preventDefault();
      window.hide();
      bootLog.write('[boot] main window hidden to the tray');
      if (!file.read().trayNoticeShown) {
        file.update({ trayNoticeShown: true });
        platform.showNotice(TRAY_NOTICE.title, TRAY_NOTICE.body);
      }
    });
    attachSpellingMenu(window, session, platform);
    return window;
  };
  const open = (hidden: boolean): ShellWindow => adopt(ports.openWindow({ hidden }));
  const showWindow = (): void => {
    const window = mainWindow.get() ?? open(false);
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };

  const tray = createTrayControl(platform, {
    showWindow,
    quit: () => app.quit(),
    doNotDisturb: () => file.read().doNotDisturb,
    setDoNotDisturb: (on) => {
      file.update({ doNotDisturb: on });
      tray.refreshMenu();
      publish();
    },
    window: () => mainWindow.get(),
  });

  registry.handle('setUnreadCount', {
    run: (_frame, count): true => {
      tray.showUnread(count);
      return true;
    },
  });
  registry.handle('loadDesktopSettings', { run: view });
  registry.handle('setCloseToTray', {
    run: (_frame, on) => {
      file.update({ closeToTray: on });
      return view();
    },
  });
  registry.handle('setOpenAtLogin', {
    run: (_frame, on) => {
      loginItem.set(on);
      return view();
    },
  });
  registry.handle('setSpellCheck', {
    run: (_frame, enabled, russian, english) => {
      const spellCheck = { enabled, russian, english };
      file.update({ spellCheck });
      applySpellCheck(session, spellCheck, platform.build.serverUrl);
      return view();
    },
  });
  registry.handle('saveProxy', {
    run: async (_frame, ...args) => {
      await proxy.save(...args);
      return view();
    },
  });
  registry.handle('checkProxy', { run: (_frame, ...args) => proxy.check(...args) });

  // The first requests of the page already take the chosen route.
  await proxy.apply().catch((failure: unknown) => bootLog.write(`[boot] proxy not applied: ${failureMessage(failure)}`));
  applySpellCheck(session, file.read().spellCheck, platform.build.serverUrl);
  // Started by the login item: the window waits in the tray.
  open(loginItem.startedAtLogin);
  return { showWindow };
}
