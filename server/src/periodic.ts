// Runs work on an interval one pass at a time, so a slow pass never overlaps the next.
export interface Periodic<T> {
  /** One pass after any pass under way. */
  runOnce(): Promise<T>;
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>;
}

/** Runs `pass` every `intervalMs`, one pass at a time; a failed pass is logged under `label` and the next one runs. */
export function runPeriodically<T>(pass: () => Promise<T>, intervalMs: number, label: string): Periodic<T> {
  let last: Promise<unknown> = Promise.resolve();
  const runOnce = (): Promise<T> => {
    const next = last.then(pass, pass);
    last = next.catch(() => undefined);
    return next;
  };
  const timer = setInterval(() => {
    runOnce().catch((error: unknown) => console.error(`[${label}] failed:`, error));
  }, intervalMs);
  timer.unref();
  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      await last;
    },
  };
}
