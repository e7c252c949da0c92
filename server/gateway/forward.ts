// One upstream request: only the headers the route carries, the answer read whole within the
// size and time bounds, and every answer held on its way counted against one bound in requests
// and in bytes, so that a flood of misses cannot hold more than that at once.
import { Agent, request } from "undici";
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

/** Answer headers that reach the page; cookies and everything about the connection stay behind. */
const ANSWER_HEADERS = [
  "content-type",
  "content-encoding",
  "cache-control",
  "etag",
  "last-modified",
  "expires",
  "content-language",
  "retry-after",
  "vary",
];

const JSON_TYPE = /^(application|text)\/([a-z0-9.+-]*\+)?json\s*(;|$)/i;
const IMAGE_TYPE = /^image\/(png|jpeg|webp|gif|avif|svg\+xml)\s*(;|$)/i;

/**
 * The page reads every service's answer as data: JSON, and pictures from the tile host. Any other
 * type (a script, a page, a stylesheet, none at all) is passed on as plain text, which no browser
 * runs or renders, whatever it holds.
 */
function answerType(service: ServiceName, type: string): string {
  const expected = service === "tiles" ? IMAGE_TYPE : JSON_TYPE;
  return expected.test(type) ? type : "text/plain; charset=utf-8";
}

function answerHeaders(service: ServiceName, headers: Record<string, unknown>) {
  const kept: Record<string, string | string[]> = {};
  for (const name of ANSWER_HEADERS) {
    const value = headers[name];
    if (typeof value === "string" || Array.isArray(value)) kept[name] = value as string | string[];
  }
  kept["content-type"] = answerType(service, String(kept["content-type"] ?? ""));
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
  body?: Buffer;
  /** Aborted when nobody waits for the answer any more. */
  signal?: AbortSignal;
  /** The secret values the request carries: an answer that repeats one never reaches the page. */
  secrets: readonly string[];
}

/** Whether an answer repeats a secret, as it was sent or percent-encoded (an echoed address). */
function repeats(answer: Answer, secrets: readonly string[]): boolean {
  if (secrets.length === 0) return false;
  const headers = JSON.stringify(answer.headers);
  // A value of a few characters would be found by chance anywhere.
  return secrets.some(
    (secret) =>
      secret.length >= 4 &&
      [secret, encodeURIComponent(secret)].some(
        (form) => answer.body.includes(form) || headers.includes(form),
      ),
  );
}

const timedOut = (error: unknown) => {
  const { code, cause } = error as { code?: string; cause?: { code?: string } };
  return /TIMEOUT/.test(String(code ?? "")) || /TIMEOUT/.test(String(cause?.code ?? ""));
};

export class Forwarder {
  /** Requests on their way, and the bytes of their answers read so far. */
  inFlight = 0;
  inFlightBytes = 0;

  constructor(
    private readonly agent: Agent,
    private readonly bounds: Bounds,
  ) {}

  /** The upstream's answer, or the gateway's own; null when nobody waits for it any more. */
  async forward(outgoing: Outgoing): Promise<Answer | null> {
    const { service } = outgoing;
    if (this.inFlight >= this.bounds.maxInFlight)
      return own(
        503,
        "El servicio está ocupado. Intente más tarde.",
        `${service}: demasiadas solicitudes en curso`,
      );
    this.inFlight++;
    const bound = new AbortController();
    const timer = setTimeout(() => bound.abort(), this.bounds.totalTimeoutMs);
    const signal = outgoing.signal ? AbortSignal.any([bound.signal, outgoing.signal]) : bound.signal;
    let held = 0;
    try {
      const response = await request(outgoing.url, {
        dispatcher: this.agent,
        method: outgoing.method,
        headers: outgoing.headers,
        body: outgoing.body,
        signal,
      });
      const tooLarge = () =>
        own(502, "La respuesta del servicio es demasiado grande.", `${service}: respuesta sobre el límite`);
      if (Number(response.headers["content-length"]) > this.bounds.maxAnswerBytes) {
        response.body.destroy();
        return tooLarge();
      }
      const chunks: Buffer[] = [];
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        if (held + chunk.length > this.bounds.maxAnswerBytes) {
          response.body.destroy();
          return tooLarge();
        }
        if (this.inFlightBytes + chunk.length > this.bounds.maxInFlightBytes) {
          response.body.destroy();
          return own(
            503,
            "El servicio está ocupado. Intente más tarde.",
            `${service}: respuestas en curso sobre el límite`,
          );
        }
        held += chunk.length;
        this.inFlightBytes += chunk.length;
        chunks.push(chunk);
      }
      const answer = {
        status: response.statusCode,
        headers: answerHeaders(service, response.headers),
        body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, held),
      };
      if (repeats(answer, outgoing.secrets))
        return own(502, "El servicio no está disponible.", `${service}: la respuesta repite un secreto`);
      return answer;
    } catch (error) {
      if (outgoing.signal?.aborted) return null;
      if (bound.signal.aborted || timedOut(error))
        return own(504, "El servicio no respondió a tiempo.", `${service}: sin respuesta a tiempo`);
      const { code, cause } = error as { code?: string; cause?: { code?: string } };
      return own(
        502,
        "El servicio no está disponible.",
        `${service}: ${cause?.code || code || "respuesta ilegible"}`,
      );
    } finally {
      clearTimeout(timer);
      this.inFlight--;
      this.inFlightBytes -= held;
    }
  }
}
