// What a screen reader hears: each screen opens with the focus on its title; its status region is
// in the page before its first message, so every message comes into a region it already knows; a
// long load and a redrawn chart are said there too.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, openFromMenu, pauseClock, phone, signInToMonitoreo, type Phone } from "./browser";

afterAll(closeBrowser);

interface Arrival {
  text: string;
  /** The id of the element the strip came into, or the tag of a new part of the page holding it. */
  into: string;
}

/** Records every arrival of the message strip in the page, from the page's first moment. */
async function recordArrivals(page: Page) {
  await page.addInitScript(() => {
    const arrivals: Arrival[] = [];
    (window as unknown as { arrivals: Arrival[] }).arrivals = arrivals;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const strip = node.id === "alerta" ? node : node.querySelector("#alerta");
          if (strip)
            arrivals.push({
              text: strip.textContent ?? "",
              into: strip === node ? (record.target as Element).id : `new ${node.tagName}`,
            });
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

const arrivals = (page: Page) => page.evaluate(() => (window as unknown as { arrivals: Arrival[] }).arrivals);

const region = (page: Page) =>
  page.evaluate(() => {
    const found = document.querySelectorAll("#estado");
    const element = found[0];
    return {
      count: found.length,
      role: element?.getAttribute("role"),
      live: element?.getAttribute("aria-live"),
    };
  });

/** Every screen, with the menu entry that opens it (and its submenu). */
const SCREENS: ReadonlyArray<[screen: string, entry: string, submenu?: string]> = [
  ["misrecorridos", "misrecorridos", "clickmiauto"],
  ["alertamovimiento", "alertamovimiento", "clickmiauto"],
  ["estadisticas", "estadisticas", "clickmiauto"],
  ["mimanejo", "mimanejo", "clickmiauto"],
  ["avisos", "avisos", "clickmiauto"],
  ["seguridad", "seguridad"],
  ["noticias", "noticias", "clicktransporte"],
  ["indicadoreseconomicos", "indicadoreseconomicos", "clicktransporte"],
  ["servicios", "bencineras", "clickservicios"],
  ["metro", "metro", "clickservicios"],
  ["parkingapp", "parkingapp", "clickservicios"],
  ["cortecombustible", "cortecombustible"],
  ["misautos", "misautos", "clickeditarperfil"],
  ["actualizardatosfull", "actualizardatosfull", "clickeditarperfil"],
];

describe("the status region of every screen", () => {
  let phoned: Phone;
  beforeAll(async () => {
    phoned = await phone();
    await recordArrivals(phoned.page);
  });
  afterAll(() => phoned.close());

  it("index and monitoreo: each message comes into the region already in the page", async () => {
    const { page } = phoned;
    await signInToMonitoreo(page);
    expect(await region(page)).toEqual({ count: 1, role: "status", live: "polite" });
    await page.clock.runFor(3000);
    const seen = await arrivals(page);
    expect(seen.map((arrival) => arrival.text)).toContain("Valentina Soto Muñoz");
    expect(seen.filter((arrival) => arrival.into !== "estado")).toEqual([]);
    // The first proximity check may have popped up an alert's card over the map.
    if (await page.locator("#detallealerta.shown").isVisible()) await page.keyboard.press("Escape");
  });

  it.each(SCREENS)("%s", async (screen, entry, submenu) => {
    const { page } = phoned;
    const before = (await arrivals(page)).length;
    await page.locator("#menuderecho").tap();
    if (submenu) await page.locator(`#${submenu}`).tap();
    await page.locator(`#menu-${entry}`).tap();
    await page.waitForURL(new RegExp(`#${screen}$`));
    // The focus on the screen's title once its first frame is drawn, which a screen reader then
    // reads.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 50)))
      .toMatch(/^<h1 class="title" tabindex="-1">/);
    expect(await page.locator("h1").textContent()).not.toBe("");
    expect(await region(page)).toEqual({ count: 1, role: "status", live: "polite" });
    // A screen's own messages come while it loads and as its timers run.
    await page.clock.runFor(3000);
    expect(await region(page)).toEqual({ count: 1, role: "status", live: "polite" });
    expect((await arrivals(page)).slice(before).filter((arrival) => arrival.into !== "estado")).toEqual([]);
    await page.locator("#panico").tap();
    // The panel shows once its code is here, unless a map screen's first drawing has closed every
    // panel (and the overlay under it) by then.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            !!document.getElementById("cancelarpanico") ||
            !document.querySelector("#cargando, #cargandopanico"),
        ),
      )
      .toBe(true);
    await page.evaluate(() => document.getElementById("cancelarpanico")?.click());
    expect((await arrivals(page)).slice(before).filter((arrival) => arrival.into !== "estado")).toEqual([]);
  });

  it("validarusuariofull, opened from the profile", async () => {
    const { page } = phoned;
    const before = (await arrivals(page)).length;
    await page.locator("#activarvehiculo").tap();
    await page.waitForURL(/#validarusuariofull$/);
    expect(await region(page)).toEqual({ count: 1, role: "status", live: "polite" });
    await page.clock.runFor(3000);
    expect((await arrivals(page)).slice(before).filter((arrival) => arrival.into !== "estado")).toEqual([]);
  });
});

/**
 * Records, for every batch of changes the page makes at once, the texts that came into live
 * regions: a screen reader says those together, so no batch may bring more than one.
 */
async function recordSpoken(page: Page) {
  await page.addInitScript(() => {
    const batches: string[][] = [];
    (window as unknown as { spokenBatches: string[][] }).spokenBatches = batches;
    const LIVE = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"]';
    new MutationObserver((records) => {
      const texts = new Set<string>();
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const region = target?.closest(LIVE);
        if (!region || region.closest("[inert], [aria-hidden='true']")) continue;
        const added = record.type === "characterData" ? [record.target] : [...record.addedNodes];
        for (const node of added) {
          const text = (node.textContent ?? "").trim();
          if (text) texts.add(text);
        }
      }
      if (texts.size > 0) batches.push([...texts]);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const spokenBatches = (page: Page) =>
  page.evaluate(() => (window as unknown as { spokenBatches: string[][] }).spokenBatches);

describe("live regions", () => {
  it.each([
    ["monitoreo's start, its count and its proximity warning", undefined, undefined],
    ["the fuel cut's state read", "cortecombustible", undefined],
    ["the profile's refused save", "actualizardatosfull", "clickeditarperfil"],
  ])("speak one text at a time: %s", async (_case, screen, submenu) => {
    const { page, close } = await phone();
    await recordSpoken(page);
    await signInToMonitoreo(page);
    for (let second = 0; second < 20; second++) await page.clock.runFor(1000);
    if (screen) {
      if (await page.locator("#detallealerta.shown").isVisible()) await page.keyboard.press("Escape");
      await page.locator("#menuderecho").tap();
      if (submenu) await page.locator(`#${submenu}`).tap();
      await page.locator(`#menu-${screen}`).tap();
      await page.waitForURL(new RegExp(`#${screen}$`));
      await page.clock.runFor(3000);
    }
    if (screen === "actualizardatosfull") {
      await expect.poll(() => page.locator("#telefono").inputValue()).not.toBe("");
      await page.locator("#nombre").fill("");
      await page.locator("#registrar").tap();
      // The errors said once, as a count; each field in error marked and described by its line.
      await expect.poll(() => page.locator("#estado").textContent()).toMatch(/^\d+ campos? con errore?s?$/);
      const invalid = page.locator('[aria-invalid="true"]');
      expect(await invalid.count()).toBeGreaterThan(0);
      for (const field of await invalid.all()) {
        const line = await field.getAttribute("aria-describedby");
        expect(await page.locator(`#${line}`).textContent()).not.toBe("");
        expect(await page.locator(`#${line}`).getAttribute("aria-live")).toBeNull();
      }
    }
    const batches = await spokenBatches(page);
    expect(batches.length).toBeGreaterThan(0);
    expect(batches.filter((texts) => texts.length > 1)).toEqual([]);
    await close();
  });
});

describe("a long load and a redrawn chart", () => {
  it("says Cargando once the overlay has shown for a moment, then the chart's caption", async () => {
    const { page, close } = await phone();
    await signInToMonitoreo(page);
    await openFromMenu(page, "estadisticas");
    // The screen's own select, not monitoreo's, which stays until this screen's view is drawn.
    await page.locator("#rango").waitFor();
    await expect.poll(() => page.locator("#movil").inputValue()).toBe("7101"); // the default vehicle, preselected
    const held: Route[] = [];
    await page.route("**/Estadisticas?**", (route) => void held.push(route));
    const said = () => page.locator("#estado").textContent();

    await pauseClock(page);
    await page.locator("#rango").selectOption("1");
    await expect.poll(() => held.length).toBe(1);
    await page.clock.runFor(900);
    expect(await said()).toBe("");
    await page.clock.runFor(100);
    await expect.poll(said).toBe("Cargando");
    expect(await page.locator("#cargando").isVisible()).toBe(true);
    await page.clock.resume();
    await expectAccessible(page, "a long load");
    await held[0].continue();
    const plate = await page.locator("#movil option:checked").textContent();
    await expect.poll(said).toBe(`Kilómetros recorridos (Kms), Semana, ${plate}`);
    expect(await page.locator("#grafico caption").textContent()).toBe(await said());

    // The same range again: the same caption is said again, in a new node of the region.
    await page.unroute("**/Estadisticas?**");
    const node = await page.locator("#estado span").elementHandle();
    await page.locator("#rango").selectOption("2");
    await page.locator("#rango").selectOption("1");
    await expect.poll(() => node!.evaluate((span) => span.isConnected)).toBe(false);
    await expect.poll(said).toBe(`Kilómetros recorridos (Kms), Semana, ${plate}`);
    await close();
  });
});
