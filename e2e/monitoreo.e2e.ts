import { afterAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  closeBrowser,
  dismissWarning,
  enterMonitoreo,
  openToForm,
  phone,
  signInToMonitoreo,
} from "./browser";
import { expectAccessible } from "./a11y";
import { shot } from "./shots";

afterAll(closeBrowser);

/**
 * What monitoreo may ask for from the sign-in tap until it stands idle: code, pictures, tiles,
 * answers, and one address of the vehicle's place.
 */
const MONITOREO_REQUESTS = 30;

const vehicleMarkers = (page: Page) => page.locator('.leaflet-marker-icon[src^="img/12/"]');

/** Titles and pictures of the vehicle markers on the map. */
const drawn = (page: Page) =>
  vehicleMarkers(page).evaluateAll((markers) =>
    markers.map((marker) => `${marker.getAttribute("title")} ${marker.getAttribute("src")}`),
  );

/** Signs in and waits until monitoreo has started, its preselection timer running. */
async function openMonitoreo(page: Page) {
  await signInToMonitoreo(page);
  await expect.poll(() => page.locator('#movil option[value="todos"]').count()).toBe(1);
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
}

/** Where a tile now on the map lies on the screen: it stays put while the camera does. */
const tileRect = (page: Page, src: string) =>
  page.evaluate((wanted) => {
    const tile = [...document.querySelectorAll(".leaflet-tile")].find(
      (img) => img.getAttribute("src") === wanted,
    );
    return tile ? JSON.stringify(tile.getBoundingClientRect()) : null;
  }, src);

/** How far the marker's point stands from the middle of the map, in CSS pixels. */
const offCentre = (page: Page) =>
  page.evaluate(() => {
    const map = document.querySelector("#mapa")!.getBoundingClientRect();
    const marker = document.querySelector('.leaflet-marker-icon[src^="img/12/"]')!.getBoundingClientRect();
    const x = marker.left + marker.width / 2 - (map.left + map.width / 2);
    const y = marker.bottom - (map.top + map.height / 2);
    return Math.round(Math.hypot(x, y));
  });

/**
 * Leaflet fades new tiles in and prunes the old ones on its timers; a pruned tile's fade would
 * end as cancelled while a screenshot waits for it.
 */
async function tilesSettled(page: Page) {
  await expect.poll(() => page.locator(".leaflet-tile:not(.leaflet-tile-loaded)").count()).toBe(0);
  await page.clock.runFor(500);
}

it("follows the default vehicle, switches to TODOS and to another vehicle, and changes the map type", async () => {
  const { page, refused, close } = await phone();
  const lookups: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/api/ObtieneMovil")) lookups.push(url.searchParams.get("MovCodigo") ?? "");
  });
  await openMonitoreo(page);
  expect(await page.title()).toBe("Ruvenda - MI MONITOREO");
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Cargando...");
  await expectAccessible(page, "monitoreo loading");
  await expect.poll(() => lookups.length).toBe(3); // each vehicle's start-up position

  await page.clock.runFor(2500);
  await dismissWarning(page);
  await expect.poll(() => drawn(page)).toEqual(["7101 img/12/AZUL.png"]);
  await expect.poll(() => page.locator(".map-info-window").textContent()).toBe("7101");
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  await page.clock.runFor(600);
  await shot(page, "monitoreo-vehicle");
  await expectAccessible(page, "monitoreo with the vehicle's info window");

  expect(await offCentre(page)).toBeLessThanOrEqual(1); // the camera went to the vehicle
  const tile = (await page.locator(".leaflet-tile").first().getAttribute("src"))!;
  const before = await tileRect(page, tile);
  const asked = lookups.length;
  await page.clock.runFor(10000);
  await expect.poll(() => lookups.length).toBe(asked + 1);
  expect(await drawn(page)).toEqual(["7101 img/12/AZUL.png"]);
  expect(await tileRect(page, tile)).toBe(before); // the refresh leaves the camera where it is

  await page.locator("#movil").selectOption("todos");
  await expect
    .poll(() => drawn(page))
    .toEqual(["7101 img/12/AZUL.png", "7102 img/12/ROJO.png", "7103 img/12/VERDE.png"]);
  await page.locator("#panico").tap();
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Favor seleccione un vehículo.");
  expect(await page.locator("#moviles").count()).toBe(0);
  await tilesSettled(page);
  await shot(page, "monitoreo-todos");
  await expectAccessible(page, "monitoreo with every vehicle");
  await page.clock.runFor(10000);
  expect(lookups).toHaveLength(asked + 1); // TODOS shows the start-up positions
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);

  await page.locator("#movil").selectOption("7102");
  await expect.poll(() => drawn(page)).toEqual(["7102 img/12/ROJO.png"]);
  expect(lookups.at(-1)).toBe("7102");
  await page.clock.runFor(600);
  expect(await offCentre(page)).toBeLessThanOrEqual(1);

  await page.locator("#tipomapa .icon-picker__current").tap();
  await expectAccessible(page, "the map type picker open");
  await page.locator('#tipomapa [data-value="2"]').tap();
  await expect
    .poll(() =>
      page.locator(".leaflet-tile").evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("src"))),
    )
    .toEqual(expect.arrayContaining([expect.stringContaining("/satellite/")]));
  await expect.poll(() => page.locator('.leaflet-tile[src*="/road/"]').count()).toBe(0);
  await tilesSettled(page);
  await shot(page, "monitoreo-satellite");
  await expectAccessible(page, "monitoreo on satellite");
  expect(refused).toEqual([]);
  await close();
});

it("raises a Robo alert for the chosen vehicle over its own overlay, and adds a detail", async () => {
  const { page, refused, close } = await phone();
  await openMonitoreo(page);
  await page.clock.runFor(2500);
  await dismissWarning(page);
  await expect.poll(() => drawn(page)).toEqual(["7101 img/12/AZUL.png"]);
  await page.clock.runFor(600);

  await page.locator("#panico").tap();
  await expect.poll(() => page.locator("#moviles").isVisible()).toBe(true);
  expect(await page.locator("#cargandopanico").isVisible()).toBe(true);
  expect(await page.locator("#movilpanico").count()).toBe(0); // the screen's selector names the vehicle
  await shot(page, "monitoreo-panic");
  await expectAccessible(page, "the panic panel over the map");
  await page.locator("#alertarobo").tap();
  await expect
    .poll(() => page.locator("#mensajealerta").textContent())
    .toBe(
      "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
    );
  await shot(page, "monitoreo-panic-call");
  await expectAccessible(page, "the police call offer");
  await page.locator("#llamarno").tap();
  await page.locator("#detallesi").tap();
  expect(await page.locator("#detallealarma").getAttribute("placeholder")).toBe("Ingrese detalle de ROBO");
  await page.locator("#detallealarma").fill("Se lo llevaron desde el estacionamiento del mall");
  await page.locator("#enviardetalle").tap();
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Detalle enviado.");
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator(".panic-panel, #alerta, #cargandopanico").count()).toBe(0);
  expect(await page.locator(".map-notice").isVisible()).toBe(true);
  await expectAccessible(page, "the map notice");
  await page.clock.runFor(200);
  await expect.poll(() => page.locator(".map-notice").count()).toBe(0);
  expect(await drawn(page)).toEqual(["7101 img/12/AZUL.png"]);
  expect(refused).toEqual([]);
  await close();
});

it("after the sign-in tap asks for a bounded number of requests, and each geocoder point once", async () => {
  const { page, close } = await phone();
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/api/Acceso") || asked.length > 0) asked.push(url.pathname + url.search);
  });
  // Monitoreo's code comes into the browser's cache while the user types: read from there after
  // the tap, it is no request on the network.
  const fromCache = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  cdp.on("Network.responseReceived", ({ response }) => {
    if (response.fromDiskCache || response.fromPrefetchCache) fromCache.add(new URL(response.url).pathname);
  });
  // A person takes a few seconds to type the RUT and the password; the app uses them.
  await openToForm(page);
  await page.clock.runFor(3000);
  await enterMonitoreo(page);
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
  // The default vehicle, two refreshes, the first proximity checks and their warning with the
  // vehicle's address.
  for (let second = 0; second < 25; second++) await page.clock.runFor(1000);
  await expect.poll(() => page.locator("#detallealerta.shown").isVisible()).toBe(true);
  const geocoded = asked.filter((url) => url.includes("/geocoder/reverse"));
  expect(geocoded.length).toBeGreaterThan(0);
  expect(geocoded).toEqual([...new Set(geocoded)]);
  const network = asked.filter((url) => !fromCache.has(url));
  expect(network.filter((url) => /\.(js|css)$/.test(url))).toEqual([]);
  // A vehicle under way between the proximity checks is at a new place at each, each geocoded once.
  expect(network.length - (geocoded.length - 1)).toBeLessThanOrEqual(MONITOREO_REQUESTS);
  // Every picture on the screen is drawn, those carried in the code as well as the files.
  const undrawn = await page
    .locator("img")
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => !image.complete || image.naturalWidth === 0)
        .map((image) => image.src.slice(0, 60)),
    );
  expect(undrawn).toEqual([]);
  await close();
});
