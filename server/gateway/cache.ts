// Public answers shared between subscribers: a cache bounded in bytes, each entry kept for its
// service's time to live, and one upstream request for any number of identical ones at once.

export interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
  /** Why the gateway answered itself, for the log line; none for an upstream's answer. */
  fault?: string;
}

interface Entry {
  answer: Answer;
  expires: number;
}

/** Whether an upstream's answer may be shared at all. */
export function shareable(answer: Answer): boolean {
  if (answer.status !== 200 || answer.fault) return false;
  const control = String(answer.headers["cache-control"] ?? "").toLowerCase();
  return !/(^|[\s,])(no-store|private)([\s,=]|$)/.test(control);
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly flights = new Map<string, Promise<Answer | null>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.bytes;
  }

  /**
   * The kept answer for `key`, or the one `fetch` gives; while a fetch runs every other caller of
   * the same key waits for it. A fetch that ends without an answer (`null`: its caller went away)
   * lets the next waiting caller fetch.
   */
  async answer(key: string, ttlMs: number, fetch: () => Promise<Answer | null>): Promise<Answer | null> {
    for (;;) {
      const kept = this.entries.get(key);
      if (kept && kept.expires > this.now()) {
        // Most recently used last, so the oldest is dropped first.
        this.entries.delete(key);
        this.entries.set(key, kept);
        return kept.answer;
      }
      if (kept) this.remove(key);
      const flight = this.flights.get(key);
      if (!flight) break;
      const answer = await flight;
      if (answer) return answer;
      // Its caller went away before the answer came: the first caller to wake up asks again.
    }
    const flight = fetch().catch(() => null);
    this.flights.set(key, flight);
    const answer = await flight;
    this.flights.delete(key);
    if (answer && shareable(answer)) this.keep(key, answer, ttlMs);
    return answer;
  }

  private keep(key: string, answer: Answer, ttlMs: number) {
    const size = answer.body.length + key.length;
    if (size > this.maxBytes) return;
    this.entries.set(key, { answer, expires: this.now() + ttlMs });
    this.bytes += size;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.answer.body.length + key.length;
  }
}
