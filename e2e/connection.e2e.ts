// The connection lost mid-session: one notice says so, once, and stays until the server answers
// again; the screens keep what they showed, and a screen opened meanwhile keeps its vehicles.
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, openFromMenu, phone, runUntil, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

const NOTICE = "Sin conexión. Reintentando…";

/** Every text that came into the notice's region (what a screen reader hears from it). */
async function listenToNotice(page: Page) {
  await page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver((changes) => {
      for (const change of changes)
        if ((change.target as Element).id === "conexion")
          for (const node of change.addedNodes) heard.push(node.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
}

const notice = (page: Page) => page.locator("#conexion").textContent();
const vehicleMarkers = (page: Page) => page.locator('.leaflet-marker-icon[src^="img/12/"]');

async function fromMenu(page: Page, entry: string) {
  await openFromMenu(page, entry);
  await page.locator(`.frame.screen-${entry}`).waitFor();
}

it("says once that the connection is gone, keeps the map and the vehicles, and clears when it is back", async () => {
  const { context, page, close } = await phone();
  await signInToMonitoreo(page);
  // Statistics' and the indicators' code is fetched now, as a phone that opened them before has it.
  await fromMenu(page, "estadisticas");
  await fromMenu(page, "indicadoreseconomicos");
  await expect.poll(() => page.locator(".indicator-card").count()).toBeGreaterThan(0);
  const cards = await page.locator(".indicator-card").count();
  await page.locator("#home").tap();
  await page.locator(".frame.screen-monitoreo").waitFor();
  await runUntil(page, async () => (await vehicleMarkers(page).count()) === 1, 15_000);
  const heard = await listenToNotice(page);
  expect(await notice(page)).toBe("");

  const said: string[] = [];
  await page.exposeFunction("said", (text: string) => said.push(text));
  await page.evaluate(() =>
    new MutationObserver(() => {
      const strip = document.querySelector("#alerta");
      if (strip) (window as unknown as { said: (text: string) => void }).said(strip.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
  await context.setOffline(true);
  await runUntil(page, async () => (await notice(page))?.startsWith(NOTICE) ?? false);
  await page.clock.runFor(30_000); // three refreshes without an answer
  // Other failure texts (the map's tiles) may show beside it; the vehicle is not said to be missing.
  expect(said).not.toContain("Usuario no posee móviles");
  expect(await vehicleMarkers(page).count()).toBe(1);
  expect(await notice(page)).toMatch(/^Sin conexión\. Reintentando… Datos de las \d\d:\d\d\.$/);
  expect(await heard()).toEqual([NOTICE]); // once, not at every refresh
  await shot(page, "connection-lost-monitoreo");
  await expectAccessible(page, "monitoreo with the connection lost");

  await fromMenu(page, "estadisticas");
  await expect
    .poll(() => page.locator("#movil option").allTextContents())
    .toEqual(expect.arrayContaining(["KHTR52", "JZPL84", "GHRT47"]));
  expect(await notice(page)).toBe(NOTICE);
  await shot(page, "connection-lost-estadisticas");
  await expectAccessible(page, "estadisticas with the connection lost");

  // The indicators, offline: their failure, and the cards of the last opening with their time.
  await fromMenu(page, "indicadoreseconomicos");
  await expect
    .poll(() => page.locator("#alerta").textContent())
    .toBe("Error al obtener los indicadores económicos, intentelo nuevamente.");
  expect(await page.locator(".indicator-card").count()).toBe(cards);
  expect(await notice(page)).toMatch(/^Sin conexión\. Reintentando… Datos de las \d\d:\d\d\.$/);
  await shot(page, "connection-lost-indicadores");
  await expectAccessible(page, "indicators with the connection lost");

  await context.setOffline(false);
  await runUntil(page, async () => (await notice(page)) === "");
  await close();
});
