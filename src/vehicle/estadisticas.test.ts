/*
 * Drives the statistics screen through a test app with a fake server and fake timers, calling the
 * model's handlers as the selectors would. Cases follow a choice from the handler to the
 * parameters sent, then from the reply to the bars, messages and spoken text. Many hold replies
 * back or answer them out of order, since what must hold is that the newest request alone decides
 * what is drawn. Pending promises are settled with flush, and time moves when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fullSession, testApp } from "../testing/fakes";
import { RANGES, type EstadisticasModel } from "./estadisticas";

// The fake clock has to be in place before a screen opens, because the delayed choice and the
// closing of messages are checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = { estadisticas: () => import("./estadisticas-view").then((module) => module.screen) };

const entry = (Tiempo: string, KmsRecorridos: number) => ({ Tiempo, KmsRecorridos });
/**
 * Nine entries, two more than a week, so the cut to seven is visible. Values rise by 10.5 from 0
 * to 84, which tells the entries apart.
 */
const WEEK = ["Mié 11", "Jue 12", "Vie 13", "Sáb 14", "Dom 15", "Lun 16", "Mar 17", "Mié 18", "Jue 19"].map(
  (label, index) => entry(label, index * 10.5),
);

/**
 * Opens the screen and flushes before taking the model, so start-up has already filled the vehicle
 * options and the default choice.
 */
async function open(store = fullSession()) {
  const app = testApp({ store, screens });
  await app.host.open("estadisticas");
  await app.flush();
  const model = app.model<EstadisticasModel>();
  // Advancing the clock may fire a timer that starts a request, so the flush afterwards lets its
  // reply reach the model.
  const run = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await app.flush();
  };
  const sent = () => app.server.calls("Estadisticas").map((request) => request.params);
  const bars = () => model.chart.value?.entries.map((bar) => [bar.label, bar.value]) ?? null;
  const status = () => ({
    message: model.frame.status.message.value,
    loading: model.frame.status.loading.value,
  });
  // The vehicle is set first, as two separate changes. With a range already chosen, each of the
  // two sends its own request.
  const choose = async (range: string, vehicle?: string) => {
    if (vehicle) model.elegirmovil(vehicle);
    model.elegirrango(range);
    await app.flush();
  };
  return { app, model, run, sent, bars, status, choose };
}

describe("estadisticas", () => {
  it("preselects the default vehicle and draws nothing until a range is chosen", async () => {
    const { model, sent, bars, status } = await open();
    expect(model.options.value.map((option) => option.value)).toEqual(["0", "M1", "M2", "M3"]);
    expect(model.movil.value).toBe("M2");
    expect(sent()).toEqual([]);
    expect(bars()).toBeNull();
    expect(status()).toEqual({ message: null, loading: false });
  });

  // The reply may hold a bare object where a list would have one element; both must give the same
  // single bar.
  it.each([
    ["one object", entry("Sep 2024", 310.4)],
    ["a list of one", [entry("Sep 2024", 310.4)]],
  ])("charts Mes answered with %s as one bar", async (_case, Detalle) => {
    const { app, sent, bars, status, choose } = await open();
    app.server.on("Estadisticas", { Estadisticas: { Detalle } });
    await choose("2");
    expect(sent()).toEqual([
      [
        ["MovCodigo", "M2"],
        ["Rango", "2"],
      ],
    ]);
    expect(bars()).toEqual([["Sep 2024", 310.4]]);
    expect(status()).toEqual({ message: null, loading: false });
  });

  // The value is looked up by its label, so the words the user reads are tied to the code sent.
  it.each([
    ["Semana", "1"],
    ["Mes", "2"],
    ["Año", "3"],
  ])("the range the user reads as %s asks for Rango %s", async (label, sent) => {
    const { app, model, choose } = await open();
    app.server.on("Estadisticas", { Estadisticas: { Detalle: WEEK } });
    await choose(RANGES.find((range) => range.label === label)!.value);
    expect(app.server.calls("Estadisticas").map((request) => request.params)).toEqual([
      [
        ["MovCodigo", model.movil.value],
        ["Rango", sent],
      ],
    ]);
  });

  // The cut to seven applies to the week alone: range 3 keeps all nine entries, in the order
  // received.
  it.each([
    ["1", 7],
    ["3", 9],
  ])("range %s draws %i of nine entries", async (range, count) => {
    const { app, bars, choose } = await open();
    app.server.on("Estadisticas", { Estadisticas: { Detalle: WEEK } });
    await choose(range);
    expect(bars()).toEqual(WEEK.slice(0, count).map((day) => [day.Tiempo, day.KmsRecorridos]));
  });

  it.each([
    ["another vehicle and range", "3", "M3"],
    ["the same vehicle and range", "1", undefined],
  ])(
    "draws only the answer to the latest request for %s, whatever order the answers come in",
    async (_case, range, vehicle) => {
      const { app, model, bars, choose, status } = await open();
      await choose("1");
      await choose(range, vehicle);
      const pending = app.server.pending("Estadisticas");
      // The last pending request is taken, not the second: choosing M3 and then range 3 leaves
      // three outstanding, as the vehicle change already asked for M3 with range 1.
      const [week, year] = [pending[0], pending[pending.length - 1]];
      year.answer({ Estadisticas: { Detalle: [entry("Ene 2024", 90)] } });
      await app.flush();
      expect(bars()).toEqual([["Ene 2024", 90]]);
      week.answer({ Estadisticas: { Detalle: WEEK } });
      await app.flush();
      expect(bars()).toEqual([["Ene 2024", 90]]);
      expect(model.chart.value?.id).toBeDefined();
      expect(status().loading).toBe(false);
    },
  );

  // The first request's ticket is 1 while the latest is 2, so its failure returns before any
  // message is set and the second answer's bar stays.
  it("a late failure of an earlier request shows nothing", async () => {
    const { app, bars, choose, status } = await open();
    await choose("1");
    await choose("2");
    const [first, second] = app.server.pending("Estadisticas");
    second.answer({ Estadisticas: { Detalle: [entry("01/09", 4)] } });
    first.fail();
    await app.flush();
    expect(bars()).toEqual([["01/09", 4]]);
    expect(status().message).toBeNull();
  });

  // Going back to -1 still counts as a change: it takes a new ticket and clears the chart, then
  // stops before the server call.
  it("Seleccione un Rango again empties the chart and sends nothing", async () => {
    const { app, sent, bars, choose, status } = await open();
    app.server.on("Estadisticas", { Estadisticas: { Detalle: WEEK } });
    await choose("1");
    expect(bars()).toHaveLength(7);
    await choose("-1");
    expect(bars()).toBeNull();
    expect(sent()).toHaveLength(1);
    expect(status().loading).toBe(false);
  });

  it("changing the vehicle with a range chosen asks for the new vehicle at once", async () => {
    const { app, model, sent, choose } = await open();
    app.server.on("Estadisticas", { Estadisticas: { Detalle: WEEK } });
    await choose("3");
    model.elegirmovil("M1");
    await app.flush();
    expect(sent().map((params) => params[0][1])).toEqual(["M2", "M1"]);
  });

  // With no vehicle the change ends at the message and leaves the overlay up; both go together
  // when the 3000 ms are over.
  it("asks for a vehicle first when several have no default", async () => {
    const { sent, choose, status, run } = await open(fullSession({ predeterminado: "0;0;0" }));
    await choose("1");
    expect(status()).toEqual({ message: "Favor seleccione un vehículo.", loading: true });
    expect(sent()).toEqual([]);
    await run(2999);
    expect(status().message).not.toBeNull();
    await run(1);
    expect(status()).toEqual({ message: null, loading: false });
  });

  // A lone vehicle is offered without the "0" entry, and choosing it after the delay runs the same
  // change as a selection by hand.
  it("a lone vehicle without the default flag is chosen 1500 ms after start-up", async () => {
    const { model, run, sent } = await open(
      fullSession({ movcodigo: "M9", movpatente: "ZZ 99", corte: "0", predeterminado: "0", color: "AZUL" }),
    );
    expect(model.options.value.map((option) => option.value)).toEqual(["M9"]);
    model.rango.value = "1"; // chosen without running the handler, to see the delayed run
    await run(1499);
    expect(sent()).toEqual([]);
    await run(1);
    expect(sent()).toEqual([
      [
        ["MovCodigo", "M9"],
        ["Rango", "1"],
      ],
    ]);
  });

  // A full week is charted first, so the empty result cannot be just the state the screen started
  // in.
  it.each([
    ["without Detalle", { Estadisticas: { Detalle: null } }],
    ["without Estadisticas", {}],
  ])("an answer %s leaves the chart empty", async (_case, reply) => {
    const { app, model, bars, choose, status } = await open();
    app.server.on("Estadisticas", { Estadisticas: { Detalle: WEEK } });
    await choose("1");
    app.server.on("Estadisticas", reply);
    await choose("2");
    expect(bars()).toBeNull();
    expect(model.nothing.value).toBe(true);
    expect(status()).toEqual({ message: null, loading: false });
  });

  it("tells a screen reader what each drawing shows, the same drawing again included", async () => {
    const { app, model, choose } = await open();
    const spoken = () => model.frame.status.spoken.value;
    const plate = model.options.value.find((option) => option.value === "M2")?.label;
    app.server.on("Estadisticas", { Estadisticas: { Detalle: WEEK } });
    await choose("1");
    expect(spoken()?.text).toBe(`Kilómetros recorridos (Kms), Semana, ${plate}`);
    expect(model.chart.value?.caption).toBe(spoken()?.text);
    const first = spoken()?.id;
    await choose("1");
    // The text is the same both times, so a new id is what marks it as a fresh announcement.
    expect(spoken()?.id).not.toBe(first);
    app.server.on("Estadisticas", {});
    await choose("3");
    expect(spoken()?.text).toBe("Sin kilómetros registrados en este rango.");
  });

  // Unlike the missing-vehicle message, this one lifts the overlay straight away and then stays up
  // alone for its 3000 ms.
  it("a failed request shows its message, hides the overlay at once and closes 3000 ms later", async () => {
    const { app, bars, choose, status, run } = await open();
    app.server.on("Estadisticas", { status: 500, body: "" });
    await choose("2");
    expect(bars()).toBeNull();
    expect(status()).toEqual({ message: "Error al obtener estadística semanal.", loading: false });
    await run(3000);
    expect(status().message).toBeNull();
  });

  it("says in the chart area what is true: choose, loading, failed, nothing to chart", async () => {
    const { app, model, choose } = await open(fullSession({ predeterminado: "0;0;0" }));
    const area = () => model.area.value;
    expect(area()).toBe("Elija un móvil y un rango para ver sus kilómetros recorridos.");
    app.server.hold("Estadisticas");
    // Setting M1 while no range is chosen sends nothing, so the request for range 2 is the one
    // pending below.
    await choose("2", "M1");
    expect(area()).toBe("Cargando los kilómetros recorridos…");
    app.server.pending("Estadisticas")[0].fail();
    await app.flush();
    expect(area()).toBe("No se pudieron obtener los kilómetros recorridos de este rango.");
    app.server.on("Estadisticas", { Estadisticas: { Detalle: null } });
    await choose("3");
    expect(area()).toBe("Sin kilómetros registrados en este rango.");
  });

  // Two requests are outstanding when the screen is left. The second still holds the newest
  // ticket, so comparing tickets would not be enough to keep its answer from being drawn.
  it("leaves nothing behind: no timer, and a late answer is not drawn", async () => {
    const { app, model, choose } = await open();
    await choose("1");
    const pending = app.server.pending("Estadisticas")[0];
    model.elegirrango("2");
    await app.host.open("metro");
    await app.flush();
    pending.answer({ Estadisticas: { Detalle: WEEK } });
    app.server.pending("Estadisticas")[0].answer({ Estadisticas: { Detalle: WEEK } });
    await app.flush();
    expect(model.chart.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Unresolved settings hold start-up back, so there is no connection yet. A vehicle and a range
  // are both set, and the missing connection is what ends the change. That choice is not sent
  // later when the settings arrive.
  it("sends nothing before the settings have been read", async () => {
    const app = testApp({ store: fullSession(), screens });
    const settings = deferred<null>();
    app.platform.config = { read: () => settings.promise };
    await app.host.open("estadisticas");
    await app.flush();
    const model = app.model<EstadisticasModel>();
    model.elegirmovil("M1");
    model.elegirrango("1");
    await app.flush();
    expect(model.frame.status.loading.value).toBe(false);
    settings.resolve(null);
    await app.flush();
    expect(app.server.requests).toEqual([]);
  });
});
