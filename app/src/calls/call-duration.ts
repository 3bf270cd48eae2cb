// The duration ticker of an active call: it counts from the accepted time and has the label
// rewritten in place every second, without a redraw.
import { callState, type CallContext } from './call-host.js';
import { callStartTime, elapsedSeconds } from './call-record.js';

export interface CallDuration {
  /** Starts the ticker for an active call, or stops it and clears the count. */
  readonly sync: () => void;
  readonly stop: () => void;
}

/** How long an active call may look for a network path before it gives up (the server's grace for a lost side). */
export const CALL_CONNECT_GRACE_MS = 20_000;

/** `onNoPath` ends a call whose connection has not come up within the grace. */
export function createCallDuration(ctx: CallContext, onNoPath: (callId: string) => void): CallDuration {
  const { fields, host } = ctx;
  // The grace runs on this client's clock from the moment the call first ticked here: the server's
  // accepted time may be skewed, and a re-sync of the same call must not restart it.
  let graced = { callId: '', since: 0 };

  function stop(): void {
    fields.stopTicker?.();
    fields.stopTicker = null;
  }

  function sync(): void {
    stop();
    const { status, call } = callState(ctx);
    if (status !== 'active' || !call?.id) {
      host.slot().callElapsedSeconds = 0;
      return;
    }
    const ports = host.ports();
    const start = callStartTime(call, ports.now());
    const callId = call.id;
    if (graced.callId !== callId) graced = { callId, since: ports.now() };
    const since = graced.since;
    fields.stopTicker = ports.ticker.start(() => {
      const now = ports.now();
      if (!fields.mediaConnected && now - since >= CALL_CONNECT_GRACE_MS) {
        onNoPath(callId);
        return;
      }
      host.slot().callElapsedSeconds = elapsedSeconds(start, now);
      host.showDuration();
    }, 1000);
  }

  return { sync, stop };
}
