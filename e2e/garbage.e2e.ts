// The reference server answering malformed bodies (its garbage mode, chosen per browser with a
// cookie): every screen shows its own failure message, throws nothing, and works again after.
// A screen joins with a row: the method, the kind of garbage, the message the user must see.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { inject } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, DEMO, openFromMenu, openToForm, phone, runUntil, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/** An account whose one vehicle has the fuel cut fitted; no other journey changes its fuel. */
const JOAQUIN = { rut: "11111111-1", password: DEMO.password, name: "Joaquín Pérez Araya", fitted: "7201" };

/** The vehicle's marker (community alerts have markers of their own). */
const VEHICLE = 'img.leaflet-marker-icon[src*="img/12/"]';

/** Methods and the kind of body each answers, as server/demo/garbage.ts reads them. */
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
  // Never read, so never shown as disarmed; a tap reads the state before it offers a direction.
  const states = () => page.locator(".alert-state").allTextContents();
  expect(await states()).toEqual(Array(4).fill("Sin confirmar"));
  await shot(page, "alertamovimiento-unknown");
  await context.clearCookies();
  await runUntil(page, async () => (await message(page).count()) === 0);
  await expectAccessible(page, "alert configuration after a malformed state");
  await page.locator("#botonblindaje").tap();
  await page.locator("#popup").waitFor();
  expect(await states()).not.toContain("Sin confirmar");
  await page.locator("#no").tap();

  await garbage(context, "VerificaEstadoBlindaje=html");
  await menu("cortecombustible");
  await runUntil(page, async () => (await page.locator(".overlay").count()) === 0);
  // The vehicle chosen, its state read comes malformed: unknown, never the start-up picture.
  await page.locator("#movil").selectOption("7102");
  await runUntil(page, async () => (await page.locator(".overlay").count()) === 0);
  expect(await page.locator("#estadocorte").textContent()).toBe("Estado sin confirmar");
  await shot(page, "cortecombustible-unread");
  await context.clearCookies();
  await runUntil(page, async () => (await message(page).count()) === 0);

  await garbage(context, "Alertas=deep");
  await menu("avisos");
  await runUntil(page, async () => (await page.locator(".overlay").count()) === 0);
  expect(await page.locator(".aviso").count()).toBe(0);
  await context.clearCookies();
  await page.locator("#home").tap();
  await expect.poll(() => page.url()).toContain("#monitoreo");
  await close();
});

// The reply of EnvioComando is never read: whatever body comes with a success status, the command
// counts as sent, and the state read that follows tells what the vehicle did.
const COMMANDS: ReadonlyArray<readonly [kind: string, sent: string]> = [
  ["empty", "Corte de combustible enviado exitosamente."],
  ["html", "Reactivación de combustible enviado exitosamente."],
  ["noenvelope", "Corte de combustible enviado exitosamente."],
  ["truncated", "Reactivación de combustible enviado exitosamente."],
];

/** The fuel-cut screen of an account of its own, its fitted vehicle chosen and its state read. */
async function openFuelCut(page: Page) {
  await signInToMonitoreo(page, JOAQUIN);
  await openFromMenu(page, "cortecombustible");
  await page.locator("#movil").selectOption(JOAQUIN.fitted);
  await runUntil(page, async () => (await page.locator("#cargando").count()) === 0);
}

it("fuel cut: a command answered with a malformed body counts as sent, and its state read follows", async () => {
  const { context, page, close } = await phone();
  // An account of its own: the fuel-cut journeys of the alert screens run at the same time on
  // the demo account's fitted vehicle, and expect its fuel where they left it.
  await openFuelCut(page);
  const sent: string[] = [];
  page.on("request", (request) => {
    const method = /\/api\/(EnvioComando|VerificaEstadoBlindaje)\?/.exec(request.url())?.[1];
    if (method) sent.push(method);
  });
  for (const [kind, text] of COMMANDS) {
    sent.length = 0;
    await garbage(context, `EnvioComando=${kind}`);
    await page.locator("#botoncorte").tap();
    await page.locator("#si").tap();
    await expect.poll(() => message(page).textContent(), { message: kind }).toBe(text);
    await context.clearCookies();
    await page.clock.runFor(5000);
    await expect.poll(() => sent, { message: kind }).toEqual(["EnvioComando", "VerificaEstadoBlindaje"]);
    await runUntil(page, async () => (await page.locator("#cargando").count()) === 0);
    await runUntil(page, async () => (await message(page).count()) === 0, 40_000);
  }
  await close();
});

it("fuel cut: a malformed state read after a sent command leaves the state unknown until a read gives it", async () => {
  const { context, page, close } = await phone();
  await openFuelCut(page);
  const state = () => page.locator("#estadocorte").textContent();
  const before = await state();
  const after =
    before === "Combustible habilitado" ? "Corte de combustible activo" : "Combustible habilitado";
  await garbage(context, "VerificaEstadoBlindaje=html");
  await page.locator("#botoncorte").tap();
  await page.locator("#si").tap();
  await page.clock.runFor(5000);
  await expect
    .poll(() => message(page).textContent())
    .toContain("no se pudo confirmar el estado del vehículo");
  expect(await state()).toBe("Estado sin confirmar");
  await shot(page, "cortecombustible-unknown");
  await expectAccessible(page, "fuel cut whose state is not confirmed");
  await context.clearCookies();
  // The next refresh reads the state the vehicle is in now.
  await page.clock.runFor(30_000);
  await expect.poll(state).toBe(after);
  await expect.poll(() => message(page).textContent()).toMatch(/^El vehículo confirmó/);
  // Back as it was, for the other journeys of this account.
  await runUntil(page, async () => (await message(page).count()) === 0);
  await page.locator("#botoncorte").tap();
  await page.locator("#si").tap();
  await page.clock.runFor(5000);
  await expect.poll(state).toBe(before);
  await close();
});

/** A screen opened from the side menu, the garbage it is given, and what the user must see. */
interface ScreenRow {
  screen: string;
  /** The submenu holding its entry, and the entry when it is not named after the screen. */
  submenu?: string;
  entry?: string;
  /** The button of the entry's screen that leads on to this one. */
  then?: string;
  plan: string;
  message: string;
  /** What the user does on the screen to make the call (nothing: opening it makes it). */
  act?: (page: Page) => Promise<unknown>;
  /** Whether the screen shows its result, once the server answers soundly again. */
  works: (page: Page) => Promise<boolean>;
}

const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .allTextContents()
    .then((all) => all.join("|"));

const chooseWeek = (page: Page) => page.locator("#rango").selectOption("1");
const chooseFitted = (page: Page) => page.locator("#movil").selectOption("7102");
/** "ELEGIR" on the vehicle that is the default already, so the account stays as it was. */
const keepDefault = (page: Page) =>
  page.locator("#tablapredeterminado tr:has(input:checked) button[id^='elegir-']").tap();
/** The profile saved as it stands, with the phone read from the server and the same password. */
const saveProfile = async (page: Page) => {
  await expect.poll(() => page.locator("#telefono").inputValue()).not.toBe("");
  await page.locator("#clave").fill(DEMO.password);
  await page.locator("#clave2").fill(DEMO.password);
  await page.locator("#registrar").tap();
};
const says = async (page: Page, expected: string) =>
  (await message(page).allTextContents()).includes(expected);

const SCREENS: readonly ScreenRow[] = [
  {
    screen: "estadisticas",
    submenu: "clickmiauto",
    plan: "Estadisticas=html",
    message: "Error al obtener estadística semanal.",
    act: chooseWeek,
    works: async (page) => (await page.locator("#grafico .bar-chart__bar").count()) === 7,
  },
  ...(
    [
      ["ObtieneResumen=truncated", "Móvil no posee resumen"],
      ["ObtieneResumen=nomembers", "Móvil no posee resumen."],
    ] as const
  ).map(([plan, expected]) => ({
    screen: "mimanejo",
    submenu: "clickmiauto",
    plan,
    message: expected,
    works: async (page: Page) => /^\d+ Kms$/.test(await text(page, "#kmtotal")),
  })),
  {
    screen: "misrecorridos",
    submenu: "clickmiauto",
    plan: "UltimoRecorrido=html",
    message: "No se obtuvieron registros",
    works: async (page) => (await text(page, ".map-info-window")) === "Fin",
  },
  {
    screen: "parkingapp",
    submenu: "clickservicios",
    plan: "ObtieneMovil=empty",
    message: "Error al obtener datos del vehiculo",
    works: async (page) => (await text(page, ".map-info-window")) === "7101",
  },
  {
    screen: "cortecombustible",
    plan: "VerificaEstadoBlindaje=html",
    message: "Error al obtener estado de alerta.",
    act: chooseFitted,
    // Drawn, and the state read done: the message of a failed read would stay 3 s.
    works: async (page) =>
      (await text(page, ".map-info-window")).includes("Ultima Posición: ") &&
      (await page.locator("#cargando").count()) === 0 &&
      (await message(page).count()) === 0,
  },
  ...(
    [
      ["ModificaPrioridad=html", "Error al cambiar la elección predeterminada"],
      ["ModificaPrioridad=nomembers", "No se pudo cambiar la elección predeterminada, intentelo nuevamente"],
    ] as const
  ).map(([plan, expected]) => ({
    screen: "misautos",
    submenu: "clickeditarperfil",
    plan,
    message: expected,
    act: keepDefault,
    works: (page: Page) => says(page, "El vehiculo seleccionado en este momento es el predeterminado"),
  })),
  {
    screen: "actualizardatosfull",
    submenu: "clickeditarperfil",
    plan: "ActualizaUsuario=truncated",
    message: "Error en actualización de usuario. Intente más tardes.",
    act: saveProfile,
    works: (page) => says(page, "Datos actualizados."),
  },
  {
    screen: "validarusuariofull",
    submenu: "clickeditarperfil",
    entry: "actualizardatosfull",
    then: "#activarvehiculo",
    plan: "SuscritosObtieneMoviles=html",
    message: "Error al obtener los vehiculos a activar",
    works: async (page) =>
      (await page.locator("#noactivarimei, #activarimei").count()) > 0 && (await message(page).count()) === 0,
  },
];

it("the screens on the own server: a malformed reply is the screen's message, and the screen then works", async () => {
  const { context, page, close } = await phone();
  await signInToMonitoreo(page);
  const open = async (row: ScreenRow) => {
    await page.locator("#menuderecho").tap();
    if (row.submenu) await page.locator(`#${row.submenu}`).tap();
    await page.locator(`#menu-${row.entry ?? row.screen}`).tap();
    if (row.then) await page.locator(row.then).tap();
    await page.waitForURL(new RegExp(`#${row.screen}$`));
    await page.locator(`.frame.screen-${row.screen}`).waitFor();
    await row.act?.(page);
  };
  const home = async () => {
    await page.locator("#home").tap();
    await page.waitForURL(/#monitoreo$/);
  };

  for (const row of SCREENS) {
    const where = `${row.screen} ${row.plan}`;
    await garbage(context, row.plan);
    await open(row);
    await runUntil(page, () => says(page, row.message)).catch(async (error) => {
      throw new Error(`${where}: ${await text(page, "#alerta")}`, { cause: error });
    });
    await expectAccessible(page, `${row.screen} after a malformed reply`);
    await context.clearCookies();
    await runUntil(page, async () => (await message(page).count()) === 0);
    expect(await page.locator(".overlay").count(), where).toBe(0);

    await home();
    await open(row);
    await runUntil(page, () => row.works(page)).catch(async (error) => {
      throw new Error(`${where}, then: ${await text(page, "#alerta")}`, { cause: error });
    });
    await page.clock.runFor(1000);
    expect(await message(page).allTextContents(), where).not.toContain(row.message);
    await runUntil(page, async () => (await message(page).count()) === 0);
    await home();
  }
  await close();
});
