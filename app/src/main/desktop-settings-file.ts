// The shell's own settings in a small JSON file of the per-user folder: what it needs before the
// page runs (the proxy, the spell checker, closing to the tray). The proxy password is not here:
// it lives in the secure store beside the token, and the file only says whether one is kept.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { readDesktopSettings, type ProxySettings, type SpellCheckSettings } from '../shared/desktop-settings.js';

export const DESKTOP_SETTINGS_FILE = 'orvi-desktop-settings.json';

/** What the file holds: the settings the shell owns (login items belong to the system). */
export interface StoredDesktopSettings {
  readonly closeToTray: boolean;
  readonly doNotDisturb: boolean;
  readonly spellCheck: SpellCheckSettings;
  readonly proxy: ProxySettings;
  /** The one notice that the program keeps running in the tray was shown. */
  readonly trayNoticeShown: boolean;
}

export interface DesktopSettingsFile {
  read(): StoredDesktopSettings;
  /** Merges and writes; a failed write keeps the change for this run only. */
  update(change: Partial<StoredDesktopSettings>): StoredDesktopSettings;
}

function readJson(filePath: string): unknown {
  try {
    return JSON.parse(readFileSync(filePath, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

export function createDesktopSettingsFile(filePath: string, platform: NodeJS.Platform): DesktopSettingsFile {
  const raw = readJson(filePath);
  const settings = readDesktopSettings(raw, platform);
  let current: StoredDesktopSettings = {
    closeToTray: settings.closeToTray,
    doNotDisturb: settings.doNotDisturb,
    spellCheck: settings.spellCheck,
    proxy: settings.proxy,
    trayNoticeShown: typeof raw === 'object' && raw !== null && (raw as Record<string, unknown>).trayNoticeShown === true,
  };
  return {
    read: () => current,
    update(change) {
      current = { ...current, ...change };
      try {
        mkdirSync(dirname(filePath), { recursive: true });
        // Beside the file, then renamed over it: a crash never leaves half a file.
        writeFileSync(`${filePath}.tmp`, `${JSON.stringify(current, null, 2)}\n`, { mode: 0o600 });
        renameSync(`${filePath}.tmp`, filePath);
      } catch {
        // The setting holds until the program quits.
      }
      return current;
    },
  };
}
