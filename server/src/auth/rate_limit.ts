// Fixed-window counters kept in memory, one per key (a user name, an address).

interface Window {
  count: number;
  resetAt: number;
}

const PRUNE_ABOVE = 10_000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.clock()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** True while the key has used up its window. */
  blocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.max;
  }

  /** How long until the key's window ends; 0 when it is not counted. */
  waitMs(key: string): number {
    const w = this.current(key);
    return w ? Math.max(0, w.resetAt - this.clock()) : 0;
  }

  hit(key: string): void {
    const w = this.current(key);
    if (w) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= PRUNE_ABOVE) this.prune();
    this.windows.set(key, { count: 1, resetAt: this.clock() + this.windowMs });
  }

  /** Gives back one use, for an attempt that turned out to be allowed. */
  release(key: string): void {
    const w = this.current(key);
    if (w && w.count > 0) w.count -= 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(): void {
    const t = this.clock();
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}
