// The vehicle screens against the reference server: the kilometres chart, a past day's
// summary through the date picker, and a marker colour chosen in "Mis autos" showing on the map.
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, openFromMenu, phone, signInToMonitoreo, SOFIA } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/**
 * If this were ever parsed as HTML, the image would fail to load and its handler would set
 * `window.__pwned`, which the markup test reads at its end.
 */
const MARKUP = "<img src=x onerror=window.__pwned=1>";
/**
 * Indexed from 0, while `dayOf` works with months 1 to 12 and so subtracts one.
 */
const MONTHS = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
];

/** Opens a screen from the side menu and waits for its own view. */
async function fromMenu(page: Page, entry: string) {
  await openFromMenu(page, entry);
  // The screen's module loads after the address changes: until then the last screen's controls
  // (monitoreo's own #movil) are still on the page.
  await page.locator(`.frame.screen-${entry}`).waitFor();
}

/**
 * The day `offset` calendar days from the page's today, as the screen writes, sends and picks it
 * (counted in days, not in 24 hours, which a change of the clocks makes differ).
 */
async function dayOf(page: Page, offset: number) {
  const [year, month, day] = await page.evaluate((days) => {
    const date = new Date(Date.now());
    date.setDate(date.getDate() + days);
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  }, offset);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    text: `${MONTHS[month - 1]} ${day}, ${year}`,
    digits: `${year}${two(month)}${two(day)}`,
    iso: `${year}-${two(month)}-${two(day)}`,
  };
}

/** The one vehicle marker on monitoreo (community alerts have markers of their own). */
const vehicleMarker = (page: Page) => page.locator('.leaflet-marker-icon[src^="img/12/"]');

const bars = (page: Page) => page.locator("#grafico .bar-chart__bar");
/**
 * Reads the chart's data table instead of its drawing, as [label, kilometres] pairs. Both are
 * strings, so callers convert the second before counting with it.
 */
const chartRows = (page: Page) =>
  page
    .locator("#grafico table.bar-chart__data tr")
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector("th")!.textContent, row.querySelector("td")!.textContent]),
    );

it("charts the default vehicle's kilometres per week and per year", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  await fromMenu(page, "estadisticas");
  await expect.poll(() => page.title()).toBe("Ruvenda - ESTADÍSTICAS");
  await expect.poll(() => page.locator("#movil").inputValue()).toBe("7101");
  expect(await bars(page).count()).toBe(0);
  await expectAccessible(page, "estadisticas before a range");

  await page.locator("#rango").selectOption("1");
  await expect.poll(() => bars(page).count()).toBe(7);
  const week = await chartRows(page);
  expect(week).toHaveLength(7);
  // A day may have no kilometres: a quiet day, or today before the car has set off (just after
  // midnight); the week as a whole has.
  for (const [label, km] of week) {
    expect(label).toMatch(/^(Lun|Mar|Mié|Jue|Vie|Sáb|Dom) \d{1,2}$/);
    expect(Number(km)).toBeGreaterThanOrEqual(0);
  }
  expect(week.reduce((total, [, km]) => total + Number(km), 0)).toBeGreaterThan(0);
  expect(await page.locator("#grafico svg text").first().textContent()).toBe("Kilómetros recorridos (Kms)");
  await shot(page, "estadisticas-week");
  await expectAccessible(page, "estadisticas week chart");

  await page.locator("#rango").selectOption("3");
  await expect.poll(() => bars(page).count()).toBe(12);
  await shot(page, "estadisticas-year");
  await expectAccessible(page, "estadisticas year chart");

  await page.locator("#rango").selectOption("-1");
  await expect.poll(() => bars(page).count()).toBe(0);
  expect(refused).toEqual([]);
  await close();
});

/** The driving summary's requests as they leave the page: method, vehicle and day. */
function summaryRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (/\/api\/(ObtieneResumen|EstadisticaDiaFecha)$/.test(url.pathname))
      asked.push(
        `${url.pathname.split("/").pop()} ${url.searchParams.get("MovCodigo")} ${url.searchParams.get("Fecha")}`,
      );
  });
  return asked;
}

it("reads today's summary, then yesterday's through the date picker", async () => {
  const { page, refused, close } = await phone();
  const asked = summaryRequests(page);
  await signInToMonitoreo(page);
  const today = await dayOf(page, 0);
  const yesterday = await dayOf(page, -1);
  const todays = page.waitForResponse((response) => response.url().includes("/api/ObtieneResumen"));
  await fromMenu(page, "mimanejo");
  await expect.poll(() => page.title()).toBe("Ruvenda - MI MANEJO");
  expect(await page.locator("#hoy").textContent()).toBe("HOY");
  expect(await page.locator("#tiempo").textContent()).toBe(today.text);
  expect(await page.locator("#fecha").getAttribute("max")).toBe(today.iso);
  // A day the car has not moved yet (a Sunday dawn) has no trip, so no summary, as the world says.
  const parkedToday = ((await (await todays).json()) as { Resumen: unknown }).Resumen === null;
  if (parkedToday) {
    await expect.poll(() => page.locator("#alerta").textContent()).toBe("Móvil no posee resumen.");
    await page.clock.runFor(3000);
  } else {
    await expect.poll(() => page.locator("#kmtotal").textContent()).toMatch(/^\d+ Kms$/);
    await expect.poll(() => page.locator("#direccioninicio").textContent()).not.toBe("");
  }
  await page.clock.runFor(1500); // the rings and bars end their 1400 ms animation
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  expect(await page.locator("#riesgodia strong").textContent()).toMatch(/^\d{1,3}\.\d%$/);
  expect(await page.locator("#riesgodia span").textContent()).toMatch(/^(Adecuado|Regular|Riesgoso)$/);
  await shot(page, "mimanejo-today");
  await expectAccessible(page, "mimanejo today");

  const ringBefore = await page.locator("#riesgo7dias strong").textContent();
  await page.locator("#fecha").fill(yesterday.iso);
  await expect.poll(() => page.locator("#tiempo").textContent()).toBe(yesterday.text);
  expect(await page.locator("#hoy").textContent()).toBe("DÍA");
  await expect
    .poll(() => asked)
    .toEqual([
      `ObtieneResumen 7101 ${today.digits}`,
      ...(parkedToday ? [] : [`EstadisticaDiaFecha 7101 ${today.digits}`]),
      `ObtieneResumen 7101 ${yesterday.digits}`,
      `EstadisticaDiaFecha 7101 ${yesterday.digits}`,
    ]);
  await expect
    .poll(() => page.locator("#horaultmov").textContent())
    .toMatch(new RegExp(`^${yesterday.iso.split("-").reverse().join("-")}`));
  // Halfway through the animation the seven-day ring counts towards its new figure.
  await page.clock.runFor(1500);
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  expect(await page.locator("#kmrec").textContent()).toMatch(/^[\d.]+ Kms$/);
  expect(await page.locator("#velocidadmaxima").textContent()).toMatch(/\d/);
  expect(ringBefore).toMatch(/%$/);
  await shot(page, "mimanejo-yesterday");
  await expectAccessible(page, "mimanejo yesterday");
  expect(refused).toEqual([]);
  await close();
});

it("takes a day typed from the keyboard into the visible date field, asking once for the whole day", async () => {
  const { page, refused, close } = await phone();
  const asked = summaryRequests(page);
  await signInToMonitoreo(page);
  const today = await dayOf(page, 0);
  // Day and month alike, so the input's order of segments (the browser's own language) does not matter.
  const year = Number(today.iso.slice(0, 4)) - 1;
  const earlier = { text: `Noviembre 11, ${year}`, digits: `${year}1111`, iso: `${year}-11-11` };
  // Today's answer (a summary, or none on a day the car has not moved yet) is in first.
  const todays = page.waitForResponse((response) => response.url().includes("/api/ObtieneResumen"));
  await fromMenu(page, "mimanejo");
  await todays;
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  const field = page.locator("#fecha");
  // The native input shown as itself, inside the phone's width, with today in it.
  expect(await field.evaluate((input) => getComputedStyle(input).opacity)).toBe("1");
  const box = (await field.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(393);
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(await field.inputValue()).toBe(today.iso);
  // Emptied, the field reports a day only once all three segments hold one: the first is year 0002.
  await field.fill("");
  await field.focus();
  await page.keyboard.type(`1111${year}`);
  await expect.poll(() => page.locator("#tiempo").textContent()).toBe(earlier.text);
  await page.clock.runFor(1500);
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  expect(asked.filter((request) => request.startsWith("ObtieneResumen"))).toEqual([
    `ObtieneResumen 7101 ${today.digits}`,
    `ObtieneResumen 7101 ${earlier.digits}`,
  ]);
  expect(await field.inputValue()).toBe(earlier.iso);
  await shot(page, "mimanejo-typed");
  await expectAccessible(page, "mimanejo typed day");
  expect(refused).toEqual([]);
  await close();
});

it("shows server texts holding markup as text", async () => {
  const { page, close } = await phone();
  await page.route("**/api/Estadisticas?**", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ Estadisticas: { Detalle: [{ Tiempo: MARKUP, KmsRecorridos: 12 }] } }),
    }),
  );
  await page.route("**/demo/geocoder/reverse?**", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ address: { road: MARKUP, house_number: "12", city: "Santiago" } }),
    }),
  );
  await signInToMonitoreo(page);
  await fromMenu(page, "estadisticas");
  await page.locator("#rango").selectOption("2");
  await expect.poll(() => chartRows(page)).toEqual([[MARKUP, "12"]]);
  expect(await page.locator("#grafico svg text", { hasText: "onerror" }).textContent()).toBe(MARKUP);
  await expectAccessible(page, "estadisticas with a markup label");

  await fromMenu(page, "mimanejo");
  // Yesterday, which always had a trip (today's may not have begun).
  await page.locator("#fecha").fill((await dayOf(page, -1)).iso);
  await expect.poll(() => page.locator("#direccioninicio").textContent()).toBe(`${MARKUP} 12, Santiago`);
  await page.clock.runFor(1500);
  await expectAccessible(page, "mimanejo with a markup address");

  // A plate that holds markup, as the session keeps it, in "Mis autos".
  await page.evaluate((plate) => localStorage.setItem("movpatente", `${plate};JZPL84;GHRT47`), MARKUP);
  await fromMenu(page, "misautos");
  await expect.poll(() => page.locator("#tablacolor td.plate").first().textContent()).toBe(MARKUP);
  expect(await page.locator("#tablapredeterminado img").count()).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await close();
});

/** Signs in with the account whose settings these journeys may change. */
async function signInAsSofia(page: Page) {
  await signInToMonitoreo(page, SOFIA);
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
}

it("charts a newly fitted vehicle's month as one bar, and nothing for a kit not reporting yet", async () => {
  const { page, refused, close } = await phone();
  await signInAsSofia(page);
  await fromMenu(page, "estadisticas");
  await page.locator("#movil").selectOption("7302");
  await page.locator("#rango").selectOption("2");
  await expect.poll(() => bars(page).count()).toBe(1);
  await shot(page, "estadisticas-one-bar");
  await expectAccessible(page, "estadisticas with one bar");
  await page.locator("#movil").selectOption("7303");
  await expect
    .poll(() => page.locator("#grafico .chart-empty").textContent())
    .toBe("Sin kilómetros registrados en este rango.");
  expect(await bars(page).count()).toBe(0);
  await expectAccessible(page, "estadisticas with nothing to chart");

  // The day before the kit was fitted has no summary.
  await fromMenu(page, "mimanejo");
  await page.locator("#movil").selectOption("7302");
  await page.locator("#fecha").fill((await dayOf(page, -5)).iso);
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Móvil no posee resumen.");
  expect(await page.locator("#kmtotal").textContent()).toBe("");
  await shot(page, "mimanejo-no-summary");
  await expectAccessible(page, "mimanejo without a summary");
  expect(refused).toEqual([]);
  await close();
});

it("makes another vehicle the default with a new colour, and monitoreo draws it so at once", async () => {
  const { page, refused, close } = await phone();
  // An account of its own: the journeys of other screens rely on the seeded default and colours.
  await signInAsSofia(page);
  await page.clock.runFor(2500);
  await expect.poll(() => vehicleMarker(page).getAttribute("src")).toBe("img/12/NARANJO.png");

  await fromMenu(page, "misautos");
  await expect.poll(() => page.title()).toBe("Ruvenda - MIS AUTOS");
  await expect
    .poll(() => page.locator("#tablacolor td.plate").allTextContents())
    .toEqual(["FKRS90", "RWXY35", "TPLM72"]);
  expect(await page.locator("#predeterminado-0").isChecked()).toBe(true);
  await shot(page, "misautos");
  await expectAccessible(page, "misautos");

  // A finger beside the small circle, within its cell, still turns it on.
  await page.locator("label:has(> #predeterminado-1)").tap({ position: { x: 4, y: 4 } });
  expect(await page.locator("#predeterminado-1").isChecked()).toBe(true);
  await page.locator("#elegir-1").tap();
  await expect
    .poll(() => page.locator("#alerta").textContent())
    .toBe("El vehiculo seleccionado en este momento es el predeterminado");
  expect(await page.evaluate(() => localStorage.getItem("predeterminado"))).toBe("0;1;0");
  await expectAccessible(page, "misautos default changed");
  await page.clock.runFor(6000);
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);

  await page.locator("#color-1 .icon-picker__current").tap();
  const choices = page.locator("#color-1 .icon-picker__choice");
  expect(await choices.evaluateAll((all) => all.map((choice) => choice.getAttribute("data-value")))).toEqual([
    "MAGENTA",
    "PREDETERMINADO",
    "AZUL",
    "NARANJO",
    "NEGRO",
    "ROJO",
    "VERDE",
    "BLANCO",
    "AMARILLO",
  ]);
  await shot(page, "misautos-picker");
  await expectAccessible(page, "misautos colour picker open");
  await page.locator('#color-1 .icon-picker__choice[data-value="AZUL"]').tap();
  expect(await page.evaluate(() => document.activeElement?.closest(".icon-picker")?.id)).toBe("color-1");
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Color de vehículo cambiado");
  expect(await page.evaluate(() => localStorage.getItem("color"))).toBe("NARANJO;AZUL;BLANCO");
  await expectAccessible(page, "misautos colour changed");
  await page.clock.runFor(3000);

  await page.locator("#home").tap();
  await page.waitForURL(/#monitoreo$/);
  await expect.poll(() => page.locator("#movil").inputValue()).toBe("7302");
  await page.clock.runFor(2500);
  await expect.poll(() => vehicleMarker(page).getAttribute("src")).toBe("img/12/AZUL.png");
  expect(await vehicleMarker(page).getAttribute("title")).toBe("7302");
  await expectAccessible(page, "monitoreo with the new colour");
  expect(refused).toEqual([]);
  await close();
});
