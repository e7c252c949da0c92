import { afterAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { closeBrowser, focused, openFromMenu, phone, signInToMonitoreo, SOFIA } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

const message = (page: Page) => page.locator("#alerta");

/** The picture each alert button shows, by kind. */
const pictures = (page: Page) =>
  page
    .locator(".alert-button img")
    .evaluateAll((images) => images.map((image) => image.getAttribute("src")!.replace("img/03/", "")));

it("arms and disarms the movement alert and arms speeding at 100 km/h, each picture following the state read", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  await openFromMenu(page, "alertamovimiento");
  await expect.poll(() => page.title()).toBe("Ruvenda - ALERTA MOVIMIENTO");
  // The default vehicle KHTR52 is read at once: movement and ignition-on armed.
  await expect
    .poll(() => pictures(page))
    .toEqual([
      "BotonBlindajeDesactivar.png",
      "BotonEncendidoDesactivar.png",
      "BotonApagado.png",
      "BotonExcesoVelecidad.png",
    ]);
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  await shot(page, "alertamovimiento");
  await expectAccessible(page, "alert configuration");
  await page.locator("#informacion").tap();
  expect(await page.locator(".tooltip strong").allTextContents()).toEqual([
    "Alerta de movimiento:",
    "Alerta de encendido",
    "Alerta de apagado",
  ]);
  await expectAccessible(page, "alert configuration's information");
  await page.locator("#informacion").tap();

  // Disarm movement.
  await page.locator("#botonblindaje").tap();
  await expect.poll(() => page.locator("#titulopopup").textContent()).toBe("Alerta Movimiento");
  expect(await page.locator("#popup .question").textContent()).toBe("¿Desea desactivar alerta?");
  expect(await page.locator("#popup .description").count()).toBe(0);
  expect(await page.locator("#cerrarpopup").count()).toBe(0);
  await shot(page, "alertamovimiento-disarm-popup");
  await expectAccessible(page, "disarm popup");
  expect(await focused(page)).toBe("popup");
  await page.locator("#si").tap();
  await expect.poll(() => message(page).textContent()).toBe("Alerta de movimiento DESACTIVADA");
  expect(await focused(page)).toBe("botonblindaje");
  expect((await pictures(page))[0]).toBe("BotonBlindaje.png");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);

  // Arm it again: the message of the three on/off alerts stays.
  await page.locator("#botonblindaje").tap();
  expect(await page.locator("#popup .question").textContent()).toBe("¿Desea activar alerta?");
  expect(await page.locator("#popup .description").textContent()).toBe(
    "Se notifica cuando su automóvil sobrepasa los 5 kilómetros por hora",
  );
  await expectAccessible(page, "arm popup");
  await page.locator("#si").tap();
  await expect.poll(() => message(page).textContent()).toBe("Alerta de movimiento ACTIVADA");
  expect((await pictures(page))[0]).toBe("BotonBlindajeDesactivar.png");
  await page.clock.runFor(5000);
  expect(await message(page).textContent()).toBe("Alerta de movimiento ACTIVADA");

  // Speeding: a speed first, then 100 km/h.
  await page.locator("#botonvelocidad").tap();
  await expect.poll(() => page.locator("#titulopopup").textContent()).toBe("Alerta Exceso de Velocidad");
  await page.locator("#si").tap();
  await expect.poll(() => message(page).textContent()).toBe("Favor seleccione una velocidad maxima.");
  await shot(page, "alertamovimiento-speed-popup");
  await expectAccessible(page, "speeding popup without a speed");
  await page.clock.runFor(3000);
  await expect.poll(() => message(page).count()).toBe(0);
  await page.locator("#velocidad").selectOption("100");
  await page.locator("#si").tap();
  await expect.poll(() => message(page).textContent()).toBe("Alerta de exceso de velocidad ACTIVADA");
  expect((await pictures(page))[3]).toBe("BotonExcesoVelocidadDesactivar.png");
  await shot(page, "alertamovimiento-armed");
  await expectAccessible(page, "speeding armed");
  await page.clock.runFor(3000);
  await expect.poll(() => message(page).count()).toBe(0);

  // Leave the demo world as it was: speeding off on KHTR52.
  await page.locator("#botonvelocidad").tap();
  await page.locator("#si").tap();
  await expect.poll(() => message(page).textContent()).toBe("Alerta de exceso de velocidad DESACTIVADA");
  expect((await pictures(page))[3]).toBe("BotonExcesoVelecidad.png");
  expect(refused).toEqual([]);
  await close();
});

const cutPicture = (page: Page) => page.locator("#botoncorte img").getAttribute("src");
const vehicleMarkers = (page: Page) => page.locator('.leaflet-marker-icon[src*="img/12/"]');

it("cuts and restores the fuel of the fitted vehicle, its marker on the map", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  await openFromMenu(page, "cortecombustible");
  await expect.poll(() => page.title()).toBe("Ruvenda - CORTE COMBUSTIBLE");
  // Only JZPL84 is fitted; the default KHTR52 is not, so nothing is chosen yet.
  await expect
    .poll(() => page.locator("#movil option").allTextContents())
    .toEqual(["Seleccione un vehículo", "JZPL84"]);
  expect(await page.locator("#movil").inputValue()).toBe("0");
  await page.locator("#botoncorte").tap();
  await expect.poll(() => message(page).textContent()).toBe("Favor seleccione un vehículo.");
  await page.clock.runFor(3000);

  await page.locator("#movil").selectOption("7102");
  await expect.poll(() => vehicleMarkers(page).count()).toBe(1);
  expect(await vehicleMarkers(page).getAttribute("src")).toBe("img/12/ROJO.png");
  await expect.poll(() => page.locator(".map-info-window").textContent()).toContain("Ultima Posición: ");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  expect(await cutPicture(page)).toBe("img/03/BotonCorteCombustible.png");
  // The map's notice lies over the map, not over the state above it.
  const notice = (await page.locator(".map-notice").boundingBox())!;
  const map = (await page.locator("#mapa").boundingBox())!;
  expect(notice.y).toBeGreaterThanOrEqual(map.y);
  expect(notice.y + notice.height).toBeLessThanOrEqual(map.y + map.height);
  await page.clock.runFor(1000);
  await expect.poll(() => page.locator(".map-notice").count()).toBe(0);
  await shot(page, "cortecombustible");
  await expectAccessible(page, "fuel cut with the vehicle on the map");
  await page.locator("#informacion").tap();
  expect(await page.locator(".tooltip strong").textContent()).toBe("CORTE DE COMBUSTIBLE:");
  await expectAccessible(page, "fuel cut's information");
  await page.locator("#informacion").tap();

  // Cut: the picture waits for the vehicle's state, read 5000 ms after the command.
  await page.locator("#botoncorte").tap();
  await expect.poll(() => page.locator("#popup .question").textContent()).toBe("¿Desea activar corte?");
  expect(await page.locator("#titulopopup").textContent()).toBe("CORTE COMBUSTIBLE");
  await shot(page, "cortecombustible-popup");
  await expectAccessible(page, "cut popup");
  await page.locator("#si").tap();
  await expect.poll(() => message(page).textContent()).toBe("Corte de combustible enviado exitosamente.");
  expect(await cutPicture(page)).toBe("img/03/BotonCorteCombustible.png");
  expect(await page.locator("#cargando").count()).toBe(1);
  await expectAccessible(page, "cut sent, waiting for the vehicle");
  await page.clock.runFor(5000);
  await expect.poll(() => cutPicture(page)).toBe("img/03/BotonCorteCombustibleDesactivar.png");
  await expect.poll(() => message(page).textContent()).toBe("El vehículo confirmó el corte de combustible.");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  await shot(page, "cortecombustible-cut");
  await expectAccessible(page, "fuel cut");

  // The 30 s refresh keeps one marker.
  await page.clock.runFor(30000);
  expect(await vehicleMarkers(page).count()).toBe(1);

  // Restore.
  await page.locator("#botoncorte").tap();
  await expect.poll(() => page.locator("#popup .question").textContent()).toBe("¿Desea desactivar el corte?");
  await expectAccessible(page, "restore popup");
  await page.locator("#si").tap();
  await expect
    .poll(() => message(page).textContent())
    .toBe("Reactivación de combustible enviado exitosamente.");
  await page.clock.runFor(5000);
  await expect.poll(() => cutPicture(page)).toBe("img/03/BotonCorteCombustible.png");
  await expect
    .poll(() => message(page).textContent())
    .toBe("El vehículo confirmó la reactivación del combustible.");
  expect(refused).toEqual([]);
  await close();
});

it("reads the history: one card per notification in the server's order", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  const answered = page.waitForResponse((response) => response.url().includes("/api/Alertas"));
  await openFromMenu(page, "avisos");
  const body = (await (await answered).json()) as {
    Alertas: { Alerta: Array<{ MovCodigo: string; Etiqueta: string; TipoSensor: string }> };
  };
  const expected = body.Alertas.Alerta.filter((entry) => entry.TipoSensor !== "P").map(
    (entry) => `${entry.MovCodigo} ${entry.Etiqueta}`,
  );
  expect(body.Alertas.Alerta.some((entry) => entry.TipoSensor === "P")).toBe(true);
  await expect.poll(() => page.title()).toBe("Ruvenda - AVISOS");
  const cards = () =>
    page
      .locator(".aviso")
      .evaluateAll((items) =>
        items.map(
          (item) =>
            `${item.querySelector(".aviso-movil")!.textContent} ${item.querySelector(".aviso-etiqueta")!.textContent}`,
        ),
      );
  await expect.poll(cards).toEqual(expected);
  expect(expected).toContain("7103 Mensaje de la central: su revisión técnica vence este mes");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  await shot(page, "avisos");
  await expectAccessible(page, "alert history");

  // The panic button opens the panel at once, with its own vehicle selector.
  await page.locator("#panico").tap();
  await expect.poll(() => page.locator("#moviles").isVisible()).toBe(true);
  expect(await page.locator("#movilpanico").inputValue()).toBe("0");
  await shot(page, "avisos-panic");
  await expectAccessible(page, "alert history with the panic panel");
  await page.locator("#cancelarpanico").tap();
  expect(refused).toEqual([]);
  await close();
});

it("shows an empty history for an account whose vehicles have no notifications", async () => {
  const { page, refused, close } = await phone();
  // Sofía's: no journey sends her vehicles a command, which would leave a notification.
  await signInToMonitoreo(page, SOFIA);
  await openFromMenu(page, "avisos");
  await expect.poll(() => page.locator("#listaavisos").count()).toBe(1);
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  expect(await page.locator(".aviso").count()).toBe(0);
  expect(await message(page).count()).toBe(0);
  await expectAccessible(page, "empty alert history");
  expect(refused).toEqual([]);
  await close();
});

/** The side menu opens and closes, and the panic button opens its panel: the screen is usable. */
async function expectUsable(page: Page) {
  await page.locator("#menuderecho").tap();
  await expect.poll(() => page.locator("#menu").getAttribute("aria-hidden")).toBe("false");
  await page.locator("#cerrarmenu").tap();
  await expect.poll(() => page.locator("#menu").getAttribute("aria-hidden")).toBe("true");
  await page.locator("#panico").tap();
  await expect.poll(() => page.locator("#moviles").isVisible()).toBe(true);
  await page.locator("#cancelarpanico").tap();
  await expect.poll(() => page.locator("#moviles").count()).toBe(0);
}

/** A request of the page held open: the server never answers it. */
async function neverAnswered(page: Page, method: string) {
  const held: string[] = [];
  await page.route(`**/api/${method}?*`, (route) => void held.push(route.request().url()));
  return held;
}

it("a fuel-cut command that never answers fails at its bound, and the screen is usable again", async () => {
  const { page, close } = await phone();
  await signInToMonitoreo(page);
  await openFromMenu(page, "cortecombustible");
  await page.locator("#movil").selectOption("7102");
  await expect.poll(() => page.locator(".map-info-window").textContent()).toContain("Ultima Posición: ");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  const held = await neverAnswered(page, "EnvioComando");
  await page.locator("#botoncorte").tap();
  await page.locator("#si").tap();
  await expect.poll(() => held.length).toBe(1);
  expect(await page.locator("#lineacorte").textContent()).toBe("Enviando el comando…");
  await page.clock.runFor(29_000);
  expect(await page.locator("#cargando").count()).toBe(1);
  await page.clock.runFor(1000);
  await expect
    .poll(() => message(page).textContent())
    .toBe("No se pudo enviar el comando de corte, intentelo nuevamente.");
  expect(await page.locator("#lineacorte").textContent()).toBe("Toque el botón para cortar el combustible.");
  expect(await cutPicture(page)).toBe("img/03/BotonCorteCombustible.png");
  await shot(page, "cortecombustible-timed-out");
  await page.clock.runFor(5000);
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  await expectUsable(page);
  expect(held).toHaveLength(1);
  await close();
});

it("an alert change that never answers fails at its bound, and the screen is usable again", async () => {
  const { page, close } = await phone();
  await signInToMonitoreo(page);
  await openFromMenu(page, "alertamovimiento");
  // The default vehicle chosen and its states read: the overlay that covers the buttons is gone.
  await expect.poll(() => page.locator("#movil").inputValue()).toBe("7101");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  const held = await neverAnswered(page, "ActivaDesactivaBlindaje");
  await page.locator("#botonapagado").tap();
  await page.locator("#si").tap();
  await expect.poll(() => held.length).toBe(1);
  await page.clock.runFor(29_000);
  expect(await page.locator("#cargando").count()).toBe(1);
  await page.clock.runFor(1000);
  await expect.poll(() => message(page).textContent()).toBe("Error al cambiar estado de alerta");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);
  expect((await pictures(page))[2]).toBe("BotonApagado.png");
  await expectUsable(page);
  await close();
});
