// The desktop settings as the shell last told them; none in a plain browser or before the answer.
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';
import type { DesktopSettings } from '../../shared/desktop-settings.js';

export interface DesktopSettingsHolder {
  current(): DesktopSettings | null;
  /** Takes what the shell answered (a change made here or in the tray). */
  take(settings: DesktopSettings): void;
  /** Asks the shell once and follows its changes; nothing without a bridge that knows the settings. */
  follow(bridge: OrviDesktopBridge | undefined, changed: (settings: DesktopSettings) => void): Promise<void>;
}

export function createDesktopSettingsHolder(): DesktopSettingsHolder {
  let settings: DesktopSettings | null = null;
  return {
    current: () => settings,
    take(next) {
      settings = next;
    },
    async follow(bridge, changed) {
      if (!bridge?.loadDesktopSettings) return;
      bridge.onDesktopSettings?.((next) => {
        settings = next;
        changed(next);
      });
      const loaded = await bridge.loadDesktopSettings();
      settings ??= loaded;
      changed(settings);
    },
  };
}
