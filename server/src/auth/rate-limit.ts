/** Counts events per key inside a sliding window: failed logins per address, calls started per user. */
export class AttemptLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly maxEvents: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.maxEvents;
  }

  record(key: string): void {
    // Keys nobody asks about again would otherwise stay forever; a sweep keeps the map to live windows.
    if (this.events.size >= 10_000) for (const stale of [...this.events.keys()]) this.recent(stale);
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((time) => time > since);
    if (list.length === 0) this.events.delete(key);
    return list;
  }
}
