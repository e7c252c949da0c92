// Notifications, from the offer after a sign-in to the notification the service worker shows.
// This machine cannot reach a browser's push service, so PushManager.subscribe stands in: it gives
// a subscription whose endpoint and keys the journey holds. Everything else is the app's own.
import type { BrowserContext, Locator, Page } from "playwright-core";
import path from "node:path";
import { afterAll, expect, it, onTestFinished } from "vitest";
import { startServer } from "../server/demo/app";
import { TEST_PUSH_APP_ID, testPushSettings } from "../server/testing/push-support";
import {
  browserSubscription,
  decryptPayload,
  startFakePushService,
  type BrowserSubscription,
} from "../server/testing/fake-push-service";
import { expectAccessible } from "./a11y";
import {
  closeBrowser,
  DEMO,
  enterMonitoreo,
  openFromMenu,
  openToForm,
  phone,
  runUntil,
  welcomeToMonitoreo,
} from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

const APP_ID = "5b7c1e9a-2f4d-4a8b-9c3e-6d1f0a2b4c8e";

type StandIn = BrowserSubscription["json"];

/** The browser's subscription in the journeys that need no push service behind it. */
const SUBSCRIPTION = browserSubscription("https://push.test/send/", "1");
/** A push public key for config.json where no server checks it: any P-256 point serves. */
const PUBLIC_KEY = browserSubscription("https://push.test/send/", "key").json.keys.p256dh;

/**
 * Replaces the Push API's subscribing in every page of the context: the subscription is the
 * journey's, kept for the tab (a reload finds it again; `replaceSubscription` changes it, as a
 * browser does); once ended, the next one subscribed is the next of `later`, and the push service
 * is told through `standInUnsubscribed` when the journey gives it. The page counts every
 * permission asked and every subscription ended.
 */
async function standInPushService(context: BrowserContext, subscription: StandIn, ...later: StandIn[]) {
  await context.addInitScript(
    (subscriptions: StandIn[]) => {
      const given = (): StandIn => {
        const replaced = sessionStorage.getItem("standin-replaced");
        if (replaced) return JSON.parse(replaced);
        const ended = Number(sessionStorage.getItem("standin-unsubscribed") ?? 0);
        return subscriptions[Math.min(ended, subscriptions.length - 1)];
      };
      const watched = window as unknown as {
        permissionRequests: number;
        standInUnsubscribed?: (endpoint: string) => Promise<void>;
      };
      watched.permissionRequests = 0;
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        watched.permissionRequests++;
        return request(...args);
      };
      const bytes = (text: string) =>
        Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0)).buffer;
      const make = (key: string, json = given()) => ({
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytes(key) },
        getKey: (name: "p256dh" | "auth") => bytes(json.keys[name]),
        toJSON: () => json,
        unsubscribe: async () => {
          sessionStorage.removeItem("standin-subscription");
          const ended = Number(sessionStorage.getItem("standin-unsubscribed") ?? 0);
          sessionStorage.setItem("standin-unsubscribed", String(ended + 1));
          await watched.standInUnsubscribed?.(json.endpoint);
          return true;
        },
      });
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = String(options?.applicationServerKey ?? "");
        sessionStorage.setItem("standin-subscription", key);
        return make(key) as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        const key = sessionStorage.getItem("standin-subscription");
        return (key === null ? null : make(key)) as unknown as PushSubscription | null;
      };
    },
    [subscription, ...later],
  );
}

const replaceSubscription = (page: Page, next: StandIn) =>
  page.evaluate((json) => sessionStorage.setItem("standin-replaced", JSON.stringify(json)), next);

/** config.json with the push settings of a deployment that sends notifications. */
async function withPushSettings(context: BrowserContext, publicKey: string) {
  await context.route("**/config.json", async (route) => {
    const response = await route.fetch();
    const config = await response.json();
    config.settings = { ...config.settings, pushAppId: APP_ID, pushPublicKey: publicKey };
    await route.fulfill({ response, json: config });
  });
}

/** The site's notification permission in this context, as the user would set it in the browser. */
async function setNotifications(context: BrowserContext, page: Page, setting: "granted" | "denied") {
  const { targetInfo } = await (await context.newCDPSession(page)).send("Target.getTargetInfo");
  const browser = await context.browser()!.newBrowserCDPSession();
  await browser.send("Browser.setPermission", {
    permission: { name: "notifications" },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // Kept open: Chromium drops a session's permission settings when the session ends.
}

/** The UserToken of every ControlNotificacion the page sent. */
function tokensSent(page: Page): string[] {
  const tokens: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/ControlNotificacion")) tokens.push(url.searchParams.get("UserToken") ?? "");
  });
  return tokens;
}

/** Every registration of an installation the page sent. */
function registrationsSent(page: Page): string[] {
  const registrations: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/push/")) registrations.push(request.url());
  });
  return registrations;
}

const permissionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);

/** Waits (in real time: the worker runs on its own) until the service worker controls the page. */
async function workerInControl(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
}

const openAlertConfiguration = (page: Page) => openFromMenu(page, "alertamovimiento");

/** The alert configuration's row of notifications, once the screen has read all it reads. */
async function pictureRow(page: Page, row: Locator, picture: string, what: string) {
  await runUntil(page, async () => (await page.locator("#cargando").count()) === 0);
  await row.scrollIntoViewIfNeeded();
  await shot(page, picture);
  await expectAccessible(page, what);
}

it("offers notifications after a sign-in without asking, and 'Ahora no' puts the offer away", async () => {
  const { context, page, close } = await phone({ offlineShell: true });
  await standInPushService(context, SUBSCRIPTION.json);
  await withPushSettings(context, PUBLIC_KEY);
  await openToForm(page);
  await enterMonitoreo(page);
  const banner = page.locator("#ofertaavisos");
  await banner.waitFor();
  expect(await banner.locator("p").textContent()).toBe(
    "Reciba las alertas de su vehículo aunque la aplicación esté cerrada.",
  );
  expect(await permissionRequests(page)).toBe(0);
  await runUntil(page, async () => (await page.locator("#cargando").count()) === 0);
  await shot(page, "push-banner");
  await expectAccessible(page, "the offer of notifications");
  await page.locator("#ahoranoavisos").tap();
  await expect.poll(() => banner.count()).toBe(0);
  expect(await permissionRequests(page)).toBe(0);
  // The alert configuration's row still offers them.
  await openAlertConfiguration(page);
  const row = page.locator("#filaavisos");
  await expect
    .poll(() => row.locator("#avisosestado").textContent())
    .toBe("Reciba las alertas de su vehículo aunque la aplicación esté cerrada.");
  expect(await row.locator("#activaravisos").textContent()).toBe("Activar");
  await pictureRow(page, row, "push-row-available", "notifications that can be switched on");
  expect(await permissionRequests(page)).toBe(0);
  await context.unrouteAll({ behavior: "ignoreErrors" }); // a screen's read of its settings may be on its way
  await close();
});

it("blocked in the browser: no offer, no question, and the alert configuration's row explains", async () => {
  const { context, page, close } = await phone({ offlineShell: true });
  await standInPushService(context, SUBSCRIPTION.json);
  await withPushSettings(context, PUBLIC_KEY);
  await openToForm(page);
  await setNotifications(context, page, "denied");
  await enterMonitoreo(page);
  await page.clock.runFor(500);
  expect(await page.locator("#ofertaavisos").count()).toBe(0);
  await openAlertConfiguration(page);
  const row = page.locator("#filaavisos");
  await expect
    .poll(() => row.locator("#avisosestado").textContent())
    .toContain("Los avisos están bloqueados en el navegador.");
  expect(await row.locator("button").count()).toBe(0);
  await pictureRow(page, row, "push-row-blocked", "notifications blocked in the browser");
  expect(await permissionRequests(page)).toBe(0);
  await context.unrouteAll({ behavior: "ignoreErrors" }); // a screen's read of its settings may be on its way
  await close();
});

it("start-up with an identifier kept sends it to the server, asking nothing and registering nothing", async () => {
  const { context, page, close } = await phone({ offlineShell: true });
  const endpoint = SUBSCRIPTION.json.endpoint;
  await standInPushService(context, SUBSCRIPTION.json);
  await withPushSettings(context, PUBLIC_KEY);
  await context.grantPermissions(["notifications"]);
  const tokens = tokensSent(page);
  const registrations = registrationsSent(page);
  await openToForm(page);
  await workerInControl(page);
  // What an earlier "Activar" left: the browser's subscription and the identifier kept for it.
  await page.evaluate(
    ({ key, endpoint }) => {
      sessionStorage.setItem("standin-subscription", key);
      localStorage.setItem("pushinstallation", JSON.stringify({ endpoint, id: "kept-identifier-1" }));
    },
    { key: PUBLIC_KEY, endpoint },
  );
  await enterMonitoreo(page);
  await page.reload();
  await welcomeToMonitoreo(page);
  expect(tokens).toEqual(["temp", "kept-identifier-1"]);
  expect(registrations).toEqual([]);
  expect(await permissionRequests(page)).toBe(0);
  await context.unrouteAll({ behavior: "ignoreErrors" }); // a screen's read of its settings may be on its way
  await close();
});

/** Hands a push message to the page's service worker, as the browser does when one arrives. */
async function deliverPush(context: BrowserContext, page: Page, data: string) {
  const session = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((registration) => !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await session.send("ServiceWorker.enable");
  const registrationId = await registered;
  await session.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(page.url()).origin,
    registrationId,
    data,
  });
  await session.detach();
}

/** The notifications the service worker shows now. */
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, icon, badge, data }) => ({
      title,
      body,
      tag,
      icon: new URL(icon).pathname,
      badge: new URL(badge).pathname,
      data,
    }));
  });

/** No protocol command clicks a notification: the worker gets the event a click would give it. */
async function clickNotification(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: shown }));
  });
}

it("a push shows its notification, and opening it signs in again and opens Avisos", async () => {
  const { context, page, close } = await phone({ offlineShell: true });
  await standInPushService(context, SUBSCRIPTION.json);
  await withPushSettings(context, PUBLIC_KEY);
  await context.grantPermissions(["notifications"]);
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));
  await openToForm(page);
  await workerInControl(page);
  await enterMonitoreo(page);
  const message = {
    title: "Alerta de movimiento",
    body: "Su vehículo KHTR52 se puso en marcha.",
    screen: "avisos",
    tag: "movimiento-1",
  };
  await deliverPush(context, page, JSON.stringify(message));
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        title: message.title,
        body: message.body,
        tag: message.tag,
        icon: "/img/icon-192.png",
        badge: "/img/badge.png",
        data: { screen: "avisos", tag: message.tag },
      },
    ]);
  await clickNotification(context);
  await page.waitForURL(/notificacion=avisos/);
  await runUntil(page, async () => page.url().endsWith("#avisos"), 15_000);
  expect(new URL(page.url()).search).toBe("");
  expect(logged.some((line) => line.includes("notification opened"))).toBe(true);
  await expect.poll(() => notifications(page)).toEqual([]);
  await context.unrouteAll({ behavior: "ignoreErrors" });
  await close();
});

/** A reference server of the journey's own whose push service may deliver to the test's one. */
async function serverWithPushService() {
  const fake = await startFakePushService();
  const push = testPushSettings({ allowedHosts: [fake.host] });
  const server = await startServer({
    // Malformed answers when the browser asks for them with a cookie (server/demo/garbage.ts).
    garbage: "cookie",
    port: 0,
    database: ":memory:",
    strict: true,
    clientDir: path.resolve(import.meta.dirname, "..", "dist"),
    seed: true,
    settings: { fuelCutDelayMs: 0 },
    log: () => {},
    push,
    pushCa: fake.certificate.cert,
  });
  onTestFinished(async () => {
    await server.close();
    await fake.close();
  });
  return { fake, server, push };
}

/**
 * A phone of that server that has allowed notifications, its subscriptions the journey's, and
 * the UserToken of every ControlNotificacion it sends.
 */
async function allowedPhone(server: { url: string }, subscription: StandIn, ...later: StandIn[]) {
  const phoned = await phone({ offlineShell: true, baseURL: server.url });
  await standInPushService(phoned.context, subscription, ...later);
  await phoned.context.grantPermissions(["notifications"]);
  return { ...phoned, tokens: tokensSent(phoned.page) };
}

/** Signs in to Monitoreo once the service worker controls the page, as a push needs. */
async function signInWithWorker(page: Page) {
  await openToForm(page);
  await workerInControl(page);
  await enterMonitoreo(page);
}

/** "Activar", until the phone says notifications are on. */
async function activar(page: Page) {
  await page.locator("#activaravisos").tap();
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Avisos activados.");
}

it("'Activar' registers the phone; an armed alert reaches the push service encrypted, the worker shows it, and opening it lists it in Avisos", async () => {
  const { fake, server } = await serverWithPushService();
  const subscriber = fake.subscriber("valentina");
  // 1. The user has allowed notifications for the site.
  const { context, page, close, tokens } = await allowedPhone(server, subscriber.json);
  await signInWithWorker(page);
  expect(tokens).toEqual(["temp"]);

  // 2. "Activar": the installation is registered and its identifier goes with ControlNotificacion.
  await activar(page);
  expect(await page.locator("#ofertaavisos").count()).toBe(0);
  const [, identifier] = tokens;
  expect(identifier).toMatch(/^[A-Za-z0-9_-]{20,512}$/);
  expect(server.store.accountByLogin(DEMO.rut)?.push_token).toBe(identifier);

  // 3. The vehicle sets off with its alerts armed: the push service gets it, encrypted for this phone.
  await server.world.setOff("7101");
  await expect.poll(() => fake.messages.length).toBe(1);
  expect(fake.messages[0].subscriber).toBe("valentina");
  expect(fake.messages[0].headers["content-encoding"]).toBe("aes128gcm");
  const payload = decryptPayload(subscriber, fake.messages[0].body);
  expect(JSON.parse(payload)).toEqual({
    title: "Alerta de encendido",
    body: "Se encendió el motor de KHTR52.",
    screen: "avisos",
    tag: "encendido-7101",
  });

  // 4. The same message handed to the service worker: the notification shows.
  await deliverPush(context, page, payload);
  await expect
    .poll(async () => (await notifications(page)).map(({ title, body, tag }) => ({ title, body, tag })))
    .toEqual([
      { title: "Alerta de encendido", body: "Se encendió el motor de KHTR52.", tag: "encendido-7101" },
    ]);

  // 5. Opening it: the app signs in again by itself and opens Avisos, the event first.
  await clickNotification(context);
  await runUntil(page, async () => page.url().endsWith("#avisos"), 15_000);
  await expect
    .poll(() => page.locator(".aviso").first().locator(".aviso-etiqueta").textContent())
    .toBe("Alerta de encendido");
  expect(tokens).toEqual(["temp", identifier, identifier]);
  await expectAccessible(page, "Avisos opened from a notification");
  await close();
});

it("a subscription the browser replaces is registered by the worker, and the next start sends its identifier", async () => {
  const { fake, server } = await serverWithPushService();
  const before = fake.subscriber("antes");
  const after = fake.subscriber("despues");
  const { context, page, close, tokens } = await allowedPhone(server, before.json);
  await signInWithWorker(page);
  await activar(page);

  // The browser's push service gave this installation a new subscription.
  const [worker] = context.serviceWorkers();
  await worker.evaluate((json) => {
    const scope = self as unknown as {
      ExtendableEvent: new (type: string) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const change = new scope.ExtendableEvent("pushsubscriptionchange");
    Object.defineProperty(change, "newSubscription", {
      value: { endpoint: json.endpoint, toJSON: () => json },
    });
    scope.dispatchEvent(change);
  }, after.json);
  const handed = () =>
    page.evaluate(async () => {
      const found = await (await caches.open("ruvenda-meta")).match("push-installation");
      return found ? (JSON.parse(await found.text()) as { endpoint: string; id: string }) : null;
    });
  await expect.poll(async () => (await handed())?.endpoint).toBe(after.json.endpoint);
  await replaceSubscription(page, after.json);

  // The next start takes the worker's identifier: nothing registered by the page, nobody asked.
  const registrations = registrationsSent(page);
  await page.reload();
  await welcomeToMonitoreo(page);
  const identifier = (await handed())!.id;
  expect(tokens).toEqual(["temp", expect.any(String), identifier]);
  expect(tokens[1]).not.toBe(identifier);
  expect(server.store.accountByLogin(DEMO.rut)?.push_token).toBe(identifier);
  expect(registrations).toEqual([]);
  expect(await permissionRequests(page)).toBe(0);

  // What the world sends now reaches the new subscription.
  await server.world.setOff("7101");
  await expect.poll(() => fake.messages.map((message) => message.subscriber)).toEqual(["despues"]);
  expect(JSON.parse(decryptPayload(after, fake.messages[0].body)).title).toBe("Alerta de encendido");
  await close();
});

/** How many times the page ended its subscription, and whether it still has one. */
const pageSubscription = (page: Page) =>
  page.evaluate(async () => ({
    ended: Number(sessionStorage.getItem("standin-unsubscribed") ?? 0),
    subscribed: (await (await navigator.serviceWorker.ready).pushManager.getSubscription()) !== null,
  }));

it("signing out ends the phone's subscription: what the operator sends to it comes back gone, and the next subscriber is offered notifications anew", async () => {
  const { fake, server, push } = await serverWithPushService();
  const first = fake.subscriber("primero");
  const next = fake.subscriber("siguiente");
  const { context, page, close, tokens } = await allowedPhone(server, first.json, next.json);
  // What a browser tells its push service when a subscription ends.
  await context.exposeBinding("standInUnsubscribed", (_source, endpoint: string) =>
    fake.unsubscribe(endpoint.slice(fake.base.length)),
  );
  const registrations = registrationsSent(page);
  await signInWithWorker(page);
  await activar(page);
  const [, identifier] = tokens;
  expect(registrations).toHaveLength(1);

  // Signing out: the page is back at sign-in, its subscription ended and its identifier forgotten.
  await page.locator("#menuderecho").tap();
  await page.locator("#menu-salir").tap();
  await expect.poll(() => page.url()).toContain("#index");
  await expect.poll(() => pageSubscription(page)).toEqual({ ended: 1, subscribed: false });
  expect(await page.evaluate(() => localStorage.getItem("pushinstallation"))).toBeNull();

  // The operator's send to the old identifier: the push service answers 410, the result is gone.
  const sent = await fetch(`${server.url}/push/${TEST_PUSH_APP_ID}/messages`, {
    method: "POST",
    headers: { Authorization: `Bearer ${push.sendKey}`, "Content-Type": "application/json" },
    body: JSON.stringify({ ids: [identifier], title: "Alerta de encendido", body: "Prueba." }),
  });
  expect(await sent.json()).toEqual({ results: [{ id: identifier, result: "gone" }] });
  expect(fake.messages.map((message) => message.subscriber)).toEqual(["primero"]);
  // The demo world sends as the operator does, and drops the token it was told is gone.
  expect(await server.world.setOff("7101")).toEqual([{ id: identifier, result: "gone" }]);
  expect(server.store.accountByLogin(DEMO.rut)?.push_token).toBeNull();

  // The next sign-in sends temp at once, registering nothing, and the offer is back.
  await runUntil(page, () => page.locator("#login").isVisible());
  await enterMonitoreo(page);
  expect(tokens).toEqual(["temp", identifier, "temp"]);
  expect(registrations).toHaveLength(1);
  await page.locator("#ofertaavisos").waitFor();
  // "Activar" subscribes anew; the permission stands, so nobody is asked.
  await activar(page);
  const renewed = tokens[3];
  expect(renewed).toMatch(/^[A-Za-z0-9_-]{20,512}$/);
  expect(renewed).not.toBe(identifier);
  expect(server.store.accountByLogin(DEMO.rut)?.push_token).toBe(renewed);
  expect(await permissionRequests(page)).toBe(0);
  expect(await pageSubscription(page)).toEqual({ ended: 1, subscribed: true });
  await close();
});

/** Kinds of malformed ControlNotificacion answers, as server/demo/garbage.ts writes them. */
const MALFORMED = ["empty", "html", "truncated", "null", "noenvelope", "envelopenull", "wrongtypes"];

it("a malformed ControlNotificacion after 'Activar' says so and leaves 'Activar', which then works", async () => {
  const { fake, server } = await serverWithPushService();
  const { context, page, close } = await allowedPhone(server, fake.subscriber("garbage").json);
  await signInWithWorker(page);
  await openAlertConfiguration(page);
  const row = page.locator("#filaavisos");
  const message = page.locator("#alerta");
  for (const kind of MALFORMED) {
    await context.addCookies([
      { name: "ruvenda-garbage", value: `ControlNotificacion=${kind}`, url: server.url },
    ]);
    await row.locator("#activaravisos").tap();
    await expect
      .poll(() => message.textContent(), { message: kind })
      .toBe("Error al procesar las notificaciones.");
    await runUntil(page, async () => (await message.count()) === 0);
    expect(await row.locator("#activaravisos").count(), kind).toBe(1);
  }
  await expectAccessible(page, "the row after a malformed reply");
  await context.clearCookies();
  await row.locator("#activaravisos").tap();
  await expect.poll(() => message.textContent()).toBe("Avisos activados.");
  expect(await row.locator("#avisosestado").textContent()).toBe(
    "Activados: recibirá las alertas aunque la aplicación esté cerrada.",
  );
  expect(await permissionRequests(page)).toBe(0);
  await close();
});
