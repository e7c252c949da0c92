import { fetchWithin } from "./browser-http";
import { readJson } from "./json";
import type { KeyValueStore, OpenedNotification, Push, PushActivation, PushSettings } from "./ports";

/** The store's key of this installation's registration: its subscription's endpoint and identifier. */
export const INSTALLATION_KEY = "pushinstallation";
/**
 * Where the service worker leaves the registration it made when the browser replaced the
 * subscription (it cannot reach the page's store); read at the next start.
 */
export const WORKER_INSTALLATION = { cache: "ruvenda-meta", entry: "push-installation" } as const;
/** The query parameter naming the screen of the notification that opened the application. */
export const OPENED_PARAMETER = "notificacion";
export const OPENED_TAG_PARAMETER = "etiqueta";

/** The longest the browser or the server is waited for. */
export const PUSH_WAIT_MS = 10000;
/** What the server's identifier looks like (base64url, at most 512 characters). */
const IDENTIFIER = /^[A-Za-z0-9_-]{1,512}$/;

interface Installation {
  endpoint: string;
  id: string;
}

function readInstallation(text: string | null | undefined): Installation | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Installation>;
    return typeof value.endpoint === "string" && typeof value.id === "string" && IDENTIFIER.test(value.id)
      ? { endpoint: value.endpoint, id: value.id }
      : null;
  } catch {
    return null;
  }
}

/** Registers a subscription with the server; its identifier, or null when refused or not answered. */
export async function registerInstallation(
  fetcher: typeof fetch,
  appId: string,
  subscription: PushSubscriptionJSON,
): Promise<string | null> {
  try {
    const response = await fetchWithin(
      fetcher,
      `push/${encodeURIComponent(appId)}/installations`,
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(subscription) },
      PUSH_WAIT_MS,
    );
    if (!response.ok) return null;
    const id = (readJson(response.body)?.value as { id?: unknown } | null | undefined)?.id;
    return typeof id === "string" && IDENTIFIER.test(id) ? id : null;
  } catch {
    return null;
  }
}

function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return "";
  return btoa(String.fromCharCode(...new Uint8Array(buffer)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** An iPhone or iPad (iPadOS names itself a Mac, but has a touch screen). */
function isAppleMobile(): boolean {
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}

function fromHomeScreen(): boolean {
  return (
    window.matchMedia("(display-mode: standalone)").matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/** Why this browser cannot receive notifications at all; null when it can. */
function unsupported(settings?: PushSettings): "homescreen" | "unavailable" | null {
  // Safari on an iPhone offers the Push API only to the app opened from the home screen.
  if (isAppleMobile() && !fromHomeScreen()) return "homescreen";
  if (!("serviceWorker" in navigator) || !("PushManager" in window) || !("Notification" in window))
    return "unavailable";
  if (settings && (!settings.appId || !settings.publicKey)) return "unavailable";
  return null;
}

/** What `work` gives, or `late` once `ms` have passed without it. */
export async function within<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let stop: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => (stop = setTimeout(() => resolve(late), ms)));
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(stop);
  }
}

/** The service worker's registration, or null when none takes over in time. */
function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return within(navigator.serviceWorker.ready, PUSH_WAIT_MS, null);
}

async function forgetWorkerInstallation() {
  await (await caches.open(WORKER_INSTALLATION.cache)).delete(WORKER_INSTALLATION.entry);
}

async function workerInstallation(): Promise<Installation | null> {
  try {
    const cache = await caches.open(WORKER_INSTALLATION.cache);
    const found = await cache.match(WORKER_INSTALLATION.entry);
    return readInstallation(found ? await found.text() : null);
  } catch {
    return null;
  }
}

/**
 * Web Push. The identifier the server gave for this installation's subscription is kept in the
 * store beside the session; one kept for another subscription (the browser replaced it, or the
 * store was cleared) is replaced by the worker's registration or a new one.
 */
export function createBrowserPush(store: KeyValueStore, fetcher: typeof fetch = fetch): Push {
  let appId = "";
  /** The end of the subscription under way, if any. */
  let ending: Promise<void> | null = null;

  function keep(installation: Installation) {
    store.set(INSTALLATION_KEY, JSON.stringify(installation));
  }

  async function subscriptionOf(registration: ServiceWorkerRegistration | null | undefined) {
    return (await registration?.pushManager.getSubscription()) ?? null;
  }

  async function identifierOf(subscription: PushSubscription, app: string): Promise<string | null> {
    const kept = readInstallation(store.get(INSTALLATION_KEY));
    if (kept?.endpoint === subscription.endpoint) return kept.id;
    const fromWorker = await workerInstallation();
    if (fromWorker?.endpoint === subscription.endpoint) {
      keep(fromWorker);
      return fromWorker.id;
    }
    const id = await registerInstallation(fetcher, app, subscription.toJSON());
    if (id) keep({ endpoint: subscription.endpoint, id });
    return id;
  }

  return {
    init(id, onOpened) {
      appId = id;
      const address = new URL(location.href);
      const screen = address.searchParams.get(OPENED_PARAMETER);
      if (screen === null) return;
      const opened: OpenedNotification = {
        screen,
        tag: address.searchParams.get(OPENED_TAG_PARAMETER) ?? "",
      };
      address.searchParams.delete(OPENED_PARAMETER);
      address.searchParams.delete(OPENED_TAG_PARAMETER);
      history.replaceState(history.state, "", address.href);
      onOpened(opened);
    },
    async identifiers() {
      // A subscription being ended is nobody's any more.
      if (!appId || unsupported() || ending) return {};
      try {
        if (Notification.permission !== "granted") return {};
        const subscription = await subscriptionOf(await navigator.serviceWorker.getRegistration());
        const id = subscription && (await identifierOf(subscription, appId));
        return id ? { userId: id } : {};
      } catch {
        return {};
      }
    },
    async state(settings) {
      const reason = unsupported(settings);
      if (reason) return reason;
      if (Notification.permission === "denied") return "blocked";
      if (Notification.permission !== "granted") return "available";
      await ending;
      try {
        const subscription = await subscriptionOf(await navigator.serviceWorker.getRegistration());
        const sameKey =
          subscription && base64url(subscription.options.applicationServerKey) === settings.publicKey;
        return sameKey ? "active" : "available";
      } catch {
        return "available";
      }
    },
    async activate(settings): Promise<PushActivation> {
      const reason = unsupported(settings);
      if (reason) return { state: reason };
      // Asked first, while the tap still counts as the user's gesture; an answer given stays.
      const permission =
        Notification.permission === "default"
          ? await Notification.requestPermission()
          : Notification.permission;
      if (permission === "denied") return { state: "blocked" };
      if (permission !== "granted") return { state: "available" };
      // The subscription being ended must not be the one registered anew.
      await ending;
      try {
        const registration = await workerRegistration();
        if (!registration) return { state: "failed" };
        let subscription = await subscriptionOf(registration);
        // A subscription made with an earlier key cannot receive what the current key signs.
        if (subscription && base64url(subscription.options.applicationServerKey) !== settings.publicKey) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: settings.publicKey,
        });
        const id = await identifierOf(subscription, settings.appId);
        return id ? { state: "active", userId: id } : { state: "failed" };
      } catch {
        return { state: "failed" };
      }
    },
    unsubscribe() {
      store.remove(INSTALLATION_KEY);
      if (ending) return ending;
      if (unsupported()) return Promise.resolve();
      // Once the browser has ended it, its push service answers the operator's sends with 410, so
      // the operator drops the token. A browser that fails or does not answer is not waited for.
      const work = Promise.allSettled([
        forgetWorkerInstallation(),
        (async () =>
          (await subscriptionOf(await navigator.serviceWorker.getRegistration()))?.unsubscribe())(),
      ]).then(() => undefined);
      const ended = within(work, PUSH_WAIT_MS, undefined).finally(() => (ending = null));
      ending = ended;
      return ended;
    },
  };
}
