// Delivering one message to many installations: each identifier opened, the payload encrypted
// for its subscription and posted to its push service with VAPID (the web-push library does
// both), a bounded number at once, each within a bounded time, one result per identifier.
// Nothing is retried here: a failure is reported with the push service's Retry-After, and the
// operator's server decides.
import { Agent, request } from "undici";
import webpush from "web-push";
import { EncryptionUnavailable, type Encryptor, type PushRequest } from "./encryption.ts";
import type { Sealer } from "./identifiers.ts";
import type { PushSettings } from "./settings.ts";
import { checkEndpoint } from "./subscription.ts";

export const screens = ["avisos", "monitoreo", "cortecombustible", "alertamovimiento"] as const;
export type Screen = (typeof screens)[number];
export const urgencies = ["very-low", "low", "normal", "high"] as const;
export type Urgency = (typeof urgencies)[number];

/** What the service worker receives, decrypted. */
export interface Payload {
  title: string;
  body: string;
  screen?: Screen;
  tag?: string;
}

export interface Message extends Payload {
  ttlSeconds: number;
  urgency: Urgency;
}

export type Result =
  | { id: string; result: "sent" | "gone" | "refused" }
  | { id: string; result: "failed"; retryAfterSeconds?: number };

/**
 * The largest payload sent. A push service takes 4096 bytes of encrypted body; aes128gcm adds
 * 86 bytes of header, a padding delimiter and a 16-byte tag.
 */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 1 - 16;

export type { PushRequest } from "./encryption.ts";

export interface PushAnswer {
  status: number;
  retryAfter?: string;
}

/** Posts one request to a push service; rejects on a network failure or when `signal` aborts. */
export type Transport = (push: PushRequest, signal: AbortSignal) => Promise<PushAnswer>;

export interface TransportOptions {
  /** Certificate authorities to trust instead of the system's (a test's own push service). */
  ca?: string;
  connections: number;
}

/** Keep-alive connections to each push service, redirects never followed. */
export function undiciTransport(options: TransportOptions): { send: Transport; close(): Promise<void> } {
  const dispatcher = new Agent({
    connections: options.connections,
    keepAliveTimeout: 30_000,
    ...(options.ca && { connect: { ca: options.ca } }),
  });
  return {
    async send(push, signal) {
      const answer = await request(push.endpoint, {
        method: "POST",
        headers: push.headers,
        body: push.body,
        dispatcher,
        signal,
      });
      // The body says nothing the result needs; reading it frees the connection. One that is too
      // long or never ends is cut (within the time bound), and the status stands: a message the
      // push service took, reported as failed, would be sent twice.
      await answer.body.dump({ signal, limit: 65_536 }).catch(() => {});
      const retryAfter = answer.headers["retry-after"];
      return {
        status: answer.statusCode,
        retryAfter: Array.isArray(retryAfter) ? retryAfter[0] : retryAfter,
      };
    },
    close: () => dispatcher.close(),
  };
}

/** Seconds to wait from a Retry-After header (seconds or an HTTP date), or undefined. */
export function retryAfterSeconds(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

export interface DelivererOptions {
  settings: PushSettings;
  sealer: Sealer;
  transport: Transport;
  encryptor: Encryptor;
  /** The real time, for VAPID tokens and Retry-After dates (never the demo world's clock). */
  now?: () => number;
}

/** VAPID tokens live 12 hours; one is made per push service and hour. */
const VAPID_REUSE_MS = 3_600_000;

export class Deliverer {
  private readonly vapid = new Map<string, { header: string; madeAt: number }>();
  private readonly now: () => number;

  constructor(private readonly options: DelivererOptions) {
    this.now = options.now ?? Date.now;
  }

  /** One result per identifier, in the order given. */
  async deliver(ids: readonly string[], message: Message): Promise<Result[]> {
    // Bytes of their own: a slice of a shared buffer would be copied whole to each thread.
    const payload = new Uint8Array(Buffer.from(JSON.stringify(payloadOf(message))));
    if (payload.length > MAX_PAYLOAD_BYTES) throw new RangeError("payload too large");
    const results: Result[] = new Array(ids.length);
    let next = 0;
    const worker = async () => {
      while (next < ids.length) {
        const index = next++;
        results[index] = await this.deliverOne(ids[index], payload, message);
      }
    };
    const workers = Math.min(this.options.settings.concurrency, ids.length);
    await Promise.all(Array.from({ length: workers }, worker));
    return results;
  }

  private async deliverOne(id: string, payload: Uint8Array, message: Message): Promise<Result> {
    const subscription = this.options.sealer.open(id);
    // A host taken off the list since the identifier was made is no longer posted to.
    const url = subscription && checkEndpoint(subscription.endpoint, this.options.settings.allowedHosts);
    if (!subscription || !url || typeof url === "string") return { id, result: "refused" };
    let push: PushRequest;
    try {
      push = await this.options.encryptor.encrypt({
        subscription,
        payload,
        ttlSeconds: message.ttlSeconds,
        urgency: message.urgency,
        authorization: this.vapidHeader(url.origin),
      });
    } catch (error) {
      return { id, result: error instanceof EncryptionUnavailable ? "failed" : "refused" };
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.settings.deliveryTimeoutMs);
    try {
      const answer = await this.options.transport(push, controller.signal);
      if (answer.status >= 200 && answer.status < 300) return { id, result: "sent" };
      if (answer.status === 404 || answer.status === 410) return { id, result: "gone" };
      const retry = retryAfterSeconds(answer.retryAfter, this.now());
      return retry === undefined
        ? { id, result: "failed" }
        : { id, result: "failed", retryAfterSeconds: retry };
    } catch {
      return { id, result: "failed" };
    } finally {
      clearTimeout(timer);
    }
  }

  private vapidHeader(audience: string): string {
    const now = this.now();
    const kept = this.vapid.get(audience);
    if (kept && now - kept.madeAt < VAPID_REUSE_MS) return kept.header;
    const { subject, publicKey, privateKey } = this.options.settings;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      subject,
      publicKey,
      privateKey,
      "aes128gcm",
      Math.floor(now / 1000) + 12 * 3600,
    );
    this.vapid.set(audience, { header: Authorization, madeAt: now });
    return Authorization;
  }
}

export function payloadOf(message: Payload): Payload {
  return {
    title: message.title,
    body: message.body,
    ...(message.screen && { screen: message.screen }),
    ...(message.tag && { tag: message.tag }),
  };
}
