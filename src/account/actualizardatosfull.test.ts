import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullSession, testApp } from "../testing/fakes";
import { ACTUALIZAR_TEXTS, PROFILE_ERRORS, type ActualizardatosfullModel } from "./actualizardatosfull";

const screens = {
  actualizardatosfull: () => import("./actualizardatosfull-view").then((module) => module.screen),
};
const FOUND = { Usuario: { Usuario: "12345678-5", Telefono: "912345678" } };
const SAVED = { ActualizaUsuario: { Respuesta: "OK" } };

async function start(found: unknown = FOUND) {
  const app = testApp({ screens, store: fullSession() });
  await app.credentials.set("clave", "antigua1");
  app.server.on("ValidaUsuario", found);
  await app.host.open("actualizardatosfull");
  await app.flush();
  const model = app.model<ActualizardatosfullModel>();
  return { app, model };
}

function fill(
  model: ActualizardatosfullModel,
  values: Partial<Record<"nombre" | "clave" | "clave2" | "patente" | "vehiculo", string>>,
) {
  for (const [name, value] of Object.entries(values)) model[name as "nombre"].value = value;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("profile form at start", () => {
  it("fills the name from the session and the phone from the server", async () => {
    const { app, model } = await start();
    expect(app.server.calls("ValidaUsuario")[0].params).toEqual([["IdOperador", "501"]]);
    expect(model.nombre.value).toBe("Camila Rojas");
    expect(model.telefono.value).toBe("912345678");
    expect(model.cambiarpatente.value).toBe("No");
    expect(model.frame.status.loading.value).toBe(false);
  });

  it.each([
    ["a failed request", "fail"],
    ["an account not found", { Usuario: null }],
  ])("leaves the phone empty and says nothing after %s", async (_case, answer) => {
    const { model } = await start(answer);
    expect(model.telefono.value).toBe("");
    expect(model.frame.status.message.value).toBeNull();
    expect(model.frame.status.loading.value).toBe(false);
  });
});

describe("a phone that could not be read", () => {
  it.each([
    ["a malformed reply", { status: 200, body: "<html>502 Bad Gateway</html>" }],
    ["a failed request", "fail"],
    ["an account not found", { Usuario: null }],
  ])("after %s, a save never sends an empty phone: it reads the phone again first", async (_case, answer) => {
    const { app, model } = await start(answer);
    expect(model.errors.value.telefonoerror).toBe(PROFILE_ERRORS.telefono);
    fill(model, { clave: "nueva123", clave2: "nueva123" });
    await model.registrar();
    await app.flush();
    expect(app.server.calls("ActualizaUsuario")).toHaveLength(0);
    expect(model.errors.value.telefonoerror).toBe(PROFILE_ERRORS.telefono);
    expect(model.frame.status.loading.value).toBe(false);
    app.server.on("ValidaUsuario", FOUND);
    app.server.on("ActualizaUsuario", SAVED);
    await model.registrar();
    await app.flush();
    // The phone read now shows before anything is saved with it.
    expect(model.telefono.value).toBe("912345678");
    expect(model.errors.value.telefonoerror).toBeUndefined();
    expect(app.server.calls("ActualizaUsuario")).toHaveLength(0);
    await model.registrar();
    await app.flush();
    expect(app.server.calls("ActualizaUsuario").map((call) => call.params[3])).toEqual([
      ["Telefono", "912345678"],
    ]);
  });
});

describe("the profile's checks", () => {
  it.each<[string, Parameters<typeof fill>[1], boolean, Record<string, string>]>([
    [
      "all empty",
      { nombre: "", clave: "", clave2: "" },
      false,
      {
        nombreerror: PROFILE_ERRORS.nombre,
        claveerror: PROFILE_ERRORS.shortClave,
        claveerror2: PROFILE_ERRORS.clave2,
      },
    ],
    [
      "different passwords",
      { clave: "abcd", clave2: "abce" },
      false,
      {
        claveerror: PROFILE_ERRORS.different,
        claveerror2: PROFILE_ERRORS.different,
      },
    ],
    [
      "a 3-character password",
      { clave: "abc", clave2: "abc" },
      false,
      { claveerror: PROFILE_ERRORS.shortClave },
    ],
    [
      "a plate change without vehicle or plate",
      { clave: "abcd", clave2: "abcd" },
      true,
      {
        vehiculoerror: PROFILE_ERRORS.vehiculo,
        patenteerror: PROFILE_ERRORS.patente,
      },
    ],
    [
      "a 5-character plate",
      { clave: "abcd", clave2: "abcd", vehiculo: "M2", patente: "AB123" },
      true,
      {
        patenteerror: PROFILE_ERRORS.shortPatente,
      },
    ],
  ])("%s", async (_case, values, changePlate, expected) => {
    const { app, model } = await start();
    fill(model, values);
    if (changePlate) model.cambiarpatente.value = "Si";
    await model.registrar();
    expect(model.errors.value).toEqual(expected);
    expect(model.frame.status.loading.value).toBe(false);
    expect(app.server.calls("ActualizaUsuario")).toHaveLength(0);
    // Each refused save counts, so the focus goes to the first field in error every time.
    expect(model.failures.value).toBe(1);
    await model.registrar();
    expect(model.failures.value).toBe(2);
  });
});

describe("saving", () => {
  it("sends NO without a plate change, then keeps the new name and the new password", async () => {
    const { app, model } = await start();
    app.server.on("ActualizaUsuario", SAVED);
    fill(model, { nombre: "Camila Andrea", clave: "nueva123", clave2: "nueva123" });
    await model.registrar();
    expect(app.server.calls("ActualizaUsuario")[0].params).toEqual([
      ["IdOperador", "501"],
      ["Rut", "Camila Andrea"],
      ["Pass", "nueva123"],
      ["Telefono", "912345678"],
      ["Patente", "NO"],
      ["Odometro", "0"],
    ]);
    expect(model.frame.status.message.value).toBe(ACTUALIZAR_TEXTS.saved);
    expect(app.store.get("Nombre")).toBe("Camila Andrea");
    expect(model.failures.value).toBe(0);
    expect(model.frame.holder.value).toBe("Camila Andrea");
    expect(await app.credentials.get("clave")).toBe("nueva123");
    expect(app.store.get("clave")).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(model.frame.status.message.value).toBeNull();
  });

  it("sends the vehicle code and the new plate, and renames that vehicle in the lists", async () => {
    const { app, model } = await start();
    app.server.on("ActualizaUsuario", SAVED);
    model.cambiarpatente.value = "Si";
    fill(model, { clave: "nueva123", clave2: "nueva123", vehiculo: "M2", patente: "zxcv98" });
    await model.registrar();
    expect(app.server.calls("ActualizaUsuario")[0].params[4]).toEqual(["Patente", "M2;ZXCV98"]);
    expect(app.store.get("movpatente")).toBe("GHJK 21;ZXCV98;BB CD 12");
    expect(model.frame.vehicles.value.map((vehicle) => vehicle.plate)).toEqual([
      "GHJK 21",
      "ZXCV98",
      "BB CD 12",
    ]);
  });

  it.each([
    [
      "a refusal",
      { ActualizaUsuario: { Respuesta: "La patente ya está registrada." } },
      ACTUALIZAR_TEXTS.refused,
    ],
    ["a reply without its record", {}, ACTUALIZAR_TEXTS.refused],
    ["a failed request", "fail", ACTUALIZAR_TEXTS.failed],
  ])("keeps the session and the stored password after %s", async (_case, answer, message) => {
    const { app, model } = await start();
    app.server.on("ActualizaUsuario", answer);
    model.cambiarpatente.value = "Si";
    fill(model, { nombre: "Otra", clave: "nueva123", clave2: "nueva123", vehiculo: "M2", patente: "ZXCV98" });
    await model.registrar();
    expect(model.frame.status.message.value).toBe(message);
    expect(model.frame.status.loading.value).toBe(false);
    expect(app.store.get("Nombre")).toBe("Camila Rojas");
    expect(app.store.get("movpatente")).toBe("GHJK 21;LPRT 45;BB CD 12");
    expect(await app.credentials.get("clave")).toBe("antigua1");
    expect(model.nombre.value).toBe("Otra");
  });

  it("sends one save while it is in flight, however often the button is pressed", async () => {
    const { app, model } = await start();
    fill(model, { clave: "nueva123", clave2: "nueva123" });
    const first = model.registrar();
    await model.registrar();
    expect(app.server.pending("ActualizaUsuario")).toHaveLength(1);
    app.server.pending("ActualizaUsuario")[0].answer(SAVED);
    await first;
    expect(model.frame.status.message.value).toBe(ACTUALIZAR_TEXTS.saved);
    void model.registrar();
    await app.flush();
    expect(app.server.calls("ActualizaUsuario")).toHaveLength(2);
  });

  it("ignores a save answered after the screen was left", async () => {
    const { app, model } = await start();
    fill(model, { clave: "nueva123", clave2: "nueva123" });
    void model.registrar();
    const [pending] = app.server.pending("ActualizaUsuario");
    await app.host.open("misautos");
    pending.answer(SAVED);
    await app.flush();
    expect(app.store.get("Nombre")).toBe("Camila Rojas");
    expect(await app.credentials.get("clave")).toBe("antigua1");
    expect(vi.getTimerCount()).toBe(0);
  });
});
