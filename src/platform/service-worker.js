// The offline shell. The build (scripts/service-worker-plugin.mjs) writes this file to sw.js with
// the list of every built file and a version made from their contents.
//
// - The built shell, its chunks (the map library among them), the pictures and the manifest are
//   kept in a cache of this version and served from it, so the app opens at once and offline.
// - Opening the app (its address, with any query; the hash names the screen) is answered with the
//   kept index.html; the other kept pages (a frame's) with themselves.
// - config.json, /api/ replies, the stand-ins under /demo/ and every other host go to the network
//   only and are never stored: settings and server answers are always fresh.
// - Map tiles (pictures not in the shell) are kept in a small cache of MAX_TILES entries, oldest
//   out first; responses the page may not read (another host without CORS) are not kept.
// - A new build installs beside the running one and takes over at once; the previous version's
//   files stay one more version, for pages still running it.
/* global __PRECACHE__, __VERSION__ */
const PRECACHE = __PRECACHE__;
const VERSION = __VERSION__;
const SHELL = `ruvenda-shell-${VERSION}`;
const TILES = "ruvenda-tiles";
const MAX_TILES = 200;
/** Files whose names carry their content hash: the browser's own cache of them is always right. */
const HASHED = /^assets\//;

const scope = new URL(self.registration.scope);
const local = (path) => new URL(path, scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await Promise.all(
        PRECACHE.map(async (path) => {
          const request = new Request(local(path), { cache: HASHED.test(path) ? "default" : "no-cache" });
          const response = await fetch(request);
          if (!response.ok) throw new Error(`${path}: ${response.status}`);
          await cache.put(local(path), response);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const shells = (await caches.keys()).filter((name) => name.startsWith("ruvenda-shell-"));
      // Keep this version and the one before it (the last one activated before this).
      const previous = await caches.open("ruvenda-meta").then((meta) => meta.match("current"));
      const kept = new Set([SHELL, previous ? await previous.text() : SHELL]);
      await Promise.all(shells.filter((name) => !kept.has(name)).map((name) => caches.delete(name)));
      await caches.open("ruvenda-meta").then((meta) => meta.put("current", new Response(SHELL)));
      await self.clients.claim();
    })(),
  );
});

const shellPaths = new Set(PRECACHE.map(local));

async function fromShell(request) {
  const found = await caches.match(request, { ignoreSearch: true });
  return found ?? fetch(request);
}

/** The app's own address, with or without index.html: the kept shell answers it. */
function isAppPage(url) {
  const path = url.pathname.slice(scope.pathname.length);
  return url.origin === scope.origin && (path === "" || path === "index.html");
}

async function appPage(request) {
  return (await caches.match(local("index.html"))) ?? fetch(request);
}

async function tile(request) {
  const cache = await caches.open(TILES);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type !== "opaque") {
    await cache.put(request, response.clone());
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_TILES)).map((key) => cache.delete(key)));
  }
  return response;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (request.mode === "navigate" && isAppPage(url)) return event.respondWith(appPage(request));
  if (url.origin === scope.origin && shellPaths.has(url.origin + url.pathname))
    return event.respondWith(fromShell(request));
  if (
    request.destination === "image" &&
    (url.origin !== scope.origin || url.pathname.includes("/demo/tiles/"))
  )
    return event.respondWith(tile(request));
  // Everything else (config.json, /api/, the stand-ins, other hosts) goes to the network alone.
});

// Notifications. A push message carries { title, body, screen, tag }; the notification shows it
// with the app's icon and badge, and a tag per alert, so a repeat replaces the one before.
const NOTIFICATION_SCREENS = new Set(["avisos", "monitoreo", "cortecombustible", "alertamovimiento"]);
const textOf = (value) => (typeof value === "string" ? value : "");

self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : "" };
  }
  const screen = NOTIFICATION_SCREENS.has(message.screen) ? message.screen : "avisos";
  const tag = textOf(message.tag);
  event.waitUntil(
    self.registration.showNotification(textOf(message.title) || "Ruvenda", {
      body: textOf(message.body),
      icon: local("img/icon-192.png"),
      badge: local("img/badge.png"),
      lang: "es-CL",
      ...(tag ? { tag } : {}),
      data: { screen, tag },
    }),
  );
});

// Opening a notification starts the app on its screen, in the window already open when there is
// one (the app signs in again by itself there, and logs the opening).
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  const address = new URL(scope);
  address.searchParams.set("notificacion", NOTIFICATION_SCREENS.has(data.screen) ? data.screen : "avisos");
  if (data.tag) address.searchParams.set("etiqueta", data.tag);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window" });
      const open = windows.find((client) => client.url.startsWith(scope.href));
      if (open) {
        const shown = await open.navigate(address.href).catch(() => null);
        if (shown) return shown.focus().catch(() => shown);
      }
      return self.clients.openWindow(address.href);
    })(),
  );
});

// The browser replaced the subscription: register the new one. The page's store is out of
// reach here, so the identifier is left in the meta cache, where the app takes it at its next
// start and sends it with ControlNotificacion as every sign-in does.
self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(
    (async () => {
      const config = await fetch(local("config.json"), { cache: "no-store" }).then((response) =>
        response.json(),
      );
      const appId = textOf(config?.settings?.pushAppId);
      const publicKey = textOf(config?.settings?.pushPublicKey);
      if (!appId || !publicKey) return;
      const subscription =
        event.newSubscription ??
        (await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: publicKey,
        }));
      const response = await fetch(local(`push/${encodeURIComponent(appId)}/installations`), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(subscription),
      });
      if (!response.ok) return;
      const { id } = await response.json();
      if (typeof id !== "string") return;
      const meta = await caches.open("ruvenda-meta");
      await meta.put(
        local("push-installation"),
        new Response(JSON.stringify({ endpoint: subscription.endpoint, id })),
      );
    })(),
  );
});
