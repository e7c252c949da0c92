// Requests per client address in fixed windows, for the own-server methods that guess at
// accounts (sign-in, password recovery). Counters of ended windows are dropped as new ones start.
import type { RateLimit } from "./settings.ts";

export class RateLimiter {
  private readonly counts = new Map<string, { windowStart: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly limits: Readonly<Record<string, RateLimit>>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; the seconds until the address may try again, or 0 when it may now. */
  take(method: string, address: string): number {
    const limit = Object.hasOwn(this.limits, method) ? this.limits[method] : undefined;
    if (!limit) return 0;
    const now = this.now();
    const windowMs = limit.windowSeconds * 1000;
    this.sweep(now);
    const key = `${method} ${address}`;
    let entry = this.counts.get(key);
    if (!entry || now - entry.windowStart >= windowMs) {
      entry = { windowStart: now, count: 0 };
      this.counts.set(key, entry);
    }
    entry.count++;
    if (entry.count <= limit.max) return 0;
    return Math.ceil((entry.windowStart + windowMs - now) / 1000);
  }

  private sweep(now: number) {
    const longest = Math.max(...Object.values(this.limits).map((limit) => limit.windowSeconds)) * 1000;
    if (now - this.lastSweep < longest) return;
    this.lastSweep = now;
    for (const [key, entry] of this.counts) if (now - entry.windowStart >= longest) this.counts.delete(key);
  }
}
