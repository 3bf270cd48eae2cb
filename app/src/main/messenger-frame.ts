// Which frame counts as the messenger: the main window's own top-level frame,
// showing the messenger page. Only that frame may use the bridge, the page-bound
// permissions and the capture grant.
import { isMessengerPageAddress } from './addresses.js';
import type { ShellFrame, ShellWindow } from './platform.js';

/** The one main window, or none; set when it opens, cleared when it closes. */
export interface MainWindowRef {
  get(): ShellWindow | null;
  set(window: ShellWindow): void;
  /** Forgets `window` when it is the one recorded. */
  clear(window: ShellWindow): void;
}

export function createMainWindowRef(): MainWindowRef {
  let current: ShellWindow | null = null;
  return {
    get: () => (current && !current.isDestroyed() ? current : null),
    set(window) {
      current = window;
    },
    clear(window) {
      if (current === window) current = null;
    },
  };
}

/**
 * Frame objects may be handed out anew for the same frame; its ids identify it.
 * A frame whose page is gone throws on every read: it matches nothing.
 */
export function isSameFrame(left: ShellFrame, right: ShellFrame): boolean {
  if (left === right) return true;
  try {
    return left.processId === right.processId && left.routingId === right.routingId;
  } catch {
    return false;
  }
}

export type MessengerFrameCheck = (frame: ShellFrame | null) => boolean;

export function createMessengerFrameCheck(mainWindow: MainWindowRef, messengerUrl: string): MessengerFrameCheck {
  return (frame) => {
    const window = mainWindow.get();
    if (!frame || !window || window.webContents.isDestroyed()) return false;
    try {
      return (
        frame.parent === null &&
        isSameFrame(frame, window.webContents.mainFrame) &&
        isMessengerPageAddress(frame.url, messengerUrl)
      );
    } catch {
      // The frame's page went away (reload, crash) while a request was on its way.
      return false;
    }
  };
}
