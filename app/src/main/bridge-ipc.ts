// The one place bridge handlers are registered. Every request is checked before its
// handler runs: it must come from the messenger frame and carry exactly the argument
// kinds the contract declares. Anything else is refused and logged (operation and
// reason only: arguments may hold a token).
import {
  INVOKE_OPERATIONS,
  SYNC_OPERATIONS,
  matchesWireArgs,
  type InvokeOperationName,
  type InvokeOperationTypes,
  type SyncOperationName,
  type SyncOperationTypes,
  type WireArgKind,
} from '../shared/bridge-contract.js';
import { addressScheme, cutAddress } from './addresses.js';
import type { MessengerFrameCheck } from './messenger-frame.js';
import type { IpcSender, ShellFrame, ShellIpc } from './platform.js';
import type { RuntimeLog } from './runtime-log.js';

export const BRIDGE_REFUSED = 'This request is not allowed.';

type Result<T> = T | Promise<T>;

export interface InvokeHandler<N extends InvokeOperationName> {
  /** Runs for the messenger frame only; `frame` is the frame that asked. */
  run(frame: ShellFrame, ...args: InvokeOperationTypes[N]['args']): Result<InvokeOperationTypes[N]['result']>;
  /** What a refused request answers; without it, a refusal is a failure. */
  refused?: () => InvokeOperationTypes[N]['result'];
}

export interface SyncHandler<N extends SyncOperationName> {
  run(frame: ShellFrame, ...args: SyncOperationTypes[N]['args']): SyncOperationTypes[N]['result'];
  refused: () => SyncOperationTypes[N]['result'];
}

export interface BridgeRegistry {
  handle<N extends InvokeOperationName>(name: N, handler: InvokeHandler<N>): void;
  handleSync<N extends SyncOperationName>(name: N, handler: SyncHandler<N>): void;
}

function senderAddress(event: IpcSender): string {
  try {
    const url = event.senderFrame?.url ?? event.sender.getURL();
    // The scheme alone for remote pages: their addresses may carry anything.
    return url.startsWith('file:') ? cutAddress(url) : addressScheme(url);
  } catch {
    return 'unknown';
  }
}

export function createBridgeRegistry(ipc: ShellIpc, isMessengerFrame: MessengerFrameCheck, log: RuntimeLog): BridgeRegistry {
  /** The asking frame when the request may run, otherwise null (and a log line). */
  const admit = (name: string, event: IpcSender, args: readonly unknown[], kinds: readonly WireArgKind[]): ShellFrame | null => {
    const frame = event.senderFrame;
    let reason: string | null = null;
    if (!frame || event.sender.isDestroyed() || !isMessengerFrame(frame)) reason = 'not the messenger frame';
    else if (!matchesWireArgs(kinds, args)) reason = 'unexpected arguments';
    if (!reason) return frame;
    log.write(`[bridge] refused ${name}: ${reason} (${senderAddress(event)})`, 'warn');
    return null;
  };
  return {
    handle(name, handler) {
      const { channel, args: kinds } = INVOKE_OPERATIONS[name];
      ipc.handle(channel, (event, ...args) => {
        const frame = admit(name, event, args, kinds);
        if (frame) return handler.run(frame, ...(args as InvokeOperationTypes[typeof name]['args']));
        if (handler.refused) return handler.refused();
        throw new Error(BRIDGE_REFUSED);
      });
    },
    handleSync(name, handler) {
      const { channel, args: kinds } = SYNC_OPERATIONS[name];
      ipc.on(channel, (event, ...args) => {
        // A synchronous message must always be answered, or the page hangs.
        try {
          const frame = admit(name, event, args, kinds);
          event.returnValue = frame
            ? handler.run(frame, ...(args as SyncOperationTypes[typeof name]['args']))
            : handler.refused();
        } catch {
          event.returnValue = handler.refused();
        }
      });
    },
  };
}
