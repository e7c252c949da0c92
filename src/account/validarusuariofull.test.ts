/*
 * Tests the activation screen through a fake app, with its server, session store, credentials and
 * dialler replaced by fakes. Each test opens the screen with a prepared vehicle list, then drives
 * the model directly instead of the rendered page. The cases follow the user's path: the list or
 * the notice, the IMEI check, then the activation and the delayed end of the session. Time is
 * simulated, so the waits are checked to the millisecond.
 */
import { settingsFrom } from "../platform/config-schema";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullSession, TEST_CONFIG, testApp } from "../testing/fakes";
import { ACTIVATION_ERRORS, VALIDAR_TEXTS, type ValidarusuariofullModel } from "./validarusuariofull";

const screens = {
  validarusuariofull: () => import("./validarusuariofull-view").then((module) => module.screen),
};
const config = {
  ...TEST_CONFIG,
  settings: settingsFrom({ supportPhone: "+56222223333", supportEmail: "soporte@ruvenda.cl" }),
};
const ONE = { Moviles: { Movil: { CodigoUsuario: "SUS-4471", Patente: "PTRS18" } } };
/**
 * The argument is the kit's dealer number. This screen accepts 2 and even 0, whereas the
 * registration panel takes only 1.
 */
const KIT = (Concesionaria: number) => ({
  Codigos: { Codigo: { Concesionaria, IdGps: "GPS-31907", Simcard: "S56990002001" } },
});

/**
 * The vehicle reply is set before the screen opens, because opening it already sends the request;
 * the flush lets that reply reach the model. The default session is built anew on each call, so
 * tests do not share a store.
 */
async function start(moviles: unknown = ONE, store = fullSession()) {
  const app = testApp({ screens, store, config });
  app.server.on("SuscritosObtieneMoviles", moviles);
  await app.host.open("validarusuariofull");
  await app.flush();
  return Object.assign(app, { screenModel: () => app.model<ValidarusuariofullModel>() });
}

/**
 * Brings the form to the point where registrar() will send. The check is awaited so that the
 * device and SIM number are in the model before a test goes on.
 */
async function readyToActivate() {
  const app = await start();
  const model = app.screenModel();
  app.server.on("ValidaCodigo", KIT(2));
  model.codigogps.value = "356938035649012";
  await model.validarcodigo();
  model.patentes.value = "SUS-4471";
  model.marca.value = "Kia";
  model.modelo.value = "Rio";
  model.anio.value = "2022";
  return { app, model };
}

// Messages and the end of the session wait on timers; fake ones let a test jump 15000 ms at once.
// Real timers return after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("vehicles awaiting activation", () => {
  it("lists the one vehicle of the user without needing movcodigo", async () => {
    const store = fullSession();
    // The default session may carry this key; removing it proves that the list depends on the user
    // name alone.
    delete store.movcodigo;
    const app = await start(ONE, store);
    expect(app.screen).toBe("validarusuariofull");
    expect(app.server.calls("SuscritosObtieneMoviles")[0].params).toEqual([["Usuario", "12345678-5"]]);
    const model = app.screenModel();
    expect(model.vehicles.value).toEqual([{ code: "SUS-4471", plate: "PTRS18" }]);
    expect(model.noactivarimei.value).toBe(false);
    expect(model.frame.status.loading.value).toBe(false);
  });

  it.each([
    ["no Moviles", { Moviles: null }, null],
    ["a failed request", "fail", VALIDAR_TEXTS.loadFailed],
  ])("shows only the notice after %s", async (_case, answer, message) => {
    // An answer without vehicles shows the notice silently, while a failed request adds a message.
    // Both must offer the support contacts taken from the settings.
    const app = await start(answer);
    const model = app.screenModel();
    expect(model.noactivarimei.value).toBe(true);
    expect(model.frame.status.message.value).toBe(message);
    expect(model.support.value).toEqual({ phone: "+56222223333", email: "soporte@ruvenda.cl" });
    model.llamar();
    expect(app.dialled).toEqual(["+56222223333"]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(model.frame.status.message.value).toBeNull();
  });
});

describe("the IMEI check", () => {
  it.each([
    ["a kit of another network", KIT(2), "ok"],
    ["a kit of no network", KIT(0), "ok"],
    ["an unknown kit", { Codigos: null }, "error"],
    ["a failed request", "fail", "error"],
    // The activation would send them empty: the kit cannot be activated from this reply.
    ["a kit without its SIM number", { Codigos: { Codigo: { IdGps: "GPS-31907" } } }, "error"],
    ["a kit without its device", { Codigos: { Codigo: { Simcard: "S56990002001" } } }, "error"],
  ])("takes %s as %s", async (_case, answer, verdict) => {
    const app = await start();
    const model = app.screenModel();
    app.server.on("ValidaCodigo", answer);
    model.codigogps.value = "356938035649012";
    await model.validarcodigo();
    expect(model.check.value).toBe(verdict);
    expect(model.ingresar.value).toBe(verdict === "ok");
    expect(model.frame.status.loading.value).toBe(false);
  });

  it("lets the last of two checks of the same code decide, whatever order they answer in", async () => {
    const app = await start();
    const model = app.screenModel();
    model.codigogps.value = "356938035649012";
    void model.validarcodigo();
    void model.validarcodigo();
    // Both requests are held open so the test can choose the order of the answers.
    const [first, second] = app.server.pending("ValidaCodigo");
    // The newer check answers first and fails. The older one then brings a valid kit, which must
    // not turn the cross into a tick.
    second.answer({ Codigos: null });
    await app.flush();
    first.answer(KIT(2));
    await app.flush();
    expect(model.check.value).toBe("error");
    expect(model.frame.status.loading.value).toBe(false);
  });
});

describe("activation", () => {
  it("writes all four errors and sends nothing", async () => {
    const app = await start();
    const model = app.screenModel();
    await model.registrar();
    // Nothing was filled in, so the result must equal the full table of errors, not just contain
    // some of them.
    expect(model.errors.value).toEqual(ACTIVATION_ERRORS);
    expect(model.frame.status.loading.value).toBe(false);
    expect(app.server.calls("CodigoRegistraFull")).toHaveLength(0);
  });

  it("activates, keeps the overlay, and 15000 ms later ends the session on the sign-in screen", async () => {
    const { app, model } = await readyToActivate();
    // Stored beforehand so that the empty credentials at the end prove a deletion.
    await app.credentials.set("clave", "demo1234");
    app.server.on("CodigoRegistraFull", { RegistroFullCodigo: { Respuesta: "OK" } });
    await model.registrar();
    // The order of the pairs is part of the expectation. The SIM number arrives as "S56990002001"
    // and is sent without its leading letter.
    expect(app.server.calls("CodigoRegistraFull")[0].params).toEqual([
      ["CodActivacion", "SUS-4471"],
      ["Marca", "Kia"],
      ["Modelo", "Rio"],
      ["Ano", "2022"],
      ["IdGps", "GPS-31907"],
      ["SimCard", "56990002001"],
    ]);
    expect(model.frame.status.message.value).toBe(VALIDAR_TEXTS.activated);
    // The overlay stays on after success, unlike after a refusal, and covers the form during the
    // wait.
    expect(model.frame.status.loading.value).toBe(true);
    // Stopping one millisecond early and then adding it pins the delay: leaving at 14999 or at
    // 15001 would both fail.
    await vi.advanceTimersByTimeAsync(14999);
    expect(app.screen).toBe("validarusuariofull");
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.screen).toBe("index");
    expect(app.store.snapshot()).toEqual({});
    expect(app.credentials.values.size).toBe(0);
  });

  it.each([
    [
      "a message",
      { RegistroFullCodigo: { Respuesta: "Esta suscripción ya fue activada." } },
      "Esta suscripción ya fue activada.",
    ],
    ["no record", { Otro: 1 }, VALIDAR_TEXTS.failed + "+56222223333"],
    ["a failed request", "fail", VALIDAR_TEXTS.failed + "+56222223333"],
  ])("shows %s for 6000 ms and stays", async (_case, answer, message) => {
    const { app, model } = await readyToActivate();
    app.server.on("CodigoRegistraFull", answer);
    await model.registrar();
    // A text from the server appears as it is; without one, the general text is followed by the
    // support number from the settings.
    expect(model.frame.status.message.value).toBe(message);
    expect(model.frame.status.loading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(model.frame.status.message.value).toBeNull();
    expect(app.screen).toBe("validarusuariofull");
    // A refused activation must leave the session open so the user can try again.
    expect(app.store.get("sesion")).toBe("1");
  });

  it("leaves nothing behind when left during the wait", async () => {
    const { app, model } = await readyToActivate();
    app.server.on("CodigoRegistraFull", { RegistroFullCodigo: { Respuesta: "OK" } });
    await model.registrar();
    await app.host.open("misautos");
    await app.flush();
    // Checked right after leaving, so the pending 15000 ms timer must have been cancelled and not
    // merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    // Goes past the 15000 ms mark, where a surviving timer would have closed the session and
    // opened the sign-in screen.
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.screen).toBe("misautos");
    expect(app.store.get("sesion")).toBe("1");
  });
});
