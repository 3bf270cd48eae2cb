// The per-second ticker on top of the timer port.
import type { Timers } from './timers.js';
import type { TickerPort } from './media-ports.js';

export function timerTicker(timers: Timers): TickerPort {
  return {
    start(onTick, intervalMs = 1000) {
      onTick();
      const handle = timers.setInterval(onTick, intervalMs);
      return () => timers.clearInterval(handle);
    },
  };
}
