// The reference server: the own-server protocol under /api/, the outside-service stand-ins under
// /demo/, and the built client at /, all on one port.
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import path from "node:path";
import { registerApi } from "./api.ts";
import { systemClock, type Clock } from "./clock.ts";
import { registerContentSecurityPolicy } from "./csp.ts";
import { openDatabase } from "./db/database.ts";
import { registerGarbage } from "./garbage.ts";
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
    seedDemoWorld(store, { now: clock.now(), seed: settings.worldSeed, password: settings.demoPassword });
  }

  const app = Fastify({
    logger: false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  app.addHook("onResponse", async (request, reply) => {
    const where = request.url.split("?")[0];
    const fault = request.fault ? ` — ${request.fault}` : "";
    log(`${request.method} ${where} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${fault}`);
  });
  app.addHook("onClose", async () => store.db.close());
  // Some callers (the parking operator's login) send a JSON Content-Type with no body at all.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    if (body === "") return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error("El cuerpo no es JSON válido."), { statusCode: 400 }), undefined);
    }
  });
  app.setNotFoundHandler((request, reply) => {
    request.fault = "no existe";
    return reply.code(404).send({ Error: "No encontrado." });
  });

  registerApi(app, methods, { store, clock, settings });
  registerGarbage(app, options.garbage ?? process.env.RUVENDA_GARBAGE ?? "");
  for (const standin of standins) standin.register(app, settings, clock);

  const clientDir = options.clientDir && path.resolve(options.clientDir);
  if (clientDir && existsSync(path.join(clientDir, "index.html"))) {
    registerContentSecurityPolicy(app, clientDir);
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: "/",
      // The client reads config.json afresh at every screen start.
      setHeaders: (response, file) => {
        if (path.basename(file) === "config.json" || file.endsWith(".html"))
          response.header("Cache-Control", "no-cache");
      },
    });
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
