import { h, render } from "preact";
import { boundedHttp } from "../platform/http-bounds";
import type { Platform } from "../platform/platform";
import type { AppConfig, Http } from "../platform/ports";
import { createConnectivity } from "./connectivity";
import type { Connection, ScreenContext, ScreenDefinition } from "./context";
import type { ScreenName } from "./screens";
import { drawScreen } from "./focus";
import { Scope, Sequence } from "./scope";
import { createServerClient, scopedClient } from "./server";
import { Session } from "./session";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenLoader = () => Promise<ScreenDefinition<any>>;

export interface HostOptions {
  platform: Platform;
  screens: (name: ScreenName) => ScreenLoader;
  /** Where the current screen's view is drawn; absent in model tests. */
  root?: Element;
  /** Brings a screen's code into the browser's cache without running it. */
  warm?: (name: ScreenName) => void;
}

/**
 * Shows one screen at a time. Opening a screen loads its code, then ends the current one (its
 * scope, and with it every timer, listener and pending reply) and starts the next.
 */
export function createHost({ platform, screens, root, warm }: HostOptions) {
  const session = new Session(platform.store, platform.credentials);
  let current: { name: ScreenName; scope: Scope; model: unknown } | null = null;
  let back: (() => void) | null = null;
  /** The user's latest choice of screen wins, whichever screen's code arrives last. */
  const openings = new Sequence();
  /** Screen modules loaded or loading; a failed load is forgotten, so the next open tries again. */
  const loaded = new Map<ScreenName, Promise<ScreenDefinition<unknown>>>();
  const connectivity = createConnectivity(platform.network);
  /** The configuration read last, for the screens that go on without a fresh one. */
  let known: AppConfig | null = null;

  platform.history.onBack(() => back?.());

  function load(name: ScreenName): Promise<ScreenDefinition<unknown>> {
    let pending = loaded.get(name);
    if (!pending) {
      pending = screens(name)();
      loaded.set(name, pending);
      pending.catch(() => loaded.delete(name));
    }
    return pending;
  }

  async function open(name: ScreenName): Promise<void> {
    const turn = openings.next();
    // The current screen goes on until the next one's code is here: a screen whose code cannot
    // be loaded (offline, a new version deployed meanwhile) leaves the user on a working screen,
    // from which the next tap tries again, not on a dead one.
    let definition: ScreenDefinition<unknown>;
    try {
      definition = await load(name);
    } catch (error) {
      platform.log(`screen ${name} could not be loaded`, error);
      return;
    }
    if (!turn.latest) return;
    const from = current?.name ?? null;
    current?.scope.dispose();
    current = null;
    back = null;
    platform.history.show(name);
    const scope = new Scope(platform.clock);
    // One read of the configuration per screen start, whoever asks for it first.
    let connection: Promise<Connection | null> | null = null;
    function connect(config: AppConfig): Connection {
      const http = boundedHttp(platform.http, config.settings, scope.signal);
      // Leaving the screen aborts these requests; the abort reaches no one, as no late reply does.
      const outside: Http = {
        get: (url, request) => scope.track(http.outside.get(url, request)),
        post: (url, request) => scope.track(http.outside.post(url, request)),
      };
      // An abort of the screen's own is no lost connection.
      const watch = {
        answered: () => connectivity.answered(),
        noAnswer: () => void (scope.signal.aborted ? undefined : connectivity.noAnswer()),
      };
      // Built when the screen first asks for them: most screens never do.
      let ports: Connection["ports"] | null = null;
      return {
        config,
        server: scopedClient(createServerClient(http.server, config, watch), scope),
        outside,
        get ports() {
          return (ports ??= platform.configure(config, outside));
        },
      };
    }
    const ctx: ScreenContext = {
      name,
      from,
      scope,
      platform,
      session,
      // A screen already left opens nothing: a late answer of it never replaces the screen now shown.
      open: (next) => void (scope.disposed ? undefined : open(next)),
      warm(next) {
        if (!loaded.has(next)) warm?.(next);
      },
      preload(next) {
        load(next).catch((error: unknown) => platform.log(`screen ${next} could not be preloaded`, error));
      },
      connect() {
        connection ??= scope.track(platform.config.read()).then((config) => {
          if (config) known = config;
          return config && connect(config);
        });
        return connection;
      },
      async connectOrKnown() {
        const found = await ctx.connect();
        return found ?? (known && connect(known));
      },
      connectivity,
      async connectWhenOnline() {
        for (;;) {
          const found = await ctx.connect();
          if (found) return found;
          await scope.track(
            new Promise<void>((resolve) => {
              const stop = scope.add(
                platform.network.onOnline(() => {
                  stop();
                  resolve();
                }),
              );
            }),
          );
          connection = null; // that read failed: the next one goes to the network again
        }
      },
      onBack(handler) {
        if (scope.disposed) return;
        back = handler;
        scope.add(() => {
          if (back === handler) back = null;
        });
      },
    };
    try {
      const model = definition.create(ctx);
      current = { name, scope, model };
      if (root) drawScreen(root, scope, () => render(h(definition.View, { model }), root));
    } catch (error) {
      platform.log(`screen ${name} failed to start`, error);
    }
  }

  return {
    open,
    session,
    connectivity,
    /** The screen now showing, for tests. */
    get current() {
      return current;
    },
  };
}

export type Host = ReturnType<typeof createHost>;
