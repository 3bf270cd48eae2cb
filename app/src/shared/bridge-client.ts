// Builds `orviDesktop` for the page from the bridge contract. The preload hands in
// its IPC functions; the page only ever sees the members below, never the IPC itself.
import {
  INVOKE_OPERATIONS,
  SYNC_OPERATIONS,
  readFacts,
  shellFailureMessage,
  toWireFlag,
  toWireText,
  type InvokeOperationName,
  type InvokeOperationTypes,
  type OrviDesktopBridge,
} from './bridge-contract.js';

/** A field of a record the page passed, as the text that crosses the wire. */
function fieldText(record: unknown, field: string): string {
  // A payload that is no object, or lacks the field, yields '' rather than throwing, so the
  // declared count and kinds of wire arguments still hold.
  return typeof record === 'object' && record !== null ? toWireText((record as Record<string, unknown>)[field]) : '';
}

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
}

export function createOrviDesktopBridge(ipc: RendererIpc): OrviDesktopBridge {
  // The operation name fixes the argument and result types at compile time; the cast on the answer
  // checks nothing at run time.
  const invoke = async <N extends InvokeOperationName>(
    name: N,
    ...args: InvokeOperationTypes[N]['args']
  ): Promise<InvokeOperationTypes[N]['result']> => {
    try {
      // The await must stay inside the try: a promise returned bare would reject past the catch
      // and keep the IPC wrapper text.
      return (await ipc.invoke(INVOKE_OPERATIONS[name].channel, ...args)) as InvokeOperationTypes[N]['result'];
    } catch (failure) {
      // "Error invoking remote method 'x': Error: No file" reaches the page as "No file", with the
      // original failure kept as the cause.
      throw new Error(shellFailureMessage(failure), { cause: failure });
    }
  };
  // Read once, synchronously, while the bridge is built, so the facts below are plain values; an
  // answer that is not an object gives FALLBACK_FACTS.
  const facts = readFacts(ipc.sendSync(SYNC_OPERATIONS.readFacts.channel));
  return Object.freeze({
    appName: facts.appName,
    appVersion: facts.appVersion,
    isPackaged: facts.isPackaged,
    platform: facts.platform,
    loadSecureToken: () => invoke('loadSecureToken'),
    saveSecureToken: (token?: unknown) => invoke('saveSecureToken', toWireText(token)),
    clearSecureToken: () => invoke('clearSecureToken'),
    // A refused message answers null, which the strict comparison turns into false.
    copyText: (text?: unknown) => ipc.sendSync(SYNC_OPERATIONS.copyText.channel, toWireText(text)) === true,
    showItemInFolder: (filePath?: unknown) => invoke('showItemInFolder', toWireText(filePath)),
    openExternal: (url?: unknown) => invoke('openExternal', toWireText(url)),
    listDisplaySources: () => invoke('listDisplaySources'),
    selectDisplaySource: (id?: unknown, withAudio?: unknown) =>
      invoke('selectDisplaySource', toWireText(id), toWireFlag(withAudio)),
    // Fields are picked out here because the wire takes separate strings, in the order
    // INVOKE_OPERATIONS declares, not the payload object.
    downloadUpdate: (payload?: unknown) => invoke('downloadUpdate', fieldText(payload, 'url'), fieldText(payload, 'fileName')),
    installUpdate: (payload?: unknown) =>
      invoke('installUpdate', fieldText(payload, 'url'), fieldText(payload, 'fileName'), fieldText(payload, 'sha256')),
  });
}
