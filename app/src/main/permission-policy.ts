// Which permissions the client's views get. The same rule answers a request that
// would prompt and a silent check.
import { isMessengerPageAddress } from './addresses.js';
import type { MainWindowRef } from './messenger-frame.js';
import type { ShellSession, ShellWebContents } from './platform.js';

type PermissionRule =
  /** Any view or frame. */
  | 'always'
  /** Only the main window's top-level frame on the messenger page. */
  | 'messenger-page';

/** Permissions not listed are never granted. */
const PERMISSION_RULES: ReadonlyMap<string, PermissionRule> = new Map([
  ['media', 'always'], // camera and microphone capture
  ['microphone', 'always'],
  ['notifications', 'always'],
  ['display-capture', 'messenger-page'], // screen and window capture
  ['fullscreen', 'messenger-page'],
  ['speaker-selection', 'messenger-page'], // choice of audio output device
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
  const rule = PERMISSION_RULES.get(ask.permission);
  if (rule === 'always') return true;
  if (rule !== 'messenger-page') return false;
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
