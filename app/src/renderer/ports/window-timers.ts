// The page's own timers, display frames and idle callbacks, as the timer port.
import type { Timers } from './client-ports.js';

export function windowTimers(): Timers {
  return {
    // Called through window because browsers reject these functions when they run with another
    // object as this.
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
    requestFrame: (callback) => window.requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    ...(typeof window.requestIdleCallback === 'function'
      ? {
          // Both idle members are absent where the window has no requestIdleCallback, so callers
          // must check before using them. timeoutMs limits how long the callback may wait for idle
          // time.
          requestIdle: (callback: () => void, timeoutMs: number) => window.requestIdleCallback(() => callback(), { timeout: timeoutMs }),
          cancelIdle: (handle: number) => window.cancelIdleCallback(handle),
        }
      : {}),
  };
}
