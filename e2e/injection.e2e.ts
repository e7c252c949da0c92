// Markup and script in every text the server hands out (the journeys' server holds an account
// made of them, server/testing/hostile.json): each screen shows the text literally and runs none of it.
// A screen joins with a row: where it shows which of the hostile texts.
import type { Page } from "playwright-core";
import { afterAll, expect, it, onTestFinished } from "vitest";
import hostile from "../server/testing/hostile.json";
import { expectAccessible } from "./a11y";
import { closeBrowser, DEMO, found, ownServer, phone, runUntil, signIn, zoomOut } from "./browser";

afterAll(closeBrowser);

/** The vehicle's marker (community alerts have markers of their own). */
const VEHICLE = 'img.leaflet-marker-icon[src*="img/12/"]';

const holder = `${hostile.firstName} ${hostile.lastName}`;

/** Nothing ran, and no element came out of the texts. */
async function expectInert(page: Page, state: string) {
  const found = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    scripts: [...document.scripts].filter((script) => !script.src).length,
    handlers: document.querySelectorAll("[onerror], [onload], [onclick], a[href^='javascript:']").length,
    bold: document.querySelectorAll("b").length,
  }));
  expect(found, state).toEqual({ pwned: undefined, handlers: 0, scripts: 0, bold: 0 });
}

/** Texts of the elements, as the page holds them. */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

it("shows the holder's name, plates and alert labels literally on sign-in, monitoreo, the menu, avisos and panic", async () => {
  const { page, close } = await phone();
  await signIn(page, hostile.login, DEMO.password);
  await expect.poll(() => page.locator("#alerta").textContent()).toBe(holder);
  expect(await page.locator("#alerta").isVisible()).toBe(true);
  await expectInert(page, "the welcome");

  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
  await expect.poll(() => texts(page, "#movil option")).toEqual(expect.arrayContaining(hostile.plates));
  await runUntil(page, async () => (await page.locator(VEHICLE).count()) === 1);
  await expectInert(page, "monitoreo");
  await expectAccessible(page, "monitoreo with hostile plates");

  await page.locator("#menuderecho").tap();
  expect(await page.locator("#nombrepersona").textContent()).toBe(holder.toUpperCase());
  await expectInert(page, "the side menu");
  await page.locator("#clickmiauto").tap();
  await page.locator("#menu-avisos").tap();
  await expect.poll(() => texts(page, ".aviso-etiqueta")).toEqual(hostile.labels);
  await expectInert(page, "avisos");

  await page.locator("#menuderecho").tap();
  await page.locator("#clicktransporte").tap();
  await page.locator("#menu-noticias").tap();
  await expect.poll(() => page.url()).toContain("#noticias");

  await page.locator("#panico").tap();
  // The panels come with their code, fetched from the finger's touch on.
  await expect
    .poll(() => texts(page, "#movilpanico option"))
    .toEqual(["Seleccione un vehículo", ...hostile.plates]);
  await page.locator("#movilpanico").selectOption({ index: 2 });
  await page.locator("#alertachoque").tap();
  await page.locator("#llamarno").tap();
  await page.locator("#detallesi").tap();
  await page.locator("#detallealarma").fill(hostile.firstName);
  await page.locator("#enviardetalle").tap();
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Detalle enviado.");
  await expectInert(page, "the panic flow");
  await close();
});

it("shows an outside service's markup literally in a map info window", async () => {
  // Here the pharmacy service's names carry markup too.
  const server = await ownServer("pharmacy=markup");
  onTestFinished(() => server.stop());
  const { page, close } = await phone({ baseURL: server.url });
  await signIn(page, hostile.login, DEMO.password);
  await page.locator("#alerta", { hasText: holder }).waitFor();
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
  await page.locator("#menuderecho").tap();
  await page.locator("#clickservicios").tap();
  await page.locator("#menu-farmacias").tap();
  await page.waitForURL(/#servicios$/);
  await page.locator("#farmaciasturno").tap();
  // Only the markers in view are in the page: the map is zoomed out until one of them is.
  await expect.poll(() => found(page)).toBeGreaterThan(0);
  const marked = page.locator('.leaflet-marker-icon[title*="<img"]');
  for (let step = 0; step < 8 && (await marked.count()) === 0; step++) await zoomOut(page, 1);
  await expect.poll(() => marked.count()).toBeGreaterThan(0);
  await marked.first().scrollIntoViewIfNeeded();
  await marked.first().dispatchEvent("click");
  const infoWindow = page.locator(".map-info-window");
  await expect
    .poll(() => infoWindow.textContent())
    .toContain("FARMACIA <img src=x onerror=window.__pwned=1>");
  expect(
    await infoWindow.locator("*").evaluateAll((nodes) => nodes.map((node) => node.tagName)),
  ).not.toContain("IMG");
  await expectInert(page, "a map info window");
  await close();
});

it("serves a policy that refuses inline script, and the journeys hear of every refusal", async () => {
  const { page, problems, close } = await phone();
  const response = await page.goto("./");
  const policy = response!.headers()["content-security-policy"];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("connect-src 'self'");
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__pwned = 1";
    document.head.append(script);
  });
  await expect.poll(() => problems.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  problems.length = 0; // this one was on purpose
  await close();
});

/** Where the screens opened from the side menu show the hostile account's texts. */
const SCREENS: ReadonlyArray<
  readonly [screen: string, submenu: string, shown: (page: Page) => Promise<string[]>, expected: string[]]
> = [
  ["estadisticas", "clickmiauto", (page) => texts(page, "#movil option"), hostile.plates],
  ["mimanejo", "clickmiauto", (page) => texts(page, "#movil option"), hostile.plates],
  ["misrecorridos", "clickmiauto", (page) => texts(page, "#movil option"), hostile.plates],
  ["parkingapp", "clickservicios", (page) => texts(page, "#movil option"), hostile.plates],
  ["misautos", "clickeditarperfil", (page) => texts(page, "#tablacolor td.plate"), hostile.plates],
  ["misautos", "clickeditarperfil", (page) => texts(page, "#tablapredeterminado td"), hostile.plates],
  [
    "actualizardatosfull",
    "clickeditarperfil",
    async (page) => [await page.locator("#nombre").inputValue()],
    [holder],
  ],
];

it("shows the plates and the holder's name literally on the vehicle, trip, parking and profile screens", async () => {
  const { page, close } = await phone();
  await signIn(page, hostile.login, DEMO.password);
  await page.locator("#alerta", { hasText: holder }).waitFor();
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
  const seen = new Set<string>();
  for (const [screen, submenu, shown, expected] of SCREENS) {
    if (!page.url().endsWith(`#${screen}`)) {
      await page.locator("#menuderecho").tap();
      await page.locator(`#${submenu}`).tap();
      await page.locator(`#menu-${screen}`).tap();
      await page.waitForURL(new RegExp(`#${screen}$`));
      await page.locator(`.frame.screen-${screen}`).waitFor();
    }
    // Screens and their maps fill in on the page's clock.
    await runUntil(page, async () => {
      const found = await shown(page);
      return expected.every((text) => found.includes(text));
    }).catch(async (error) => {
      throw new Error(`${screen}: ${JSON.stringify(await shown(page))}`, { cause: error });
    });
    await expectInert(page, screen);
    if (!seen.has(screen)) await expectAccessible(page, `${screen} with hostile texts`);
    seen.add(screen);
  }
  await close();
});

it("lists a subscription's plate literally among the vehicles awaiting activation", async () => {
  const { page, close } = await phone();
  await signIn(page, hostile.login, DEMO.password);
  await page.locator("#alerta", { hasText: holder }).waitFor();
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
  await page.locator("#menuderecho").tap();
  await page.locator("#clickeditarperfil").tap();
  await page.locator("#menu-actualizardatosfull").tap();
  await page.waitForURL(/#actualizardatosfull$/);
  await page.locator("#activarvehiculo").tap();
  await page.waitForURL(/#validarusuariofull$/);
  await runUntil(page, async () =>
    (await texts(page, "#patentes option")).includes(hostile.subscriptionPlate),
  );
  await expectInert(page, "validarusuariofull");
  await close();
});
