// The offline shell: once the app has been opened, it opens again without a network, and comes
// back by itself when the network does. config.json and the server's replies are never kept.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, DEMO, openToForm, phone, runUntil, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/** Waits (in real time: the worker runs on its own) until the shell is kept and controls the page. */
async function shellInstalled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
}

/** The start image shows, drawn (not a broken picture). */
async function expectStartImage(page: Page) {
  await expect.poll(() => page.locator("#index").isVisible()).toBe(true);
  await expect
    .poll(() =>
      page.locator("#index img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
}

async function offline(context: BrowserContext, page: Page, off: boolean) {
  await context.setOffline(off);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!off);
}

it("opens offline on the start image, and shows the form once the network is back", async () => {
  const { context, page, close } = await phone({ offlineShell: true });
  await openToForm(page);
  await shellInstalled(page);

  await offline(context, page, true);
  await page.reload();
  await expectStartImage(page);
  await page.clock.runFor(5000);
  expect(await page.locator("#login").isVisible()).toBe(false); // no settings, no form: the start image stays
  expect(await page.locator("#index [role=status]").textContent()).toBe(
    "Sin conexión a internet. Ruvenda continuará sola cuando vuelva la conexión.",
  );
  await shot(page, "offline-start");
  await expectAccessible(page, "the start image offline");

  await offline(context, page, false);
  await runUntil(page, () => page.locator("#login").isVisible());
  expect(await page.locator("#index").count()).toBe(0);
  await close();
});

it("signs out offline to the start image, then to the form when the network is back", async () => {
  const { context, page, close } = await phone({ offlineShell: true });
  await signInToMonitoreo(page);
  await shellInstalled(page);
  await offline(context, page, true);
  await page.locator("#menuderecho").tap();
  await page.locator("#menu-salir").tap();
  await expectStartImage(page);
  await page.clock.runFor(3000);
  expect(await page.locator("#login").isVisible()).toBe(false);

  await offline(context, page, false);
  await runUntil(page, () => page.locator("#login").isVisible());
  await close();
});

it("reopens offline with a stored session, and signs in by itself when the network is back", async () => {
  const { context, page, close } = await phone({ offlineShell: true });
  await signInToMonitoreo(page);
  await shellInstalled(page);
  await offline(context, page, true);
  await page.reload();
  await expectStartImage(page);

  await offline(context, page, false);
  await runUntil(page, async () => (await page.locator("#alerta").textContent()) === DEMO.name);
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
  await close();
});

/** Where an answer came from, for the answers the shell must never keep. */
function neverKept(page: Page) {
  const answers: { path: string; fromWorker: boolean }[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    // Map tiles are the one kind of stand-in answer the shell keeps, on purpose.
    const kept = path.includes("/demo/tiles/");
    if (path.endsWith("/config.json") || path.includes("/api/") || (path.includes("/demo/") && !kept))
      answers.push({ path, fromWorker: response.fromServiceWorker() });
  });
  return {
    /** The answers since the last call. */
    take() {
      return answers.splice(0);
    },
  };
}

it("reads config.json from the server at every screen start, never from the shell", async () => {
  const { page, close } = await phone({ offlineShell: true });
  await openToForm(page);
  await shellInstalled(page);
  const reads: boolean[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.endsWith("/config.json")) reads.push(response.fromServiceWorker());
  });
  await page.reload();
  await openToForm(page);
  expect(reads).toContain(false);
  const atForm = reads.length;
  await signInToMonitoreo(page);
  expect(reads.length).toBeGreaterThan(atForm); // monitoreo's start read it again
  expect(reads.every((fromWorker) => !fromWorker)).toBe(true);
  await close();
});

it("takes every server answer and every stand-in's from the network, never the shell, also after a reload", async () => {
  const { page, close } = await phone({ offlineShell: true });
  const answers = neverKept(page);
  await signInToMonitoreo(page);
  await shellInstalled(page);
  const served = (found: { path: string }[], part: string) => found.filter(({ path }) => path.includes(part));

  // The same requests again, now with the worker in control: a kept copy would answer them.
  answers.take();
  await page.reload();
  await runUntil(page, async () => (await page.locator("#alerta").textContent()) === DEMO.name);
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
  await runUntil(page, async () => (await page.locator('.leaflet-marker-icon[src^="img/12/"]').count()) > 0);
  // The services map asks the stand-ins.
  await page.locator("#menuderecho").tap();
  await page.locator("#clickservicios").tap();
  await page.locator("#menu-bencineras").tap();
  await page.waitForURL(/#servicios$/);
  // Out to where the zone's stations are in view: only the markers within the view are in the page.
  for (let step = 0; step < 3; step++) {
    await page.locator(".leaflet-control-zoom-out").tap();
    await page.clock.runFor(400);
  }
  await page.locator("#bencinerascercanas").tap();
  await runUntil(
    page,
    async () => (await page.locator('.leaflet-marker-icon[src*="img/07/bencinera"]').count()) > 0,
  );
  const afterReload = answers.take();
  expect(served(afterReload, "/api/Acceso").length).toBeGreaterThan(0);
  expect(served(afterReload, "/api/ObtieneMovil").length).toBeGreaterThan(0);
  expect(served(afterReload, "/demo/fuel/").length).toBeGreaterThan(0);
  expect(served(afterReload, "config.json").length).toBeGreaterThan(1);
  expect(afterReload.filter(({ fromWorker }) => fromWorker)).toEqual([]);
  await close();
});
