// The reference server answering malformed bodies (its garbage mode, chosen per browser with a
// cookie): every screen shows its own failure message, throws nothing, and works again after.
// A screen joins with a row: the method, the kind of garbage, the message the user must see.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { inject } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, DEMO, openToForm, phone, runUntil, signInToMonitoreo } from "./browser";

afterAll(closeBrowser);

/** The vehicle's marker (community alerts have markers of their own). */
const VEHICLE = 'img.leaflet-marker-icon[src*="img/12/"]';

/** Methods and the kind of body each answers, as server/garbage.ts reads them. */
async function garbage(context: BrowserContext, plan: string) {
  await context.addCookies([
    { name: "ruvenda-garbage", value: encodeURIComponent(plan), url: inject("baseUrl") },
  ]);
}

const message = (page: Page) => page.locator("#alerta");

/** Shows the expected message, then lets its timer close it. */
async function expectMessage(page: Page, text: string) {
  await expect.poll(() => message(page).textContent()).toBe(text);
  await runUntil(page, async () => (await message(page).count()) === 0);
}

const CONNECTION = "Error de conexión. Favor revise su conexión a internet.";
const WRONG = "Usuario o contraseña incorrecta. Intente nuevamente.";
/** The server's own refusal, read through a body that is still sound underneath. */
const REFUSED = "Usuario o contraseña incorrecta.";

const SIGN_IN: ReadonlyArray<readonly [kind: string, message: string]> = [
  ["empty", CONNECTION],
  ["html", CONNECTION],
  ["truncated", CONNECTION],
  ["bom", REFUSED],
  ["extra", REFUSED],
  ["null", WRONG],
  ["number", WRONG],
  ["string", WRONG],
  ["list", WRONG],
  ["noenvelope", WRONG],
  ["envelopenull", WRONG],
  ["envelopelist", WRONG],
  ["nomembers", WRONG],
  ["wrongtypes", WRONG],
  ["deep", WRONG],
];

it("sign-in: each malformed Acceso is a message on the form, which then signs in", async () => {
  const { context, page, close } = await phone();
  await openToForm(page);
  await page.locator("#login").fill(DEMO.rut);
  for (const [kind, text] of SIGN_IN) {
    await garbage(context, `Acceso=${kind}`);
    await page.locator("#pass").fill("equivocada");
    await page.locator("#ingresar").tap();
    await expectMessage(page, text);
    expect(await page.locator("#login").isVisible(), kind).toBe(true);
  }

  await garbage(context, "ControlNotificacion=truncated");
  await page.locator("#pass").fill(DEMO.password);
  await page.locator("#ingresar").tap();
  await expect.poll(() => message(page).textContent()).toBe("Error al procesar las notificaciones.");
  await expectAccessible(page, "the form after a malformed reply");
  await runUntil(page, async () => (await message(page).count()) === 0);

  await context.clearCookies();
  await page.locator("#ingresar").tap();
  await expect.poll(() => message(page).textContent()).toBe(DEMO.name);
  await close();
});

const ALERT_FAILED = "Error al registrar la alerta, intentelo nuevamente.";

/** Garbage for one step of the panic flow on monitoreo, and what the user must see. */
const PANIC: ReadonlyArray<readonly [plan: string, message: string]> = [
  ["ObtieneMovil=long", "No se pudo encontrar registros de ubicación"],
  ["ObtieneMovil=html", "Error al obtener la ubicación"],
  ["ActivaAlerta=wrongtypes", ALERT_FAILED],
  ["ActivaAlerta=nomembers", ALERT_FAILED],
  ["ActivaAlerta=empty", ALERT_FAILED],
];

it("monitoreo and panic: malformed positions and alerts are messages, and the screen goes on", async () => {
  const { context, page, close } = await phone();
  await openToForm(page);
  await page.locator("#login").fill(DEMO.rut);
  await page.locator("#pass").fill(DEMO.password);
  await page.locator("#ingresar").tap();
  await expect.poll(() => message(page).textContent()).toBe(DEMO.name);
  await garbage(context, "ObtieneMovil=deep,ObtieneAlarmas=html");
  await page.clock.runFor(1000);
  await page.waitForURL(/#monitoreo$/);
  await runUntil(
    page,
    async () =>
      (await message(page).textContent()) === "No se pudieron obtener las alertas. Intente nuevamente.",
  );
  await runUntil(page, async () => (await message(page).textContent()) === "Usuario no posee móviles");
  expect(await page.locator(VEHICLE).count()).toBe(0);
  await expectAccessible(page, "monitoreo after a malformed position");

  await context.clearCookies();
  await runUntil(page, async () => (await page.locator(VEHICLE).count()) === 1, 12_000);
  await runUntil(page, async () => (await message(page).count()) === 0);

  for (const [plan, text] of PANIC) {
    await garbage(context, plan);
    await page.locator("#panico").tap();
    await page.locator("#alertarobo").tap();
    await expect.poll(() => message(page).textContent(), { message: plan }).toBe(text);
    await context.clearCookies(); // the 10 s refresh must not say more while the message runs out
    await runUntil(page, async () => (await message(page).count()) === 0);
    expect(await page.locator(".panic-panel").count(), plan).toBe(0);
  }

  await page.locator("#panico").tap();
  await page.locator("#alertarobo").tap();
  await page.locator("#llamarno").waitFor();
  await garbage(context, "AlertaComentarioActiva=envelopelist");
  await page.locator("#llamarno").tap();
  await page.locator("#detallesi").tap();
  await page.locator("#detallealarma").fill("Auto gris");
  await page.locator("#enviardetalle").tap();
  await expect.poll(() => message(page).textContent()).toBe("Error al enviar detalle. Intente nuevamente.");
  await context.clearCookies();
  await runUntil(page, async () => (await page.locator(".panic-panel").count()) === 0);

  await page.locator("#panico").tap();
  await page.locator("#alertarobo").tap();
  await expect
    .poll(() => page.locator("#mensajealerta").textContent())
    .toBe(
      "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
    );
  await close();
});

it("alert screens: a malformed state read is a message, a malformed history an empty list", async () => {
  const { context, page, close } = await phone();
  await signInToMonitoreo(page);
  const menu = async (entry: string) => {
    await page.locator("#menuderecho").tap();
    await page.locator("#clickmiauto").tap();
    await page.locator(`#menu-${entry}`).tap();
    await expect.poll(() => page.url()).toContain(`#${entry}`);
  };

  await garbage(context, "VerificaEstadoBlindaje=html");
  await menu("alertamovimiento");
  await runUntil(
    page,
    async () =>
      (await message(page)
        .textContent()
        .catch(() => null)) === "Error al obtener estado de alerta.",
  );
  await context.clearCookies();
  await runUntil(page, async () => (await message(page).count()) === 0);
  await expectAccessible(page, "alert configuration after a malformed state");

  await garbage(context, "Alertas=deep");
  await menu("avisos");
  await runUntil(page, async () => (await page.locator(".overlay").count()) === 0);
  expect(await page.locator(".aviso").count()).toBe(0);
  await context.clearCookies();
  await page.locator("#home").tap();
  await expect.poll(() => page.url()).toContain("#monitoreo");
  await close();
});
