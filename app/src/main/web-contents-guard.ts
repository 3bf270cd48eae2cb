// Applied to every web contents the program creates: no in-app windows (web and
// mail addresses go to the default browser), no navigation away from the client
// page, no <webview>.
import { addressScheme, isExternalAddress, isMessengerPageAddress } from './addresses.js';
import type { ShellPlatform, ShellWebContents } from './platform.js';
import { describeFailure, type LogFile, type RuntimeLog } from './runtime-log.js';

export interface GuardPorts {
  readonly shell: ShellPlatform['shell'];
  readonly messengerUrl: string;
  readonly bootLog: LogFile;
  readonly runtimeLog: RuntimeLog;
}

export function guardWebContents(contents: ShellWebContents, ports: GuardPorts): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (isExternalAddress(url)) {
      ports.shell.openExternal(url).catch((failure: unknown) => {
        ports.bootLog.write(`[boot] unhandledRejection ${describeFailure(failure)}`);
      });
    } else {
      ports.runtimeLog.write(`[window] refused to open a ${addressScheme(url)} address`, 'warn');
    }
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event) => {
    if (isMessengerPageAddress(event.url, ports.messengerUrl)) return;
    event.preventDefault();
    ports.runtimeLog.write(`[window] refused navigation to a ${addressScheme(event.url)} address`, 'warn');
  });
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    ports.runtimeLog.write('[window] refused a webview', 'warn');
  });
}
