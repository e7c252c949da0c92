// Bundled by the bench and run in a throttled page: one layer of thousands of picture
// markers, placed by the map adapter and, for comparison, by Leaflet's own marker per point.
import * as L from "leaflet";
import { leafletMaps } from "../../src/platform/leaflet-map";
import { markerIcon } from "../../src/platform/map";
import type { LatLng } from "../../src/platform/ports";

/** An answer's items as read, spread over greater Santiago, as a city's community alerts are. */
function points(count: number): { position: LatLng; title: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    position: {
      lat: -33.3 - ((i * 7919) % 10007) / 33357,
      lng: -70.5 - ((i * 104729) % 10009) / 33363,
    },
    title: `Alerta ${i}`,
  }));
}

const CAMERA = { target: { lat: -33.45, lng: -70.65 }, zoom: 14 };
const ICON = { width: 45, height: 55 };

/**
 * Watches the main thread until stop(): the browser's own long tasks (50 ms or more) and the
 * longest stretch it did not come back to its task queue, which may hold a task and the frame
 * drawn right after it.
 */
function mainThread() {
  let stretch = 0;
  let running = true;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) =>
    tasks.push(...list.getEntries().map((task) => task.duration)),
  );
  observer.observe({ type: "longtask" });
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    if (!running) return channel.port1.close();
    const now = performance.now();
    stretch = Math.max(stretch, now - last);
    last = now;
    channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    /** Waits a task for the browser to hand over its last long tasks. */
    async stop(): Promise<{ longest: number; stretch: number }> {
      running = false;
      await task();
      tasks.push(...observer.takeRecords().map((entry) => entry.duration));
      observer.disconnect();
      return { longest: Math.max(0, ...tasks), stretch };
    },
  };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The next frame, at the moment it runs: a frame's own timestamp can be older than the task
 * before it (Leaflet's own markers take a second in one), which would count from too early.
 */
const drawing = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** A task of its own, as a screen's answer arrives in one: not glued to a frame's own work. */
const task = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });

function box(): HTMLElement {
  document.body.replaceChildren();
  document.body.style.margin = "0";
  const element = document.createElement("div");
  element.style.cssText = "position:fixed;inset:0;";
  document.body.append(element);
  return element;
}

const drawnIn = (element: HTMLElement) => element.querySelectorAll(".leaflet-marker-icon").length;

/** A 2 s drag across the map, one step per frame: frame times p50 and p95. */
async function pan(element: HTMLElement): Promise<{ p50: number; p95: number }> {
  const mouse = (type: string, x: number) =>
    element.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: 400, button: 0, buttons: 1, bubbles: true }),
    );
  let x = 300;
  mouse("mousedown", x);
  const times: number[] = [];
  const started = await frame();
  let last = started;
  while (last - started < 2000) {
    x -= 3;
    mouse("mousemove", x);
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  mouse("mouseup", x);
  times.sort((a, b) => a - b);
  return { p50: times[times.length >> 1], p95: times[Math.floor(times.length * 0.95)] };
}

export async function run(technique: "adapter" | "leaflet", count: number, picture: string) {
  const element = box();
  const all = points(count);
  let map: L.Map | null = null;
  let view: ReturnType<typeof leafletMaps.create> | null = null;
  if (technique === "adapter") {
    view = leafletMaps.create(element, { camera: CAMERA });
    await view.ready;
  } else map = L.map(element, { center: CAMERA.target, zoom: CAMERA.zoom, zoomControl: false });
  await frame();
  await task();
  const watch = mainThread();
  const started = performance.now();
  if (view) {
    // As a screen adds an answer's markers.
    const layer = view.group();
    for (const item of all)
      layer.addMarker({ position: item.position, icon: markerIcon(picture, ICON), title: item.title });
  } else {
    const icon = L.icon({ iconUrl: picture, iconSize: [45, 55], iconAnchor: [22.5, 55] });
    for (const item of all) L.marker(item.position, { icon, title: item.title, alt: item.title }).addTo(map!);
  }
  const added = performance.now() - started;
  // The first marker drawn; the view's all drawn (the map no longer busy); then the margin's
  // around it, done once the count in the page has held for a few frames (the time is that of
  // the frame that drew the last of them).
  let first = 0;
  let placed = 0;
  let margin = 0;
  let inPage = -1;
  let since = 0;
  for (let held = 0; !margin;) {
    const now = await drawing();
    const count = drawnIn(element);
    if (!first && count > 0) first = now - started;
    if (first && !placed && !element.hasAttribute("aria-busy")) placed = now - started;
    if (count !== inPage) [inPage, since, held] = [count, now - started, 0];
    else if (placed && ++held === 5) margin = since;
  }
  const { longest, stretch } = await watch.stop();
  const panned = await pan(element);
  await frame();
  await frame();
  view?.dispose();
  map?.remove();
  return { added, first, placed, margin, longest, stretch, inPage, ...panned };
}
