import { afterAll, expect, it } from "vitest";
import { closeBrowser, focused, phone, signInToMonitoreo } from "./browser";
import { expectAccessible } from "./a11y";
import { shot } from "./shots";

afterAll(closeBrowser);

it("raises a Choque alert from a framed screen through the panel's own selector, with a detail", async () => {
  const { page, refused, close } = await phone();
  // The panels' code and the menu's entries come when their button is reached for, not with the
  // screen.
  const panelCode: string[] = [];
  const menuCode: string[] = [];
  page.on("request", (request) => {
    const file = new URL(request.url()).pathname.split("/").pop() ?? "";
    if (/^panic-view-.*\.js$/.test(file)) panelCode.push(file);
    if (/^menu-.*\.js$/.test(file)) menuCode.push(file);
  });
  await signInToMonitoreo(page);
  expect(menuCode).toEqual([]);
  await page.locator("#menuderecho").tap();
  expect(menuCode).toHaveLength(1);
  await page.locator("#clicktransporte").tap();
  await page.locator("#menu-noticias").tap();
  await expect.poll(() => page.url()).toContain("#noticias");

  expect(panelCode).toEqual([]);
  await page.locator("#panico").tap();
  const panel = page.locator("#moviles");
  await expect.poll(() => panel.isVisible()).toBe(true);
  expect(panelCode).toHaveLength(1);
  await expectAccessible(page, "the panic panel with its own selector");
  expect(await focused(page)).toBe("moviles");
  await page.locator("#alertachoque").tap();
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Favor seleccione un vehículo.");
  await expectAccessible(page, "the panic panel with a message");
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  expect(await panel.isVisible()).toBe(true);

  const options = await page.locator("#movilpanico option").allTextContents();
  expect(options[0]).toBe("Seleccione un vehículo");
  expect(options.length).toBeGreaterThan(1);
  await page.locator("#movilpanico").selectOption({ index: 1 });
  await shot(page, "panic-options");
  await page.locator("#alertachoque").tap();
  await expect
    .poll(() => page.locator("#mensajealerta").textContent())
    .toBe("Su notificación ha sido realizada con exito");
  await shot(page, "panic-call");
  await expectAccessible(page, "the police call offer");
  await page.locator("#llamarno").tap();
  await page.locator("#detallesi").tap();
  expect(await page.locator("#detallealarma").getAttribute("placeholder")).toBe("Ingrese detalle de CHOQUE");
  await page.locator("#detallealarma").fill("Choque en Alameda con Lira, sin heridos <b>ni</b> daños");
  await shot(page, "panic-detail");
  await expectAccessible(page, "the details offer with its text");
  await page.locator("#enviardetalle").tap();
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Detalle enviado.");
  await expectAccessible(page, "the detail sent");
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator(".panic-panel, #alerta, #cargando").count()).toBe(0);
  expect(await focused(page)).toBe("panico"); // the focus goes back to the button that opened the flow
  expect(refused).toEqual([]);
  await close();
});
