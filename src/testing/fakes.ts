// Test doubles for every port, and a harness that runs screens on them. Timers use the real
// clock adapter, so Vitest's fake timers drive them.
import { settingsFrom } from "../platform/config-schema";
import { vi } from "vitest";
import { createHost, type ScreenLoader } from "../frame/host";
import type { ScreenName } from "../frame/screens";
import { browserClock } from "../platform/browser-clock";
import type { ConfiguredPorts, Platform } from "../platform/platform";
import type {
  Address,
  AppConfig,
  Geocoder,
  CredentialStore,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LatLng,
  LocationMode,
  PushIdentifiers,
  Suggestion,
  QrPreparation,
  QrScanner,
  QrScanResult,
  Timelines,
} from "../platform/ports";
import { screen as placeholderScreen } from "../frame/placeholder-view";
import { FakeMapFactory } from "./fake-map";
import { FakePush } from "./fake-push";

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.values.set(name, value);
  }
  async clear() {
    this.values.clear();
  }
}

/**
 * A camera that the test drives: what the preparation answers (at once, or when the test settles
 * it), then the codes read. `open` tells whether the camera is held now.
 */
export class FakeQrScanner implements QrScanner {
  answer: QrPreparation | Promise<QrPreparation> = "granted";
  open = false;
  showing = false;
  stops = 0;
  private listener: ((result: QrScanResult) => void) | null = null;

  async prepare() {
    const answer = await this.answer;
    this.open = answer === "granted";
    return answer;
  }
  scan(onResult: (result: QrScanResult) => void) {
    this.showing = true;
    this.listener = onResult;
  }
  stop() {
    this.stops++;
    this.open = false;
    this.showing = false;
    this.listener = null;
  }
  /** The camera reads a code (or fails to). */
  read(result: QrScanResult) {
    this.listener?.(result);
  }
}

/** A promise that the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export const TEST_CONFIG: AppConfig = {
  apiurl: "https://api.test/ws/",
  autorizacion: "Basic dGVzdDp0ZXN0",
  apiparking: "https://parking.test/",
  settings: settingsFrom({ pushAppId: "", supportPhone: "+56200000000" }),
};

/** Push settings of a deployment that sends notifications. */
export const PUSH_SETTINGS = {
  pushAppId: "0f8e2a6c-3b1d-4c5e-9a7f-2d6b8c4e1a30",
  pushPublicKey: "test-public-key",
} as const;

export interface RecordedRequest {
  url: string;
  /** The HTTP verb; `method` is the own server's method name (or an outside path). */
  verb: "GET" | "POST";
  method: string;
  params: Array<[string, string]>;
  headers: Record<string, string>;
  /** Sent as carrying a secret (the page is to forget its address). */
  secret: boolean;
  /** The time bound the request was sent with, if any. */
  timeoutMs: number | undefined;
  answer(response: Answer): void;
  fail(): void;
  settled: boolean;
  /** Given up by its sender (the screen was left): a reply to it reaches no one. */
  aborted: boolean;
}

/** A JSON reply, a raw response, or "fail" for a broken connection. */
export type Answer = unknown | { status: number; body: string } | "fail";

const isRaw = (answer: unknown): answer is { status: number; body: string } =>
  typeof answer === "object" && answer !== null && "status" in answer && "body" in answer;

/**
 * The own server as the client sees it through HTTP: records requests in order, answers at once
 * with a responder, or leaves the request pending for the test to answer (in any order).
 */
export class FakeServer implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly responders = new Map<string, (params: Record<string, string>) => Answer>();

  constructor(private readonly base = TEST_CONFIG.apiurl) {}

  /** Answers every call of a method at once. */
  on(method: string, respond: Answer | ((params: Record<string, string>) => Answer)) {
    this.responders.set(method, typeof respond === "function" ? (respond as () => Answer) : () => respond);
    return this;
  }

  /** Leaves the calls of a method pending again. */
  hold(method: string) {
    this.responders.delete(method);
    return this;
  }

  calls(method: string) {
    return this.requests.filter((request) => request.method === method);
  }

  pending(method: string) {
    return this.calls(method).filter((request) => !request.settled);
  }

  get(url: string, request?: HttpRequest): Promise<HttpResponse> {
    return this.receive("GET", url, request);
  }

  post(url: string, request?: HttpRequest): Promise<HttpResponse> {
    return this.receive("POST", url, request);
  }

  private receive(verb: "GET" | "POST", url: string, request?: HttpRequest): Promise<HttpResponse> {
    const parsed = new URL(url);
    const method = url.startsWith(this.base) ? url.slice(this.base.length).split("?")[0] : parsed.pathname;
    const params = [...parsed.searchParams.entries()];
    const { promise, resolve, reject } = deferred<HttpResponse>();
    const recorded: RecordedRequest = {
      url,
      verb,
      method,
      params,
      headers: { ...(request?.headers ?? {}) },
      secret: request?.secret ?? false,
      timeoutMs: request?.timeoutMs,
      settled: false,
      aborted: false,
      answer(answer) {
        if (recorded.aborted) return;
        if (recorded.settled) throw new Error(`${method} answered twice`);
        recorded.settled = true;
        request?.signal?.removeEventListener("abort", abort);
        if (answer === "fail") return reject(new TypeError("Failed to fetch"));
        if (isRaw(answer))
          // Success as fetch counts it: a status from 200 to 299.
          return resolve({
            status: answer.status,
            ok: answer.status >= 200 && answer.status < 300,
            body: answer.body,
          });
        resolve({ status: 200, ok: true, body: JSON.stringify(answer) });
      },
      fail: () => recorded.answer("fail"),
    };
    // As fetch does: an aborted request rejects with the signal's reason, and its reply is lost.
    const signal = request?.signal;
    const abort = () => {
      if (recorded.settled) return;
      recorded.aborted = true;
      reject(signal!.reason);
    };
    if (signal?.aborted) abort();
    else signal?.addEventListener("abort", abort, { once: true });
    this.requests.push(recorded);
    const responder = this.responders.get(method);
    if (responder) recorded.answer(responder(Object.fromEntries(params)));
    return promise;
  }
}

/** Timelines that render when the test says so; records what was drawn where. */
export class FakeTimelines implements Timelines {
  readonly mounted: Array<{ account: string; height: number; disposed: boolean; render(): void }> = [];
  profile(account: string) {
    return `https://social.test/${account}`;
  }
  mount(_element: HTMLElement, account: string, height: number) {
    const { promise, resolve } = deferred<void>();
    const entry = { account, height, disposed: false, render: () => resolve() };
    this.mounted.push(entry);
    return { rendered: promise, dispose: () => void (entry.disposed = true) };
  }
}

export interface FakePlatformOptions {
  store?: Record<string, string>;
  config?: AppConfig | null;
  pushId?: string;
}

export function fakePlatform(options: FakePlatformOptions = {}) {
  const store = new MemoryStore(options.store);
  const credentials = new MemoryCredentials();
  const server = new FakeServer();
  const maps = new FakeMapFactory();
  const qr = new FakeQrScanner();
  vi.spyOn(qr, "stop");
  let backHandler: (() => void) | null = null;
  let config: AppConfig | null = options.config === undefined ? TEST_CONFIG : options.config;
  const push = new FakePush(store);
  // A kept identifier needs a subscription and the application id it was registered under.
  if (options.pushId) {
    push.subscribed(options.pushId);
    if (options.config === undefined)
      config = { ...TEST_CONFIG, settings: { ...TEST_CONFIG.settings, ...PUSH_SETTINGS } };
  }
  const shown: string[] = [];
  const dialled: string[] = [];
  const logs: string[] = [];
  const onlineListeners = new Set<() => void>();
  const offlineListeners = new Set<() => void>();
  let online = true;
  let position: LatLng = { lat: -33.45, lng: -70.66 };
  /** The phone's location mode, or "fail" when the query cannot tell. */
  let locationMode: LocationMode | "fail" = "highAccuracy";
  const mode = async (): Promise<LocationMode> => {
    if (locationMode === "fail") throw new Error("location mode unknown");
    return locationMode;
  };
  /** Addresses by "lat,lng"; a position not listed has none. */
  const addresses = new Map<string, Address[]>();
  const geocoded: LatLng[] = [];
  let reverse = async ({ lat, lng }: LatLng) => addresses.get(`${lat},${lng}`) ?? [];
  const geocoder: Geocoder = {
    reverse: (position) => {
      geocoded.push(position);
      return reverse(position);
    },
  };
  const timelines = new FakeTimelines();
  const ports: ConfiguredPorts = {
    geocoder,
    timelines,
    suggestions: { suggest: vi.fn(async (_query: string): Promise<Suggestion[]> => []) },
    navigation: { navigate: vi.fn(async (_origin: string, _destination: string) => {}) },
    share: {
      mapLink: (latitude, longitude) => `https://maps.test/?q=${latitude},${longitude}`,
      whatsapp: vi.fn(async (_text: string, _picture: string | null, _link: string) => {}),
    },
  };
  const platform: Platform = {
    clock: browserClock,
    store,
    credentials,
    config: { read: async () => config },
    http: server,
    network: {
      online: () => online,
      onOnline(listener) {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
      onOffline(listener) {
        offlineListeners.add(listener);
        return () => offlineListeners.delete(listener);
      },
    },
    push,
    history: {
      show: (screen) => void shown.push(screen),
      onBack(handler) {
        backHandler = handler;
        return () => (backHandler = null);
      },
    },
    exit: { exit: vi.fn() },
    display: { lockPortrait: vi.fn(), ignoreSystemTextSize: vi.fn() },
    qr,
    dialler: { call: async (number) => void dialled.push(number) },
    speech: { speak: vi.fn(async (_text: string, _locale: string, _rate: number) => {}) },
    launcher: { launch: vi.fn(async () => {}), openWeb: vi.fn() },
    configure: () => ports,
    location: { enabled: async () => (await mode()) !== "off", mode, current: async () => position },
    maps,
    // The same computation as in a worker, on this thread: tests see its result, not its thread.
    background: { run: async (task, input) => task.run(input) },
    log: (message) => void logs.push(message),
  };
  return {
    platform,
    store,
    credentials,
    server,
    maps,
    qr,
    shown,
    dialled,
    logs,
    /** The network comes back. */
    goOnline: () => {
      online = true;
      [...onlineListeners].forEach((listener) => listener());
    },
    /** The network is lost. */
    goOffline: () => {
      online = false;
      [...offlineListeners].forEach((listener) => listener());
    },
    /** Listeners waiting for the network, for leak checks. */
    onlineListeners: () => onlineListeners.size,
    offlineListeners: () => offlineListeners.size,
    /** The settings-dependent ports every screen start receives. */
    ports,
    /** Every position the reverse geocoder was asked for, in order. */
    geocoded,
    /** The phone's back key. */
    back: () => backHandler?.(),
    setConfig: (next: AppConfig | null) => (config = next),
    push,
    /** Holds the push service's answer to the start-up's question. */
    setPush: (next: Promise<PushIdentifiers>) => (push.held = next),
    timelines,
    setPosition: (next: LatLng) => (position = next),
    setLocationMode: (next: LocationMode | "fail") => (locationMode = next),
    /** Scripts the reverse geocoder's answer for one position. */
    setAddress: (at: LatLng, found: Address[]) => void addresses.set(`${at.lat},${at.lng}`, found),
    /** Replaces the reverse geocoder (to hold or reorder its answers). */
    setGeocoder: (next: (position: LatLng) => Promise<Address[]>) => (reverse = next),
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

/** Runs screens on fake ports, without drawing them. */
export function testApp(
  options: FakePlatformOptions & { screens?: Partial<Record<ScreenName, ScreenLoader>> } = {},
) {
  const fake = fakePlatform(options);
  const placeholder: ScreenLoader = async () => placeholderScreen;
  // Sign-in is a stand-in that does nothing unless a test brings the real one.
  const signIn: ScreenLoader = async () => ({ create: () => ({}), View: () => null });
  /** The screens whose code was brought into the cache, in order. */
  const warmed: ScreenName[] = [];
  const host = createHost({
    platform: fake.platform,
    screens: (name) => options.screens?.[name] ?? (name === "index" ? signIn : placeholder),
    warm: (name) => warmed.push(name),
  });
  return {
    ...fake,
    host,
    warmed,
    /** The model of the screen now showing. */
    model<Model>() {
      return host.current?.model as Model;
    },
    get screen() {
      return host.current?.name ?? null;
    },
    /** Lets every queued reply and continuation run. */
    async flush() {
      for (let round = 0; round < 20; round++) await Promise.resolve();
    },
  };
}

/** The session a full sign-in leaves, for screens that need one. */
export function fullSession(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    Entidad_ID: "501",
    Entidad_Tipo: "1",
    ID_OPERADOR: "10001",
    Nombre: "Camila Rojas",
    sesion: "1",
    email: "camila@ruvenda.cl",
    usuario: "12345678-5",
    movcodigo: "M1;M2;M3",
    movpatente: "GHJK 21;LPRT 45;BB CD 12",
    corte: "0;1;0",
    predeterminado: "0;1;0",
    color: "AZUL;ROJO;VERDE",
    ...overrides,
  };
}
