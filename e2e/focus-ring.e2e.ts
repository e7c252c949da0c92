// The focus ring over the map, measured from screenshots: on each map type the pixels around a
// focused control must differ from the same pixels unfocused by at least 3:1, all the way round.
import { Transformer } from "@napi-rs/image";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { closeBrowser, dismissWarning, pauseClock, phone, signInToMonitoreo } from "./browser";
import { shot, transitionsEnded } from "./shots";

afterAll(closeBrowser);

/** How far out from the control's box the ring may reach, in CSS pixels (the page's scale is 1). */
const REACH = 6;

interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const image = new Transformer(await page.screenshot({ clip, scale: "css" }));
  const { width, height } = await image.metadata();
  const data = await image.rawPixels();
  return { width, height, channels: data.length / (width * height), data } satisfies Pixels;
}

function luminance(image: Pixels, x: number, y: number): number {
  const at = (y * image.width + x) * image.channels;
  const [r, g, b] = [0, 1, 2].map((c) => {
    const value = image.data[at + c] / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

interface Ring {
  /** Pixels around the box whose change is at least 3:1, as a share of a 2 px ring's area. */
  area: number;
  /** The share of places along the sides where one of the ring's bands changes by 3:1 or more. */
  round: number;
}

/**
 * The ring measured as the focus-appearance rule measures it: the pixels around the control's box
 * that change by at least 3:1 between unfocused and focused must cover at least a 2 px thick
 * perimeter; and, along each side (the corners left out), nearly every place must have one band
 * that changes by 3:1 (where one neighbour's edge meets the ring, a place may not).
 */
async function measureRing(page: Page, control: Locator): Promise<Ring> {
  await page.locator("#movil").focus(); // off the map: nothing there shows a ring
  const box = (await control.boundingBox())!;
  const clip = {
    x: Math.floor(box.x) - REACH,
    y: Math.floor(box.y) - REACH,
    width: Math.ceil(box.width) + 2 * REACH,
    height: Math.ceil(box.height) + 2 * REACH,
  };
  await transitionsEnded(page);
  const before = await pixels(page, clip);
  // As a keyboard user does: the browser then shows the ring (it shows none after a tap).
  await page.keyboard.press("Shift");
  await control.focus();
  await transitionsEnded(page);
  const after = await pixels(page, clip);
  const change = (x: number, y: number) => contrast(luminance(before, x, y), luminance(after, x, y));
  const [right, bottom] = [clip.width - REACH, clip.height - REACH];
  let changed = 0;
  for (let y = 0; y < clip.height; y++)
    for (let x = 0; x < clip.width; x++) {
      const outside = x < REACH || x >= right || y < REACH || y >= bottom;
      if (outside && change(x, y) >= 3) changed++;
    }
  let places = 0;
  let strong = 0;
  const side = (points: (depth: number) => [number, number]) => {
    places++;
    for (let depth = 1; depth <= REACH; depth++)
      if (change(...points(depth)) >= 3) {
        strong++;
        return;
      }
  };
  for (let x = REACH + 4; x < right - 4; x++) {
    side((depth) => [x, REACH - depth]);
    side((depth) => [x, bottom + depth - 1]);
  }
  for (let y = REACH + 4; y < bottom - 4; y++) {
    side((depth) => [REACH - depth, y]);
    side((depth) => [right + depth - 1, y]);
  }
  return { area: changed / (2 * 2 * (box.width + box.height)), round: strong / places };
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The first of the markers whose ring lies whole within the map, clear of its tools and windows. */
async function clearMarker(page: Page, markers: Locator): Promise<Locator> {
  const map = (await page.locator("#mapa").boundingBox())!;
  const covers: Box[] = [];
  for (const cover of await page.locator(".map-tools, .leaflet-control, .map-info-window").all()) {
    const box = await cover.boundingBox();
    if (box) covers.push(box);
  }
  for (const marker of await markers.all()) {
    const box = await marker.boundingBox();
    if (!box) continue;
    const ring = {
      x: box.x - REACH,
      y: box.y - REACH,
      width: box.width + 2 * REACH,
      height: box.height + 2 * REACH,
    };
    const within =
      ring.x >= map.x &&
      ring.y >= map.y &&
      ring.x + ring.width <= map.x + map.width &&
      ring.y + ring.height <= map.y + map.height;
    if (within && !covers.some((cover) => overlaps(cover, ring))) return marker;
  }
  throw new Error("no marker clear of the map's edges and tools");
}

const TYPES = [
  ["1", "road"],
  ["2", "satellite"],
  ["3", "hybrid"],
  ["4", "terrain"],
] as const;

it.each(TYPES)(
  "map type %s (%s): the ring around markers and map tools stands out by 3:1",
  async (value, type) => {
    const { page, close } = await phone();
    await signInToMonitoreo(page);
    await dismissWarning(page);
    await page.locator("#tipomapa .icon-picker__current").tap();
    await page.locator(`#tipomapa [data-value="${value}"]`).tap();
    await expect.poll(() => page.locator(".leaflet-tile:not(.leaflet-tile-loaded)").count()).toBe(0);
    await page.clock.runFor(600);
    await pauseClock(page);
    // The vehicle's info window stands over the top of its marker: closed, as the user closes it,
    // so the ring is measured all round.
    for (const info of await page.locator(".map-info").all()) {
      await info.focus();
      await page.keyboard.press("Escape");
    }
    await page.clock.runFor(400); // its fade
    await expect.poll(() => page.locator(".map-info").count()).toBe(0);
    const controls = {
      vehicle: await clearMarker(page, page.locator('.leaflet-marker-icon[tabindex="0"][src*="img/12/"]')),
      alert: await clearMarker(page, page.locator('.leaflet-marker-icon[tabindex="0"][src*="img/07/"]')),
      route: page.locator("#ruta"),
      zoom: page.locator(".leaflet-control-zoom-in"),
    };
    const measured: Record<string, Ring> = {};
    for (const [name, control] of Object.entries(controls)) measured[name] = await measureRing(page, control);
    await shot(page, `focus-ring-${type}`);
    console.log(
      `focus ring, ${type}:`,
      JSON.stringify(measured, (_key, v) => (typeof v === "number" ? Math.round(v * 100) / 100 : v)),
    );
    for (const [name, ring] of Object.entries(measured)) {
      expect(ring.area, `${name}: the pixels changed by 3:1 cover a 2 px ring`).toBeGreaterThanOrEqual(1);
      expect(ring.round, `${name}: the places along its sides changed by 3:1`).toBeGreaterThanOrEqual(0.95);
    }
    await close();
  },
);
