// The production gateway: the built client, config.json written from the settings, and one
// forwarding mount per upstream, all on the app's origin. It keeps no state but its cache and its
// rate counters, so any number of instances can run side by side.
import replyFrom from "@fastify/reply-from";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Readable } from "node:stream";
import { Agent } from "undici";
import { bufferedLog } from "../http/log.ts";
import { registerServing, servingOptions, type Log } from "../http/serving.ts";
import { AnswerCache, acceptedEncoding, type Answer, type Representation } from "./cache.ts";
import { clientKey } from "./client-address.ts";
import { clientConfig, mountPath } from "./config.ts";
import { longestWindowMs, MemoryCounters, RateLimiter } from "./rate-limit.ts";
import { SharedCounters } from "./shared-counters.ts";
import type { GatewaySettings, ServiceName, Upstream } from "./settings.ts";
import { targetOf, withSecrets } from "./target.ts";

export interface GatewayOptions {
  log?: Log;
  /** The clock of the cache and the rate limits (tests move it). */
  now?: () => number;
}

export interface Gateway {
  app: FastifyInstance;
  /**
   * Answers /readyz with 503, keeps taking requests for the drain period, then stops taking them
   * and lets those in flight finish, for at most the shutdown bound.
   */
  shutdown(): Promise<void>;
}

/** Methods each upstream is asked with; every other one is refused at the gateway. */
const METHODS: Partial<Record<ServiceName, readonly string[]>> = { parking: ["GET", "POST"] };

/** Request headers the page's requests carry to every upstream (nothing that names a host). */
const REQUEST_HEADERS = ["accept", "accept-language", "content-type", "user-agent"];
/** And to the one upstream that reads them. */
const SERVICE_HEADERS: Partial<Record<ServiceName, readonly string[]>> = {
  api: ["authorization"],
  parking: ["apikey", "token"],
};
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
];

/**
 * Every forwarded answer is data for the page's scripts, never a page of the app's origin: were
 * one opened by itself (an upstream's HTML, an SVG tile), it could run nothing.
 */
const ANSWER_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

function own(status: number, message: string, fault: string): Answer {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" },
    body: Buffer.from(JSON.stringify({ Error: message })),
    fault,
  };
}

function answerHeaders(headers: Record<string, unknown>): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const name of ANSWER_HEADERS) {
    const value = headers[name];
    if (typeof value === "string" || Array.isArray(value)) kept[name] = value as string | string[];
  }
  // The page reads every answer as text; HTML is never served as a page of the app's origin.
  const type = String(kept["content-type"] ?? "");
  if (/html|xml/i.test(type) && !/svg/i.test(type)) kept["content-type"] = "text/plain; charset=utf-8";
  return kept;
}

/** Nothing is retried: an upstream's 503 is the answer. */
const never = () => null;
/** The answer's headers are set when it is sent, from those kept of the upstream's. */
const noHeaders = () => ({});

function send(request: FastifyRequest, reply: FastifyReply, answer: Answer | null) {
  if (answer === null) {
    request.fault = "el cliente cerró la conexión";
    return reply.code(499).send();
  }
  if (answer.fault) request.fault = answer.fault;
  return reply
    .code(answer.status)
    .headers(answer.headers)
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Security-Policy", ANSWER_POLICY)
    .send(answer.body);
}

/** Whether an If-None-Match header names `etag` (compared weakly, as for a GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === etag);
}

/** A kept answer in the form the client accepts, or only its validators when it holds it already. */
function sendShared(request: FastifyRequest, reply: FastifyReply, answer: Answer, shared: Representation) {
  const headers: Record<string, string | string[]> = { ...answer.headers, etag: shared.etag };
  delete headers["content-encoding"];
  if (shared.encoding) headers["content-encoding"] = shared.encoding;
  if (shared.varies) headers.vary = "Accept-Encoding";
  if (!matches(request.headers["if-none-match"], shared.etag))
    return send(request, reply, { ...answer, headers, body: shared.body });
  const kept: Record<string, string | string[]> = { etag: shared.etag };
  for (const name of ["cache-control", "expires", "last-modified", "vary"])
    if (headers[name] !== undefined) kept[name] = headers[name];
  return send(request, reply, { status: 304, headers: kept, body: Buffer.alloc(0) });
}

export async function buildGateway(
  settings: GatewaySettings,
  options: GatewayOptions = {},
): Promise<Gateway> {
  // One write for many lines: a synchronous write per request would cost more than forwarding it.
  const written = options.log ? null : bufferedLog();
  const log = options.log ?? written!;
  const now = options.now ?? Date.now;
  const config = clientConfig(settings);
  let closing = false;

  const app = Fastify({
    ...servingOptions(log),
    // Only the listed proxies are believed, each hop from the right, up to the first that is not one.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: settings.maxBodyBytes,
    ...(settings.tls && { https: { cert: settings.tls.cert, key: settings.tls.key } }),
  }) as unknown as FastifyInstance;

  if (written) {
    // Whatever ends the process, even a crash, the lines it holds are written first.
    const flush = () => written.flush();
    process.once("exit", flush);
    app.addHook("onClose", (_instance, done) => {
      process.off("exit", flush);
      flush();
      done();
    });
  }

  // Every hook on the way of each request takes a callback: an async one costs a promise and a
  // turn of the microtask queue each, per request.
  // A request names a path of this origin, and this origin only.
  app.addHook("onRequest", (request, reply, done) => {
    const raw = request.raw.url ?? "";
    if (!raw.startsWith("/") || raw.startsWith("//")) {
      request.fault = "destino que no es una ruta de este sitio";
      return void reply.code(400).send({ Error: "Solicitud mal formada." });
    }
    const forwardedHost = request.headers["x-forwarded-host"];
    if (forwardedHost !== undefined && settings.trustProxy.length === 0) {
      request.fault = "X-Forwarded-Host sin proxy de confianza";
      return void reply.code(400).send({ Error: "Solicitud mal formada." });
    }
    // A load balancer checks an instance by its own address.
    const health = raw === "/healthz" || raw === "/readyz";
    if (settings.publicHosts.length > 0 && !health) {
      // X-Forwarded-Host when a listed proxy sent it, else Host.
      const host = String(request.host || "").toLowerCase();
      if (!settings.publicHosts.includes(host)) {
        request.fault = "host desconocido";
        return void reply.code(421).send({ Error: "Host desconocido." });
      }
    }
    done();
  });
  const hsts =
    settings.tls && settings.tls.hstsMaxAgeSeconds > 0 ? `max-age=${settings.tls.hstsMaxAgeSeconds}` : null;
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (hsts) reply.header("Strict-Transport-Security", hsts);
    // While stopping, every answer ends its connection, so no kept-alive one holds the stop up.
    if (closing) reply.header("Connection", "close");
    done(null, payload);
  });
  // Bodies travel as they came (only the parking login has one), within the size limit.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  await registerServing(app, { log, clientDir: settings.clientDir, config: () => config });

  app.get("/healthz", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ status: "ok" }),
  );
  app.get("/readyz", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (closing) return reply.code(503).send({ status: "closing" });
    return reply.send({ status: "ready", upstreams: Object.keys(settings.upstreams) });
  });

  const agent = new Agent({
    connect: { timeout: settings.connectTimeoutMs, rejectUnauthorized: true },
    headersTimeout: settings.totalTimeoutMs,
    bodyTimeout: settings.totalTimeoutMs,
    connections: 256,
  });
  app.addHook("onClose", async () => agent.close());
  await app.register(replyFrom, { undici: agent, disableRequestLogging: true, disableCache: true });

  const cache = new AnswerCache(settings.cacheMegabytes * 1024 * 1024, now);
  const counters = new MemoryCounters(longestWindowMs(settings.rateLimits), now);
  const limiter = new RateLimiter(
    settings.rateLimits,
    settings.rateLimitStore
      ? await SharedCounters.open({ ...settings.rateLimitStore, fallback: counters, log })
      : counters,
  );
  app.addHook("onClose", async () => limiter.close());

  // What each upstream is sent of the page's request headers, and what it is sent always.
  const passed = new Map<ServiceName, readonly string[]>();
  const added = new Map<ServiceName, [string, string][]>();
  for (const [service, upstream] of Object.entries(settings.upstreams) as [ServiceName, Upstream][]) {
    passed.set(service, [...REQUEST_HEADERS, ...(SERVICE_HEADERS[service] ?? [])]);
    added.set(
      service,
      Object.entries(upstream.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
  }

  /** The upstream's answer, read whole within the size and time bounds; null if the client left. */
  function forward(request: FastifyRequest, reply: FastifyReply, service: ServiceName, url: URL) {
    const upstream = settings.upstreams[service] as Upstream;
    return new Promise<Answer | null>((resolve) => {
      let stream: Readable | null = null;
      let settled = false;
      const done = (answer: Answer | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reply.raw.off("close", left);
        if (answer?.fault) stream?.destroy();
        resolve(answer);
      };
      const timer = setTimeout(
        () => done(own(504, "El servicio no respondió a tiempo.", `${service}: sin respuesta a tiempo`)),
        settings.totalTimeoutMs,
      );
      const left = () => {
        if (!reply.raw.writableFinished) done(null);
      };
      reply.raw.on("close", left);
      const body = request.method === "POST" ? (request.body as Buffer | undefined) : undefined;
      reply.from(url.href, {
        ...(body !== undefined && {
          body: body.length > 0 ? body : null,
          contentType: request.headers["content-type"] ?? "application/octet-stream",
        }),
        timeout: settings.totalTimeoutMs,
        retryDelay: never,
        rewriteRequestHeaders: (_request, given) => {
          const headers: Record<string, string> = { host: url.host };
          for (const name of passed.get(service)!) {
            const value = request.headers[name];
            if (typeof value === "string") headers[name] = value;
          }
          for (const [name, value] of added.get(service)!)
            if (request.headers[name] !== undefined) headers[name] = value;
          if (given["content-length"] !== undefined)
            headers["content-length"] = String(given["content-length"]);
          if (upstream.forwardClientAddress) headers["x-forwarded-for"] = request.ip;
          return headers;
        },
        rewriteHeaders: noHeaders,
        onError: (_reply, { error }) => {
          const code = String((error as { code?: string }).code ?? "");
          const cause = String((error as { cause?: { code?: string } }).cause?.code ?? "");
          const timedOut = /TIMEOUT/.test(code) || /TIMEOUT/.test(cause);
          done(
            timedOut
              ? own(504, "El servicio no respondió a tiempo.", `${service}: sin respuesta a tiempo`)
              : own(
                  502,
                  "El servicio no está disponible.",
                  `${service}: ${cause || code || "respuesta ilegible"}`,
                ),
          );
        },
        onResponse: (_request, _reply, response) => {
          const res = response as unknown as {
            statusCode: number;
            headers: Record<string, unknown>;
            stream: Readable;
          };
          stream = res.stream;
          if (settled) return void stream.destroy();
          const tooLarge = () =>
            done(
              own(
                502,
                "La respuesta del servicio es demasiado grande.",
                `${service}: respuesta sobre el límite`,
              ),
            );
          if (Number(res.headers["content-length"]) > settings.maxAnswerBytes) return tooLarge();
          const chunks: Buffer[] = [];
          let size = 0;
          stream.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > settings.maxAnswerBytes) tooLarge();
            else chunks.push(chunk);
          });
          stream.on("error", () =>
            done(own(502, "El servicio no está disponible.", `${service}: respuesta cortada`)),
          );
          stream.on("end", () =>
            done({
              status: res.statusCode,
              headers: answerHeaders(res.headers),
              body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size),
            }),
          );
        },
      });
    });
  }

  for (const service of Object.keys(settings.upstreams) as ServiceName[]) {
    const upstream = settings.upstreams[service] as Upstream;
    const prefix = `/${mountPath(service)}`;
    const methods = METHODS[service] ?? ["GET"];
    app.all(`${prefix}*`, async (request, reply) => {
      if (!methods.includes(request.method)) {
        request.fault = `método ${request.method} no permitido en ${service}`;
        return reply.code(405).header("Allow", methods.join(", ")).send({ Error: "Método no permitido." });
      }
      const raw = request.raw.url ?? "";
      const mark = raw.indexOf("?");
      const rawPath = mark < 0 ? raw : raw.slice(0, mark);
      const query = mark < 0 ? null : raw.slice(mark + 1);
      const target = rawPath.startsWith(prefix)
        ? targetOf(upstream.url, rawPath.slice(prefix.length), query)
        : { ok: false as const, why: "ruta fuera del servicio" };
      if (!target.ok) {
        request.fault = `${service}: ${target.why}`;
        return reply.code(400).send({ Error: "Solicitud mal formada." });
      }
      if (service === "api") {
        const method = rawPath.slice(prefix.length).split("/")[0];
        const wait = await limiter.take(method, clientKey(request.ip));
        if (wait > 0) {
          request.fault = `límite de ${method} para esta dirección`;
          return reply
            .code(429)
            .header("Retry-After", String(wait))
            .send({ Error: "Demasiadas solicitudes. Intente más tarde." });
        }
      }
      const url = target.url;
      const secret = withSecrets(query, upstream.query);
      if (secret !== null && secret !== query) url.search = `?${secret}`;
      if (request.method !== "GET" || upstream.ttlSeconds === 0)
        return send(request, reply, await forward(request, reply, service, url));
      // The key is the page's own address: the same for every subscriber, and free of secrets.
      const key = `${service} ${raw}`;
      const answer = await cache.answer(key, upstream.ttlSeconds * 1000, () =>
        forward(request, reply, service, url),
      );
      const shared =
        answer &&
        (await cache.representation(key, answer, acceptedEncoding(request.headers["accept-encoding"])));
      return shared ? sendShared(request, reply, answer, shared) : send(request, reply, answer);
    });
  }

  let stopped: Promise<void> | null = null;
  /** /readyz answers 503 at once, so a load balancer takes the instance out while it still answers. */
  async function stop() {
    closing = true;
    await new Promise((resolve) => setTimeout(resolve, settings.drainMs));
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, settings.shutdownTimeoutMs)));
    await Promise.race([app.close(), bound]);
    clearTimeout(timer);
    written?.flush();
  }
  // A second signal while stopping waits for the same stop.
  const shutdown = () => (stopped ??= stop());
  return { app, shutdown };
}

export interface RunningGateway extends Gateway {
  url: string;
  port: number;
}

export async function startGateway(
  settings: GatewaySettings,
  options: GatewayOptions = {},
): Promise<RunningGateway> {
  const gateway = await buildGateway(settings, options);
  await gateway.app.listen({ port: settings.port, host: settings.host });
  const address = gateway.app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const scheme = settings.tls ? "https" : "http";
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return { ...gateway, url: `${scheme}://${host}:${port}/`, port };
}
