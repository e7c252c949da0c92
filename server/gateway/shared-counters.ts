// The rate-limit counters in Redis, shared by every instance of the gateway. While Redis cannot
// be reached or is slow to answer, each instance counts on its own: a sign-in limit that fails
// closed would lock every subscriber out for as long as Redis is down, and one that fails open
// would let guessing run unbounded; per instance, a client gets at most the limit times the
// number of instances, as without the store.
import { Redis } from "ioredis";
import type { Log } from "../http/serving.ts";
import { MemoryCounters, type CounterStore, type Counted } from "../http/rate-limit.ts";

/**
 * One request more on a key; its window opens with its first request and ends with the key. A
 * key that has lost its expiry gets it again, so that no counter outlives its window.
 */
const HIT = `
local count = redis.call("INCR", KEYS[1])
local remaining = redis.call("PTTL", KEYS[1])
if count == 1 or remaining < 0 then
  redis.call("PEXPIRE", KEYS[1], ARGV[1])
  remaining = tonumber(ARGV[1])
end
return { count, remaining }
`;

const PREFIX = "ruvenda:limit:";

export interface SharedCountersOptions {
  url: string;
  /** How long a count may take before this instance counts on its own. */
  timeoutMs: number;
  fallback: MemoryCounters;
  log: Log;
}

export class SharedCounters implements CounterStore {
  private readonly redis: Redis;
  private shared = true;

  private constructor(private readonly options: SharedCountersOptions) {
    this.redis = new Redis(options.url, {
      lazyConnect: true,
      // A count never waits for a connection: without one it is counted here.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: options.timeoutMs,
      connectTimeout: Math.max(options.timeoutMs, 1000),
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    // Errors are answered by counting here; the log says once when that starts and ends.
    this.redis.on("error", (error: Error) => this.alone(error));
    this.redis.on("ready", () => this.together());
  }

  /** Connects before the first request; an instance that cannot starts counting on its own. */
  static async open(options: SharedCountersOptions): Promise<SharedCounters> {
    const counters = new SharedCounters(options);
    try {
      await counters.redis.connect();
    } catch (error) {
      counters.alone(error);
    }
    return counters;
  }

  private alone(error: unknown) {
    if (!this.shared) return;
    this.shared = false;
    // The address may carry a password: only what kind of failure it was is written.
    const kind = String((error as { code?: string }).code ?? (error as Error).name ?? "error");
    this.options.log(`- - contador compartido no disponible (${kind}): cada instancia cuenta por su cuenta`);
  }

  private together() {
    if (this.shared) return;
    this.shared = true;
    this.options.log("- - contador compartido disponible de nuevo");
  }

  async hit(key: string, windowMs: number): Promise<Counted> {
    try {
      const [count, remainingMs] = (await this.redis.eval(HIT, 1, PREFIX + key, windowMs)) as [
        number,
        number,
      ];
      this.together();
      return { count, remainingMs };
    } catch (error) {
      this.alone(error);
      return this.options.fallback.hit(key, windowMs);
    }
  }

  async close() {
    this.redis.disconnect();
  }
}
