// The clock's timers and display frames, as the client is given them.
export type TimerHandle = ReturnType<typeof setTimeout> | number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs the callback at the next display frame. */
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Runs the callback once the page is idle after its frames, at the latest after `timeoutMs`; absent where the page has no idle callbacks. */
  requestIdle?(callback: () => void, timeoutMs: number): number;
  cancelIdle?(handle: number): void;
}
