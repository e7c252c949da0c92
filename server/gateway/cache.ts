// Public answers shared between subscribers, in an LRU bounded in bytes (lru-cache): each kept
// for its service's time to live, one upstream request for any number of identical ones at once.
// A kept answer is compressed once per encoding a client asks for, and that copy is kept beside it
// (and counted against the bound), so serving it costs no compression at all. Compressions run a
// few at a time: while they are all busy an answer goes as it is, so a flood of misses never
// compresses without a bound.
import { LRUCache } from "lru-cache";
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Encoding } from "../http/negotiation.ts";

export interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
  /** Why the gateway answered itself, for the log line; none for an upstream's answer. */
  fault?: string;
}

/** One form of a kept answer, as it is sent. */
export interface Representation {
  body: Buffer;
  /** null: the answer as the upstream sent it. */
  encoding: Encoding | null;
  etag: string;
  /** Whether the answer has compressed forms, so that caches on the way must tell them apart. */
  varies: boolean;
}

/** A kept answer, or one compressed form of one. */
type Kept =
  { kind: "answer"; answer: Answer; tag: string; compressible: boolean } | { kind: "form"; body: Buffer };

/** How to ask for an answer that is not kept. */
type Fetch = () => Promise<Answer | null>;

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
  if (/(^|[\s,])(no-store|private)([\s,=]|$)/.test(control)) return false;
  // An answer that differs by a request header other than the encoding is not the same for everyone.
  const vary = [answer.headers.vary ?? []].flat().join(",").toLowerCase();
  return vary.split(",").every((name) => ["", "accept-encoding"].includes(name.trim()));
}

/** Compressions at once: each runs off the event loop, on one of libuv's few threads. */
export const COMPRESSIONS = 2;

const ENCODINGS: readonly Encoding[] = ["br", "gzip"];
const formKey = (key: string, encoding: Encoding) => `${key}\n${encoding}`;

export class AnswerCache {
  private readonly lru: LRUCache<string, Kept, Fetch> | null;
  /** Compressions under way, by the key of the form they make. */
  private readonly compressing = new Map<string, Promise<Buffer | null>>();

  constructor(maxBytes: number, now: () => number = Date.now) {
    this.lru =
      maxBytes <= 0
        ? null
        : new LRUCache<string, Kept, Fetch>({
            maxSize: maxBytes,
            sizeCalculation: (kept, key) =>
              kept.kind === "form" ? kept.body.length : key.length + kept.answer.body.length,
            perf: { now },
            ttlResolution: 0,
            // The fetch goes on for those who wait, even when its entry is pushed out meanwhile.
            ignoreFetchAbort: true,
            fetchMethod: async (key, _stale, { context }) => {
              const answer = await context().catch(() => null);
              // Nobody waits any more: nothing is kept, and the next request asks again.
              if (!answer) return undefined;
              return {
                kind: "answer",
                answer,
                tag: createHash("sha256").update(answer.body).digest("base64url").slice(0, 27),
                compressible:
                  answer.body.length >= MIN_COMPRESSED_BYTES &&
                  COMPRESSIBLE.test(String(answer.headers["content-type"] ?? "")),
              };
            },
            // An answer's compressed forms go with it.
            disposeAfter: (kept, key) => {
              if (kept.kind === "answer")
                for (const encoding of ENCODINGS) this.lru!.delete(formKey(key, encoding));
            },
          });
  }

  /** Bytes held: every kept answer with its key, and all its compressed forms. */
  get size(): number {
    return this.lru?.calculatedSize ?? 0;
  }

  /** Compressions under way. */
  get compressions(): number {
    return this.compressing.size;
  }

  /**
   * The kept answer for `key`, or the one `fetch` gives; while a fetch runs every other caller of
   * the same key waits for it. An answer that may not be shared goes to those who waited, and is
   * not kept.
   */
  async answer(key: string, ttlMs: number, fetch: Fetch): Promise<Answer | null> {
    if (!this.lru) return fetch();
    const kept = await this.lru.fetch(key, { ttl: ttlMs, context: fetch }).catch(() => undefined);
    if (kept?.kind !== "answer") return null;
    if (!shareable(kept.answer) && this.lru.peek(key) === kept) this.lru.delete(key);
    return kept.answer;
  }

  /**
   * The form of `answer`, kept under `key`, to send to a client that accepts `accepted`: its
   * compressed copy, made on the first request that asks for it while a compression is free (one
   * compression however many ask at once); null when the answer is not the one kept there.
   */
  async representation(
    key: string,
    answer: Answer,
    accepted: Encoding | null,
  ): Promise<Representation | null> {
    const entry = this.lru?.get(key);
    if (entry?.kind !== "answer" || entry.answer !== answer) return null;
    const plain = { body: answer.body, encoding: null, etag: `"${entry.tag}"`, varies: entry.compressible };
    if (!accepted || !entry.compressible) return plain;
    const name = formKey(key, accepted);
    const compressed = (body: Buffer) => ({
      ...plain,
      body,
      encoding: accepted,
      etag: `"${entry.tag}-${accepted}"`,
    });
    const kept = this.lru!.get(name);
    if (kept?.kind === "form") return compressed(kept.body);
    let pending = this.compressing.get(name);
    if (!pending) {
      if (this.compressing.size >= COMPRESSIONS) return plain;
      // Should the compression fail (it does not, but memory can run out), the plain answer serves.
      pending = COMPRESS[accepted](answer.body).catch(() => null);
      this.compressing.set(name, pending);
      void pending.then((body) => {
        this.compressing.delete(name);
        const ttl = this.lru!.getRemainingTTL(key);
        // Dropped or replaced while it was being compressed: the copy went to those who waited for it.
        if (body && this.lru!.peek(key) === entry && ttl > 0)
          this.lru!.set(name, { kind: "form", body }, { ttl });
      });
    }
    const body = await pending;
    return body ? compressed(body) : plain;
  }
}
