// npm run bench: what each screen downloads, the start-up time under CPU throttling, and the
// server's throughput. Numbers to read, not tests: nothing here fails on a slow machine.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import path from "node:path";
import { chromium } from "playwright-core";
import { root, run } from "./run.mjs";

const chrome = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
  (candidate) => candidate && existsSync(candidate),
);

run("vite", ["build", "--logLevel", "warn"]);

const VEHICLE_MARKER = 'img.leaflet-marker-icon[src*="img/12/"]';
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function startServer() {
  const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["server/e2e-serve.ts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "ignore"],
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
 * own, followed through their static imports (map screens add the map library). Add a screen
 * here as it is built.
 */
const SCREEN_BUDGETS = [
  // [screen, view module, needs the map library, budget in KB gzip]
  ["monitoreo", "src/tracking/monitoreo-view.tsx", true, 110],
  ["indicadoreseconomicos", "src/city/indicadoreseconomicos-view.tsx", false, 30],
  ["noticias", "src/city/noticias-view.tsx", false, 30],
  ["metro", "src/city/metro-view.tsx", false, 30],
  ["seguridad", "src/city/seguridad-view.tsx", false, 30],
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
  for (const [screen, view, map, budget] of SCREEN_BUDGETS) {
    if (!manifest[view]) {
      console.log(`${screen}: not in the build`);
      continue;
    }
    const files = closure("index.html");
    closure(view, files);
    if (map) closure("src/platform/leaflet-map.ts", files);
    const weight = weigh([...files].map((file) => `http://dist/${file}`));
    console.log(
      `${screen}: JS+CSS in all: ${kb(weight.raw)} raw, ${kb(weight.gzip)} gzip (target ≤ ${budget} KB gzip)`,
    );
  }
}

screenWeights();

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
  const newPhone = async () => {
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      isMobile: true,
      hasTouch: true,
      baseURL: url,
    });
    return { context, page: await context.newPage() };
  };

  // What the sign-in screen downloads before its form shows.
  {
    const { context, page } = await newPhone();
    const fetched = [];
    page.on("response", (response) => {
      if (/\.(js|css)$/.test(new URL(response.url()).pathname)) fetched.push(response.url());
    });
    await page.goto("./");
    await page.locator("#login").waitFor({ state: "visible", timeout: 20_000 });
    const index = weigh(fetched);
    console.log(
      `index: JS+CSS before the form: ${kb(index.raw)} raw, ${kb(index.gzip)} gzip (target ≤ 40 KB gzip)`,
    );
    console.log(`  files: ${index.files.join(", ")}`);

    // What monitoreo adds once signed in (the map library included).
    const before = fetched.length;
    await page.locator("#login").fill("12345678-5");
    await page.locator("#pass").fill("demo1234");
    await page.locator("#ingresar").click();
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

  // Navigation to the start-up's device-ready point, with the CPU slowed four times.
  const times = [];
  for (let round = 0; round < 7; round++) {
    const { context, page } = await newPhone();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto("./");
    const ready = await page.waitForFunction(
      () => performance.getEntriesByName("device-ready")[0]?.startTime ?? null,
      null,
      { timeout: 20_000 },
    );
    times.push(await ready.jsonValue());
    await context.close();
  }
  times.sort((a, b) => a - b);
  console.log(
    `index: navigation → device-ready at 4× CPU throttling: median ${times[times.length >> 1].toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(", ")})`,
  );
  await repeatVisit(newPhone);
  await soak(newPhone);
  await browser.close();
}

/** Navigation to device-ready at 4× CPU throttling, in a page that is already open. */
async function deviceReady(page, navigate) {
  await navigate();
  const ready = await page.waitForFunction(
    () => performance.getEntriesByName("device-ready")[0]?.startTime ?? null,
    null,
    { timeout: 20_000 },
  );
  return ready.jsonValue();
}

/**
 * The first visit against repeat visits once the offline shell's worker is installed, up to
 * device-ready (from there the form follows the settings by the screen's fixed 2200 ms); and the
 * bytes of the worker and of what it keeps.
 */
async function repeatVisit(newPhone) {
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const first = [];
  const repeat = [];
  for (let round = 0; round < 5; round++) {
    const { context, page } = await newPhone();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    first.push(await deviceReady(page, () => page.goto("./")));
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    repeat.push(await deviceReady(page, () => page.reload()));
    await context.close();
  }
  console.log(
    `index: repeat visit with the offline shell → device-ready: median ${median(repeat).toFixed(0)} ms, ` +
      `${(median(repeat) / median(first)).toFixed(2)} of the first visit's ${median(first).toFixed(0)} ms (4× CPU throttling)`,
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

/** An hour of monitoreo on the fake clock: 360 refreshes of the default vehicle. */
async function soak(newPhone) {
  const { context, page } = await newPhone();
  await page.clock.install();
  await page.goto("./");
  for (let waited = 0; !(await page.locator("#login").isVisible()); waited += 100) {
    if (waited > 20_000) throw new Error("soak: the sign-in form never showed");
    await page.clock.runFor(100);
  }
  await page.locator("#login").fill("12345678-5");
  await page.locator("#pass").fill("demo1234");
  await page.locator("#ingresar").click();
  await page.locator("#alerta").waitFor();
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo/);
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
    `monitoreo soak (1 h on the fake clock, 360 refreshes): vehicle markers at most ${maxVehicles}; ` +
      `DOM nodes ${samples.map((sample) => sample.nodes).join(" → ")}; ` +
      `heap after GC ${kb(first.heap)} → ${kb(last.heap)} (growth ${kb(last.heap - first.heap)}, target < 2048 KB)`,
  );
  await context.close();
}

if (chrome) {
  const server = await startServer();
  try {
    await clientBench(server.url);
  } finally {
    server.stop();
  }
} else {
  console.log("Client benchmarks skipped: no Chromium found (set CHROME_PATH).");
}

if (existsSync(path.join(root, "server", "bench.ts"))) {
  console.log("\nserver:");
  spawnSync(path.join(root, "node_modules", ".bin", "tsx"), ["server/bench.ts"], {
    cwd: root,
    stdio: "inherit",
  });
}
