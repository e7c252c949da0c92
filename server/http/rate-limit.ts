// Requests per client address in fixed windows: the gateway's for the own-server methods that
// guess at accounts (sign-in, password recovery), the push service's for its messages method.
// The counters live in this process, or in a store that every instance shares (Redis), so that a
// limit holds however many instances answer.

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/** One more request on `key`, in a window of `windowMs` that its first request opened. */
export interface Counted {
  count: number;
  /** Until the window ends. */
  remainingMs: number;
}

export interface CounterStore {
  hit(key: string, windowMs: number): Counted | Promise<Counted>;
  close(): Promise<void>;
}

/** Counters of this process; those of ended windows are dropped as new ones start. */
export class MemoryCounters implements CounterStore {
  private readonly counts = new Map<string, { windowStart: number; count: number }>();
  private lastSweep = 0;

  constructor(
    /** The longest window, after which every counter is done with. */
    private readonly longestMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  hit(key: string, windowMs: number): Counted {
    const now = this.now();
    this.sweep(now);
    let entry = this.counts.get(key);
    if (!entry || now - entry.windowStart >= windowMs) {
      entry = { windowStart: now, count: 0 };
      this.counts.set(key, entry);
    }
    entry.count++;
    return { count: entry.count, remainingMs: entry.windowStart + windowMs - now };
  }

  private sweep(now: number) {
    if (now - this.lastSweep < this.longestMs) return;
    this.lastSweep = now;
    for (const [key, entry] of this.counts)
      if (now - entry.windowStart >= this.longestMs) this.counts.delete(key);
  }

  async close() {}
}

export class RateLimiter {
  constructor(
    private readonly limits: Readonly<Record<string, RateLimit>>,
    private readonly store: CounterStore,
  ) {}

  /** Counts one request; the seconds until the address may try again, or 0 when it may now. */
  async take(method: string, address: string): Promise<number> {
    const limit = Object.hasOwn(this.limits, method) ? this.limits[method] : undefined;
    if (!limit) return 0;
    const { count, remainingMs } = await this.store.hit(`${method} ${address}`, limit.windowSeconds * 1000);
    return count <= limit.max ? 0 : Math.max(1, Math.ceil(remainingMs / 1000));
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/** The longest window of `limits`, in milliseconds. */
export function longestWindowMs(limits: Readonly<Record<string, RateLimit>>): number {
  return Math.max(0, ...Object.values(limits).map((limit) => limit.windowSeconds)) * 1000;
}
