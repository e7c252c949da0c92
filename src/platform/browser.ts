import { browserClock } from "./browser-clock";
import { createBrowserPush } from "./browser-push";
import { createBrowserHttp, fetchWithin } from "./browser-http";
import { CONFIG_TIMEOUT_MS } from "./http-bounds";
import { createBrowserCredentials } from "./browser-credentials";
import { createSpeech } from "./browser-speech";
import { browserLaunchEnvironment, createLauncher } from "./browser-launcher";
import { lazyPorts } from "./lazy-ports";
import { CONFIG_KEYS, settingsFrom } from "./config-schema";
import { readJson } from "./json";
import { afterNextPaint } from "./paint";
import { lazyQrScanner } from "./lazy-qr";
import { browserBackground } from "./browser-background";
import { createBrowserLocation } from "./browser-location";
import type { MapFactory } from "./map";
import type { Platform } from "./platform";
import type { AppConfig, Cancel, ConfigSource, KeyValueStore, ScreenHistory } from "./ports";

function log(message: string, detail?: unknown) {
  if (detail === undefined) console.info(`[ruvenda] ${message}`);
  else console.info(`[ruvenda] ${message}`, detail);
}

export const localStore: KeyValueStore = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
  clear: () => localStorage.clear(),
};

const isText = (value: unknown): value is string => typeof value === "string";

/** Reads config.json; anything malformed is a failure that the screens treat as "no settings". */
export function parseConfig(body: unknown): AppConfig | null {
  if (typeof body !== "object" || body === null) return null;
  const raw = body as Record<string, unknown>;
  if (!isText(raw.apiurl) || !isText(raw.autorizacion)) return null;
  return {
    apiurl: raw.apiurl,
    autorizacion: raw.autorizacion,
    apiparking: isText(raw.apiparking) ? raw.apiparking : CONFIG_KEYS.apiparking.default,
    settings: settingsFrom(raw.settings),
  };
}

/** config.json from `url`, read afresh each time; one that never comes counts as unreadable. */
export const configSource = (url: string, fetcher: typeof fetch = fetch): ConfigSource => ({
  async read() {
    try {
      const response = await fetchWithin(fetcher, url, { cache: "no-store" }, CONFIG_TIMEOUT_MS);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const read = readJson(response.body);
      if (!read) throw new Error("not JSON");
      const config = parseConfig(read.value);
      if (!config) throw new Error("apiurl or autorizacion missing");
      return config;
    } catch (error) {
      log("config.json could not be read", error);
      return null;
    }
  },
});

/**
 * Forgets the page's resource timings once a request whose address carries a secret has been
 * answered, so that no script can read the address back (performance.getEntriesByType). The
 * entry may be recorded just after the body is read, so an observer clears it when it comes.
 */
function createForgetting() {
  const awaited = new Set<string>();
  let observer: PerformanceObserver | null = null;
  const clear = () => performance.clearResourceTimings();
  function watch() {
    if (observer || typeof PerformanceObserver === "undefined") return;
    observer = new PerformanceObserver((list) => {
      const seen = list.getEntries().filter((entry) => awaited.has(entry.name));
      if (seen.length === 0) return;
      for (const entry of seen) awaited.delete(entry.name);
      clear();
    });
    observer.observe({ type: "resource" });
  }
  return (url: string) => {
    const absolute = new URL(url, location.href).href;
    watch();
    if (performance.getEntriesByName(absolute).length === 0) awaited.add(absolute);
    clear();
  };
}

const http = createBrowserHttp(fetch, createForgetting());

/**
 * The phone's back key is the browser's back: one guard entry above the app's own, so that
 * going back is caught, reported and put back, and never leaves the application.
 */
function createHistory(): ScreenHistory {
  let handler: (() => void) | null = null;
  let current = "";
  const guard = { ruvenda: true };
  history.replaceState(null, "", location.href);
  history.pushState(guard, "", location.href);
  window.addEventListener("popstate", () => {
    history.pushState(guard, "", `#${current}`);
    handler?.();
  });
  let writing = false;
  return {
    show(screen) {
      current = screen;
      // The address follows the screen once its first frame is drawn (writing it costs the task
      // that draws the screen, and the browser reads the tab's icon again for it); the latest
      // screen's name is the one written.
      if (writing) return;
      writing = true;
      afterNextPaint(() => {
        writing = false;
        history.replaceState(guard, "", `#${current}`);
      });
    },
    onBack(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
  };
}

/**
 * Leaving the application from the sign-in screen. An installed app's own window, or a window
 * the app was opened into, closes. A tab the user opened cannot be closed by a script (the
 * browser would only complain in its console), so there the app stays on the sign-in screen.
 */
function leave() {
  const ownWindow =
    window.opener !== null ||
    ["standalone", "fullscreen", "minimal-ui"].some(
      (mode) => window.matchMedia(`(display-mode: ${mode})`).matches,
    );
  if (ownWindow) window.close();
}

function windowListener(event: "online" | "offline", listener: () => void): Cancel {
  window.addEventListener(event, listener);
  return () => window.removeEventListener(event, listener);
}

export function createBrowserPlatform(maps: MapFactory): Platform {
  return {
    clock: browserClock,
    store: localStore,
    credentials: createBrowserCredentials(),
    config: configSource("config.json"),
    http,
    network: {
      online: () => navigator.onLine,
      onOnline: (listener) => windowListener("online", listener),
      onOffline: (listener) => windowListener("offline", listener),
    },
    push: createBrowserPush(localStore),
    history: createHistory(),
    exit: { exit: leave },
    display: {
      lockPortrait() {
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (kind: string) => Promise<void>;
        };
        orientation?.lock?.("portrait").catch(() => {});
      },
      ignoreSystemTextSize() {
        document.documentElement.style.setProperty("-webkit-text-size-adjust", "100%");
        document.documentElement.style.setProperty("text-size-adjust", "100%");
      },
    },
    qr: lazyQrScanner(() => import("./browser-qr").then((module) => module.createQrScanner())),
    dialler: {
      async call(number) {
        const link = document.createElement("a");
        link.href = `tel:${encodeURIComponent(number)}`;
        link.click();
      },
    },
    speech: createSpeech(),
    launcher: createLauncher(browserLaunchEnvironment),
    configure: (config, outside) => lazyPorts.configure(outside, config.settings),
    location: createBrowserLocation(navigator),
    background: browserBackground,
    maps,
    log,
  };
}
