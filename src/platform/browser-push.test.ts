import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../testing/fakes";
import {
  createBrowserPush,
  INSTALLATION_KEY,
  PUSH_WAIT_MS,
  registerInstallation,
  WORKER_INSTALLATION,
} from "./browser-push";

const SUBSCRIPTION = {
  endpoint: "https://push.test/send/1",
  expirationTime: null,
  keys: { p256dh: "BPk", auth: "c2VjcmV0" },
};

/**
 * Records each request and gives the same status and body to all of them. A new Response is built
 * per call because a response body can be read only once.
 */
function answering(status: number, body: string) {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  }) as typeof fetch;
  return { sent, fetcher };
}

describe("registering the installation", () => {
  it("posts the subscription as JSON beside the app and gives the server's identifier", async () => {
    const { sent, fetcher } = answering(200, JSON.stringify({ id: "AbC-_9" }));
    expect(await registerInstallation(fetcher, "0f8e2a6c-3b1d", SUBSCRIPTION)).toBe("AbC-_9");
    expect(sent[0].url).toBe("push/0f8e2a6c-3b1d/installations");
    expect(sent[0].init.method).toBe("POST");
    expect(sent[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(String(sent[0].init.body))).toEqual(SUBSCRIPTION);
  });

  // The 400 stops at the status check, while the other bodies arrive with 200 and must fail on
  // their content. 513 characters is one more than the identifier pattern allows.
  it.each([
    ["a refusal", 400, JSON.stringify({ Error: "endpoint" })],
    ["not JSON", 200, "<html>"],
    ["no identifier", 200, JSON.stringify({ ok: true })],
    ["an identifier too long to register", 200, JSON.stringify({ id: "a".repeat(513) })],
    ["an identifier with other characters", 200, JSON.stringify({ id: "a b" })],
  ])("%s gives none", async (_name, status, body) => {
    expect(await registerInstallation(answering(status, body).fetcher, "app", SUBSCRIPTION)).toBeNull();
  });
});

/** The public key "AQID" as the browser gives it back. */
const KEY = { text: "AQID", bytes: new Uint8Array([1, 2, 3]).buffer };

/** A browser with a subscription, whose ending answers as `ends` says. */
function browserWith(ends: () => Promise<boolean>) {
  const ended: string[] = [];
  const made = (endpoint: string) => ({
    endpoint,
    options: { applicationServerKey: KEY.bytes },
    toJSON: () => ({ ...SUBSCRIPTION, endpoint }),
    // The subscription goes away only once the chosen promise fulfils; one that rejects or stays
    // pending leaves it in place, and nothing is recorded.
    unsubscribe: () => ends().then((done) => ((subscription = null), ended.push("subscription"), done)),
  });
  let subscription: ReturnType<typeof made> | null = made(SUBSCRIPTION.endpoint);
  const registration = {
    pushManager: {
      getSubscription: async () => subscription,
      // A different endpoint from the first subscription's, so a test can tell which of the two
      // was registered.
      subscribe: async () => (subscription = made("https://push.test/send/2")),
    },
  };
  const Notification = { permission: "granted" };
  vi.stubGlobal("Notification", Notification);
  // Both names must be present as properties of window, or the adapter reports push as unavailable
  // before reaching the code under test.
  vi.stubGlobal("window", { PushManager: class {}, Notification, matchMedia: () => ({ matches: false }) });
  vi.stubGlobal("navigator", {
    userAgent: "Mozilla/5.0 (Linux; Android 14)",
    maxTouchPoints: 5,
    serviceWorker: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
  });
  // Without the opened-notification parameter, init returns before it touches history, which is
  // not stubbed here.
  vi.stubGlobal("location", { href: "https://ruvenda.test/" });
  vi.stubGlobal("caches", {
    open: async () => ({
      delete: async (entry: string) => (ended.push(entry), true),
      match: async () => undefined,
    }),
  });
  // The kept endpoint matches the current subscription, so "kept-id" is given without asking the
  // server. The second key shows that ending removes nothing else from the store.
  const store = new MemoryStore({
    [INSTALLATION_KEY]: JSON.stringify({ endpoint: SUBSCRIPTION.endpoint, id: "kept-id" }),
    sesion: "1",
  });
  const server = answering(200, JSON.stringify({ id: "new-id" }));
  const push = createBrowserPush(store, server.fetcher);
  // Needed before identifiers is called: with no app id it gives an empty object whatever the
  // subscription.
  push.init("app", () => {});
  const registered = () => server.sent.map((sent) => JSON.parse(String(sent.init.body)).endpoint);
  return { push, store, ended, registered, subscription: () => subscription };
}

describe("ending the subscription", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("forgets the identifier at once, gives none while the browser ends it, and ends it", async () => {
    const browser = browserWith(() => Promise.resolve(true));
    expect(await browser.push.identifiers()).toEqual({ userId: "kept-id" });
    // Not awaited, so the next two checks see the state while the ending is still under way.
    const ending = browser.push.unsubscribe();
    expect(browser.store.snapshot()).toEqual({ sesion: "1" });
    expect(await browser.push.identifiers()).toEqual({});
    await ending;
    // Sorted because the cache entry and the subscription are ended concurrently, in no promised
    // order.
    expect(browser.ended.sort()).toEqual([WORKER_INSTALLATION.entry, "subscription"].sort());
    expect(browser.subscription()).toBeNull();
    expect(await browser.push.identifiers()).toEqual({});
  });

  it.each<[string, () => Promise<boolean>]>([
    ["does not answer", () => new Promise<boolean>(() => {})],
    ["fails", () => Promise.reject(new Error("unsubscribe"))],
  ])("a browser that %s is let go within the bound, silently", async (_name, ends) => {
    const browser = browserWith(ends);
    let settled = false;
    const ending = browser.push.unsubscribe().then(() => (settled = true));
    // Only the silent browser needs the whole wait; a rejection is absorbed by allSettled and ends
    // the work early.
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS);
    await ending;
    expect(settled).toBe(true);
    expect(browser.store.get(INSTALLATION_KEY)).toBeNull();
  });

  it("a subscription still being ended is not the one 'Activar' registers", async () => {
    let answer!: (done: boolean) => void;
    const browser = browserWith(() => new Promise<boolean>((resolve) => (answer = resolve)));
    void browser.push.unsubscribe();
    const activated = browser.push.activate({ appId: "app", publicKey: KEY.text });
    // Lets the pending promise steps run, so the browser's unsubscribe has been called and
    // `answer` is assigned. Had activation not waited, it would have posted the old endpoint by
    // now.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.registered()).toEqual([]);
    answer(true);
    expect(await activated).toEqual({ state: "active", userId: "new-id" });
    expect(browser.registered()).toEqual(["https://push.test/send/2"]);
  });
});
