// The duration ticker of an active call: it counts from the accepted time and has the label
// rewritten in place every second, without a redraw.
import { callState, type CallContext } from './call-host.js';
import { callStartTime, elapsedSeconds } from './call-record.js';

export interface CallDuration {
  /** Starts the ticker for an active call, or stops it and clears the count. */
  readonly sync: () => void;
  readonly stop: () => void;
}

export function createCallDuration(ctx: CallContext): CallDuration {
  const { fields, host } = ctx;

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
    fields.stopTicker = ports.ticker.start(() => {
      host.slot().callElapsedSeconds = elapsedSeconds(start, ports.now());
      host.showDuration();
    }, 1000);
  }

  return { sync, stop };
}
