import type { ComponentType } from "preact";
import type { ConfiguredPorts, Platform } from "../platform/platform";
import type { AppConfig, Http } from "../platform/ports";
import type { Connectivity } from "./connectivity";
import type { ScreenName } from "./screens";
import type { Scope } from "./scope";
import type { ServerClient } from "./server";
import type { Session } from "./session";

/** The configuration of this screen start, with a server client bound to it and to the screen. */
export interface Connection {
  config: AppConfig;
  server: ServerClient;
  /**
   * The Http port for the outside services (fuel prices, transit, the parking operator...), each
   * request bounded by this configuration's time bound.
   */
  outside: Http;
  /** The ports that need this configuration's settings (the reverse geocoder, ...). */
  ports: ConfiguredPorts;
}

/** What a screen's logic may reach: nothing outside goes around it. */
export interface ScreenContext {
  name: ScreenName;
  /** The screen this one replaced; null for the first. */
  from: ScreenName | null;
  scope: Scope;
  platform: Platform;
  session: Session;
  /** Ends this screen and starts another. */
  open(screen: ScreenName): void;
  /**
   * Downloads a screen's code into the browser's cache without running it: opening the screen
   * then waits for no network, and until then costs this screen nothing.
   */
  warm(screen: ScreenName): void;
  /** Fetches and runs a screen's code ahead of opening it, so that opening it waits for nothing. */
  preload(screen: ScreenName): void;
  /**
   * The configuration of this screen start, read afresh once (every call of one start shares
   * that read); null (already logged) when it cannot be read.
   */
  connect(): Promise<Connection | null>;
  /**
   * As `connect`, but while the configuration cannot be read, the one this page read last (if
   * any): a signed-in screen then shows what it can and says that the connection is gone.
   */
  connectOrKnown(): Promise<Connection | null>;
  /** Whether the own server can be reached: one state for every screen. */
  connectivity: Connectivity;
  /**
   * Reads the configuration, and while it cannot be read (the phone offline), again each time
   * the network comes back; settles only with a connection, and never once the screen is left.
   */
  connectWhenOnline(): Promise<Connection>;
  /** The phone's back key while this screen lives. */
  onBack(handler: () => void): void;
}

export interface ScreenDefinition<Model> {
  create(ctx: ScreenContext): Model;
  View: ComponentType<{ model: Model }>;
}

export function defineScreen<Model>(
  create: (ctx: ScreenContext) => Model,
  View: ComponentType<{ model: Model }>,
): ScreenDefinition<Model> {
  return { create, View };
}
