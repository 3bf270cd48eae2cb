// The Windows installer's events: create or remove shortcuts through Update.exe, then quit.
import { win32 } from 'node:path';
import type { ShellPlatform } from './platform.js';

interface InstallerAction {
  /** The Update.exe flag, or none. */
  readonly updateFlag: '--createShortcut' | '--removeShortcut' | null;
  readonly quitAfterMs: number;
}

export const INSTALLER_QUIT_DELAY_MS = 1000;

/** Other arguments beginning with "--squirrel" are not events: the program starts normally. */
const INSTALLER_EVENTS: ReadonlyMap<string, InstallerAction> = new Map([
  ['--squirrel-install', { updateFlag: '--createShortcut', quitAfterMs: INSTALLER_QUIT_DELAY_MS }],
  ['--squirrel-updated', { updateFlag: '--createShortcut', quitAfterMs: INSTALLER_QUIT_DELAY_MS }],
  ['--squirrel-uninstall', { updateFlag: '--removeShortcut', quitAfterMs: INSTALLER_QUIT_DELAY_MS }],
  ['--squirrel-obsolete', { updateFlag: null, quitAfterMs: 0 }],
]);

type InstallerPorts = Pick<ShellPlatform, 'platform' | 'argv' | 'execPath' | 'app' | 'spawnDetached' | 'timers'>;

/** True when an installer event was handled and the program is about to quit. */
export function handleInstallerEvent(ports: InstallerPorts): boolean {
  if (ports.platform !== 'win32' || ports.argv.length < 2) return false;
  const argument = ports.argv[1] ?? '';
  if (!argument.startsWith('--squirrel')) return false;
  const action = INSTALLER_EVENTS.get(argument);
  if (!action) return false;
  if (action.updateFlag) {
    // Update.exe sits one folder above the versioned folder that holds the executable.
    const updateExe = win32.join(win32.dirname(win32.dirname(ports.execPath)), 'Update.exe');
    // A missing Update.exe changes nothing: the quit below still happens.
    ports.spawnDetached(updateExe, [action.updateFlag, win32.basename(ports.execPath)]).catch(() => undefined);
  }
  if (action.quitAfterMs > 0) ports.timers.setTimeout(() => ports.app.quit(), action.quitAfterMs);
  else ports.app.quit();
  return true;
}
