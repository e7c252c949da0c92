import { afterAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { closeBrowser, phone, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

const message = (page: Page) => page.locator("#alerta");

/** Opens an entry of the side menu's "Mi Auto" submenu, or a direct entry. */
async function openFromMenu(page: Page, entry: string, submenu?: string) {
  await page.locator("#menuderecho").tap();
  if (submenu) await page.locator(`#${submenu}`).tap();
  await page.locator(`#menu-${entry}`).tap();
  await page.waitForURL(new RegExp(`#${entry}$`));
}

/** The picture each alert button shows, by kind. */
const pictures = (page: Page) =>
  page
    .locator(".alert-button img")
    .evaluateAll((images) => images.map((image) => image.getAttribute("src")!.replace("img/03/", "")));

it("arms and disarms the movement alert and arms speeding at 100 km/h, each picture following the state read", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  await openFromMenu(page, "alertamovimiento", "clickmiauto");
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

  // Disarm movement.
  await page.locator("#botonblindaje").tap();
  await expect.poll(() => page.locator("#titulopopup").textContent()).toBe("Alerta Movimiento");
  expect(await page.locator("#popup .question").textContent()).toBe("¿Desea desactivar alerta?");
  expect(await page.locator("#popup .description").count()).toBe(0);
  expect(await page.locator("#cerrarpopup").count()).toBe(0);
  await shot(page, "alertamovimiento-disarm-popup");
  await expectAccessible(page, "disarm popup");
  await page.locator("#si").tap();
  await expect.poll(() => message(page).textContent()).toBe("Alerta de movimiento DESACTIVADA");
  expect((await pictures(page))[0]).toBe("BotonBlindaje.png");
  await expect.poll(() => page.locator("#cargando").count()).toBe(0);

  // Arm it again: the message of the three on/off alerts stays.
  await page.locator("#botonblindaje").tap();
  expect(await page.locator("#popup .question").textContent()).toBe("¿Desea activar alerta?");
  expect(await page.locator("#popup .description").textContent()).toBe(
    "Se notifica cuando su automóvil sobrepasa los 5 kilómetros por hora",
  );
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
