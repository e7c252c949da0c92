// One upstream request: only the headers the route carries, the answer read whole within the
// size and time bounds, and every answer held on its way counted against one bound in requests
// and in bytes, so that a flood of misses cannot hold more than that at once.
import { EventEmitter } from "node:events";
import zlib from "node:zlib";
import type { Agent } from "undici";
import type { Answer } from "./cache.ts";
import type { ServiceName } from "./settings.ts";

export function own(status: number, message: string, fault: string): Answer {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" },
    body: Buffer.from(JSON.stringify({ Error: message })),
    fault,
  };
}

/**
 * Answer headers that reach the page; cookies and everything about the connection stay behind, and
 * so does the coding: an answer is read, and checked for secrets, as the bytes it stands for.
 */
const ANSWER_HEADERS = [
  "content-type",
  "cache-control",
  "etag",
  "last-modified",
  "expires",
  "content-language",
  "retry-after",
  "vary",
];

/**
 * The page reads every service's answer as data: JSON, pictures from the tile host, and the one
 * script its sandboxed timeline frame loads. Any other type (a script elsewhere, a page, a
 * stylesheet, none at all) is passed on as plain text, which no browser runs or renders.
 */
function answerHeaders(types: RegExp, headers: Record<string, unknown>) {
  const kept: Record<string, string | string[]> = {};
  for (const name of ANSWER_HEADERS) {
    const value = headers[name];
    if (typeof value === "string" || Array.isArray(value)) kept[name] = value as string | string[];
  }
  const type = String(kept["content-type"] ?? "");
  kept["content-type"] = types.test(type) ? type : "text/plain; charset=utf-8";
  return kept;
}

export interface Bounds {
  totalTimeoutMs: number;
  maxAnswerBytes: number;
  /** Upstream requests on their way at once, all services together. */
  maxInFlight: number;
  /** Bytes of answers still being read, all together. */
  maxInFlightBytes: number;
}

export interface Outgoing {
  service: ServiceName;
  url: URL;
  method: "GET" | "POST";
  headers: Record<string, string>;
  /** The answer types the route passes on as they are. */
  types: RegExp;
  body?: Buffer;
  /** The secret values the request carries: an answer that repeats one never reaches the page. */
  secrets: readonly string[];
}

/** The ways an upstream may write a text back: in an address, a form, a JSON string, a page. */
const WRITTEN: ((text: string) => string)[] = [
  (text) => text,
  encodeURIComponent,
  (text) => encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, (code) => code.toLowerCase()),
  (text) => new URLSearchParams({ s: text }).toString().slice(2),
  (text) => JSON.stringify(text).slice(1, -1),
  // As PHP's json_encode writes it: slashes and every letter outside ASCII escaped.
  (text) =>
    JSON.stringify(text)
      .slice(1, -1)
      .replace(/\//g, "\\/")
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`),
  (text) =>
    text
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&#39;"),
];
/** Each secret's written forms, made once: the settings hold a few secrets, for the process's life. */
const forms = new Map<string, Buffer[]>();
function formsOf(secret: string): Buffer[] {
  let made = forms.get(secret);
  if (!made) {
    made = [...new Set(WRITTEN.map((write) => write(secret)))].map((form) => Buffer.from(form));
    forms.set(secret, made);
  }
  return made;
}

/** Whether an answer repeats a secret, in any of the ways an echo writes it. */
function repeats(answer: Answer, secrets: readonly string[]): boolean {
  if (secrets.length === 0) return false;
  const headers = Buffer.from(JSON.stringify(answer.headers));
  // A value of a few characters would be found by chance anywhere.
  return secrets.some(
    (secret) =>
      secret.length >= 4 &&
      formsOf(secret).some((form) => answer.body.includes(form) || headers.includes(form)),
  );
}

type Decoder = (
  body: Buffer,
  options: zlib.ZlibOptions,
  done: (error: Error | null, plain: Buffer) => void,
) => void;
/**
 * The codings an upstream may use unasked: with no Accept-Encoding any is acceptable (RFC 9110,
 * 12.5.3), and the gateway asks for none but a well-behaved server may still compress.
 */
const DECODERS: Record<string, Decoder> = {
  gzip: zlib.gunzip,
  "x-gzip": zlib.gunzip,
  deflate: zlib.inflate,
  br: zlib.brotliDecompress,
};

const timedOut = (error: unknown) => {
  const { code, cause } = error as { code?: string; cause?: { code?: string } };
  return /TIMEOUT/.test(String(code ?? "")) || /TIMEOUT/.test(String(cause?.code ?? ""));
};

/**
 * An abort signal as undici takes it, an emitter: an AbortController costs more than the rest of
 * a forwarded request together, and every request needs one for its time bound.
 */
export class Abort extends EventEmitter {
  aborted = false;
  abort() {
    if (this.aborted) return;
    this.aborted = true;
    this.emit("abort");
  }
}

export class Forwarder {
  /** Requests on their way, and the bytes of their answers read so far. */
  inFlight = 0;
  inFlightBytes = 0;

  constructor(
    private readonly agent: Agent,
    private readonly bounds: Bounds,
  ) {}

  /**
   * The upstream's answer, or the gateway's own; null when `gone` was aborted (nobody waits for
   * the answer any more). One controller serves both the client's leaving and the time bound.
   */
  forward(outgoing: Outgoing, gone?: Abort): Promise<Answer | null> {
    const { service } = outgoing;
    if (this.inFlight >= this.bounds.maxInFlight)
      return Promise.resolve(busy(service, "demasiadas solicitudes en curso"));
    this.inFlight++;
    const abort = gone ?? new Abort();
    let late = false;
    let held = 0;
    // One promise and undici's callback form: a request costs no more turns of the queue than that.
    return new Promise<Answer | null>((resolve) => {
      let settled = false;
      const finish = (answer: Answer | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.inFlight--;
        this.inFlightBytes -= held;
        resolve(answer);
      };
      const timer = setTimeout(() => {
        late = true;
        abort.abort();
      }, this.bounds.totalTimeoutMs);
      const failure = (error: unknown) => {
        if (abort.aborted && !late) return finish(null);
        if (late || timedOut(error))
          return finish(own(504, "El servicio no respondió a tiempo.", `${service}: sin respuesta a tiempo`));
        const { code, cause } = error as { code?: string; cause?: { code?: string } };
        finish(
          own(
            502,
            "El servicio no está disponible.",
            `${service}: ${cause?.code || code || "respuesta ilegible"}`,
          ),
        );
      };
      const tooLarge = () =>
        own(502, "La respuesta del servicio es demasiado grande.", `${service}: respuesta sobre el límite`);
      // The agent's own request: the address is split already, so undici parses nothing again.
      this.agent.request(
        {
          origin: outgoing.url.origin,
          path: outgoing.url.pathname + outgoing.url.search,
          method: outgoing.method,
          headers: outgoing.headers,
          body: outgoing.body,
          signal: abort,
        },
        (error, response) => {
          if (error) return failure(error);
          const { body } = response;
          const stop = (answer: Answer) => {
            body.destroy();
            finish(answer);
          };
          if (Number(response.headers["content-length"]) > this.bounds.maxAnswerBytes)
            return stop(tooLarge());
          const chunks: Buffer[] = [];
          body.on("data", (chunk: Buffer) => {
            if (settled) return;
            if (held + chunk.length > this.bounds.maxAnswerBytes) return stop(tooLarge());
            if (this.inFlightBytes + chunk.length > this.bounds.maxInFlightBytes)
              return stop(busy(service, "respuestas en curso sobre el límite"));
            held += chunk.length;
            this.inFlightBytes += chunk.length;
            chunks.push(chunk);
          });
          body.on("error", failure);
          const done = (plain: Buffer) => {
            const answer = {
              status: response.statusCode,
              headers: answerHeaders(outgoing.types, response.headers),
              body: plain,
            };
            finish(
              repeats(answer, outgoing.secrets)
                ? own(502, "El servicio no está disponible.", `${service}: la respuesta repite un secreto`)
                : answer,
            );
          };
          body.on("end", () => {
            const raw = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, held);
            const coding = String(response.headers["content-encoding"] ?? "")
              .trim()
              .toLowerCase();
            if (coding === "" || coding === "identity") return done(raw);
            const decode = DECODERS[coding];
            if (!decode)
              return finish(
                own(502, "El servicio no está disponible.", `${service}: codificación desconocida`),
              );
            decode(raw, { maxOutputLength: this.bounds.maxAnswerBytes }, (error, plain) => {
              if (settled) return;
              if (error)
                return finish(
                  (error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE"
                    ? tooLarge()
                    : own(
                        502,
                        "El servicio no está disponible.",
                        `${service}: respuesta comprimida ilegible`,
                      ),
                );
              // The bytes it stands for are held now, against the same bound.
              const grown = plain.length - held;
              if (this.inFlightBytes + grown > this.bounds.maxInFlightBytes)
                return finish(busy(service, "respuestas en curso sobre el límite"));
              held += grown;
              this.inFlightBytes += grown;
              done(plain);
            });
          });
        },
      );
    });
  }
}

const busy = (service: ServiceName, why: string) =>
  own(503, "El servicio está ocupado. Intente más tarde.", `${service}: ${why}`);
