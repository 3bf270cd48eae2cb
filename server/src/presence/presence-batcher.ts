// Presence changes gathered per receiver: at most one event per interval for each, carrying only the
// last state of every user that changed. A thousand members coming online give each receiver one event,
// not a thousand.
import type { PresenceWire } from '../../../app/src/shared/realtime-events.js';

export interface BatchTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const NODE_TIMERS: BatchTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface Pending {
  readonly changes: Map<string, PresenceWire>;
  readonly timer: unknown;
}

export class PresenceBatcher {
  private readonly pending = new Map<string, Pending>();
  private readonly lastSent = new Map<string, number>();

  /** `intervalMs` 0 sends every change at once (the unbatched form the bench compares against). */
  constructor(
    private readonly send: (receiverId: string, users: PresenceWire[]) => void,
    private readonly intervalMs: number,
    private readonly timers: BatchTimers = NODE_TIMERS,
  ) {}

  queue(receiverId: string, change: PresenceWire): void {
    if (this.intervalMs <= 0) {
      this.send(receiverId, [change]);
      return;
    }
    const held = this.pending.get(receiverId);
    if (held) {
      held.changes.delete(change.userId);
      held.changes.set(change.userId, change);
      return;
    }
    // The first change after a quiet spell leaves on the next turn; later ones wait out the interval.
    const since = this.timers.now() - (this.lastSent.get(receiverId) ?? -Infinity);
    const delay = Math.max(0, this.intervalMs - since);
    const changes = new Map([[change.userId, change]]);
    this.pending.set(receiverId, { changes, timer: this.timers.setTimeout(() => this.flush(receiverId), delay) });
  }

  private flush(receiverId: string): void {
    const held = this.pending.get(receiverId);
    if (!held) return;
    this.pending.delete(receiverId);
    this.lastSent.set(receiverId, this.timers.now());
    this.send(receiverId, [...held.changes.values()]);
    this.forgetQuiet();
  }

  /** Receivers quiet for a whole interval need no memory: their next change leaves at once anyway. */
  private forgetQuiet(): void {
    if (this.lastSent.size < 1024) return;
    const cutoff = this.timers.now() - this.intervalMs;
    for (const [receiverId, at] of this.lastSent) if (at < cutoff) this.lastSent.delete(receiverId);
  }

  stop(): void {
    for (const held of this.pending.values()) this.timers.clearTimeout(held.timer);
    this.pending.clear();
  }
}
