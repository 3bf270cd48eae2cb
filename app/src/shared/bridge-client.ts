// Builds `orviDesktop` for the page from the bridge contract. The preload hands in
// its IPC functions; the page only ever sees the members below, never the IPC itself.
import {
  INVOKE_OPERATIONS,
  SHELL_EVENTS,
  SYNC_OPERATIONS,
  readFacts,
  shellFailureMessage,
  toWireCount,
  toWireFlag,
  toWirePort,
  toWireText,
  type ExportFileHandle,
  type InvokeOperationName,
  type InvokeOperationTypes,
  type OrviDesktopBridge,
  type ProxyWireArgs,
} from './bridge-contract.js';
import { readDesktopSettings, readProxyCheckResult, type DesktopSettings } from './desktop-settings.js';

/** A field of a record the page passed, as the text that crosses the wire. */
function fieldText(record: unknown, field: string): string {
  // Null is tested apart because its `typeof` is also 'object'; without that, reading the field
  // would throw.
  return typeof record === 'object' && record !== null ? toWireText((record as Record<string, unknown>)[field]) : '';
}

/** The shell's answer to the save dialog: a handle with an id, or null (cancelled, or anything malformed). */
function readExportHandle(value: unknown): ExportFileHandle | null {
  // Copies only the id, so other fields of the answer do not reach the page.
  const id = fieldText(value, 'id');
  return id ? { id } : null;
}

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Listens to a message the shell sends; answers a function that stops listening. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/** A proxy choice the page passed, as the wire carries it. */
function proxyArgs(choice: unknown): ProxyWireArgs {
  // Anything but a record reads as undefined fields, so the tuple still has its five entries in
  // their fixed order. Mode and password are not trimmed here, while host and username are: spaces
  // may belong to a password.
  const field = (name: string): unknown => (typeof choice === 'object' && choice !== null ? (choice as Record<string, unknown>)[name] : undefined);
  return [toWireText(field('mode')), toWireText(field('host')).trim(), toWirePort(field('port')), toWireText(field('username')).trim(), toWireText(field('password'))];
}

/**
 * Arguments are turned into plain wire values before they leave, and settings, proxy results and
 * export handles are read again on the way back. The object is frozen, so the page cannot swap a
 * member.
 */
export function createOrviDesktopBridge(ipc: RendererIpc): OrviDesktopBridge {
  // The operation name ties the argument and result types together. The cast is checked only at
  // compile time, so answers that need checking go through a reader in the member that asked.
  const invoke = async <N extends InvokeOperationName>(
    name: N,
    ...args: InvokeOperationTypes[N]['args']
  ): Promise<InvokeOperationTypes[N]['result']> => {
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past this
      // `catch`.
      return (await ipc.invoke(INVOKE_OPERATIONS[name].channel, ...args)) as InvokeOperationTypes[N]['result'];
    } catch (failure) {
      throw new Error(shellFailureMessage(failure), { cause: failure });
    }
  };
  // Read synchronously, once, because the name, version and platform are plain values on the
  // bridge and must be there when it is built.
  const facts = readFacts(ipc.sendSync(SYNC_OPERATIONS.readFacts.channel));
  // Takes the promise rather than its value, so a failed call rejects here with the message
  // `invoke` already made.
  const settings = async (pending: Promise<DesktopSettings>): Promise<DesktopSettings> => readDesktopSettings(await pending, facts.platform);
  return Object.freeze({
    appName: facts.appName,
    appVersion: facts.appVersion,
    isPackaged: facts.isPackaged,
    platform: facts.platform,
    loadSecureToken: () => invoke('loadSecureToken'),
    saveSecureToken: (token?: unknown) => invoke('saveSecureToken', toWireText(token)),
    clearSecureToken: () => invoke('clearSecureToken'),
    // Answers at once instead of with a promise; any reply other than exactly true counts as not
    // copied.
    copyText: (text?: unknown) => ipc.sendSync(SYNC_OPERATIONS.copyText.channel, toWireText(text)) === true,
    showItemInFolder: (filePath?: unknown) => invoke('showItemInFolder', toWireText(filePath)),
    openExternal: (url?: unknown) => invoke('openExternal', toWireText(url)),
    listDisplaySources: () => invoke('listDisplaySources'),
    selectDisplaySource: (id?: unknown, withAudio?: unknown) =>
      invoke('selectDisplaySource', toWireText(id), toWireFlag(withAudio)),
    downloadUpdate: (payload?: unknown) => invoke('downloadUpdate', fieldText(payload, 'url'), fieldText(payload, 'fileName')),
    installUpdate: (payload?: unknown) =>
      invoke('installUpdate', fieldText(payload, 'url'), fieldText(payload, 'fileName'), fieldText(payload, 'sha256')),
    setUnreadCount: (count?: unknown) => invoke('setUnreadCount', toWireCount(count)),
    loadDesktopSettings: () => settings(invoke('loadDesktopSettings')),
    setCloseToTray: (on?: unknown) => settings(invoke('setCloseToTray', toWireFlag(on))),
    setOpenAtLogin: (on?: unknown) => settings(invoke('setOpenAtLogin', toWireFlag(on))),
    setSpellCheck: (choice?: unknown) => {
      // A choice that is not a record gives false for all three flags. They travel together by
      // position, so their order in the call below must stay as it is.
      const flag = (name: string): boolean =>
        typeof choice === 'object' && choice !== null && toWireFlag((choice as Record<string, unknown>)[name]);
      return settings(invoke('setSpellCheck', flag('enabled'), flag('russian'), flag('english')));
    },
    saveProxy: (choice?: unknown) => settings(invoke('saveProxy', ...proxyArgs(choice))),
    // Packs the choice just as `saveProxy` does, so the values checked are the ones a save would
    // send.
    checkProxy: async (choice?: unknown) => readProxyCheckResult(await invoke('checkProxy', ...proxyArgs(choice))),
    chooseExportFile: async (fileName?: unknown) => readExportHandle(await invoke('chooseExportFile', toWireText(fileName))),
    // Only the handle's id crosses, and a null handle from a cancelled dialog crosses as a
    // field-less record would. Bytes of another type, such as a plain array [1, 2], become a
    // zero-length array, and the call is still made.
    writeExportFile: (handle?: unknown, bytes?: unknown) =>
      invoke('writeExportFile', fieldText(handle, 'id'), bytes instanceof Uint8Array ? bytes : new Uint8Array(0)),
    finishExportFile: (handle?: unknown) => invoke('finishExportFile', fieldText(handle, 'id')),
    abortExportFile: (handle?: unknown) => invoke('abortExportFile', fieldText(handle, 'id')),
    // Pushed settings pass the same reader as loaded ones, so the listener gets one shape from
    // both. The caller keeps the returned function to stop listening.
    onDesktopSettings: (listener: (settings: DesktopSettings) => void) =>
      ipc.on(SHELL_EVENTS.desktopSettings, (payload) => listener(readDesktopSettings(payload, facts.platform))),
  });
}
