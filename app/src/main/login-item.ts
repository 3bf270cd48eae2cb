// Starting with the system, through the system's own login items. Only macOS and Windows give
// programs one; elsewhere the setting is not offered. Started that way, the window stays hidden.
import type { ShellApp } from './platform.js';

/** Marks a start made by the login item (Windows passes it; macOS reports the start itself). */
export const LOGIN_ITEM_ARG = '--orvi-login-start';

type LoginItemPorts = { readonly platform: NodeJS.Platform; readonly app: ShellApp; readonly argv: readonly string[] };

export interface LoginItem {
  readonly supported: boolean;
  isOn(): boolean;
  set(on: boolean): void;
  /** True when this process was started by the login item. */
  readonly startedAtLogin: boolean;
}

export function createLoginItem(ports: LoginItemPorts): LoginItem {
  const supported = ports.platform === 'darwin' || ports.platform === 'win32';
  // Windows compares the arguments too: ask with the ones the item was made with.
  const args = ports.platform === 'win32' ? { args: [LOGIN_ITEM_ARG] } : {};
  return {
    supported,
    isOn: () => supported && ports.app.getLoginItemSettings(args).openAtLogin,
    set(on) {
      if (supported) ports.app.setLoginItemSettings({ openAtLogin: on, ...args });
    },
    startedAtLogin:
      ports.argv.includes(LOGIN_ITEM_ARG) || (ports.platform === 'darwin' && ports.app.getLoginItemSettings().wasOpenedAtLogin === true),
  };
}
