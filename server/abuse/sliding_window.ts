// Events per key within a sliding window: at most `limit` in any `windowMs`. Keys whose events
// have all expired are dropped from time to time, so that made-up keys cannot pile up.

export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  private sweepAt = 1024;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may have one more event; 0 when it may now. */
  waitFor(key: string, now: number): number {
    if (!Number.isFinite(this.limit)) return 0;
    const times = this.current(key, now);
    if (times.length < this.limit) return 0;
    return Math.max(1, (times[times.length - this.limit] as number) + this.windowMs - now);
  }

  record(key: string, now: number): void {
    if (!Number.isFinite(this.limit)) return;
    const times = this.current(key, now);
    times.push(now);
    // Only the last `limit` events can decide anything.
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.events.set(key, times);
    if (this.events.size >= this.sweepAt) this.sweep(now);
  }

  private current(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (times === undefined) return [];
    const from = now - this.windowMs;
    let expired = 0;
    while (expired < times.length && (times[expired] as number) <= from) expired += 1;
    if (expired > 0) times.splice(0, expired);
    return times;
  }

  private sweep(now: number): void {
    const from = now - this.windowMs;
    for (const [key, times] of this.events) {
      if (times.length === 0 || (times[times.length - 1] as number) <= from)
        this.events.delete(key);
    }
    this.sweepAt = Math.max(1024, this.events.size * 2);
  }
}
