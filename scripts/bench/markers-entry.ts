// Bundled by scripts/bench.mjs and run in a throttled page: one layer of thousands of picture
// markers, placed by the map adapter and, for comparison, by Leaflet's own marker per point.
import * as L from "leaflet";
import { leafletMaps } from "../../src/platform/leaflet-map";
import type { LatLng } from "../../src/platform/ports";

/** Spread over greater Santiago, as a city's community alerts are. */
function points(count: number): LatLng[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: -33.3 - ((i * 7919) % 10007) / 33357,
    lng: -70.5 - ((i * 104729) % 10009) / 33363,
  }));
}

const CAMERA = { target: { lat: -33.45, lng: -70.65 }, zoom: 14 };
const ICON = { width: 45, height: 55 };

/** The longest stretch the main thread did not come back to its task queue, from start() on. */
function mainThread() {
  const watch = { longest: 0, running: true };
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    watch.longest = Math.max(watch.longest, now - last);
    last = now;
    if (watch.running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return watch;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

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
  const watch = mainThread();
  const started = performance.now();
  if (view) {
    const layer = view.group();
    for (const [i, position] of all.entries())
      layer.addMarker({ position, icon: { url: picture, ...ICON }, title: `Alerta ${i}` });
  } else {
    const icon = L.icon({ iconUrl: picture, iconSize: [45, 55], iconAnchor: [22.5, 55] });
    for (const [i, position] of all.entries())
      L.marker(position, { icon, title: `Alerta ${i}`, alt: `Alerta ${i}` }).addTo(map!);
  }
  let first = 0;
  let placed = 0;
  while (!placed) {
    const now = await frame();
    if (!first && drawnIn(element) > 0) first = now - started;
    if (first && !element.hasAttribute("aria-busy")) placed = now - started;
  }
  await frame();
  watch.running = false;
  const inPage = drawnIn(element);
  const panned = await pan(element);
  await frame();
  await frame();
  view?.dispose();
  map?.remove();
  return { first, placed, longest: watch.longest, inPage, ...panned };
}
