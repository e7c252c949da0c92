// The services map's searches at 4× CPU throttling: the fuel stations over the whole country's
// table, a hundred bus stops and 600 on-duty pharmacies; answer bytes, answer → markers drawn,
// and the longest task as the browser counts long tasks.
import { readdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { openFromMenu, signInToMonitoreo } from "../../e2e/steps.ts";
import { kb, realTime, root, throttle, type NewPhone } from "./common.ts";

interface MainThreadWatch {
  stretch: number;
  tasks: number[];
  running: boolean;
}

declare global {
  interface Window {
    __mainThread: MainThreadWatch;
  }
}

/**
 * Watches the page's main thread: the browser's own long tasks (50 ms or more, as the trip
 * bench counts them) and the longest stretch it did not come back to its task queue, which may
 * hold a task and the frame drawn right after it.
 */
function watchMainThread() {
  const watch: MainThreadWatch = { stretch: 0, tasks: [], running: true };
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

interface Search {
  bytes: number;
  markers: number;
  toMarkers: number | null;
  longest: number;
  stretch: number;
}

/** The longest task as the browser counts them, and the longest stretch, for a bench line. */
const mainThreadLine = ({ longest, stretch }: Search) =>
  `longest main-thread task ${longest ? `${longest.toFixed(0)} ms` : "under 50 ms"} (stretch ${stretch.toFixed(0)} ms)`;

/** One search on servicios: answer bytes, answer → markers drawn, longest block. */
async function timedSearch(page: Page, button: string, picture: string, answerPath: string): Promise<Search> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname.includes(answerPath), {
    timeout: 30_000,
  });
  await page.locator(button).waitFor();
  // The driver's own helper script is parsed in the page at its first wait on a condition: a
  // long task of the driver's, not the screen's, so it is paid before the watch starts.
  await page.waitForFunction(() => true, null, { polling: 16 });
  await page.evaluate(watchMainThread);
  // Pressed from inside the page: the driver's own checks before a click would count as the page's.
  await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)!.click(), button);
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
      .at(-1) as PerformanceResourceTiming | undefined;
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
async function fuelReading(page: Page) {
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
      new Promise<number>((resolve) => {
        const started = performance.now();
        reader.onmessage = () => resolve(performance.now() - started);
        reader.postMessage(job);
      });
    await once();
    const times: number[] = [];
    for (let run = 0; run < 5; run++) times.push(await once());
    reader.terminate();
    return times.sort((a, b) => a - b)[2].toFixed(0);
  }, worker);
}

export async function serviciosBench(newPhone: NewPhone) {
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
  await throttle(context, page, 4);
  const fuel = await timedSearch(page, "#bencinerascercanas", "img/07/bencinera", "estaciones.json");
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
  const stops = await timedSearch(page, "#paraderoscercanos", "img/07/paraderos", "/v1/stops");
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
  const pharmacies = await timedSearch(page, "#farmaciasturno", "img/07/farmacias", "getLocalesTurnos");
  console.log(
    `servicios on-duty pharmacies (600 over the country) at 4× CPU throttling: ${pharmacies.markers} in the page; ` +
      `answer → markers of the view placed ${pharmacies.toMarkers?.toFixed(0)} ms; ${mainThreadLine(pharmacies)} (target ≤ 50 ms)`,
  );
  await context.close();
}
