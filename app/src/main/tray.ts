// The tray icon: its menu ("Открыть OrVi", "Не беспокоить", "Выйти"), its tooltip with the unread
// count, and the count as the dock or taskbar badge.
import { join } from 'node:path';
import { WINDOW_ICON } from './launch-mode.js';
import type { MenuRow, ShellImage, ShellPlatform, ShellTray, ShellWindow } from './platform.js';

/** Windows shows the count as an overlay on the taskbar button: one dot, the number in its description. */
export const BADGE_ICON = ['assets', 'badge.png'] as const;

export const TRAY_LABELS = { open: 'Открыть OrVi', doNotDisturb: 'Не беспокоить', quit: 'Выйти' } as const;

export function trayToolTip(unread: number): string {
  return unread > 0 ? `OrVi — ${unread} непрочитанных` : 'OrVi';
}

type TrayPorts = Pick<ShellPlatform, 'platform' | 'app' | 'appFolder' | 'loadImage' | 'createTray'>;

export interface TrayActions {
  showWindow(): void;
  quit(): void;
  doNotDisturb(): boolean;
  setDoNotDisturb(on: boolean): void;
  /** The main window, for the taskbar overlay. */
  window(): ShellWindow | null;
}

export interface TrayControl {
  showUnread(count: number): void;
  /** Draws the menu again (after "Не беспокоить" changed). */
  refreshMenu(): void;
}

export function createTrayControl(ports: TrayPorts, actions: TrayActions): TrayControl {
  const tray: ShellTray = ports.createTray(ports.loadImage(join(ports.appFolder, ...WINDOW_ICON)));
  let badge: ShellImage | null = null;
  let unread = 0;
  const rows = (): MenuRow[] => [
    { label: TRAY_LABELS.open, click: () => actions.showWindow() },
    {
      label: TRAY_LABELS.doNotDisturb,
      kind: 'checkbox',
      checked: actions.doNotDisturb(),
      click: () => actions.setDoNotDisturb(!actions.doNotDisturb()),
    },
    { label: '', kind: 'separator' },
    { label: TRAY_LABELS.quit, click: () => actions.quit() },
  ];
  const refreshMenu = (): void => tray.setMenu(rows());
  /** The overlay follows the window: a new window gets the current count. */
  const showOverlay = (): void => {
    const window = actions.window();
    if (!window || ports.platform !== 'win32') return;
    badge ??= ports.loadImage(join(ports.appFolder, ...BADGE_ICON));
    window.setOverlayIcon(unread > 0 ? badge : null, unread > 0 ? trayToolTip(unread) : '');
  };
  tray.setToolTip(trayToolTip(0));
  refreshMenu();
  tray.on('click', () => actions.showWindow());
  return {
    showUnread(count) {
      unread = count;
      tray.setToolTip(trayToolTip(count));
      if (ports.platform === 'win32') showOverlay();
      else ports.app.setBadgeCount(count);
    },
    refreshMenu,
  };
}
