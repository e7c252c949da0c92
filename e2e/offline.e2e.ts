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
