// The reference server: the own-server protocol under /api/, the outside-service stand-ins under
// /demo/, and the built client at /, all on one port.
import Fastify, { type FastifyInstance } from "fastify";
import path from "node:path";
import { readConfig } from "../http/csp.ts";
import { PushService } from "../http/push/push.ts";
import type { PushSettings } from "../http/push/settings.ts";
import { registerApi } from "./api.ts";
import { systemClock, type Clock } from "./clock.ts";
import { openDatabase } from "./db/database.ts";
import { registerGarbage } from "./garbage.ts";
import { methods } from "./methods/index.ts";
import { jsonBodyParser } from "../http/json.ts";
import { registerServing, servingOptions } from "../http/serving.ts";
import { WorldNotifier } from "./notifier.ts";
import { demoPushSettings } from "./push-keys.ts";
import { loadSettings, type Settings } from "./settings.ts";
import { standins } from "./standins/index.ts";
import { Store } from "./store.ts";
import { liveInterval } from "./world/motion.ts";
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
  /** Garbage mode (server/demo/garbage.ts); default: the RUVENDA_GARBAGE environment variable. */
  garbage?: string;
  /** The own-server protocol under /api/ (default true). */
  api?: boolean;
  /** The outside-service stand-ins under /demo/ (default true). */
  standins?: boolean;
  /** The push service's settings (default: the demo's, with keys under data/ or in memory). */
  push?: PushSettings;
  /** Certificate authorities the push service trusts instead of the system's (a test's own service). */
  pushCa?: string;
}

export interface App {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  clock: Clock;
  push: PushService;
  /** The world's events for the subscribers with an installation; stepped by startServer. */
  world: WorldNotifier;
}

/** The build's config.json with the push service's application id and public key. */
function configWithPush(clientDir: string, push: PushService): () => unknown {
  const file = path.join(clientDir, "config.json");
  return () => {
    const config = (readConfig(file) ?? {}) as Record<string, unknown>;
    const settings = (config.settings ?? {}) as Record<string, unknown>;
    return {
      ...config,
      settings: { ...settings, pushAppId: push.settings.appId, pushPublicKey: push.publicKey },
    };
  };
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

  const app = Fastify(servingOptions(log));
  app.addHook("onClose", async () => store.db.close());
  // Some callers (the parking operator's login) send a JSON Content-Type with no body at all.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, jsonBodyParser({ empty: true }));
  const push = new PushService(options.push ?? demoPushSettings(settings, options.database ?? ":memory:"), {
    ca: options.pushCa,
  });
  app.addHook("onClose", () => push.close());
  const clientDir = options.clientDir && path.resolve(options.clientDir);
  await registerServing(app, {
    log,
    clientDir,
    config: clientDir ? configWithPush(clientDir, push) : undefined,
  });
  if (options.api ?? true) {
    registerApi(app, methods, { store, clock, settings });
    registerGarbage(app, options.garbage ?? process.env.RUVENDA_GARBAGE ?? "");
    await push.register(app);
  }
  if (options.standins ?? true) for (const standin of standins) standin.register(app, settings, clock);
  const world = new WorldNotifier(store, push, clock, { seed: settings.worldSeed, log });
  return { app, store, settings, clock, push, world };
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
  push: PushService;
  world: WorldNotifier;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, store, push, world } = await buildApp(options);
  // The world moves as the clock does: its events are looked for at each of its live reports.
  if (options.api ?? true) {
    const ticker = setInterval(() => void world.step(), liveInterval);
    ticker.unref();
    app.addHook("onClose", async () => clearInterval(ticker));
  }
  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
  const shown = host === "0.0.0.0" || host === "127.0.0.1" || host === "::" ? "localhost" : host;
  return { url: `http://${shown}:${port}/`, port, store, push, world, close: () => app.close() };
}
