// The push service both modes mount: installations from the page, messages from the operator's
// server, and the same delivery for the demo world's own events.
//   POST /push/<appId>/installations  PushSubscription JSON → { id }
//   POST /push/<appId>/messages       Bearer <send key>; { ids, title, body, ... } → { results }
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MemoryCounters, RateLimiter } from "../rate-limit.ts";
import {
  Deliverer,
  MAX_PAYLOAD_BYTES,
  screens,
  undiciTransport,
  urgencies,
  type Message,
  type Result,
  type Screen,
  type Transport,
  type Urgency,
} from "./delivery.ts";
import { EncryptionPool, inlineEncryptor, type Encryptor } from "./encryption.ts";
import { MAX_IDENTIFIER_LENGTH, Sealer } from "./identifiers.ts";
import { isRecord, type PushSettings } from "./settings.ts";
import { checkSubscription } from "./subscription.ts";
import { jsonBodyParser } from "../json.ts";

export interface PushOptions {
  /** Posts to the push services (default: undici with keep-alive connections). */
  transport?: Transport;
  /** Certificate authorities for the default transport (a test's own push service). */
  ca?: string;
  /** The real time: VAPID tokens, Retry-After dates, the rate limit's windows. */
  now?: () => number;
  /** Who a request comes from, for the rate limit (default: Fastify's request.ip). */
  clientKey?: (request: FastifyRequest) => string;
  /**
   * The limiter of the server that mounts the service (the gateway's counters, shared between
   * its instances), holding a limit for PUSH_MESSAGES_LIMIT; default: one of this process.
   */
  limiter?: RateLimiter;
}

export const INSTALLATION_BODY_BYTES = 4096;
/** The messages method's name among a limiter's limits. */
export const PUSH_MESSAGES_LIMIT = "PushMessages";
const MAX_TITLE = 120;
const MAX_BODY = 1000;
const MAX_TAG = 64;
/** The longest a push service keeps a message: four weeks. */
const MAX_TTL_SECONDS = 2_419_200;
const DEFAULT_TTL_SECONDS = 86_400;

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The messages request's body as a message and its identifiers, or a refusal. */
export function readMessages(body: unknown, maxIdentifiers: number): { ids: string[]; message: Message } {
  if (!isRecord(body)) throw new Refused(400, "Se esperaba un objeto JSON.");
  const known = ["ids", "title", "body", "screen", "tag", "ttlSeconds", "urgency"];
  for (const field of Object.keys(body))
    // Named by the list of those taken, never by the caller's own text, which the log line would keep.
    if (!known.includes(field))
      throw new Refused(
        400,
        `Campo desconocido; se aceptan ${known.slice(0, -1).join(", ")} y ${known.at(-1)}.`,
      );
  const { ids, title, body: text, screen, tag, ttlSeconds, urgency } = body;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === "string"))
    throw new Refused(400, "ids debe ser una lista de identificadores.");
  if (ids.length > maxIdentifiers)
    throw new Refused(400, `A lo más ${maxIdentifiers} identificadores por envío.`);
  if (typeof title !== "string" || title.trim() === "" || title.length > MAX_TITLE)
    throw new Refused(400, `title debe ser un texto de 1 a ${MAX_TITLE} caracteres.`);
  if (typeof text !== "string" || text.length > MAX_BODY)
    throw new Refused(400, `body debe ser un texto de hasta ${MAX_BODY} caracteres.`);
  if (screen !== undefined && !screens.includes(screen as Screen))
    throw new Refused(400, `screen debe ser uno de ${screens.join(", ")}.`);
  if (tag !== undefined && (typeof tag !== "string" || tag.length > MAX_TAG))
    throw new Refused(400, `tag debe ser un texto de hasta ${MAX_TAG} caracteres.`);
  const ttl = ttlSeconds ?? DEFAULT_TTL_SECONDS;
  if (typeof ttl !== "number" || !Number.isInteger(ttl) || ttl < 0 || ttl > MAX_TTL_SECONDS)
    throw new Refused(400, `ttlSeconds debe ser un entero entre 0 y ${MAX_TTL_SECONDS}.`);
  if (urgency !== undefined && !urgencies.includes(urgency as Urgency))
    throw new Refused(400, `urgency debe ser uno de ${urgencies.join(", ")}.`);
  const message: Message = {
    title,
    body: text,
    ...(screen !== undefined && { screen: screen as Screen }),
    ...(tag !== undefined && tag !== "" && { tag }),
    ttlSeconds: ttl,
    urgency: (urgency as Urgency | undefined) ?? "normal",
  };
  return { ids: ids as string[], message };
}

const digest = (text: string) => createHash("sha256").update(text).digest();

export class PushService {
  readonly sealer: Sealer;
  private readonly deliverer: Deliverer;
  private readonly limiter: RateLimiter;
  private readonly sendKeyDigest: Buffer;
  private readonly closeTransport: () => Promise<void>;
  private readonly encryptor: Encryptor;

  constructor(
    readonly settings: PushSettings,
    private readonly options: PushOptions = {},
  ) {
    this.sealer = new Sealer(settings.sealingKeys, settings.appId);
    let transport = options.transport;
    this.closeTransport = async () => {};
    if (!transport) {
      const made = undiciTransport({ connections: settings.concurrency, ca: options.ca });
      transport = made.send;
      this.closeTransport = made.close;
    }
    this.encryptor =
      settings.encryptionThreads > 0 ? new EncryptionPool(settings.encryptionThreads) : inlineEncryptor;
    this.deliverer = new Deliverer({
      settings,
      sealer: this.sealer,
      transport,
      encryptor: this.encryptor,
      now: options.now,
    });
    this.limiter =
      options.limiter ??
      new RateLimiter(
        { [PUSH_MESSAGES_LIMIT]: settings.rateLimit },
        new MemoryCounters(settings.rateLimit.windowSeconds * 1000, options.now),
      );
    this.sendKeyDigest = digest(settings.sendKey);
  }

  /** The public half of the VAPID pair, for config.json's `pushPublicKey`. */
  get publicKey(): string {
    return this.settings.publicKey;
  }

  /** Delivers one message to installations; the demo world's events come here directly. */
  deliver(ids: readonly string[], message: Message): Promise<Result[]> {
    return this.deliverer.deliver(ids, message);
  }

  /** Whether a token the own server keeps is one of this service's installations. */
  isInstallation(token: string): boolean {
    return this.sealer.open(token) !== null;
  }

  async close(): Promise<void> {
    await Promise.all([this.closeTransport(), this.encryptor.close()]);
    if (!this.options.limiter) await this.limiter.close();
  }

  /** Mounts both methods; their bodies are read by parsers of their own, with their own caps. */
  async register(app: FastifyInstance): Promise<void> {
    const base = `/push/${this.settings.appId}`;
    const messagesBytes = this.settings.maxIdentifiers * (MAX_IDENTIFIER_LENGTH + 3) + 8192;
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser("application/json", { parseAs: "string" }, jsonBodyParser({ empty: false }));
      scope.setErrorHandler((error, request, reply) => {
        if (error instanceof Refused) return this.refuse(request, reply, error.status, error.message);
        throw error;
      });
      scope.post(`${base}/installations`, { bodyLimit: INSTALLATION_BODY_BYTES }, async (request, reply) => {
        const checked = checkSubscription(request.body, this.settings.allowedHosts);
        if ("error" in checked) return this.refuse(request, reply, 400, checked.error);
        const id = this.sealer.seal(checked.subscription);
        if (!id) return this.refuse(request, reply, 400, "La suscripción es demasiado larga.");
        return reply.header("Cache-Control", "no-store").send({ id });
      });
      scope.post(
        `${base}/messages`,
        { bodyLimit: messagesBytes, onRequest: (request, reply) => this.admit(request, reply) },
        async (request, reply) => {
          const { ids, message } = readMessages(request.body, this.settings.maxIdentifiers);
          let results: Result[];
          try {
            results = await this.deliver(ids, message);
          } catch (error) {
            if (error instanceof RangeError)
              throw new Refused(400, `El mensaje cifrado supera ${MAX_PAYLOAD_BYTES} bytes.`);
            throw error;
          }
          return reply.header("Cache-Control", "no-store").send({ results });
        },
      );
    });
  }

  /** Before the body is read: never from a page, only with the send key, within the rate. */
  private async admit(request: FastifyRequest, reply: FastifyReply) {
    const headers = request.headers;
    // A browser names the page's origin, and where the request comes from, on every POST; a
    // server's client names neither (Node's fetch sends Sec-Fetch-Mode alone).
    if (headers.origin !== undefined || headers["sec-fetch-site"] !== undefined)
      return this.refuse(request, reply, 403, "Este método no se llama desde un navegador.");
    const given = /^Bearer ([\x21-\x7e]+)$/.exec(headers.authorization ?? "");
    // Compared as digests, so the time taken says nothing of the key or its length.
    if (!given || !timingSafeEqual(digest(given[1]), this.sendKeyDigest))
      return this.refuse(
        request,
        reply.header("WWW-Authenticate", "Bearer"),
        401,
        "Falta la clave de envío o no es válida.",
      );
    const wait = await this.limiter.take(
      PUSH_MESSAGES_LIMIT,
      this.options.clientKey?.(request) ?? request.ip,
    );
    if (wait > 0)
      return this.refuse(
        request,
        reply.header("Retry-After", String(wait)),
        429,
        "Demasiados envíos; espere.",
      );
  }

  private refuse(request: FastifyRequest, reply: FastifyReply, status: number, text: string) {
    request.fault = `push: ${text}`;
    return reply.code(status).header("Cache-Control", "no-store").send({ Error: text });
  }
}
