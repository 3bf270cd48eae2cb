// A clock port for the call deadlines, so tests need not wait for them.
/** Clock port for the ringing time-out and the disconnect grace; tests pass short delays. */
export interface Timers {
  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const realTimers: Timers = {
  after(ms, run) {
    const handle = setTimeout(run, ms);
    // A pending call time-out must not keep a stopping server alive.
    handle.unref();
    return () => clearTimeout(handle);
  },
};
