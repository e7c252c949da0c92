import { afterAll, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { closeBrowser, ownServer, phone, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

const MARKUP = "<img src=x onerror=window.__pwned=1>";
const CAR_PARK = 'img.leaflet-marker-icon[src="img/07/Parking.png"]';

/** The index of a car-park marker well inside the map and not under a window, where a finger can reach it. */
const reachableCarPark = (page: Page) =>
  page.evaluate((selector) => {
    const map = document.querySelector("#mapa")!.getBoundingClientRect();
    return [...document.querySelectorAll(selector)].findIndex((marker) => {
      const box = marker.getBoundingClientRect();
      const inside =
        box.left > map.left + 60 &&
        box.right < map.right - 60 &&
        box.top > map.top + 120 &&
        box.bottom < map.bottom - 60;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return inside && document.elementFromPoint(x, y) === marker;
    });
  }, CAR_PARK);

it("shows the car parks around the vehicle, their texts as text, and hands RESERVAR over", async () => {
  // The operator's texts carry markup here, to prove they are shown as text.
  const server = await ownServer("parking=markup");
  onTestFinished(() => server.stop());
  const { page, context, refused, close } = await phone({ baseURL: server.url });
  const opened: string[] = [];
  await context.route(/^https:\/\/(parking\.example\.cl|play\.google\.com)\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: "text/html",
      body: "<!doctype html><title>Parking</title>",
    });
  });
  const parking: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes("/demo/parking/"))
      parking.push(`${request.method()} ${url.pathname.split("/").pop()}`);
  });
  await signInToMonitoreo(page);
  await page.locator("#menuderecho").tap();
  await page.locator("#clickservicios").tap();
  await page.locator("#menu-parkingapp").tap();
  await page.waitForURL(/#parkingapp$/);
  await expect.poll(() => page.title()).toBe("Ruvenda - PARKING APP");
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Cargando...");
  await expect.poll(() => page.locator('#movil option[value="todos"]').count()).toBe(1);
  await expectAccessible(page, "the parking screen while loading");

  await page.clock.runFor(1500);
  await expect
    .poll(() => page.locator('img.leaflet-marker-icon[src="img/12/AZUL.png"]').getAttribute("alt"))
    .toBe("KHTR52, vehículo");
  await expect.poll(() => page.locator(".map-info-window").textContent()).toBe("7101");
  await expect.poll(() => page.locator(CAR_PARK).count(), { timeout: 10_000 }).toBeGreaterThan(20);
  expect(parking).toEqual(["POST login", "GET branches"]);
  // The login's address holds the operator's password: the page keeps no record of it.
  const timings = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .join(" "),
    );
  await expect.poll(timings).not.toContain("password=");
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  await page.clock.runFor(1000);
  await expectAccessible(page, "the vehicle among the car parks");
  await shot(page, "parkingapp-vehicle");

  const index = await reachableCarPark(page);
  expect(index).toBeGreaterThanOrEqual(0);
  await page.locator(CAR_PARK).nth(index).tap();
  await page.clock.runFor(300); // the vehicle's window fades out
  const infoWindow = page.locator(".map-info-window");
  await expect.poll(() => infoWindow.locator(".map-info__button").textContent()).toBe("RESERVAR");
  const title = await infoWindow.locator(".map-info__bold").textContent();
  expect(title).toContain(MARKUP);
  expect(await infoWindow.textContent()).toContain(`Horario: <b>`);
  expect(await infoWindow.locator("img, b, script").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expectAccessible(page, "a car park's window");
  await shot(page, "parkingapp-car-park");

  await infoWindow.locator(".map-info__button").tap();
  await expect.poll(() => opened, { timeout: 5000 }).toEqual(["https://parking.example.cl/app"]);
  // On a phone the app now comes to the front and this page loses its focus; headless Chromium
  // moves no focus between tabs, so the journey plays that part.
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  await page.clock.runFor(1500);
  await expectAccessible(page, "the car park's window after RESERVAR");
  expect(opened).toEqual(["https://parking.example.cl/app"]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(refused).toEqual([]);
  await close();
});

it("opens the operator's store page when its app does not answer", async () => {
  const { page, context, close } = await phone();
  const opened: string[] = [];
  await context.route(/^https:\/\/play\.google\.com\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: "text/html",
      body: "<!doctype html><title>Store</title>",
    });
  });
  // A phone without the operator's app: its address leads nowhere.
  await page.route("**/config.json", async (route) => {
    const config = await (await route.fetch()).json();
    config.settings.parkingAppUrl = "ruvenda-parking-demo://reservar";
    await route.fulfill({ json: config, headers: { "cache-control": "no-store" } });
  });
  await signInToMonitoreo(page);
  await page.locator("#menuderecho").tap();
  await page.locator("#clickservicios").tap();
  await page.locator("#menu-parkingapp").tap();
  await page.waitForURL(/#parkingapp$/);
  await expect.poll(() => page.locator('#movil option[value="todos"]').count()).toBe(1);
  await page.clock.runFor(1500);
  await expect.poll(() => page.locator(CAR_PARK).count(), { timeout: 10_000 }).toBeGreaterThan(20);
  await page.clock.runFor(1000); // the camera's flight to the vehicle
  const index = await reachableCarPark(page);
  expect(index).toBeGreaterThanOrEqual(0);
  await page.locator(CAR_PARK).nth(index).tap();
  await page.locator(".map-info__button").tap();
  // Whether the browser refuses the address at once or nothing answers it for 1.5 s, the store
  // page follows (the launcher's tests hold the timing).
  await page.clock.runFor(1500);
  await expect
    .poll(() => opened, { timeout: 5000 })
    .toEqual(["https://play.google.com/store/apps/details?id=cl.example.parking"]);
  await close();
});
