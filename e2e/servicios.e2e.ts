import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, phone, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

const CENTRE = { latitude: -33.4378439, longitude: -70.6504796, accuracy: 20 };

/** Markers now on the map whose picture path holds `picture`. */
const markers = (page: Page, picture: string) => page.locator(`.leaflet-marker-icon[src*="${picture}"]`);
const infoWindow = (page: Page) => page.locator(".map-info-window");

/** Opens the services map from the side menu's "Mi Ciudad" entry. */
async function openFromMenu(page: Page, entry: "red" | "bencineras" | "farmacias") {
  await page.locator("#menuderecho").tap();
  await page.locator("#clickservicios").tap();
  await page.locator(`#menu-${entry}`).tap();
  await page.waitForURL(/#servicios$/);
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
  await expect.poll(() => page.locator(`#${entry}`).getAttribute("aria-pressed")).toBe("true");
}

/** Zooms the map out the way a person would, so a search's markers fit on the screen. */
async function zoomOut(page: Page, steps: number) {
  for (let step = 0; step < steps; step++) {
    await page.locator(".leaflet-control-zoom-out").tap();
    await page.clock.runFor(400);
  }
}

/** Lets Leaflet's fades end so the page can be measured and photographed as it stands. */
async function settle(page: Page) {
  await expect.poll(() => page.locator(".leaflet-tile:not(.leaflet-tile-loaded)").count()).toBe(0);
  await page.clock.runFor(600);
}

/** Taps a marker the way a finger would, where it stands on the screen. */
async function tapMarker(page: Page, marker: ReturnType<typeof markers>) {
  await marker.scrollIntoViewIfNeeded();
  await marker.dispatchEvent("click");
  await expect.poll(() => infoWindow(page).count()).toBe(1);
  await page.clock.runFor(400);
}

/** A reference server of its own, for journeys that switch outside services to failing modes. */
async function ownServer(standins: string): Promise<{ url: string; stop(): Promise<void> }> {
  const root = path.resolve(import.meta.dirname, "..");
  const child: ChildProcess = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["server/e2e-serve.ts"], {
    cwd: root,
    env: { ...process.env, RUVENDA_STANDINS: standins },
    stdio: ["ignore", "pipe", "ignore"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

it("finds fuel prices and the cheapest stations, the pharmacies of each search, and clears the map", async () => {
  const { context, page, refused, close } = await phone();
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CENTRE);
  await signInToMonitoreo(page);
  await openFromMenu(page, "bencineras");
  expect(await page.title()).toBe("Ruvenda - SERVICIOS");
  expect(await page.locator("#bencinerascercanas img").getAttribute("src")).toBe(
    "img/11/bencinerascercanas.png",
  );
  await page.clock.runFor(1100); // the location check of the start-up
  await zoomOut(page, 3);
  await settle(page);
  await expectAccessible(page, "servicios with the fuel searches");

  await page.locator("#bencinerascercanas").tap();
  await expect.poll(() => markers(page, "img/07/bencinera.png").count()).toBeGreaterThan(10);
  const cheapest = await markers(page, "img/07/bencinerabarata.png").count();
  expect(cheapest).toBeGreaterThanOrEqual(4);
  expect(workers).toEqual([expect.stringContaining("fuel-worker")]); // the answer was read off the page's thread
  expect(await page.locator("#bencinerascercanas img").getAttribute("src")).toBe(
    "img/11/bencinerascercanas2.png",
  );
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  await tapMarker(page, markers(page, "img/07/bencinerabarata.png").first());
  expect(await infoWindow(page).textContent()).toMatch(/Precio bencina 93: \d+.*más barat[ao] de la zona/);
  await settle(page);
  await shot(page, "servicios-bencineras");
  await expectAccessible(page, "servicios with a fuel station's info window");

  await page.locator("#bencinerasmasbaratas").tap();
  await expect.poll(() => markers(page, "img/07/bencinera.png").count()).toBe(0);
  expect(await markers(page, "img/07/bencinerabarata.png").count()).toBe(cheapest);
  expect(await page.locator("#bencinerascercanas").getAttribute("aria-pressed")).toBe("false");
  await settle(page);
  await shot(page, "servicios-bencineras-baratas");

  await page.locator("#limpiarmapa").tap();
  expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);
  expect(await page.locator("#bencinerasmasbaratas").getAttribute("aria-pressed")).toBe("true");

  await page.locator("#farmacias").tap();
  expect(await page.locator("#bencinerasmasbaratas").count()).toBe(0);
  const counts: number[] = [];
  for (const search of ["#farmaciascercanas", "#farmaciasturno", "#farmaciaspopulares"]) {
    await page.locator(search).tap();
    await expect.poll(() => page.locator(search).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    await expect.poll(() => markers(page, "img/07/farmacias.png").count()).toBeGreaterThan(0);
    counts.push(await markers(page, "img/07/farmacias.png").count());
  }
  expect(counts[1]).not.toBe(counts[0]); // on duty today: not the same list as the nearby one
  await page.locator("#farmaciascercanas").tap();
  await expect.poll(() => markers(page, "img/07/farmacias.png").count()).toBe(counts[0]);
  await tapMarker(page, markers(page, "img/07/farmacias.png").first());
  expect(await infoWindow(page).textContent()).toMatch(/Dirección: .*Apertura: .*Cierre: /);
  await settle(page);
  await shot(page, "servicios-farmacias");
  await expectAccessible(page, "servicios with a pharmacy's info window");
  expect(refused).toEqual([]);
  await close();
});

it("shows the bip top-up points and the bus stops around the map centre, and a stop's routes", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  await openFromMenu(page, "red");
  // Without the geolocation permission the phone's location counts as off.
  await page.clock.runFor(1000);
  await expect
    .poll(() => page.locator("#alerta").textContent())
    .toBe("Active el gps de su celular y acceda nuevamente al menú de monitoreo.");
  await expectAccessible(page, "servicios with location off");
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  await page.clock.runFor(1000);
  await page.locator("#informacion").tap();
  await expect
    .poll(() => page.locator(".tooltip").textContent())
    .toContain("Puntos de carga bip: Puede obtener");
  await shot(page, "servicios-ayuda");
  await expectAccessible(page, "servicios with its help text");
  await page.locator(".tooltip").tap();
  await zoomOut(page, 2);

  await page.locator("#puntosbip").tap();
  await expect.poll(() => markers(page, "img/07/bip.png").count()).toBeGreaterThan(0);
  await tapMarker(page, markers(page, "img/07/bip.png").first());
  await settle(page);
  await shot(page, "servicios-bip");
  await expectAccessible(page, "servicios with a top-up point's info window");

  await page.locator("#paraderoscercanos").tap();
  await expect.poll(() => markers(page, "img/07/paraderos.png").count()).toBeGreaterThan(5);
  expect(await markers(page, "img/07/bip.png").count()).toBe(0);
  expect(await page.locator("#puntosbip").getAttribute("aria-pressed")).toBe("false");
  const stops = markers(page, "img/07/paraderos.png");
  let routes = "";
  for (let i = 0; i < 6 && !routes; i++) {
    await tapMarker(page, stops.nth(i));
    await expect.poll(() => infoWindow(page).locator("p").count()).toBeGreaterThan(0);
    await page.clock.runFor(200);
    const lines = await infoWindow(page).locator("p").allTextContents();
    if (lines.length > 1) routes = lines[1];
  }
  expect(routes).toMatch(/^(\S+ {2})+$/);
  await settle(page);
  await shot(page, "servicios-paraderos");
  await expectAccessible(page, "servicios with a stop's routes");
  expect(refused).toEqual([]);
  await close();
});

it("on a bad day of the outside services: a repaired fuel table, silent Red failures, markup shown as text", async () => {
  const server = await ownServer("fuel=tabs,transit=fail,red=fail,pharmacy=markup");
  const { context, page, refused, close } = await phone({ baseURL: server.url });
  try {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CENTRE);
    await signInToMonitoreo(page);
    await openFromMenu(page, "bencineras");
    await page.locator("#bencinerascercanas").tap();
    await expect.poll(() => markers(page, "img/07/bencinera").count()).toBeGreaterThan(10);
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);

    await page.locator("#red").tap();
    expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);
    for (const search of ["#puntosbip", "#paraderoscercanos"]) {
      await page.locator(search).tap();
      await page.clock.runFor(2100); // the transit API's time limit, then Red's
      await page.waitForLoadState("networkidle");
      expect(await page.locator("#alerta").count()).toBe(0);
      expect(
        await page
          .locator("#cargando")
          .isVisible()
          .catch(() => false),
      ).toBe(false);
    }
    expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);

    await page.locator("#farmacias").tap();
    await page.locator("#farmaciasturno").tap();
    await expect.poll(() => markers(page, "img/07/farmacias.png").count()).toBeGreaterThan(0);
    const marked = page.locator('.leaflet-marker-icon[title*="<img"]');
    await page.locator("#farmaciaspopulares").tap();
    await page.locator("#farmaciascercanas").tap();
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    await expect.poll(() => marked.count()).toBeGreaterThan(0);
    await tapMarker(page, marked.first());
    expect(await infoWindow(page).textContent()).toContain("FARMACIA <img src=x onerror=window.__pwned=1>");
    expect(await infoWindow(page).locator("img").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await settle(page);
    await expectAccessible(page, "servicios with outside markup in an info window");
    expect(refused).toEqual([]);
  } finally {
    await close();
    await server.stop();
  }
});

it("with the transit API down, shows Red's top-up points and stops, a stop's routes without asking again", async () => {
  const server = await ownServer("transit=fail");
  const { page, refused, close } = await phone({ baseURL: server.url });
  const redRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/demo/red/")) redRequests.push(new URL(request.url()).search);
  });
  try {
    await signInToMonitoreo(page);
    await openFromMenu(page, "red");
    await page.locator("#puntosbip").tap();
    await expect.poll(() => markers(page, "img/07/bip.png").count()).toBeGreaterThan(0);
    expect(redRequests).toEqual([expect.stringMatching(/^\?lat=-33\.\d+&lon=-70\.\d+&bip=1$/)]);
    await page.locator("#paraderoscercanos").tap();
    await expect.poll(() => markers(page, "img/07/paraderos.png").count()).toBeGreaterThan(0);
    expect(await markers(page, "img/07/bip.png").count()).toBe(0);
    await tapMarker(page, markers(page, "img/07/paraderos.png").first());
    const lines = await infoWindow(page).locator("p").allTextContents();
    expect(lines[1]).toMatch(/^(\S+ {2})+$/);
    expect(redRequests).toHaveLength(2);
    await settle(page);
    await expectAccessible(page, "servicios with a Red stop's routes");
    expect(refused).toEqual([]);
  } finally {
    await close();
    await server.stop();
  }
});
