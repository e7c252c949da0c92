import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullSession, testApp, type Answer } from "../testing/fakes";
import type { MimanejoModel } from "./mimanejo";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 5, 10, 30));
});
afterEach(() => vi.useRealTimers());

const screens = { mimanejo: () => import("./mimanejo-view").then((module) => module.screen) };

const START = { lat: -33.4251, lng: -70.6112 };
const END = { lat: -33.45, lng: -70.65 };

const summary = (overrides: Record<string, unknown> = {}) => ({
  Resumen: {
    FechaUltRec: "05-01-2024 10:12:40",
    FechaInicio: "05-01-2024 09:40:00",
    FechaFin: "05-01-2024 10:05:00",
    KmsTotal: 18250,
    KmsRecorridos: 42.7,
    VelocidadMaxima: 100,
    VelocidadPromedio: 40,
    LatitudInicio: String(START.lat),
    LongitudInicio: START.lng,
    LatitudFin: END.lat,
    LongitudFin: END.lng,
    ...overrides,
  },
});
const FIGURES = { EstadisticasDF: { Velocidad: 3, RiesgoDia: 0.425, Riesgo7Dias: 0.61 } };

interface OpenOptions {
  store?: Record<string, string>;
  resumen?: Answer | "hold";
  figures?: Answer | "hold";
}

async function open(options: OpenOptions = {}) {
  const app = testApp({ store: options.store ?? fullSession(), screens });
  app.setAddress(START, [{ street: "Providencia", houseNumber: "1234", locality: "Santiago", region: "" }]);
  if (options.resumen !== "hold") app.server.on("ObtieneResumen", options.resumen ?? summary());
  if (options.figures !== "hold") app.server.on("EstadisticaDiaFecha", options.figures ?? FIGURES);
  await app.host.open("mimanejo");
  await app.flush();
  const model = app.model<MimanejoModel>();
  const run = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await app.flush();
  };
  const sent = (method: string) => app.server.calls(method).map((request) => request.params);
  const status = () => ({
    message: model.frame.status.message.value,
    loading: model.frame.status.loading.value,
  });
  const shown = () => ({
    hoy: model.hoy.value,
    tiempo: model.tiempo.value,
    kmtotal: model.kmtotal.value,
    horaultmov: model.horaultmov.value,
    kmrec: model.kmrec.value,
    fechainicio: model.fechainicio.value,
    fechafin: model.fechafin.value,
    direccioninicio: model.direccioninicio.value,
    direccionfin: model.direccionfin.value,
    totalvel120: model.totalvel120.value,
    riesgos: [model.riesgodia.value, model.riesgo7dias.value],
  });
  const pick = async (text: string) => {
    model.elegirfecha(text);
    await app.flush();
  };
  return { app, model, run, sent, status, shown, pick };
}

const params = (code: string, fecha: string) => [
  ["MovCodigo", code],
  ["Fecha", fecha],
];

describe("mimanejo", () => {
  it("sums up today for the default vehicle: figures, addresses, rings and bars", async () => {
    const { model, sent, status, shown } = await open();
    expect(sent("ObtieneResumen")).toEqual([params("M2", "20240105")]);
    expect(sent("EstadisticaDiaFecha")).toEqual([params("M2", "20240105")]);
    expect(shown()).toEqual({
      hoy: "HOY",
      tiempo: "Enero 5, 2024",
      kmtotal: "18250 Kms",
      horaultmov: "05-01-2024 10:12:40",
      kmrec: "42.7 Kms",
      fechainicio: "05-01-2024 09:40:00",
      fechafin: "05-01-2024 10:05:00",
      direccioninicio: "Providencia 1234, Santiago",
      direccionfin: "Dirección no encontrada",
      totalvel120: "3 registros",
      riesgos: [0.425, 0.61],
    });
    expect(model.velocidades.value).toMatchObject({
      max: { text: "100", fill: 1 },
      avg: { text: "40", fill: 0.4 },
    });
    expect(model.maxDay).toBe("2024-01-05");
    expect(status()).toEqual({ message: null, loading: false });
  });

  it("keeps the overlay up until the day figures have come", async () => {
    const { app, status } = await open({ figures: "hold" });
    expect(status().loading).toBe(true);
    app.server.pending("EstadisticaDiaFecha")[0].answer(FIGURES);
    await app.flush();
    expect(status().loading).toBe(false);
  });

  it.each([
    ["FechaUltRec null", summary({ FechaUltRec: null }), "Móvil no posee resumen."],
    ["FechaUltRec an empty object", summary({ FechaUltRec: {} }), "Móvil no posee resumen."],
    ["no Resumen", { Resumen: null }, "Móvil no posee resumen."],
    ["a failed request", "fail", "Móvil no posee resumen"],
  ])("with %s: no summary, three values emptied, the rest kept", async (_case, reply, message) => {
    const { app, sent, status, shown, pick, run } = await open();
    app.server.on("ObtieneResumen", reply);
    await pick("04-01-2024");
    expect(status()).toEqual({ message, loading: false });
    expect(shown()).toMatchObject({
      tiempo: "Enero 4, 2024",
      hoy: "DÍA",
      kmtotal: "",
      horaultmov: "",
      kmrec: "",
      fechainicio: "05-01-2024 09:40:00",
      direccioninicio: "Providencia 1234, Santiago",
      riesgos: [0.425, 0.61],
    });
    expect(sent("EstadisticaDiaFecha")).toHaveLength(1);
    await run(3000);
    expect(status().message).toBeNull();
  });

  it.each([
    ["an earlier day", "28-12-2023", "20231228", "Diciembre 28, 2023", "DÍA"],
    ["today", "05-01-2024", "20240105", "Enero 5, 2024", "HOY"],
  ])("picking %s sends it and rewrites the field", async (_case, picked, fecha, text, label) => {
    const { sent, shown, pick } = await open();
    await pick(picked);
    expect(sent("ObtieneResumen")[1]).toEqual(params("M2", fecha));
    expect(sent("EstadisticaDiaFecha")[1]).toEqual(params("M2", fecha));
    expect(shown()).toMatchObject({ tiempo: text, hoy: label });
  });

  it.each(["06-01-2024", "31-02-2023", "2024-01-04", "31-12-1899"])(
    "refuses %j from the picker",
    async (picked) => {
      const { sent, shown, pick } = await open();
      await pick(picked);
      expect(sent("ObtieneResumen")).toHaveLength(1);
      expect(shown()).toMatchObject({ tiempo: "Enero 5, 2024", hoy: "HOY" });
    },
  );

  it("a day typed segment by segment is asked for once, when its year is whole", async () => {
    const { model, sent, shown, pick } = await open();
    // What the date input reports while "01-02-2023" is typed into it.
    for (const typed of ["01-02-0002", "01-02-0020", "01-02-0202", "01-02-2023"]) await pick(typed);
    expect(sent("ObtieneResumen").slice(1)).toEqual([params("M2", "20230201")]);
    expect(shown()).toMatchObject({ tiempo: "Febrero 1, 2023", hoy: "DÍA" });
    expect(model.fecha.value).toBe("2023-02-01");
  });

  it("a vehicle change loads today while the field still shows the earlier day", async () => {
    const { model, app, sent, shown, pick } = await open();
    await pick("02-01-2024");
    model.elegirmovil("M3");
    await app.flush();
    expect(sent("ObtieneResumen").slice(1)).toEqual([params("M2", "20240102"), params("M3", "20240105")]);
    expect(shown()).toMatchObject({ tiempo: "Enero 2, 2024", hoy: "DÍA" });
  });

  it("asks for a vehicle first; a picked date stays as the picker wrote it", async () => {
    const { model, app, sent, status, shown, pick, run } = await open({
      store: fullSession({ predeterminado: "0;0;0" }),
    });
    expect(sent("ObtieneResumen")).toEqual([]);
    await pick("03-01-2024");
    expect(shown().tiempo).toBe("03-01-2024");
    expect(status().message).toBe("Favor seleccione un vehículo.");
    await run(3000);
    expect(status().message).toBeNull();
    model.elegirmovil("0");
    await app.flush();
    expect(status()).toEqual({ message: "Favor seleccione un vehículo.", loading: true });
    expect(sent("ObtieneResumen")).toEqual([]);
  });

  it("an address without a street shows the number and locality after a space", async () => {
    const { app, shown } = await open({ resumen: "hold" });
    app.setAddress(END, [{ street: "", houseNumber: "1234", locality: "Santiago", region: "" }]);
    app.server.pending("ObtieneResumen")[0].answer(summary());
    await app.flush();
    expect(shown()).toMatchObject({
      direccioninicio: "Providencia 1234, Santiago",
      direccionfin: " 1234, Santiago",
    });
  });

  it.each([
    ["absent", { EstadisticasDF: null }],
    ["failed", "fail"],
  ])("day figures %s: message, rings and count keep what they showed", async (_case, reply) => {
    const { app, status, shown, pick, run } = await open();
    app.server.on("EstadisticaDiaFecha", reply);
    await pick("01-01-2024");
    expect(status()).toEqual({
      message: "No se registran excesos de velocidad para su móvil.",
      loading: false,
    });
    expect(shown()).toMatchObject({ totalvel120: "3 registros", riesgos: [0.425, 0.61] });
    await run(3000);
    expect(status().message).toBeNull();
  });

  it.each([
    [0, 40, 0, 0],
    [100, 40, 1, 0.4],
  ])("maximum %s and average %s fill the bars to %s and %s", async (max, avg, maxFill, avgFill) => {
    const { model } = await open({
      resumen: summary({ VelocidadMaxima: max, VelocidadPromedio: avg }),
    });
    expect(model.velocidades.value).toMatchObject({
      max: { text: String(max), fill: maxFill },
      avg: { text: String(avg), fill: avgFill },
    });
  });

  it("a new summary makes new bars", async () => {
    const { model, pick } = await open();
    const first = model.velocidades.value!.id;
    await pick("04-01-2024");
    expect(model.velocidades.value!.id).not.toBe(first);
  });

  it.each([
    ["another vehicle", "M3"],
    ["the same vehicle and day", "M2"],
  ])("drops what comes back for an earlier choice, after %s was chosen", async (_case, code) => {
    const { model, app, shown } = await open({ resumen: "hold" });
    model.elegirmovil(code);
    await app.flush();
    const [old, current] = app.server.pending("ObtieneResumen");
    current.answer(summary({ KmsTotal: 333 }));
    old.answer(summary({ KmsTotal: 222 }));
    await app.flush();
    expect(shown().kmtotal).toBe("333 Kms");
    expect(app.server.calls("EstadisticaDiaFecha").map((request) => request.params[0][1])).toEqual([code]);
  });

  it("leaves nothing behind: no timer, and a late answer touches nothing", async () => {
    const { app, model, status } = await open({ resumen: "hold" });
    await app.host.open("metro");
    await app.flush();
    app.server.pending("ObtieneResumen")[0].answer(summary());
    await app.flush();
    expect(model.kmtotal.value).toBe("");
    expect(app.server.calls("EstadisticaDiaFecha")).toEqual([]);
    expect(status().loading).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
