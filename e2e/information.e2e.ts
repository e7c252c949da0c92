import { afterAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { closeBrowser, openFromMenu, phone, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/** Phone calls the dialler hands to the system, instead of leaving the page for them. */
async function recordCalls(page: Page) {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.href.startsWith("tel:")) return void calls.push(this.href);
      return click.call(this);
    };
  });
}

it("reads the day's indicators in their fixed order, dated on the Chilean day", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  await openFromMenu(page, "indicadoreseconomicos");
  await page.locator(".indicator-card").nth(11).waitFor();
  await expect.poll(() => page.title()).toBe("Ruvenda - INDICADORES ECONÓMICOS");
  const titles = await page.locator(".indicator-title").allTextContents();
  expect(titles[0]).toBe("Unidad de fomento (UF)");
  expect(titles.at(-1)).toBe("Bitcoin");
  const values = await page.locator(".indicator-value").allTextContents();
  expect(values[5]).toBe("0.3 %"); // IPC
  expect(values[0]).toMatch(/^\d+\.\d{1,2} Pesos$/);
  const today = new Intl.DateTimeFormat("es-CL", {
    dateStyle: "medium",
    timeZone: "America/Santiago",
  }).format(await page.evaluate(() => Date.now()));
  expect(await page.locator(".indicator-date").first().textContent()).toBe(`${today}, 12:00 a. m.`);
  await expectAccessible(page, "indicadoreseconomicos");
  await shot(page, "indicadoreseconomicos");
  expect(refused).toEqual([]);
  await close();
});

/** Signs in and opens the news, its seven outlets' frames in place; the page's errors are kept. */
async function openNews(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInToMonitoreo(page);
  await openFromMenu(page, "noticias");
  await expect.poll(() => page.title()).toBe("Ruvenda - NOTICIAS");
  await expect.poll(() => page.locator("iframe.timeline-frame").count()).toBe(7);
  return errors;
}

it("shows each outlet's and the metro's posts from the demo's timeline, with no outside host", async () => {
  const { page, context, close } = await phone();
  const outside: string[] = [];
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
    outside.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  const errors = await openNews(page);
  const visible = page.frameLocator(".timeline:not([hidden]) iframe.timeline-frame");
  await expect.poll(() => visible.locator(".tl-post").count(), { timeout: 10_000 }).toBeGreaterThan(2);
  expect(await visible.locator(".tl-name").first().textContent()).toBe("T13");
  expect(await visible.locator(".tl-meta").first().textContent()).toMatch(/^ @T13 · \d+ (min|h)$/);
  await expect.poll(() => page.locator(".timeline:not([hidden]) .timeline-loading").count()).toBe(0);
  await page.locator("#canal").selectOption({ label: "Radio ADN" });
  const adn = page.frameLocator(".timeline:not([hidden]) iframe.timeline-frame");
  await expect.poll(() => adn.locator(".tl-name").first().textContent()).toBe("Radio ADN");
  await page.clock.runFor(8000);
  expect(await page.locator(".timeline-note").count()).toBe(0);
  await expectAccessible(page, "noticias");
  await shot(page, "noticias");

  await openFromMenu(page, "metro");
  await expect.poll(() => page.title()).toBe("Ruvenda - METRO");
  const metro = page.frameLocator("iframe.timeline-frame");
  await expect.poll(() => metro.locator(".tl-post").count(), { timeout: 10_000 }).toBeGreaterThan(2);
  expect(await metro.locator(".tl-name").first().textContent()).toBe("Metro de Santiago");
  expect(await page.locator(".timeline-link").getAttribute("href")).toBe("demo/timeline/metrodesantiago");
  await expectAccessible(page, "metro");
  await shot(page, "metro");
  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await close();
});

it("shows each outlet's note with its link when the widget cannot load", async () => {
  const { page, context, close } = await phone();
  const widgetRequests: string[] = [];
  await context.route("**/demo/timeline/widgets.js", (route) => {
    widgetRequests.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  const errors = await openNews(page);
  expect(await page.locator(".timeline:not([hidden])").count()).toBe(1);
  await expect.poll(() => widgetRequests.length).toBeGreaterThanOrEqual(1);
  const visibleLink = page.locator(".timeline:not([hidden]) .timeline-link");
  expect(await visibleLink.getAttribute("href")).toBe("demo/timeline/T13");
  // While it loads, the line saying so is at the top, in sight, and the frame's link is one of the app's.
  const line = (await page.locator(".timeline:not([hidden]) .timeline-loading").boundingBox())!;
  const frame = page.locator(".timeline:not([hidden]) iframe.timeline-frame");
  expect(line.y + line.height).toBeLessThanOrEqual((await frame.boundingBox())!.y);
  expect(line.y + line.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  const account = page.frameLocator(".timeline:not([hidden]) iframe.timeline-frame").locator("a");
  const appFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(await account.evaluate((link) => getComputedStyle(link).fontFamily)).toBe(appFont);
  await shot(page, "noticias-loading");
  await expectAccessible(page, "noticias loading");

  await page.clock.runFor(8000);
  await expect
    .poll(() => page.locator(".timeline:not([hidden]) .timeline-note").textContent())
    .toContain("@T13");
  await page.locator("#canal").selectOption({ label: "Radio ADN" });
  expect(await visibleLink.getAttribute("href")).toBe("demo/timeline/adnradiochile");
  await page.locator("#canal").selectOption({ label: "T13" });
  expect(await visibleLink.getAttribute("href")).toBe("demo/timeline/T13");
  expect(await page.locator(".timeline-area[hidden]").count()).toBe(7); // the notes replaced them
  expect(await page.locator(".timeline").count()).toBe(7);
  await expectAccessible(page, "noticias unavailable");
  await shot(page, "noticias-unavailable");

  await openFromMenu(page, "metro");
  await expect.poll(() => page.title()).toBe("Ruvenda - METRO");
  await page.clock.runFor(8000);
  await page.locator(".timeline-note").waitFor();
  expect(await page.locator(".timeline-link").getAttribute("href")).toBe("demo/timeline/metrodesantiago");
  await expectAccessible(page, "metro unavailable");
  await shot(page, "metro-unavailable");
  expect(errors).toEqual([]);
  await close();
});

it("calls each emergency service with one tap", async () => {
  const { page, close } = await phone();
  await recordCalls(page);
  await signInToMonitoreo(page);
  await openFromMenu(page, "seguridad");
  await expect.poll(() => page.title()).toBe("Ruvenda - ASISTENCIA");
  await expectAccessible(page, "seguridad");
  await shot(page, "seguridad");
  for (const id of ["llamarcarabineros", "llamarpdi", "llamarambulancia", "llamarbomberos"])
    await page.locator(`#${id}`).tap();
  expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual([
    "tel:133",
    "tel:134",
    "tel:131",
    "tel:132",
  ]);
  expect(await page.getByRole("button", { name: /^Llamar a Carabineros\s*133$/ }).count()).toBe(1);
  await close();
});
