import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import {
  closeBrowser,
  openFromMenu,
  openToForm,
  pauseClock,
  phone,
  runUntil,
  welcomeToMonitoreo,
} from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/** The account kept for the activation: one vehicle and two subscriptions awaiting activation. */
const IGNACIO = { rut: "17171717-5", password: "demo1234", name: "Ignacio Morales Paz" };
const KIT_OF_NO_NETWORK = "356938035649020";

const alerta = (page: Page) => page.locator("#alerta").textContent();

async function signInAs(page: Page, rut: string, password: string, name: string) {
  await openToForm(page);
  await page.locator("#login").fill(rut);
  await page.locator("#pass").fill(password);
  await page.locator("#ingresar").tap();
  await page.locator("#alerta", { hasText: name }).waitFor();
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
}

async function openProfile(page: Page) {
  await openFromMenu(page, "actualizardatosfull");
  await expect.poll(() => page.locator("#telefono").inputValue()).not.toBe("");
}

describe("a further vehicle and the profile", () => {
  it("activates a subscribed vehicle, signs in again to see it, then changes the password and signs in by itself with it", async () => {
    const { page, refused, close } = await phone();
    await signInAs(page, IGNACIO.rut, IGNACIO.password, IGNACIO.name);
    await openProfile(page);
    await page.locator("#activarvehiculo").tap();
    await page.waitForURL(/#validarusuariofull$/);
    await page.locator("#patentes option", { hasText: "HJKL27" }).waitFor({ state: "attached" });
    expect(await page.locator("#patentes option").allTextContents()).toEqual([
      "Vehiculos por activar IMEI",
      "HJKL27",
      "SWTF61",
    ]);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expectAccessible(page, "activation form");
    await shot(page, "validarusuariofull");

    await page.locator("#registrar").waitFor({ state: "detached" });
    await page.locator("#codigogps").fill(KIT_OF_NO_NETWORK);
    await page.locator("#marca").tap();
    await expect.poll(() => page.locator("#checkok").isVisible()).toBe(true);
    await page.locator("#registrar").tap();
    await expect
      .poll(() => page.locator("#patenteserror").textContent())
      .toBe("Debe elegir la patente del Vehiculo para activar");
    await expectAccessible(page, "activation form with its errors");

    await page.locator("#patentes").selectOption({ label: "HJKL27" });
    await page.locator("#marca").fill("Mazda");
    await page.locator("#modelo").fill("CX3");
    await page.locator("#anio").fill("2023");
    await pauseClock(page);
    await page.locator("#registrar").tap();
    await expect.poll(() => alerta(page)).toContain("La IMEI fue ingresada exitósamente.");
    await page.clock.runFor(14_900);
    expect(page.url()).toContain("#validarusuariofull");
    // The sign-in opens at 15 s; the address follows once its first frame is drawn.
    await page.clock.runFor(100);
    await runUntil(page, async () => page.url().includes("#index"), 1000);
    await page.clock.resume();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await signInAs(page, IGNACIO.rut, IGNACIO.password, IGNACIO.name);
    expect(await page.evaluate(() => localStorage.getItem("movpatente"))).toBe("FGHJ36;HJKL27");

    await openProfile(page);
    await expectAccessible(page, "profile form");
    await page.locator("#cambiarpatenteSi").check();
    await page.locator("#registrar").tap();
    await expect
      .poll(() => page.locator("#claveerror").textContent())
      .toBe("Formato inválido de campo clave");
    expect(await page.locator("#vehiculoerror").textContent()).toBe("Debe elegir una patente");
    await expectAccessible(page, "profile form with its errors");
    await shot(page, "actualizardatosfull-errores");
    await page.locator("#cambiarpatenteNo").check();
    await page.locator("#clave").fill("nueva2024");
    await page.locator("#clave2").fill("nueva2024");
    await page.locator("#registrar").tap();
    await expect.poll(() => alerta(page)).toBe("Datos actualizados.");
    await shot(page, "actualizardatosfull-guardado");

    await page.reload();
    await welcomeToMonitoreo(page, IGNACIO);
    expect(refused).toEqual([]);
    await close();
  });
});
