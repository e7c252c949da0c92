// Public answers shared between subscribers: a cache bounded in bytes, each entry kept for its
// service's time to live, and one upstream request for any number of identical ones at once. A
// kept answer is compressed once per encoding a client asks for, and that copy is kept with it
// (and counted against the bound), so serving it costs no compression at all.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";

export interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
  /** Why the gateway answered itself, for the log line; none for an upstream's answer. */
  fault?: string;
}

export type Encoding = "br" | "gzip";

/** One form of a kept answer, as it is sent. */
export interface Representation {
  body: Buffer;
  /** null: the answer as the upstream sent it. */
  encoding: Encoding | null;
  etag: string;
  /** Whether the answer has compressed forms, so that caches on the way must tell them apart. */
  varies: boolean;
}

interface Entry {
  answer: Answer;
  expires: number;
  /** The tag of the answer's bytes; each compressed form adds its encoding to it. */
  tag: string;
  compressible: boolean;
  encoded: Partial<Record<Encoding, Buffer>>;
  encoding: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
}

/** Smaller answers gain nothing worth a header from compression. */
const MIN_COMPRESSED_BYTES = 1024;
/** Text in any of its forms; pictures and the like are compressed already. */
const COMPRESSIBLE = /^text\/|[+/](json|xml|javascript)(;|$)/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/**
 * Done once per kept answer and encoding, off the event loop, so a quality well above what an
 * answer compressed on the fly can afford: the country's fuel answer (about 2 MB) takes a few
 * hundred milliseconds at these.
 */
const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 9 }),
};

/** Whether an upstream's answer may be shared at all. */
export function shareable(answer: Answer): boolean {
  if (answer.status !== 200 || answer.fault) return false;
  const control = String(answer.headers["cache-control"] ?? "").toLowerCase();
  return !/(^|[\s,])(no-store|private)([\s,=]|$)/.test(control);
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, either only when
 * accepted with a weight above zero; null when neither is.
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const item of header.toLowerCase().split(",")) {
    const [name, ...params] = item.trim().split(";");
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wanted = (name: Encoding) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  return wanted("br") ? "br" : wanted("gzip") ? "gzip" : null;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly flights = new Map<string, Promise<Answer | null>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes held: every kept answer with its key and all its compressed forms. */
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

  /**
   * The form of `answer`, kept under `key`, to send to a client that accepts `accepted`: its
   * compressed copy, made on the first request that asks for it (one compression however many
   * ask at once); null when the answer is not the one kept there (it was not shared).
   */
  async representation(
    key: string,
    answer: Answer,
    accepted: Encoding | null,
  ): Promise<Representation | null> {
    const entry = this.entries.get(key);
    if (!entry || entry.answer !== answer) return null;
    const plain = { body: answer.body, encoding: null, etag: `"${entry.tag}"`, varies: entry.compressible };
    if (!accepted || !entry.compressible) return plain;
    const kept = entry.encoded[accepted];
    if (kept) return { ...plain, body: kept, encoding: accepted, etag: `"${entry.tag}-${accepted}"` };
    let pending = entry.encoding[accepted];
    if (!pending) {
      pending = COMPRESS[accepted](answer.body);
      entry.encoding[accepted] = pending;
      void pending.then(
        (body) => this.keepEncoded(key, entry, accepted, body),
        () => delete entry.encoding[accepted],
      );
    }
    const body = await pending.catch(() => null);
    // Should the compression fail (it does not, but memory can run out), the plain answer serves.
    if (!body) return plain;
    return { ...plain, body, encoding: accepted, etag: `"${entry.tag}-${accepted}"` };
  }

  private keep(key: string, answer: Answer, ttlMs: number) {
    const size = answer.body.length + key.length;
    if (size > this.maxBytes) return;
    const type = String(answer.headers["content-type"] ?? "");
    this.entries.set(key, {
      answer,
      expires: this.now() + ttlMs,
      tag: createHash("sha256").update(answer.body).digest("base64url").slice(0, 27),
      compressible:
        answer.body.length >= MIN_COMPRESSED_BYTES &&
        COMPRESSIBLE.test(type) &&
        // An answer the upstream sent compressed although it was not asked to stays as it came.
        [undefined, "identity"].includes(answer.headers["content-encoding"] as string | undefined),
      encoded: {},
      encoding: {},
      bytes: size,
    });
    this.bytes += size;
    this.makeRoom(key);
  }

  private keepEncoded(key: string, entry: Entry, encoding: Encoding, body: Buffer) {
    delete entry.encoding[encoding];
    // Dropped or replaced while it was being compressed: the copy went to those who waited for it.
    if (this.entries.get(key) !== entry || entry.bytes + body.length > this.maxBytes) return;
    entry.encoded[encoding] = body;
    entry.bytes += body.length;
    this.bytes += body.length;
    this.makeRoom(key);
  }

  /** Drops the least recently used entries, other than `key`'s, until all fit. */
  private makeRoom(key: string) {
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      if (oldest !== key) this.remove(oldest);
    }
  }

  private remove(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}
