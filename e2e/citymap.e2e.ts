// The demo map as a user sees it on monitoreo: the stand-in's tiles at three zooms in each map
// type, every tile drawn, none failing (screenshots kept with SCREENSHOTS=1).
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { closeBrowser, phone, runUntil, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

const TYPES = [
  ["1", "road", ["/road/"]],
  ["2", "satellite", ["/satellite/"]],
  ["3", "hybrid", ["/satellite/", "/labels/"]],
  ["4", "terrain", ["/terrain/"]],
] as const;

/** The zooms of the tiles now on the map, from their addresses. */
const tileZooms = (page: Page) =>
  page
    .locator(".leaflet-tile-loaded")
    .evaluateAll((tiles) => [
      ...new Set(tiles.map((tile) => /\/(\d+)\/\d+\/\d+\.svg$/.exec(tile.getAttribute("src") ?? "")?.[1])),
    ]);

async function settled(page: Page) {
  await expect.poll(() => page.locator(".leaflet-tile:not(.leaflet-tile-loaded)").count()).toBe(0);
  await page.clock.runFor(500);
}

/** Zooms with the map's own buttons until its tiles are of the zoom wanted. */
async function zoomTo(page: Page, zoom: number) {
  for (let step = 0; step < 12; step++) {
    await settled(page);
    const zooms = (await tileZooms(page)).map(Number);
    const current = Math.max(...zooms);
    if (zooms.length === 1 && current === zoom) return;
    await page.locator(current < zoom ? ".leaflet-control-zoom-in" : ".leaflet-control-zoom-out").tap();
    await page.clock.runFor(400);
  }
  throw new Error(`the map never reached zoom ${zoom}`);
}

it("draws monitoreo's map from the demo world at zooms 13, 15 and 17 in each map type", async () => {
  const { page, refused, close } = await phone();
  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(request.url()));
  page.on("response", (response) => {
    if (response.url().includes("/demo/tiles/") && response.status() >= 400) failed.push(response.url());
  });
  await signInToMonitoreo(page);
  await expect.poll(() => page.locator('#movil option[value="todos"]').count()).toBe(1);
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
  // The first proximity check warns of an alert on the route: out of the way first.
  await runUntil(page, () => page.locator("#detallealerta.shown").isVisible());
  await page.locator(".alert-card__close").tap();
  for (const [value, type, layers] of TYPES) {
    await page.locator("#tipomapa .icon-picker__current").tap();
    await page.locator(`#tipomapa [data-value="${value}"]`).tap();
    for (const zoom of [13, 15, 17]) {
      await zoomTo(page, zoom);
      const sources = await page
        .locator(".leaflet-tile-loaded")
        .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("src") ?? ""));
      for (const layer of layers) expect(sources.some((src) => src.includes(layer))).toBe(true);
      expect(sources.every((src) => layers.some((layer) => src.includes(layer)))).toBe(true);
      await shot(page, `monitoreo-${type}-z${zoom}`);
    }
  }
  expect(failed).toEqual([]);
  expect(refused).toEqual([]);
  await close();
});
