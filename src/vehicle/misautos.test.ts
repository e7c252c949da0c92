import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullSession, testApp, type Answer } from "../testing/fakes";
import { colourChoices, type MisautosModel } from "./misautos";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = { misautos: () => import("./misautos-view").then((module) => module.screen) };
const OK = { RegistroModificaPrioridad: { Respuesta: "OK" } };
const REFUSED = { RegistroModificaPrioridad: { Respuesta: "El móvil no pertenece al usuario." } };

async function open(store = fullSession(), answer: Answer = OK) {
  const app = testApp({ store, screens });
  app.server.on("ModificaPrioridad", answer);
  await app.host.open("misautos");
  await app.flush();
  const model = app.model<MisautosModel>();
  const run = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await app.flush();
  };
  const sent = () => app.server.calls("ModificaPrioridad").map((request) => request.params);
  const status = () => ({
    message: model.frame.status.message.value,
    loading: model.frame.status.loading.value,
  });
  const stored = () => {
    const { movcodigo, movpatente, predeterminado, color } = app.store.snapshot();
    return { movcodigo, movpatente, predeterminado, color };
  };
  return { app, model, run, sent, status, stored };
}

const BEFORE = {
  movcodigo: "M1;M2;M3",
  movpatente: "GHJK 21;LPRT 45;BB CD 12",
  predeterminado: "0;1;0",
  color: "AZUL;ROJO;VERDE",
};

describe("misautos", () => {
  it("builds both tables from the session, the default's radio on", async () => {
    const { model, status } = await open();
    expect(model.vehicles.value.map((vehicle) => vehicle.plate)).toEqual(["GHJK 21", "LPRT 45", "BB CD 12"]);
    expect(model.predeterminado.value).toBe("M2");
    expect(model.colores.value.map((row) => row.picked.value)).toEqual(["AZUL", "ROJO", "VERDE"]);
    expect(status()).toEqual({ message: null, loading: false });
  });

  it.each([
    [
      "ROJO",
      ["ROJO", "PREDETERMINADO", "AZUL", "MAGENTA", "NARANJO", "NEGRO", "VERDE", "BLANCO", "AMARILLO"],
    ],
    [
      "",
      ["", "PREDETERMINADO", "AZUL", "MAGENTA", "NARANJO", "NEGRO", "ROJO", "VERDE", "BLANCO", "AMARILLO"],
    ],
    [
      "LILA",
      [
        "LILA",
        "PREDETERMINADO",
        "AZUL",
        "MAGENTA",
        "NARANJO",
        "NEGRO",
        "ROJO",
        "VERDE",
        "BLANCO",
        "AMARILLO",
      ],
    ],
  ])("a vehicle coloured %j gets the picker %j", (current, choices) => {
    expect(colourChoices(current)).toEqual(choices);
  });

  it("ELEGIR on the row whose radio is on makes it the default, in the store only after OK", async () => {
    const { model, app, sent, status, stored, run } = await open();
    model.marcar("M3");
    await model.modificarprioridad(2);
    await app.flush();
    expect(sent()).toEqual([
      [
        ["UsuId", "501"],
        ["MovCodigo", "M3"],
        ["Estado", "1"],
      ],
    ]);
    expect(stored()).toEqual({ ...BEFORE, predeterminado: "0;0;1" });
    expect(status()).toEqual({
      message: "El vehiculo seleccionado en este momento es el predeterminado",
      loading: true,
    });
    await run(5999);
    expect(status().loading).toBe(true);
    await run(1);
    expect(status()).toEqual({ message: null, loading: false });
  });

  it.each<[string, Record<string, string>, number, string, number]>([
    ["a plate missing from the store", { movpatente: "GHJK 21;LPRT 45" }, 2, "M3", 1],
    ["a code missing from the store", { movcodigo: "M1;;M3" }, 1, "", 0],
  ])(
    "with %s, a default change writes no empty entry and names no empty code",
    async (_case, lists, row, code, sends) => {
      const store = { ...fullSession(), ...lists };
      const { model, app, sent, stored } = await open(store);
      model.marcar(code);
      await model.modificarprioridad(row);
      await app.flush();
      expect(sent()).toHaveLength(sends);
      const after = stored();
      expect([after.movcodigo, after.movpatente]).toEqual([store.movcodigo, store.movpatente]);
    },
  );

  it("ELEGIR on a row whose radio is off sends nothing", async () => {
    const { model, sent, status, stored, run } = await open();
    model.marcar("M3");
    await model.modificarprioridad(0);
    expect(sent()).toEqual([]);
    expect(status()).toEqual({ message: "Debe elegir predeterminado.", loading: true });
    expect(stored()).toEqual(BEFORE);
    await run(5000);
    expect(status()).toEqual({ message: null, loading: false });
  });

  it.each([
    ["refused", REFUSED, "No se pudo cambiar la elección predeterminada, intentelo nuevamente", 3000],
    [
      "answered without its record",
      {},
      "No se pudo cambiar la elección predeterminada, intentelo nuevamente",
      3000,
    ],
    ["failed", "fail", "Error al cambiar la elección predeterminada", 5000],
  ])("a default change %s leaves the store as it was", async (_case, answer, message, ms) => {
    const { model, app, status, stored, run } = await open(fullSession(), answer);
    model.marcar("M1");
    await model.modificarprioridad(0);
    await app.flush();
    expect(stored()).toEqual(BEFORE);
    expect(model.predeterminado.value).toBe("M1");
    expect(status()).toEqual({ message, loading: true });
    await run(ms - 1);
    expect(status().message).toBe(message);
    await run(1);
    expect(status()).toEqual({ message: null, loading: false });
  });

  it("a colour accepted by the server reaches the store, entry by entry", async () => {
    const { model, app, sent, status, stored, run } = await open(
      fullSession({
        movcodigo: "M1;M2",
        movpatente: "A;B",
        corte: "0;0",
        predeterminado: "1;0",
        color: "NEGRO;VERDE",
      }),
    );
    await model.actualizarcolor(0, "AZUL");
    await app.flush();
    expect(sent()).toEqual([
      [
        ["UsuId", "501"],
        ["MovCodigo", "M1"],
        ["Estado", "AZUL"],
      ],
    ]);
    expect(stored().color).toBe("AZUL;VERDE");
    expect(status()).toEqual({ message: "Color de vehículo cambiado", loading: true });
    await model.actualizarcolor(1, "AMARILLO");
    await app.flush();
    expect(stored().color).toBe("AZUL;AMARILLO");
    await run(3000);
    expect(status()).toEqual({ message: null, loading: false });
  });

  it.each([
    ["refused", REFUSED, 3000],
    ["failed", "fail", 5000],
  ])("a colour change %s keeps the store, while the picker shows the pick", async (_case, answer, ms) => {
    const { model, app, status, stored, run } = await open(fullSession(), answer);
    await model.actualizarcolor(1, "MAGENTA");
    await app.flush();
    expect(stored()).toEqual(BEFORE);
    expect(model.colores.value[1].picked.value).toBe("MAGENTA");
    expect(status()).toEqual({ message: "Error al cambiar el color del vehículo", loading: true });
    await run(ms - 1);
    expect(status().loading).toBe(true);
    await run(1);
    expect(status()).toEqual({ message: null, loading: false });
  });

  it("passes its guard without vehicles, with empty tables", async () => {
    const { movcodigo: _codes, ...store } = fullSession();
    const { app, model } = await open(store);
    expect(app.screen).toBe("misautos");
    expect(model.vehicles.value).toEqual([]);
  });

  it("opens the panic panel at once and, with no vehicle chosen, closes it 3000 ms later", async () => {
    const { model, run } = await open();
    model.frame.panic.panico();
    expect(model.frame.panic.panels.moviles.value).toBe(true);
    await model.frame.panic.activaralerta("ROBO");
    expect(model.frame.status.message.value).toBe("Favor seleccione un vehículo.");
    await run(3000);
    expect(model.frame.panic.panels.moviles.value).toBe(false);
  });

  it("leaves nothing behind: no timer, and a late answer touches nothing", async () => {
    const { app, model, stored } = await open(fullSession(), "fail");
    app.server.hold("ModificaPrioridad");
    void model.actualizarcolor(0, "NEGRO");
    await app.host.open("metro");
    await app.flush();
    app.server.pending("ModificaPrioridad")[0].answer(OK);
    await app.flush();
    expect(stored().color).toBe(BEFORE.color);
    expect(vi.getTimerCount()).toBe(0);
  });
});
