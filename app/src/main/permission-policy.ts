// Which permissions the client's views get. The same rule answers a request that
// would prompt and a silent check.
import { isMessengerPageAddress } from './addresses.js';
import type { MainWindowRef } from './messenger-frame.js';
import type { ShellSession, ShellWebContents } from './platform.js';

/**
 * Granted only to the main window's top-level frame on the messenger page, and only when the request comes
 * from that page itself; an embedded frame or another view gets none of them. Anything else is never granted.
 */
const PAGE_PERMISSIONS: ReadonlySet<string> = new Set([
  'media', // camera and microphone capture
  'microphone',
  'notifications',
  'display-capture', // screen and window capture
  'fullscreen',
  'speaker-selection', // choice of audio output device
]);

export interface PermissionAsk {
  readonly permission: string;
  /** The asking view is the main window's own view. */
  readonly fromMainWindow: boolean;
  readonly isMainFrame: boolean;
  /** The asking view's current address. */
  readonly viewUrl: string;
  /** The requesting address, when the request names one. */
  readonly requestingUrl: string | undefined;
}

export function decidePermission(ask: PermissionAsk, messengerUrl: string): boolean {
  if (!PAGE_PERMISSIONS.has(ask.permission)) return false;
  return (
    ask.fromMainWindow &&
    ask.isMainFrame &&
    isMessengerPageAddress(ask.viewUrl, messengerUrl) &&
    (!ask.requestingUrl || isMessengerPageAddress(ask.requestingUrl, messengerUrl))
  );
}

export function installPermissionPolicy(session: ShellSession, mainWindow: MainWindowRef, messengerUrl: string): void {
  const askOf = (
    contents: ShellWebContents | null,
    permission: string,
    details: { isMainFrame: boolean; requestingUrl?: string | undefined },
  ): PermissionAsk => {
    const window = mainWindow.get();
    const alive = contents !== null && !contents.isDestroyed();
    return {
      permission,
      fromMainWindow: alive && window !== null && window.webContents === contents,
      isMainFrame: details.isMainFrame,
      viewUrl: alive ? contents.getURL() : '',
      requestingUrl: details.requestingUrl,
    };
  };
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    callback(decidePermission(askOf(contents, permission, details), messengerUrl));
  });
  session.setPermissionCheckHandler((contents, permission, _origin, details) =>
    decidePermission(askOf(contents, permission, details), messengerUrl),
  );
}
