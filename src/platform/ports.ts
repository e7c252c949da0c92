// The phone's capabilities, one small interface each. Screens reach them only through these
// ports; src/main.ts builds the browser adapters once and tests use the doubles in src/testing.

import type { Settings } from "./config-schema";

/** Stops whatever was started (a timer, a listener); calling it twice is harmless. */
export type Cancel = () => void;

export interface Clock {
  now(): number;
  after(ms: number, run: () => void): Cancel;
  every(ms: number, run: () => void): Cancel;
}

/** Persistent text store that survives closing the application. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Protected store for secrets (the account password); never readable in the plain store. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** The settings that the installed application carries (config.json beside the app). */
export interface AppConfig {
  apiurl: string;
  autorizacion: string;
  apiparking: string;
  settings: Settings;
}

export interface ConfigSource {
  /** Reads the settings afresh; null when they cannot be read (the adapter logs why). */
  read(): Promise<AppConfig | null>;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  body: string;
}

export interface HttpRequest {
  headers?: Readonly<Record<string, string>>;
  /** The address carries a secret: once answered, the page keeps no record of it (resource timings). */
  secret?: boolean;
  /** Given up after this many milliseconds without the whole answer: rejects as a broken connection. */
  timeoutMs?: number;
  /** Aborts the request (the connection closed): it rejects with the signal's reason. */
  signal?: AbortSignal;
}

export interface Http {
  /** Rejects only when no answer arrived (connection refused or broken, not in time, or aborted). */
  get(url: string, request?: HttpRequest): Promise<HttpResponse>;
  /** A POST without a body: what it sends travels in the query and the headers. */
  post(url: string, request?: HttpRequest): Promise<HttpResponse>;
}

export interface PushIdentifiers {
  /** This installation's identifier, absent when the push service gave none. */
  userId?: string;
}

/**
 * Whether this installation receives notifications: "active" (subscribed and registered),
 * "available" (can be switched on), "blocked" (the user refused them in the browser),
 * "unavailable" (no Push API, or no push settings), "homescreen" (an iPhone's browser, where
 * only the app opened from the home screen receives them).
 */
export type PushState = "active" | "available" | "blocked" | "unavailable" | "homescreen";

/** The deployment's push settings: the application id and the VAPID public key (base64url). */
export interface PushSettings {
  appId: string;
  publicKey: string;
}

/** What switching notifications on gave; `failed` when subscribing or registering did not work. */
export type PushActivation =
  { state: "active"; userId: string } | { state: Exclude<PushState, "active"> | "failed" };

/** A notification the user opened, which started the application. */
export interface OpenedNotification {
  screen: string;
  tag: string;
}

export interface Push {
  /** Reports, once, the notification whose opening started the application. */
  init(appId: string, onOpened: (notification: OpenedNotification) => void): void;
  /**
   * The identifier kept for this installation's subscription (registered again when the kept one
   * is not that subscription's); none without a subscription. Never asks the user anything.
   */
  identifiers(): Promise<PushIdentifiers>;
  /** The state, without asking the user anything. */
  state(settings: PushSettings): Promise<PushState>;
  /**
   * Asks the user's permission (so only on a gesture), subscribes with the public key, registers
   * the installation with the server and keeps its identifier.
   */
  activate(settings: PushSettings): Promise<PushActivation>;
  /**
   * Ends this installation's subscription and forgets its identifier, so the next person to sign
   * in on this phone gets nobody else's alerts. Bounded in time and never fails; until it is over
   * `identifiers` gives none, while `state` and `activate` wait for it.
   */
  unsubscribe(): Promise<void>;
}

/** The browser's history, used to name the current screen and to catch the phone's back key. */
export interface ScreenHistory {
  show(screen: string): void;
  onBack(handler: () => void): Cancel;
}

export interface AppExit {
  exit(): void;
}

export interface Display {
  lockPortrait(): void;
  ignoreSystemTextSize(): void;
}

/** What asking for the camera gave: the camera is ready, the user refused it, or it cannot run. */
export type QrPreparation = "granted" | "denied" | "failed";

/** One report of a running scan: the text of a code read, or a reading error (the camera stays). */
export type QrScanResult = { text: string } | { error: unknown };

export interface QrScanner {
  /** Opens the camera, asking the user for permission when needed. */
  prepare(): Promise<QrPreparation>;
  /**
   * Shows the camera picture behind the screen and reads until one code is found, which ends
   * the reading (the camera stays until stop).
   */
  scan(onResult: (result: QrScanResult) => void): void;
  /** Releases the camera (every track) and removes its picture; harmless when nothing runs. */
  stop(): void;
}

/** The phone's network link. */
export interface Network {
  /** Whether the phone has a link now (false only when it surely has none). */
  online(): boolean;
  /** Runs the listener each time the link comes back after being lost. */
  onOnline(listener: () => void): Cancel;
  /** Runs the listener each time the link is lost. */
  onOffline(listener: () => void): Cancel;
}

export interface Dialler {
  call(number: string): Promise<void>;
}

export interface Speech {
  /** Settles when the text was spoken, could not be, or the phone has no speech: never rejects. */
  speak(text: string, locale: string, rate: number): Promise<void>;
}

export interface Share {
  /** The web map's address of a position, as shared links carry it (degrees as given). */
  mapLink(latitude: string, longitude: string): string;
  /** Rejects when the message could not be handed over (cancelled, blocked, no way to share). */
  whatsapp(text: string, picture: string | null, link: string): Promise<void>;
}

export interface NavigationHandoff {
  /** Rejects when no navigation app or page could be started. */
  navigate(origin: string, destination: string): Promise<void>;
}

/** One suggested address, as the suggestion service names its parts ("" when absent). */
export interface Suggestion {
  street: string;
  houseNumber: string;
  city: string;
  country: string;
}

export interface AddressSuggestions {
  /** The service's suggestions for a typed text, in its order; none when the request failed. */
  suggest(query: string): Promise<Suggestion[]>;
}

export interface AppLauncher {
  /**
   * Opens the other application, or its store page when it is not installed (the launch
   * fails, or nothing takes over from this page in time). Settles once either has opened.
   */
  launch(appUrl: string, storeUrl: string): Promise<void>;
  openWeb(url: string): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Address {
  street: string;
  houseNumber: string;
  /** Suburb, city, town or village: what a person names the place by. */
  locality: string;
  /** The administrative area (the region, in Chile). */
  region: string;
}

export interface Geocoder {
  reverse(position: LatLng): Promise<Address[]>;
}

/** How the phone finds its position; "off" when it cannot find it at all. */
export type LocationMode = "highAccuracy" | "batterySaving" | "deviceOnly" | "off";

export interface Location {
  /** Whether the phone's location service is on. */
  enabled(): Promise<boolean>;
  /** The phone's location mode; rejects when the platform cannot tell. */
  mode(): Promise<LocationMode>;
  current(): Promise<LatLng>;
}

/** A pure computation that may run off the screen's thread (in a worker), given and giving plain data. */
export interface BackgroundTask<Input, Output> {
  /** The computation itself, run on this thread where no worker can be had. */
  run(input: Input): Output;
  /** Starts a worker that answers one posted input with the computation's output. */
  worker?: () => Worker;
}

export interface Background {
  /** Runs a task in a worker of its own where the platform has workers, else here. */
  run<Input, Output>(task: BackgroundTask<Input, Output>, input: Input): Promise<Output>;
}

export interface TimelineHandle {
  /** Settles once the timeline shows its posts; never, when it cannot be drawn. */
  rendered: Promise<void>;
  dispose(): void;
}

/** Embedded social-network timelines. */
export interface Timelines {
  /** Draws the latest posts of an account into the element, at the given height in pixels. */
  mount(element: HTMLElement, account: string, height: number): TimelineHandle;
  /** The account's public page; empty when the settings name none. */
  profile(account: string): string;
}
