// The reference server: the own-server protocol under /api/, the outside-service stand-ins under
// /demo/, and the built client at /, all on one port.
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { existsSync } from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { registerApi } from "./api.ts";
import { registerClient } from "./client.ts";
import { systemClock, type Clock } from "./clock.ts";
import { registerContentSecurityPolicy } from "./csp.ts";
import { openDatabase } from "./db/database.ts";
import { registerGarbage } from "./garbage.ts";
import { answerClientError, errorReply, logLine } from "./log.ts";
import { methods } from "./methods/index.ts";
import { loadSettings, type Settings } from "./settings.ts";
import { standins } from "./standins/index.ts";
import { Store } from "./store.ts";
import { isSeeded, seedDemoWorld } from "./world/seed.ts";

export interface AppOptions {
  /** ":memory:" (the default) or a file path. */
  database?: string;
  strict?: boolean;
  /** The built client (dist/); served at / when it holds an index.html. */
  clientDir?: string;
  /** Write the demo world into an empty database (default true). */
  seed?: boolean;
  /** No request log lines. */
  quiet?: boolean;
  clock?: Clock;
  /** Where log lines go (default: standard output). */
  log?: (line: string) => void;
  /** Settings over those of the settings file and the environment. */
  settings?: Partial<Settings>;
  /** Garbage mode (server/garbage.ts); default: the RUVENDA_GARBAGE environment variable. */
  garbage?: string;
}

export interface App {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  clock: Clock;
}

export async function buildApp(options: AppOptions = {}): Promise<App> {
  const loaded = loadSettings();
  const settings: Settings = {
    ...loaded,
    ...options.settings,
    strict: options.strict ?? options.settings?.strict ?? loaded.strict,
  };
  const clock = options.clock ?? systemClock;
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const store = new Store(openDatabase(options.database ?? ":memory:"));
  if ((options.seed ?? true) && !isSeeded(store)) {
    await seedDemoWorld(store, {
      now: clock.now(),
      seed: settings.worldSeed,
      password: settings.demoPassword,
    });
  }

  const app = Fastify({
    logger: false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
    // A path the router cannot read (broken percent-encoding, an over-long segment).
    // No hook runs for these, so the line is written here.
    frameworkErrors: (error, request, reply) => {
      const { status, body, fault } = errorReply(error);
      void (reply as FastifyReply).code(status).send(body);
      log(logLine({ method: request.method, url: request.url, status, elapsedMs: reply.elapsedTime, fault }));
    },
    // Requests that never become one (headers over the size limit, broken HTTP).
    clientErrorHandler: (error, socket) => answerClientError(error, socket, log),
  });
  app.addHook("onResponse", async (request, reply) => {
    log(
      logLine({
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        elapsedMs: reply.elapsedTime,
        fault: request.fault,
      }),
    );
  });
  // Whatever fails outside a method's own error handling answers in the server's envelope.
  app.setErrorHandler((error, request, reply) => {
    const { status, body, fault } = errorReply(error);
    request.fault = fault;
    return reply.code(status).send(body);
  });
  app.addHook("onClose", async () => store.db.close());
  // Some callers (the parking operator's login) send a JSON Content-Type with no body at all.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    if (body === "") return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(
        Object.assign(new Error("El cuerpo no es JSON válido."), { statusCode: 400, expose: true }),
        undefined,
      );
    }
  });
  app.setNotFoundHandler((request, reply) => {
    request.fault = "no existe";
    return reply.code(404).send({ Error: "No encontrado." });
  });

  // Answers made on the fly (tiles, stand-ins, the protocol's replies) are compressed as they go,
  // at a brotli quality that costs little time; the client's files come precompressed.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  registerApi(app, methods, { store, clock, settings });
  registerGarbage(app, options.garbage ?? process.env.RUVENDA_GARBAGE ?? "");
  for (const standin of standins) standin.register(app, settings, clock);

  const clientDir = options.clientDir && path.resolve(options.clientDir);
  if (clientDir && existsSync(path.join(clientDir, "index.html"))) {
    registerContentSecurityPolicy(app, clientDir);
    await registerClient(app, clientDir);
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .send(
          "<!doctype html><meta charset=utf-8><title>Ruvenda</title><p>El cliente no está compilado. Ejecute <code>npx vite build</code> y reinicie el servidor.</p>",
        ),
    );
  }
  return { app, store, settings, clock };
}

export interface ServerOptions extends AppOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  host?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, store } = await buildApp(options);
  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
  const shown = host === "0.0.0.0" || host === "127.0.0.1" || host === "::" ? "localhost" : host;
  return { url: `http://${shown}:${port}/`, port, store, close: () => app.close() };
}
