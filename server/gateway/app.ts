// The production gateway: the built client, config.json written from the settings, and one
// forwarding mount per upstream, all on the app's origin. It keeps no state but its cache and its
// rate counters, so any number of instances can run side by side.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { Agent } from "undici";
import { bufferedLog } from "../http/log.ts";
import { acceptedEncoding, namesEtag } from "../http/negotiation.ts";
import { PushService, PUSH_MESSAGES_LIMIT } from "../http/push/push.ts";
import { keptByNoOne, refusedOutsideFrame } from "../http/sandboxed-script.ts";
import { registerServing, servingOptions, type Log } from "../http/serving.ts";
import { AnswerCache, type Answer, type Representation } from "./cache.ts";
import { clientKey } from "./client-address.ts";
import { clientConfig, mountPath } from "./config.ts";
import { longestWindowMs, MemoryCounters, RateLimiter } from "../http/rate-limit.ts";
import { SharedCounters } from "./shared-counters.ts";
import { withoutDefaultPort, type GatewaySettings, type ServiceName, type Upstream } from "./settings.ts";
import { Abort, Forwarder } from "./forward.ts";
import { COMMON_HEADERS, match, routesOf, shapeQuery, type Route } from "./routes.ts";
import { targetOf } from "./target.ts";

export interface GatewayOptions {
  log?: Log;
  /** The clock of the cache and the rate limits (tests move it). */
  now?: () => number;
  /** Certificate authorities the push service trusts instead of the system's (a test's own service). */
  pushCa?: string;
}

export interface Gateway {
  app: FastifyInstance;
  /**
   * Answers /readyz with 503, keeps taking requests for the drain period, then stops taking them
   * and lets those in flight finish, for at most the shutdown bound.
   */
  shutdown(): Promise<void>;
  /** Bytes and requests it holds now, and its bounds for them. */
  held(): {
    cacheBytes: number;
    cacheBound: number;
    compressions: number;
    inFlight: number;
    inFlightBytes: number;
    inFlightBound: { requests: number; bytes: number };
  };
}

/**
 * Every forwarded answer is data for the page's scripts, never a page of the app's origin: were
 * one opened by itself (an upstream's HTML, an SVG tile), it could run nothing.
 */
const ANSWER_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

function send(request: FastifyRequest, reply: FastifyReply, answer: Answer | null, route?: Route) {
  if (answer === null) {
    request.fault = "el cliente cerró la conexión";
    return reply.code(499).send();
  }
  if (answer.fault) request.fault = answer.fault;
  reply
    .code(answer.status)
    .headers(answer.headers)
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Security-Policy", ANSWER_POLICY);
  if (route?.sandboxedScript) keptByNoOne(reply, answer.headers.vary);
  return reply.send(answer.body);
}

/** A kept answer in the form the client accepts, or only its validators when it holds it already. */
function sendShared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  shared: Representation,
  route: Route,
) {
  const headers: Record<string, string | string[]> = { ...answer.headers, etag: shared.etag };
  delete headers["content-encoding"];
  if (shared.encoding) headers["content-encoding"] = shared.encoding;
  if (shared.varies) headers.vary = "Accept-Encoding";
  if (!namesEtag(request.headers["if-none-match"], shared.etag))
    return send(request, reply, { ...answer, headers, body: shared.body }, route);
  const kept: Record<string, string | string[]> = { etag: shared.etag };
  for (const name of ["cache-control", "expires", "last-modified", "vary"])
    if (headers[name] !== undefined) kept[name] = headers[name];
  return send(request, reply, { status: 304, headers: kept, body: Buffer.alloc(0) }, route);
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
    // One Host, or the request names no one server (RFC 9112, 3.2).
    let hosts = 0;
    for (let i = 0; i < request.raw.rawHeaders.length; i += 2)
      if (request.raw.rawHeaders[i].toLowerCase() === "host") hosts++;
    if (hosts > 1) {
      request.fault = "más de un Host";
      return void reply.code(400).send({ Error: "Solicitud mal formada." });
    }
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
      const host = withoutDefaultPort(String(request.host || "").toLowerCase(), request.protocol);
      if (!settings.publicHosts.includes(host)) {
        // A listed name on another port: the log says what to list.
        const name = host.replace(/:\d+$/, "");
        request.fault =
          name !== host && settings.publicHosts.includes(name)
            ? `host desconocido: ${host} no es el puerto del esquema; escriba "${host}" en publicHosts`
            : "host desconocido";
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
  const cacheBytes = settings.cacheMegabytes * 1024 * 1024;
  const bounds = {
    totalTimeoutMs: settings.totalTimeoutMs,
    maxAnswerBytes: settings.maxAnswerBytes,
    // Answers on their way hold at most as much again as the cache, and always room for a few.
    maxInFlight: 1024,
    maxInFlightBytes: Math.max(cacheBytes, 4 * settings.maxAnswerBytes),
  };
  const forwarder = new Forwarder(agent, bounds);
  const cache = new AnswerCache(cacheBytes, now);
  // The push service's messages method counts in the same counters as the own server's methods.
  const limits = settings.push
    ? { ...settings.rateLimits, [PUSH_MESSAGES_LIMIT]: settings.push.rateLimit }
    : settings.rateLimits;
  const counters = new MemoryCounters(longestWindowMs(limits), now);
  const limiter = new RateLimiter(
    limits,
    settings.rateLimitStore
      ? await SharedCounters.open({ ...settings.rateLimitStore, fallback: counters, log })
      : counters,
  );
  app.addHook("onClose", async () => limiter.close());
  if (settings.push) {
    const push = new PushService(settings.push, {
      limiter,
      clientKey: (request) => clientKey(request.ip),
      ca: options.pushCa,
    });
    app.addHook("onClose", () => push.close());
    await push.register(app);
  }
  const routes = routesOf(settings);

  for (const service of Object.keys(settings.upstreams) as ServiceName[]) {
    const upstream = settings.upstreams[service] as Upstream;
    const prefix = `/${mountPath(service)}`;
    const secretHeaders = Object.entries(upstream.headers).map(([name, value]) => [
      name.toLowerCase(),
      value,
    ]);
    app.all(`${prefix}*`, async (request, reply) => {
      const raw = request.raw.url ?? "";
      const mark = raw.indexOf("?");
      const rawPath = mark < 0 ? raw : raw.slice(0, mark);
      const query = mark < 0 ? null : raw.slice(mark + 1);
      const tail = rawPath.startsWith(prefix) ? rawPath.slice(prefix.length) : null;
      const target =
        tail === null
          ? { ok: false as const, why: "ruta fuera del servicio" }
          : targetOf(upstream.url, tail, query);
      if (!target.ok) {
        request.fault = `${service}: ${target.why}`;
        return reply.code(400).send({ Error: "Solicitud mal formada." });
      }
      const found = match(routes, service, request.method, tail!);
      if (!found.ok) {
        if (found.status === 405) {
          request.fault = `método ${request.method} no permitido en ${service}`;
          return reply.code(405).header("Allow", found.allow).send({ Error: "Método no permitido." });
        }
        // Only the protocol's methods, as it spells them, reach the own server.
        if (service === "api") {
          request.fault = "método que no es del protocolo";
          return reply.code(400).send({ Error: "Método desconocido." });
        }
        request.fault = `${service}: ruta que la app no usa`;
        return reply.code(404).send({ Error: "No encontrado." });
      }
      const { route } = found;
      if (route.sandboxedScript && refusedOutsideFrame(request, reply, service)) return reply;
      if (service === "api") {
        // The route holds only the protocol's method names, spelled exactly: this is one of them.
        const wait = await limiter.take(tail!, clientKey(request.ip));
        if (wait > 0) {
          request.fault = `límite de ${tail} para esta dirección`;
          return reply
            .code(429)
            .header("Retry-After", String(wait))
            .send({ Error: "Demasiadas solicitudes. Intente más tarde." });
        }
      }
      const shaped = shapeQuery(query, route, upstream.query);
      const url = target.url;
      url.search = shaped.upstream === "" ? "" : `?${shaped.upstream}`;
      // The answer as it is: the gateway reads it whole, and checks it for secrets, anyway.
      const headers: Record<string, string> = { "accept-encoding": "identity" };
      for (const name of [...COMMON_HEADERS, ...route.headers]) {
        const value = request.headers[name];
        if (typeof value === "string") headers[name] = value;
      }
      // A secret goes where the page's request carries its name, on a route that sends it.
      const secrets = [...shaped.secrets];
      for (const [name, value] of secretHeaders)
        if (headers[name] !== undefined) {
          headers[name] = value;
          secrets.push(value);
        }
      if (upstream.forwardClientAddress) headers["x-forwarded-for"] = request.ip;
      const body = route.method === "POST" ? (request.body as Buffer | undefined) : undefined;
      if (body !== undefined && headers["content-type"] === undefined)
        headers["content-type"] = "application/octet-stream";
      const outgoing = {
        ...{ service, url, method: route.method, headers, secrets, types: route.types },
        body: body?.length ? body : undefined,
      };
      if (route.method !== "GET" || upstream.ttlSeconds === 0) {
        // Only this client waits for the answer: when it leaves, so does the upstream request.
        const gone = new Abort();
        const left = () => {
          if (!reply.raw.writableFinished) gone.abort();
        };
        reply.raw.once("close", left);
        const answer = await forwarder.forward(outgoing, gone);
        reply.raw.off("close", left);
        return send(request, reply, answer, route);
      }
      // The key is the page's own address, with the app's parameters only: the same for every
      // subscriber, and free of secrets.
      const key = `${service} ${tail}?${shaped.key}`;
      const answer = await cache.answer(key, upstream.ttlSeconds * 1000, () => forwarder.forward(outgoing));
      const shared =
        answer &&
        (await cache.representation(key, answer, acceptedEncoding(request.headers["accept-encoding"])));
      return shared ? sendShared(request, reply, answer, shared, route) : send(request, reply, answer, route);
    });
  }

  /** What the gateway holds at this moment, against its bounds. */
  const held = () => ({
    cacheBytes: cache.size,
    cacheBound: cacheBytes,
    compressions: cache.compressions,
    inFlight: forwarder.inFlight,
    inFlightBytes: forwarder.inFlightBytes,
    inFlightBound: { requests: bounds.maxInFlight, bytes: bounds.maxInFlightBytes },
  });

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
  return { app, shutdown, held };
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
