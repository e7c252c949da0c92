// npm run bench: what each screen downloads, the start-up time under CPU throttling, and the
// server's throughput. Numbers to read, not tests: nothing here fails on a slow machine.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { gzipSync } from "node:zlib";
import path from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { openFromMenu, pageHand, signInToMonitoreo, typeAccount } from "../e2e/steps.ts";
import { build as buildParts } from "./build.mjs";
import { root, run } from "./run.mjs";

const chrome = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
  (candidate) => candidate && existsSync(candidate),
);

/** `npm run bench -- startup soak` runs only the named parts; with no names, every part. */
const PARTS = [
  "bytes",
  "startup",
  "repeat",
  "chart",
  "soak",
  "fuel",
  "servicios",
  "trip",
  "alerts",
  "tiles",
  "markers",
  "server",
  "gateway",
  "push",
];
const chosen = process.argv.slice(2);
for (const name of chosen) {
  if (!PARTS.includes(name)) {
    console.error(`unknown part "${name}"; the parts are: ${PARTS.join(", ")}`);
    process.exit(2);
  }
}
const wanted = (part) => chosen.length === 0 || chosen.includes(part);

run("vite", ["build", "--logLevel", "warn"]);

const VEHICLE_MARKER = 'img.leaflet-marker-icon[src*="img/12/"]';
const ALERT_MARKER = 'img.leaflet-marker-icon[src*="img/07/"]';
const BENCH_ALERTS = 2000;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function startServer(env = {}) {
  const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["server/testing/e2e-serve.ts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "ignore"],
    env: { ...process.env, ...env },
  });
  const url = await new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}

/** Raw and gzip bytes of the JS and CSS files the page fetched from dist/. */
function weigh(urls) {
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const url of urls) {
    const file = path.join(root, "dist", decodeURIComponent(new URL(url).pathname));
    if (!existsSync(file)) continue;
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    files.push(path.basename(file));
  }
  return { raw, gzip, files };
}

/**
 * What each screen needs in all, from the build's manifest: the entry's chunks and the screen's
 * own, followed through their static imports (map screens add the map library, and the screens
 * that use them the ports built from the settings). Add a screen
 * here as it is built.
 */
const SCREEN_BUDGETS = [
  // [screen, view module, needs the map library, needs the settings' ports, budget in KB gzip]
  ["monitoreo", "src/tracking/monitoreo-view.tsx", true, true, 110],
  ["servicios", "src/city/servicios-view.tsx", true, false, 110],
  ["indicadoreseconomicos", "src/city/indicadoreseconomicos-view.tsx", false, false, 30],
  ["noticias", "src/city/noticias-view.tsx", false, true, 30],
  ["metro", "src/city/metro-view.tsx", false, true, 30],
  ["seguridad", "src/city/seguridad-view.tsx", false, false, 30],
  ["alertamovimiento", "src/alerts/alertamovimiento-view.tsx", false, false, 35],
  ["avisos", "src/alerts/avisos-view.tsx", false, false, 35],
  ["cortecombustible", "src/alerts/cortecombustible-view.tsx", true, false, 110],
  ["misrecorridos", "src/tracking/misrecorridos-view.tsx", true, false, 110],
  ["parkingapp", "src/tracking/parkingapp-view.tsx", true, false, 110],
  ["actualizardatosfull", "src/account/actualizardatosfull-view.tsx", false, false, 30],
  ["validarusuariofull", "src/account/validarusuariofull-view.tsx", false, false, 30],
  ["estadisticas", "src/vehicle/estadisticas-view.tsx", false, false, 45],
  ["mimanejo", "src/vehicle/mimanejo-view.tsx", false, true, 45],
  ["misautos", "src/vehicle/misautos-view.tsx", false, false, 45],
];

function screenWeights() {
  const manifestFile = path.join(root, "dist", ".vite", "manifest.json");
  if (!existsSync(manifestFile)) return console.log("screen bytes: no build manifest");
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
  const closure = (key, files = new Set()) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return files;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) closure(imported, files);
    return files;
  };
  for (const [screen, view, map, ports, budget] of SCREEN_BUDGETS) {
    if (!manifest[view]) {
      console.log(`${screen}: not in the build`);
      continue;
    }
    const files = closure("index.html");
    closure(view, files);
    if (map) closure("src/platform/leaflet-map.ts", files);
    if (ports) closure("src/platform/configured.ts", files);
    const weight = weigh([...files].map((file) => `http://dist/${file}`));
    console.log(
      `${screen}: JS+CSS in all: ${kb(weight.raw)} raw, ${kb(weight.gzip)} gzip (target ≤ ${budget} KB gzip)`,
    );
  }
}

if (wanted("bytes")) screenWeights();

/**
 * The QR decoder that browsers without a native one fetch when a scan starts (never before): its
 * own chunk and its WebAssembly module, neither of them part of any screen's bytes above.
 */
function scannerWeight() {
  const manifestFile = path.join(root, "dist", ".vite", "manifest.json");
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
  const chunk = manifest["src/platform/qr-fallback.ts"];
  if (!chunk) return console.log("QR decoder: not in the build");
  const files = [chunk.file, ...(chunk.imports ?? []).map((key) => manifest[key]?.file)].filter(Boolean);
  const code = weigh(files.map((file) => `http://dist/${file}`));
  const wasm = (chunk.assets ?? []).filter((file) => file.endsWith(".wasm"));
  const module = weigh(wasm.map((file) => `http://dist/${file}`));
  console.log(
    `QR decoder, loaded only when scanning without a native detector: JS ${kb(code.gzip)} gzip, WebAssembly ${kb(module.raw)} raw, ${kb(module.gzip)} gzip`,
  );
}

if (wanted("bytes")) scannerWeight();

async function clientBench(url) {
  const browser = await chromium.launch({
    executablePath: chrome,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  const newPhone = async (options = {}) => {
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      isMobile: true,
      hasTouch: true,
      baseURL: url,
      ...options,
    });
    return { context, page: await context.newPage() };
  };

  // What the sign-in screen downloads before its form shows.
  if (wanted("bytes")) {
    const { context, page } = await newPhone();
    const fetched = [];
    page.on("response", (response) => {
      if (/\.(js|css)$/.test(new URL(response.url()).pathname)) fetched.push(response.url());
    });
    await page.addInitScript(markWhatTheUserSees);
    await page.goto("./");
    await page.waitForFunction(() => window.__marks.form, null, { timeout: 30_000, polling: 100 });
    // Asked for before the form was usable: what follows (the map's code, fetched while the user
    // types) is not waited for.
    const beforeForm = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < window.__marks.form)
        .map((entry) => entry.name),
    );
    const index = weigh(fetched.filter((file) => beforeForm.includes(file)));
    console.log(
      `index: JS+CSS before the form: ${kb(index.raw)} raw, ${kb(index.gzip)} gzip (target ≤ 40 KB gzip)`,
    );
    console.log(`  files: ${index.files.join(", ")}`);

    // What monitoreo adds once signed in (the map library included).
    const before = fetched.length;
    await typeAccount(realTime(page));
    await page.waitForURL(/#monitoreo/, { timeout: 20_000 });
    // The default vehicle is drawn 2.5 s after start-up, once the map is ready.
    await page.locator(VEHICLE_MARKER).first().waitFor({ timeout: 20_000 });
    const monitoreo = weigh(fetched);
    const added = weigh(fetched.slice(before));
    console.log(
      `monitoreo: JS+CSS in all: ${kb(monitoreo.raw)} raw, ${kb(monitoreo.gzip)} gzip (target ≤ 110 KB gzip); added after sign-in: ${kb(added.gzip)} gzip`,
    );
    await context.close();
  }

  if (wanted("startup")) for (const profile of PROFILES) await startupTimes(newPhone, profile);
  if (wanted("repeat")) await repeatVisit(newPhone);
  if (wanted("chart")) await yearChart(newPhone);
  if (wanted("soak")) await soak(newPhone);
  if (wanted("fuel")) await fuelCutSoak(newPhone);
  if (wanted("servicios")) await serviciosBench(newPhone);
  if (wanted("trip")) await dayTrip(newPhone);
  await browser.close();
}

/**
 * Watches the page's main thread: the browser's own long tasks (50 ms or more, as the trip
 * bench counts them) and the longest stretch it did not come back to its task queue, which may
 * hold a task and the frame drawn right after it.
 */
function watchMainThread() {
  const watch = { stretch: 0, tasks: [], running: true };
  window.__mainThread = watch;
  const observer = new PerformanceObserver((list) =>
    watch.tasks.push(...list.getEntries().map((task) => task.duration)),
  );
  observer.observe({ type: "longtask" });
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    if (!watch.running) {
      watch.tasks.push(...observer.takeRecords().map((task) => task.duration));
      return observer.disconnect();
    }
    const now = performance.now();
    watch.stretch = Math.max(watch.stretch, now - last);
    last = now;
    channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}

/** The longest task as the browser counts them, and the longest stretch, for a bench line. */
const mainThreadLine = ({ longest, stretch }) =>
  `longest main-thread task ${longest ? `${longest.toFixed(0)} ms` : "under 50 ms"} (stretch ${stretch.toFixed(0)} ms)`;

/** One search on servicios at 4× CPU throttling: answer bytes, answer → markers drawn, longest block. */
async function timedSearch(page, cdp, button, picture, answerPath) {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname.includes(answerPath), {
    timeout: 30_000,
  });
  await page.locator(button).waitFor();
  // The driver's own helper script is parsed in the page at its first wait on a condition: a
  // long task of the driver's, not the screen's, so it is paid before the watch starts.
  await page.waitForFunction(() => true, null, { polling: 16 });
  await page.evaluate(watchMainThread);
  // Pressed from inside the page: the driver's own checks before a click would count as the page's.
  await page.evaluate((selector) => document.querySelector(selector).click(), button);
  const response = await answered;
  const bytes = (await response.body()).length;
  // Done when the count of what was found is said and the map has placed the markers of its view.
  await page.waitForFunction(
    () => document.querySelector("#encontrados")?.textContent && !document.querySelector("#mapa[aria-busy]"),
    null,
    { timeout: 30_000, polling: 16 },
  );
  const drawn = await page.evaluate(() => performance.now());
  await page.waitForTimeout(300);
  const result = await page.evaluate((path) => {
    window.__mainThread.running = false;
    const timing = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes(path))
      .at(-1);
    return { answeredAt: timing ? timing.responseEnd : null };
  }, answerPath);
  // The observer hands over its last entries when the watch sees it has stopped.
  await page.waitForTimeout(50);
  const watch = await page.evaluate(() => window.__mainThread);
  const markers = await page.locator(`.leaflet-marker-icon[src*="${picture}"]`).count();
  const toMarkers = result.answeredAt === null ? null : drawn - result.answeredAt;
  return { bytes, markers, toMarkers, longest: Math.max(0, ...watch.tasks), stretch: watch.stretch };
}

/** Parse and filter time of one fuel answer in the built worker, median of five, worker start excluded. */
async function fuelReading(page) {
  const worker = readdirSync(path.join(root, "dist", "assets")).find((file) =>
    file.startsWith("fuel-worker"),
  );
  if (!worker) return "?";
  return page.evaluate(async (file) => {
    const answer = await fetch(
      "demo/fuel/bencina-en-linea/v1/combustibles/vehicular/estaciones.json/?auth_key=demo-fuel-key",
    );
    const job = {
      status: 200,
      ok: true,
      body: await answer.text(),
      zone: { latmin: -33.4628, latmax: -33.4128, lonmin: -70.6755, lonmax: -70.6255 },
      mode: 0,
    };
    const reader = new Worker(`assets/${file}`, { type: "module" });
    const once = () =>
      new Promise((resolve) => {
        const started = performance.now();
        reader.onmessage = () => resolve(performance.now() - started);
        reader.postMessage(job);
      });
    await once();
    const times = [];
    for (let run = 0; run < 5; run++) times.push(await once());
    reader.terminate();
    return times.sort((a, b) => a - b)[2].toFixed(0);
  }, worker);
}

/** servicios: a fuel search over the whole country's table and a 100-stop search, at 4× throttling. */
async function serviciosBench(newPhone) {
  const { context, page } = await newPhone();
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: -33.4378439, longitude: -70.6504796, accuracy: 20 });
  await signInToMonitoreo(realTime(page));
  await openFromMenu(realTime(page), "bencineras");
  await page.locator("#bencinerascercanas").waitFor();
  // Out to zoom 14, as a user looking for a station would: most of the answer is then in view.
  await page.waitForTimeout(1500);
  for (let step = 0; step < 3; step++) {
    await page.locator(".leaflet-control-zoom-out").click();
    await page.waitForTimeout(400);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const fuel = await timedSearch(page, cdp, "#bencinerascercanas", "img/07/bencinera", "estaciones.json");
  const reading = await fuelReading(page);
  console.log(
    `servicios fuel search at 4× CPU throttling: answer ${kb(fuel.bytes)}, ${fuel.markers} stations in the page; ` +
      `parse and filter in the worker ${reading} ms; answer → markers of the view placed ${fuel.toMarkers?.toFixed(0)} ms; ` +
      `${mainThreadLine(fuel)} (target ≤ 50 ms; a frame is 16.7 ms)`,
  );

  // A hundred stops around the map centre, whatever the stand-in holds there.
  await page.route("**/v1/stops?**", (route) => {
    const url = new URL(route.request().url());
    const lat = Number(url.searchParams.get("center_lat"));
    const lon = Number(url.searchParams.get("center_lon"));
    const results = Array.from({ length: 100 }, (_, i) => ({
      stop_id: `PB${i}`,
      stop_name: `PB${i}-Parada ${i}`,
      stop_lat: String(lat + (((i * 37) % 100) - 50) * 0.0001),
      stop_lon: String(lon + (((i * 61) % 100) - 50) * 0.0001),
    }));
    return route.fulfill({ json: { count: 100, next: null, previous: null, results } });
  });
  await page.locator("#red").click();
  const stops = await timedSearch(page, cdp, "#paraderoscercanos", "img/07/paraderos", "/v1/stops");
  console.log(
    `servicios stops search (100 stops) at 4× CPU throttling: ${stops.markers} stops in the page; ` +
      `answer → markers of the view placed ${stops.toMarkers?.toFixed(0)} ms; ${mainThreadLine(stops)}`,
  );

  // A country's on-duty answer: 600 pharmacies from Arica to Punta Arenas, a third in Santiago.
  await page.route("**/ws/getLocalesTurnos*", (route) =>
    route.fulfill({
      json: Array.from({ length: 600 }, (_, i) => {
        const here = i % 3 === 0;
        return {
          local_nombre: `FARMACIA ${i}`,
          local_direccion: `CALLE ${i} ${i * 7}`,
          funcionamiento_hora_apertura: "08:30 hrs.",
          funcionamiento_hora_cierre: "22:00 hrs.",
          local_lat: String(
            here ? -33.4378 + (((i * 37) % 200) - 100) * 0.002 : -18.5 - ((i * 7919) % 3500) / 100,
          ),
          local_lng: String(
            here ? -70.6504 + (((i * 61) % 200) - 100) * 0.002 : -70.3 - ((i * 104729) % 300) / 100,
          ),
        };
      }),
    }),
  );
  await page.locator("#farmacias").click();
  const pharmacies = await timedSearch(page, cdp, "#farmaciasturno", "img/07/farmacias", "getLocalesTurnos");
  console.log(
    `servicios on-duty pharmacies (600 over the country) at 4× CPU throttling: ${pharmacies.markers} in the page; ` +
      `answer → markers of the view placed ${pharmacies.toMarkers?.toFixed(0)} ms; ${mainThreadLine(pharmacies)} (target ≤ 50 ms)`,
  );
  await context.close();
}

/** The slow phone: four times slower CPU, alone and with a "Fast 3G" network. */
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PROFILES = [
  { name: "4× CPU", network: null },
  { name: "4× CPU + Fast 3G", network: FAST_3G },
];
const RUNS = 7;
/** How long a person takes to type the demo account into the form. */
const TYPING_MS = 3000;
/** The splash the sign-in screen shows for this long before its form, by design. */
const SPLASH_MS = 2200;
/** The welcome an accepted sign-in shows for this long before monitoreo opens, by design. */
const WELCOME_MS = 1000;
/** When the form is read at idle: after its first frames, before its next screen's code is asked for. */
const FORM_IDLE_MS = 400;

/**
 * Marks, in the page's own time, the first animation frame at which what the user waits for is
 * there: the password field visible, enabled and the element a tap on it would reach; the tap
 * on "Ingresar"; the map shown, then its first tile; the vehicle's marker. The frames are
 * watched only from the moment the field is in the page, and from the tap on: a check at every
 * frame of the start-up would add its own work to what it times.
 */
function markWhatTheUserSees() {
  const marks = {};
  window.__marks = marks;
  const hit = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
  };
  const formFrame = () => {
    const pass = document.getElementById("pass");
    if (pass && !pass.disabled && hit(pass)) marks.form = performance.now();
    else requestAnimationFrame(formFrame);
  };
  new MutationObserver((_changes, observer) => {
    if (!document.getElementById("pass")) return;
    observer.disconnect();
    requestAnimationFrame(formFrame);
  }).observe(document, { childList: true, subtree: true });
  const mapFrame = () => {
    const now = performance.now();
    if (!marks.map && document.querySelector("#mapa.leaflet-container")) marks.map = now;
    if (!marks.tile && document.querySelector("#mapa .leaflet-tile-loaded")) marks.tile = now;
    // Drawn with its picture: the marker is in the page and its picture decoded, never blank.
    const marker = document.querySelector('img.leaflet-marker-icon[src*="img/12/"]');
    if (!marks.marker && marker?.complete && marker.naturalWidth > 0) marks.marker = now;
    if (!marks.marker) requestAnimationFrame(mapFrame);
  };
  // Monitoreo's first task: the one that puts its map element in the page, as the browser counts
  // it among its long animation frames (50 ms or more; under that it is not listed).
  marks.frames = [];
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries())
      marks.frames.push({
        start: frame.startTime,
        duration: frame.duration,
        script: frame.scripts.reduce((total, script) => total + script.duration, 0),
        style: frame.styleAndLayoutStart ? frame.startTime + frame.duration - frame.styleAndLayoutStart : 0,
      });
  }).observe({ type: "long-animation-frame", buffered: true });
  const watchMapTask = () =>
    new MutationObserver((_changes, observer) => {
      if (!document.getElementById("mapa")) return;
      observer.disconnect();
      marks.mapTask = performance.now();
    }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest("#ingresar") || marks.click) return;
      marks.click = performance.now();
      watchMapTask();
      requestAnimationFrame(mapFrame);
    },
    true,
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Bytes on the wire (as compressed) of every response of the page, as the demo server sends them. */
function wireCounter(page) {
  const sizes = [];
  page.on("requestfinished", (request) => {
    const code = /\.(js|css)$/.test(new URL(request.url()).pathname);
    sizes.push(
      request
        .sizes()
        .then((size) => ({ code, bytes: size.responseBodySize + size.responseHeadersSize }))
        .catch(() => ({ code, bytes: 0 })),
    );
  });
  const sum = (list) => list.reduce((total, size) => total + size.bytes, 0);
  return {
    mark: () => sizes.length,
    /** All bytes, and those of the JS and CSS files, from the given response on. */
    total: async (from = 0) => {
      const done = await Promise.all(sizes.slice(from));
      return { all: sum(done), code: sum(done.filter((size) => size.code)) };
    },
  };
}

/**
 * The page's heap (after a collection), DOM and the main thread's time so far, from the browser's
 * own counters. The collection's own time is measured and handed back, so that a later reading
 * of the same page can leave it out.
 */
async function pageMetrics(page, cdp) {
  const read = async () =>
    Object.fromEntries(
      (await cdp.send("Performance.getMetrics")).metrics.map(({ name, value }) => [name, value]),
    );
  const before = await read();
  await cdp.send("HeapProfiler.collectGarbage");
  const after = await read();
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    heap: after.JSHeapUsedSize,
    nodes: after.Nodes,
    elements,
    script: before.ScriptDuration * 1000,
    task: before.TaskDuration * 1000,
    collection: (after.TaskDuration - before.TaskDuration) * 1000,
  };
}

/**
 * An empty page in the same browser: the floor under any page's heap and DOM. The driver's own
 * scripts, which the sign-in page gets from its waits on a condition, are put in it the same way.
 */
async function emptyPage(newPhone) {
  const { context, page } = await newPhone();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto("about:blank");
  await page.waitForFunction(() => true, null, { polling: 100 });
  const metrics = await pageMetrics(page, cdp);
  await context.close();
  return metrics;
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function startupTimes(newPhone, profile) {
  const runs = [];
  const floors = [];
  let wire = null;
  let requestsSeen = null;
  for (let round = 0; round < RUNS; round++) {
    // A first visit: no service worker answers for the network, so every byte is counted on it.
    const { context, page } = await newPhone({ serviceWorkers: "block" });
    floors.push(await emptyPage(newPhone));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Performance.enable");
    await cdp.send("Network.enable");
    if (profile.network) await cdp.send("Network.emulateNetworkConditions", profile.network);
    await page.addInitScript(markWhatTheUserSees);
    const counter = wireCounter(page);
    const asked = [];
    // What the browser answered from its own cache after the tap (the code warmed while the user
    // typed): asked for, but no request on the network.
    const cached = new Set();
    cdp.on("Network.responseReceived", ({ response }) => {
      if (tapped && (response.fromDiskCache || response.fromPrefetchCache))
        cached.add(new URL(response.url).pathname);
    });
    let tapped = false;
    let lastAsked = 0;
    // The page forgets its resource timings after a request with a secret in its address, so the
    // sign-in's answers are timed by the driver.
    const chainAnswers = {};
    for (const method of ["Acceso", "ControlNotificacion"])
      chainAnswers[method] = page
        .waitForEvent("requestfinished", {
          predicate: (request) => tapped && new URL(request.url()).pathname.endsWith(`/api/${method}`),
          timeout: 60_000,
        })
        .then((request) => request.timing().responseEnd);
    page.on("request", (request) => {
      if (!tapped) return;
      asked.push(new URL(request.url()).pathname);
      lastAsked = Date.now();
    });
    await page.goto("./");
    await page.waitForFunction(() => window.__marks.form, null, { timeout: 30_000, polling: 100 });
    const beforeSignIn = counter.mark();
    const indexWire = await counter.total();
    // The form at idle, before the map's code is asked for (half a second after the form shows).
    await page.waitForTimeout(FORM_IDLE_MS);
    const atForm = await pageMetrics(page, cdp);
    // A person takes a few seconds to type the RUT and the password; the app uses them.
    await page.waitForTimeout(TYPING_MS - FORM_IDLE_MS);
    const warmed = await pageMetrics(page, cdp);
    warmed.task -= atForm.collection;
    await page.locator("#login").fill("12345678-5");
    await page.locator("#pass").fill("demo1234");
    tapped = true;
    await page.locator("#ingresar").tap();
    await page.waitForFunction(() => window.__marks.marker, null, { timeout: 30_000, polling: 100 });
    const marks = await page.evaluate(() => window.__marks);
    // The sign-in's own chain after the tap: its two answers, one after the other, and the welcome.
    const chain = WELCOME_MS + (await chainAnswers["Acceso"]) + (await chainAnswers["ControlNotificacion"]);
    // Monitoreo stands idle once nothing has been asked for a while after its vehicle is drawn.
    while (Date.now() - lastAsked < 1500) await page.waitForTimeout(250);
    if (round === 0) {
      const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
      const kinds = { code: 0, tiles: 0, pictures: 0, answers: 0 };
      const fromCache = asked.filter((asking) => cached.has(asking)).length;
      for (const asking of asked) {
        if (cached.has(asking)) continue;
        if (/\.(js|css)$/.test(asking)) kinds.code++;
        else if (asking.includes("/tiles/")) kinds.tiles++;
        else if (/^\/img\//.test(asking)) kinds.pictures++;
        else kinds.answers++;
      }
      requestsSeen = { count: asked.length - fromCache, fromCache, kinds, nodes };
    }
    const firstTask = marks.frames.find(
      (frame) => frame.start <= marks.mapTask && marks.mapTask <= frame.start + frame.duration,
    );
    runs.push({
      atForm,
      warmed,
      firstTask: firstTask ?? null,
      chain,
      form: marks.form,
      map: marks.map - marks.click,
      tile: marks.tile - marks.click,
      marker: marks.marker - marks.click,
    });
    wire ??= { index: indexWire, monitoreo: await counter.total(beforeSignIn) };
    await context.close();
  }
  const line = (values) =>
    `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(", ")})`;
  const range = (values, format) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${format(median(sorted))} (${format(sorted[0])}–${format(sorted.at(-1))})`;
  };
  const ms = (value) => `${value.toFixed(0)} ms`;
  const whole = (value) => value.toFixed(0);
  console.log(`start-up at ${profile.name}, ${RUNS} runs:`);
  const emptyHeap = median(floors.map((floor) => floor.heap));
  console.log(
    `  empty page (the floor): heap ${range(
      floors.map((floor) => floor.heap),
      mb,
    )}, DOM ${range(
      floors.map((floor) => floor.elements),
      whole,
    )} elements (${range(
      floors.map((floor) => floor.nodes),
      whole,
    )} nodes)`,
  );
  for (const [when, key] of [
    ["at the form, before its code is warmed", "atForm"],
    ["at the form, once monitoreo's code is warmed", "warmed"],
  ]) {
    const taken = runs.map((run) => run[key]);
    const heap = median(taken.map((metrics) => metrics.heap));
    const elements = median(taken.map((metrics) => metrics.elements));
    console.log(
      `  sign-in ${when}: heap ${range(
        taken.map((metrics) => metrics.heap),
        mb,
      )}, ${mb(heap - emptyHeap)} over the empty page (target ≤ 1 MB${heap - emptyHeap <= 1024 * 1024 ? ", met" : ""}); ` +
        `DOM ${range(
          taken.map((metrics) => metrics.elements),
          whole,
        )} elements (target ≤ 100${elements <= 100 ? ", met" : ""}; ${range(
          taken.map((metrics) => metrics.nodes),
          whole,
        )} nodes); ScriptDuration ${range(
          taken.map((metrics) => metrics.script),
          ms,
        )}; TaskDuration ${range(
          taken.map((metrics) => metrics.task),
          ms,
        )}`,
    );
  }
  const added = runs.map((run) => run.warmed.task - run.atForm.task);
  console.log(
    `  TaskDuration added by warming, while the user types: ${range(added, ms)} ` +
      `(target: no more than the form's own idle; script added ${range(
        runs.map((run) => run.warmed.script - run.atForm.script),
        ms,
      )}, heap added ${range(
        runs.map((run) => run.warmed.heap - run.atForm.heap),
        mb,
      )})`,
  );
  const tasks = runs.map((run) => run.firstTask);
  const listed = tasks.filter(Boolean);
  console.log(
    `  monitoreo's first task (the long animation frame that puts the map in the page): ${
      listed.length
        ? `${range(
            listed.map((task) => task.duration),
            ms,
          )}, script ${range(
            listed.map((task) => task.script),
            ms,
          )}, style and layout ${range(
            listed.map((task) => task.style),
            ms,
          )}`
        : "under 50 ms"
    }${listed.length < tasks.length ? ` (${tasks.length - listed.length} of ${tasks.length} runs under 50 ms, not listed)` : ""} (target ≤ 60 ms at 4× CPU)`,
  );
  console.log(`  navigation → sign-in form usable: ${line(runs.map((run) => run.form))}`);
  console.log(
    `  the same without the ${SPLASH_MS} ms splash: ${line(runs.map((run) => run.form - SPLASH_MS))} (target ≤ ${profile.network ? 600 : 150} ms)`,
  );
  const floor = median(runs.map((run) => run.chain));
  const map = median(runs.map((run) => run.map));
  console.log(
    `  sign-in tap → map visible: ${line(runs.map((run) => run.map))}; the sign-in's chain (its two answers ` +
      `and the ${WELCOME_MS} ms welcome) ${range(
        runs.map((run) => run.chain),
        ms,
      )}: ${((map / floor - 1) * 100).toFixed(1)} % over it${profile.network ? ` (target ≤ 5 %${map <= floor * 1.05 ? ", met" : ""})` : ""}`,
  );
  console.log(`  sign-in tap → first map tile drawn: ${line(runs.map((run) => run.tile))}`);
  console.log(
    `  sign-in tap → vehicle marker drawn with its picture (2500 ms preselection included): ${line(runs.map((run) => run.marker))}`,
  );
  const { count, fromCache, kinds, nodes } = requestsSeen;
  console.log(
    `  monitoreo from the tap until idle: ${count} requests on the network (target ≤ 30; ${kinds.code} code, ` +
      `${kinds.tiles} tiles, ${kinds.pictures} pictures, ${kinds.answers} answers) and ${fromCache} from the browser's cache, ` +
      `${nodes} DOM nodes at idle (target ≤ 600)`,
  );
  if (profile.network)
    console.log(
      `  on the wire: ${kb(wire.index.all)} to the sign-in form (JS+CSS ${kb(wire.index.code)}); ` +
        `monitoreo JS+CSS ${kb(wire.index.code + wire.monitoreo.code)} in all (target ≤ 80 KB), ` +
        `everything it adds once the form shows (its code, fetched while the user types, tiles and pictures) ${kb(wire.monitoreo.all)}`,
    );
}

/** Navigation to the sign-in form usable (the page's own time), in a page that is already open. */
async function formUsable(page, navigate) {
  await navigate();
  await page.waitForFunction(() => window.__marks.form, null, { timeout: 30_000, polling: 100 });
  return page.evaluate(() => window.__marks.form);
}

/**
 * The first visit against a repeat visit once the offline shell's worker is installed, to the
 * sign-in form at 4× CPU throttling; and the bytes of the worker and of what it keeps.
 */
async function repeatVisit(newPhone) {
  const first = [];
  const repeat = [];
  for (let round = 0; round < RUNS; round++) {
    const { context, page } = await newPhone();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(markWhatTheUserSees);
    first.push(await formUsable(page, () => page.goto("./")));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    repeat.push(await formUsable(page, () => page.reload()));
    await context.close();
  }
  const ratio = (minus) => ((median(repeat) - minus) / (median(first) - minus)).toFixed(2);
  console.log(
    `repeat visit with the offline shell → sign-in form usable: median ${median(repeat).toFixed(0)} ms, ` +
      `${ratio(0)} of the first visit's ${median(first).toFixed(0)} ms; ${ratio(SPLASH_MS)} without the ${SPLASH_MS} ms splash (4× CPU)`,
  );
  const worker = readFileSync(path.join(root, "dist", "sw.js"));
  const kept = JSON.parse(/const PRECACHE = (\[.*?\]);/.exec(worker.toString())[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of kept) {
    const content = readFileSync(path.join(root, "dist", file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  console.log(
    `offline shell: sw.js ${kb(worker.length)} raw, ${kb(gzipSync(worker, { level: 9 }).length)} gzip; ` +
      `keeps ${kept.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip`,
  );
}

/** The time from the year statistics' answer to its drawn chart, with the CPU slowed four times. */
async function yearChart(newPhone) {
  const { context, page } = await newPhone();
  await signInToMonitoreo(realTime(page));
  await openFromMenu(realTime(page), "estadisticas");
  await page.locator("#rango").waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const times = [];
  for (let round = 0; round < 7; round++) {
    await page.locator("#rango").selectOption("-1");
    await page.evaluate(() => performance.clearResourceTimings());
    const drawn = page.evaluate(
      () =>
        new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelectorAll("#grafico .bar-chart__bar").length !== 12) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now()));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await page.locator("#rango").selectOption("3");
    const at = await drawn;
    const answered = await page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .filter((timing) => timing.name.includes("/api/Estadisticas"))
          .at(-1)?.responseEnd ?? null,
    );
    if (answered !== null) times.push(at - answered);
  }
  times.sort((a, b) => a - b);
  console.log(
    `estadisticas: year answer → drawn chart at 4× CPU throttling: median ${times[times.length >> 1].toFixed(1)} ms (runs: ${times.map((t) => t.toFixed(1)).join(", ")})`,
  );
  await context.close();
}

/** The shared steps' driver over a bench page, on real time or on the page's fake clock. */
const realTime = (page) => pageHand(page, { fakeClock: false });
const fakeClock = (page) => pageHand(page, { fakeClock: true });

/**
 * The 24-hour trip: 8,640 positions at 4× CPU throttling, from the answer's arrival to the
 * framed drawing, its longest task and the heap it holds. (The screens' bytes are in the table.)
 */
async function dayTrip(newPhone) {
  const { context, page } = await newPhone();
  await signInToMonitoreo(realTime(page));
  await openFromMenu(realTime(page), "misrecorridos");
  await page.locator('path[stroke="#DB0011"]').first().waitFor({ timeout: 20_000 });

  let positions = 0;
  page.on("response", async (response) => {
    if (new URL(response.url()).pathname.endsWith("/api/Auditoria"))
      positions = [].concat((await response.json()).Posiciones?.Posicion ?? []).length;
  });
  await page.locator("#alerta").waitFor({ state: "detached", timeout: 20_000 });
  await page.locator(".map-notice").waitFor({ state: "detached", timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    const bench = { tasks: [], drawnAt: null, answer: null };
    window.tripBench = bench;
    new PerformanceObserver((list) =>
      bench.tasks.push(...list.getEntries().map((task) => [task.startTime, task.duration])),
    ).observe({ type: "longtask" });
    // Tiles fill the resource-timing buffer; an observer sees every entry as it comes.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes("/api/Auditoria")) bench.answer = entry;
    }).observe({ type: "resource" });
    // The framing closes "Cargando..." and raises the map notice: the drawing is done then,
    // and painted at the next frame.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector(".map-notice")) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (bench.drawnAt = performance.now())));
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator("#rango").selectOption("4");
  await page.waitForFunction(
    () => window.tripBench.drawnAt !== null && window.tripBench.answer !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  const result = await page.evaluate(() => {
    const { tasks, drawnAt, answer } = window.tripBench;
    const longest = Math.max(
      0,
      ...tasks.filter(([start]) => start >= answer.responseStart - 1).map(([, duration]) => duration),
    );
    return { ms: drawnAt - answer.responseEnd, longest };
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("HeapProfiler.collectGarbage");
  const after = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  console.log(
    `misrecorridos: 24-hour trip of ${positions} positions at 4× CPU throttling: answer → framed drawing ${result.ms.toFixed(0)} ms ` +
      `(target well under 1000 ms), longest main-thread task ${result.longest.toFixed(0)} ms; heap held by the trip after GC ${kb(after - before)}`,
  );
  await context.close();
}

/** An hour of monitoreo on the fake clock: 360 refreshes of the default vehicle. */
async function soak(newPhone) {
  const { context, page } = await newPhone();
  await page.clock.install();
  let served = null;
  page.on("response", (response) => {
    if (!response.url().includes("/api/ObtieneAlarmas")) return;
    response
      .json()
      .then((reply) => {
        const alarma = reply?.Alarmas?.Alarma;
        served = alarma ? (Array.isArray(alarma) ? alarma.length : 1) : 0;
      })
      .catch(() => {});
  });
  await signInToMonitoreo(fakeClock(page));
  await page.locator(".leaflet-container").waitFor();
  for (let waited = 0; (await page.locator(VEHICLE_MARKER).count()) === 0; waited += 100) {
    if (waited > 20_000) throw new Error("soak: the default vehicle was never drawn");
    await page.clock.runFor(100);
  }
  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const counts = await page.evaluate(
      ([vehicle, alert]) => ({
        nodes: document.getElementsByTagName("*").length,
        vehicles: document.querySelectorAll(vehicle).length,
        alerts: document.querySelectorAll(alert).length,
        notifications: JSON.parse(localStorage.getItem("notificaciones") ?? "[]").length - 1,
      }),
      [VEHICLE_MARKER, ALERT_MARKER],
    );
    return { heap: heap.usedSize, ...counts };
  };
  const first = await measure();
  const samples = [first];
  let maxVehicles = first.vehicles;
  for (let tick = 1; tick <= 360; tick++) {
    const answered = page.waitForResponse((response) => response.url().includes("/api/ObtieneMovil"), {
      timeout: 10_000,
    });
    await page.clock.runFor(10_000);
    await answered.catch(() => {});
    const vehicles = await page.locator(VEHICLE_MARKER).count();
    maxVehicles = Math.max(maxVehicles, vehicles);
    if (tick % 90 === 0) samples.push(await measure());
  }
  const last = samples.at(-1);
  console.log(
    `monitoreo soak (1 h on the fake clock, 360 refreshes, 240 proximity checks): vehicle markers at most ${maxVehicles}; ` +
      `alert markers ${samples.map((sample) => sample.alerts).join(" → ")} for ${served} served; ` +
      `stored notifications ${samples.map((sample) => sample.notifications).join(" → ")}; ` +
      `DOM nodes ${samples.map((sample) => sample.nodes).join(" → ")}; ` +
      `heap after GC ${kb(first.heap)} → ${kb(last.heap)} (growth ${kb(last.heap - first.heap)}, target < 2048 KB)`,
  );
  await context.close();
}

/** At 4× CPU throttling: the time from the ObtieneAlarmas answer to its markers on the map. */
async function alertMarkersBench(url) {
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ["--disable-gpu", "--no-first-run"],
  });
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    baseURL: url,
  });
  const page = await context.newPage();
  await page.addInitScript((selector) => {
    // The instant the map has placed the alert markers of the view: the first of them is in the
    // page and the map is no longer busy placing (markers out of the view are not in the page).
    new MutationObserver(() => {
      const map = document.querySelector("#mapa");
      if (window.alertsDrawnAt || !document.querySelector(selector) || map?.hasAttribute("aria-busy")) return;
      window.alertsDrawnAt = performance.now();
      window.alertsInPage = document.querySelectorAll(selector).length;
    }).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-busy"],
    });
  }, ALERT_MARKER);
  await page.goto("./");
  await page.locator("#login").waitFor({ state: "visible", timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await typeAccount(realTime(page));
  await page.waitForURL(/#monitoreo/, { timeout: 30_000 });
  const drawn = await page.waitForFunction(
    () => {
      const answer = performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.includes("/api/ObtieneAlarmas"));
      return window.alertsDrawnAt && answer ? window.alertsDrawnAt - answer.responseEnd : null;
    },
    null,
    { timeout: 60_000 },
  );
  const inPage = await page.evaluate(() => window.alertsInPage);
  console.log(
    `monitoreo: ${BENCH_ALERTS} alert markers placed (${inPage} of them in and around the view, in the page) ` +
      `${(await drawn.jsonValue()).toFixed(0)} ms after their answer, at 4× CPU throttling`,
  );

  // The proximity check on the screen's own code, in the same throttled page.
  const bundle = await build({
    entryPoints: [path.join(root, "scripts", "bench", "proximity-entry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "proximityBench",
    platform: "browser",
  });
  // Evaluated inside a function: the bundle's global must be put on window by hand.
  await page.evaluate(`${bundle.outputFiles[0].text}; window.proximityBench = proximityBench;`);
  const check = await page.evaluate(() => window.proximityBench.run(20, 2000));
  console.log(
    `monitoreo: proximity check over 20 vehicles × 2000 zones at 4× CPU throttling: ` +
      `${check.first.toFixed(1)} ms the first time (${check.notified} notifications), ` +
      `${check.steady.toFixed(1)} ms when nothing is new (target ≤ 16 ms); ` +
      `the zones filed for it ${check.filed.toFixed(1)} ms, in a task of their own when the alerts come`,
  );
  await browser.close();
}

/** An hour of the fuel-cut screen on the fake clock: 120 refreshes of the fitted vehicle. */
async function fuelCutSoak(newPhone) {
  const { context, page } = await newPhone();
  await page.clock.install();
  await signInToMonitoreo(fakeClock(page));
  await openFromMenu(fakeClock(page), "cortecombustible");
  await page.locator("#movil option[value='7102']").waitFor({ state: "attached" });
  await page.locator("#movil").selectOption("7102");
  for (let waited = 0; (await page.locator(VEHICLE_MARKER).count()) === 0; waited += 100) {
    if (waited > 20_000) throw new Error("fuel-cut soak: the vehicle was never drawn");
    await page.clock.runFor(100);
  }
  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const counts = await page.evaluate(
      (selector) => ({
        nodes: document.getElementsByTagName("*").length,
        vehicles: document.querySelectorAll(selector).length,
      }),
      VEHICLE_MARKER,
    );
    return { heap: heap.usedSize, ...counts };
  };
  const first = await measure();
  const samples = [first];
  let maxVehicles = first.vehicles;
  for (let tick = 1; tick <= 120; tick++) {
    const answered = page.waitForResponse((response) => response.url().includes("/api/ObtieneMovil"), {
      timeout: 10_000,
    });
    await page.clock.runFor(30_000);
    await answered.catch(() => {});
    maxVehicles = Math.max(maxVehicles, await page.locator(VEHICLE_MARKER).count());
    if (tick % 30 === 0) samples.push(await measure());
  }
  const last = samples.at(-1);
  console.log(
    `cortecombustible soak (1 h on the fake clock, 120 refreshes): vehicle markers at most ${maxVehicles}; ` +
      `DOM nodes ${samples.map((sample) => sample.nodes).join(" → ")}; ` +
      `heap after GC ${kb(first.heap)} → ${kb(last.heap)} (growth ${kb(last.heap - first.heap)}, target < 2048 KB)`,
  );
  await context.close();
}

/** Runs of each technique in the markers bench, each in a page of its own: medians are printed. */
const MARKER_RUNS = { adapter: 7, leaflet: 3 };

/** 5,000 picture markers in one layer at 4× CPU: the adapter against Leaflet's marker per point. */
async function markersBench(url) {
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ["--disable-gpu", "--no-first-run"],
  });
  const bundle = await build({
    entryPoints: [path.join(root, "scripts", "bench", "markers-entry.ts")],
    bundle: true,
    write: false,
    outdir: path.join(root, "dist", "bench"),
    format: "iife",
    globalName: "markersBench",
    platform: "browser",
    loader: { ".png": "dataurl" },
  });
  const styles = bundle.outputFiles.filter((file) => file.path.endsWith(".css"));
  const code = bundle.outputFiles.find((file) => file.path.endsWith(".js")).text;
  const picture = new URL("img/07/bencinera.png", url).href;
  // A page of its own for every run: what one run leaves for the garbage collector (5,000
  // Leaflet markers) would otherwise be collected in the middle of the next.
  async function once(technique) {
    const page = await browser.newPage({ viewport: { width: 393, height: 851 } });
    await page.setContent("<!doctype html><html><head></head><body></body></html>");
    for (const file of styles) await page.addStyleTag({ content: file.text });
    await page.evaluate(`${code}; window.markersBench = markersBench;`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const result = await page.evaluate(
      ([how, pic]) => window.markersBench.run(how, 5000, pic),
      [technique, picture],
    );
    await page.close();
    return result;
  }
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const ms = (value) => `${value.toFixed(0)} ms`;
  for (const technique of ["leaflet", "adapter"]) {
    const results = [];
    for (let run = 0; run < MARKER_RUNS[technique]; run++) results.push(await once(technique));
    const of = (key) => median(results.map((result) => result[key]));
    const runs = (key) => results.map((result) => result[key].toFixed(0)).join(", ");
    console.log(
      `5000 picture markers at 4× CPU, ${technique === "adapter" ? "the map adapter" : "previous technique (a Leaflet marker each)"}, ` +
        `median of ${results.length} runs: added in ${ms(of("added"))}, first visible ${ms(of("first"))}, ` +
        `all of the view placed ${ms(of("placed"))} (target ≤ 150 ms; runs: ${runs("placed")}), ` +
        `with the margin around it ${ms(of("margin"))} (${of("inPage")} in the page), ` +
        `longest task over all of it ${of("longest") ? ms(of("longest")) : "under 50 ms"} (target ≤ 50 ms; ` +
        `runs: ${runs("longest")}, 0 where none reached 50 ms), stretch ${ms(of("stretch"))} (runs: ${runs("stretch")}); ` +
        `2 s pan frame time p50 ${of("p50").toFixed(1)} ms, p95 ${of("p95").toFixed(1)} ms (target ≤ 20 ms)`,
    );
  }
  await browser.close();
}

const clientParts = ["bytes", "startup", "repeat", "chart", "soak", "fuel", "servicios", "trip"];
if (chrome && clientParts.some(wanted)) {
  // Auditoria at every 10 s report: the last 24 hours are 8,640 positions, for the trip bench.
  const server = await startServer({ RUVENDA_DENSE_HISTORY: "1" });
  try {
    await clientBench(server.url);
  } finally {
    server.stop();
  }
}
if (chrome && wanted("markers")) {
  const server = await startServer();
  try {
    await markersBench(server.url);
  } finally {
    server.stop();
  }
}
if (chrome && wanted("alerts")) {
  const loaded = await startServer({ RUVENDA_BENCH_ALERTS: String(BENCH_ALERTS) });
  try {
    await alertMarkersBench(loaded.url);
  } finally {
    loaded.stop();
  }
}
if (!chrome) {
  console.log("Client benchmarks skipped: no Chromium found (set CHROME_PATH).");
}

if (wanted("tiles")) {
  console.log("\nmap tiles:");
  spawnSync(path.join(root, "node_modules", ".bin", "tsx"), ["server/demo/tiles-bench.ts"], {
    cwd: root,
    stdio: "inherit",
  });
}

if (wanted("server") && existsSync(path.join(root, "server", "bench.ts"))) {
  console.log("\nserver:");
  spawnSync(path.join(root, "node_modules", ".bin", "tsx"), ["server/demo/bench.ts"], {
    cwd: root,
    stdio: "inherit",
  });
}

if (wanted("gateway")) {
  console.log("\ngateway:");
  spawnSync(path.join(root, "node_modules", ".bin", "tsx"), ["server/testing/gateway-bench.ts"], {
    cwd: root,
    stdio: "inherit",
  });
}

if (wanted("push")) {
  console.log("\npush:");
  // The push service instance runs from the built server, as production does.
  buildParts(["server"], { ifStale: true });
  spawnSync(path.join(root, "node_modules", ".bin", "tsx"), ["server/testing/push-bench.ts"], {
    cwd: root,
    stdio: "inherit",
  });
}
