/*
 * Drives the trips screen against a fake server, map and clock, from the choice of vehicle and
 * range to the markers, line and messages that follow. The default vehicle's trip loads by itself
 * after 1500 ms through UltimoRecorrido; a change of range asks Auditoria instead, and a change of
 * vehicle also looks the vehicle up with ObtieneMovil. open starts the screen and returns readers
 * that flatten the map and the request log into plain values. Tests about order hold the trip
 * requests and answer them by hand, showing that the newest load is the one drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { interpolate } from "../geo/interpolate";
import type { LatLng } from "../platform/ports";
import { fullSession, type Answer } from "../testing/fakes";
import { openMapScreen, type MapScreenOptions } from "../testing/map-screen";
import { RANGES, restingPoint, SANTIAGO, type MisrecorridosModel } from "./misrecorridos";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = { misrecorridos: () => import("./misrecorridos-view").then((module) => module.screen) };

/**
 * Four points make three segments; the vehicle marker rests on the last one, between PATH[2] and
 * PATH[3].
 */
const PATH: LatLng[] = [
  { lat: -33.4372, lng: -70.634 },
  { lat: -33.433, lng: -70.627 },
  { lat: -33.4296, lng: -70.6196 },
  { lat: -33.4252, lng: -70.6112 },
];
const record = ({ lat, lng }: LatLng) => ({
  Latitud: lat,
  Longitud: lng,
  FechaHora: "2024-09-17T11:58:00-03:00",
});
/**
 * Always builds a list, even for one point. A record that comes alone, without a list, is drawn
 * differently and is written out in its own test.
 */
const trip = (points: LatLng[]) => ({ Posiciones: { Posicion: points.map(record) } });
/**
 * This position lies off PATH, so a vehicle marker placed from the lookup instead of from the trip
 * would fail the checks.
 */
const found = (code: string) => ({ Movil: { MovCodigo: code, Latitud: -33.44, Longitud: -70.65 } });

/**
 * One value per field describes one vehicle; several are parted by semicolons, as in "0;0;0". The
 * "0" in predeterminado leaves this vehicle unmarked as default.
 */
const ONE_VEHICLE = fullSession({
  movcodigo: "M3",
  movpatente: "BB CD 12",
  corte: "0",
  predeterminado: "0",
  color: "VERDE",
});

interface OpenOptions {
  store?: Record<string, string>;
  /** How the trip methods answer; "hold" leaves them pending. */
  trip?: Answer | "hold";
  /**
   * The answer to ObtieneMovil; when absent, the vehicle asked for is found.
   */
  lookup?: Answer;
}

async function open(options: OpenOptions = {}) {
  const answers: MapScreenOptions["answers"] = {
    ObtieneMovil: (params: Record<string, string>) => options.lookup ?? found(params.MovCodigo),
  };
  // Both trip methods share one answer unless a test sets its own later. With "hold" neither gets
  // one, and their requests stay pending until the test answers them.
  if (options.trip !== "hold") answers.UltimoRecorrido = answers.Auditoria = options.trip ?? trip(PATH);
  const { app, model, map, run } = await openMapScreen<MisrecorridosModel>(
    "misrecorridos",
    screens.misrecorridos,
    { store: options.store, answers },
  );
  const message = () => model.frame.status.message.value;
  // A function rather than a value, so each call reads the map as it is then. The icon is folded
  // into one string such as "img/marker1.png 20x29", which checks picture and size together.
  const drawn = () =>
    map().markers.map((marker) => ({
      title: marker.title,
      at: marker.position,
      icon: marker.icon && `${marker.icon.url} ${marker.icon.width}x${marker.icon.height}`,
    }));
  const lines = () => map().shapes.map((shape) => shape.options);
  // Leaves the lookups out and joins each parameter, giving rows such as ["Auditoria",
  // "MovCodigo=M2", "Minutos=480"].
  const tripCalls = () =>
    app.server.requests
      .filter((request) => request.method !== "ObtieneMovil")
      .map((request) => [request.method, ...request.params.map(([name, value]) => `${name}=${value}`)]);
  return { app, model, map, message, drawn, lines, tripCalls, run };
}

describe("the default vehicle's last trip", () => {
  it("is drawn 1500 ms after start-up: Inicio, Fin, the red line and the vehicle just short of Fin", async () => {
    const { app, model, map, message, drawn, lines, tripCalls, run } = await open();
    expect(model.options.value.map((option) => option.value)).toEqual(["0", "M1", "M2", "M3"]);
    expect(model.movil.value).toBe("M2");
    expect(map().background).toBe("#ffffff");
    expect(map().cameraMoves).toEqual([{ kind: "animate", target: SANTIAGO, zoom: 13, durationMs: 500 }]);
    // Stops one millisecond early to show that no request, not even the lookup, goes out before
    // the 1500 ms are over.
    await run(1499);
    expect(app.server.requests).toEqual([]);
    await run(1);
    expect(app.server.calls("ObtieneMovil").map((request) => request.params)).toEqual([
      [["MovCodigo", "M2"]],
    ]);
    expect(tripCalls()).toEqual([["UltimoRecorrido", "UsuId=10001", "MovCodigo=M2"]]);
    // The order is the order of creation. The third marker stands 99 hundredths of the way from
    // PATH[2] to PATH[3], at about -33.42524, -70.61128, just before Fin.
    expect(drawn()).toEqual([
      { title: "Inicio", at: PATH[0], icon: "img/marker1.png 20x29" },
      { title: "Fin", at: PATH[3], icon: "img/marker3.png 20x29" },
      { title: "", at: interpolate(PATH[2], PATH[3], 0.99), icon: "img/12/ROJO.png 33x33" },
    ]);
    expect(map().markers[2].label).toBe("LPRT 45, vehículo");
    expect(map().infoWindow?.lines).toEqual(["Fin"]); // each opened at creation; the last stays open
    expect(lines()).toEqual([{ points: PATH, color: "#DB0011", width: 5, geodesic: true }]);
    expect(map().lastCameraMove).toMatchObject({ kind: "fit", points: PATH, options: { maxZoom: 14 } });
    expect(model.camino).toEqual(PATH);
    expect(message()).toBeNull(); // the framing closed "Cargando..."
    expect(model.frame.mapNotice.value).toBe(true);
    await run(1000);
    expect(model.frame.mapNotice.value).toBe(false);
  });

  it.each([
    ["Últimas 8 horas", "480"],
    ["Últimas 12 horas", "720"],
    ["Últimas 24 horas", "1440"],
  ])("is replaced by the audit of %s (%s minutes) for the same vehicle", async (label, minutes) => {
    // Looked up by its label, so the test ties the words the user sees to the minutes sent,
    // whatever value the option has.
    const range = RANGES.find((option) => option.label === label)!.value;
    const { app, model, drawn, tripCalls, message, run } = await open();
    await run(1500);
    // Two points in reverse direction, so that this drawing cannot be mistaken for what the first
    // trip left behind.
    const later = [PATH[3], PATH[1]];
    app.server.on("Auditoria", trip(later));
    model.elegirrango(range);
    expect(message()).toBe("Cargando...");
    // No time has passed since elegirrango, so the old trip is cleared at once and not when the
    // new answer comes.
    expect(drawn()).toEqual([]); // the previous drawing goes first
    await run(0);
    expect(tripCalls().at(-1)).toEqual(["Auditoria", "MovCodigo=M2", `Minutos=${minutes}`]);
    expect(app.server.calls("ObtieneMovil")).toHaveLength(1); // the range alone does no lookup
    expect(drawn().map((marker) => [marker.title, marker.at])).toEqual([
      ["Inicio", PATH[3]],
      ["Fin", PATH[1]],
      ["", interpolate(PATH[3], PATH[1], 0.99)],
    ]);
    expect(message()).toBeNull();
  });

  it("follows a change of vehicle with a lookup and that vehicle's trip in its colour", async () => {
    const { app, model, drawn, tripCalls, run } = await open();
    await run(1500);
    model.elegir("M1");
    await run(0);
    expect(app.server.calls("ObtieneMovil").at(-1)?.params).toEqual([["MovCodigo", "M1"]]);
    // The range was not touched, so the new vehicle is asked for with UltimoRecorrido again.
    expect(tripCalls().at(-1)).toEqual(["UltimoRecorrido", "UsuId=10001", "MovCodigo=M1"]);
    expect(drawn().at(-1)?.icon).toBe("img/12/AZUL.png 33x33");
  });
});

describe("start-up without a default", () => {
  it("with one vehicle not marked default drops the option 0 and draws nothing until the range changes", async () => {
    const { app, model, drawn, tripCalls, run } = await open({ store: ONE_VEHICLE });
    expect(model.options.value).toEqual([{ value: "M3", label: "BB CD 12" }]);
    expect(model.movil.value).toBe("M3");
    await run(5000);
    // M3 is already selected, so elegir sends nothing; it takes the change of range below to start
    // the first load.
    model.elegir("M3"); // the same choice is no change
    await run(0);
    expect(app.server.requests).toEqual([]);
    model.elegirrango("4");
    await run(0);
    expect(tripCalls()).toEqual([["Auditoria", "MovCodigo=M3", "Minutos=1440"]]);
    expect(drawn().at(-1)?.icon).toBe("img/12/VERDE.png 33x33");
  });

  it("with several vehicles and none default waits for a choice", async () => {
    const { app, model, message, run } = await open({ store: fullSession({ predeterminado: "0;0;0" }) });
    await run(5000);
    expect(app.server.requests).toEqual([]);
    // "0" is the value of the entry that stands for no vehicle, and it stays selected until the
    // user chooses.
    expect(model.movil.value).toBe("0");
    expect(message()).toBeNull();
  });
});

describe("what an answer draws", () => {
  it("one record alone: a single Inicio y fin marker, no vehicle marker", async () => {
    // The record is given bare, not in a list, and that alone brings the combined marker: the next
    // test gives a list of one and gets Inicio, Fin and the vehicle.
    const { map, drawn, lines, run } = await open({ trip: { Posiciones: { Posicion: record(PATH[1]) } } });
    await run(1500);
    expect(drawn()).toEqual([{ title: "Inicio y fin", at: PATH[1], icon: "img/marker3.png 20x29" }]);
    expect(map().infoWindow?.lines).toEqual(["Inicio y fin"]);
    // The line is still made, with a single point.
    expect(lines().map((line) => line.points)).toEqual([[PATH[1]]]);
    expect(map().lastCameraMove).toMatchObject({ kind: "fit", points: [PATH[1]] });
  });

  it("a list of one: Inicio and Fin on the same point, the vehicle marker on it", async () => {
    const { drawn, run } = await open({ trip: trip([PATH[2]]) });
    await run(1500);
    expect(drawn().map((marker) => [marker.title, marker.at])).toEqual([
      ["Inicio", PATH[2]],
      ["Fin", PATH[2]],
      ["", PATH[2]],
    ]);
  });

  // With one point there is no segment, so the marker rests on the point itself. When the last two
  // points are equal, the segment has no length and the marker must land on that point too.
  it.each([
    ["one point", [PATH[0]], PATH[0]],
    ["two points", PATH.slice(0, 2), interpolate(PATH[0], PATH[1], 0.99)],
    ["many points", PATH, interpolate(PATH[2], PATH[3], 0.99)],
    ["a last segment that stands still", [PATH[0], PATH[1], PATH[1]], PATH[1]],
  ])("rests the vehicle marker for %s", (_case, points, expected) => {
    const rest = restingPoint(points);
    expect(rest.lat).toBeCloseTo(expected.lat, 9);
    expect(rest.lng).toBeCloseTo(expected.lng, 9);
  });

  it("rests the vehicle marker a hundredth of the last segment short of Fin", () => {
    const rest = restingPoint(PATH);
    // In degrees the last step is the root of 0.0044² + 0.0084², about 0.00948, so the marker must
    // stop about 0.000095 short of Fin.
    const lastStep = Math.hypot(PATH[3].lat - PATH[2].lat, PATH[3].lng - PATH[2].lng);
    expect(Math.hypot(PATH[3].lat - rest.lat, PATH[3].lng - rest.lng) / lastStep).toBeCloseTo(0.01, 6);
  });
});

describe("failures", () => {
  // No positions, a reply of another shape, a failed request and an error status all end in the
  // same message, with nothing drawn and the loading state ended.
  it.each([
    ["Posiciones null", { Posiciones: null }],
    ["an empty list", { Posiciones: { Posicion: [] } }],
    ["a reply that is not the trip", { Error: "x" }],
    ["a failed request", "fail"],
    ["a status that is no success", { status: 500, body: "{}" }],
  ])('shows "No se obtuvieron registros" for 3000 ms on %s', async (_case, answer) => {
    const { model, drawn, message, run } = await open({ trip: answer });
    await run(1500);
    expect(message()).toBe("No se obtuvieron registros");
    expect(drawn()).toEqual([]);
    expect(model.frame.status.loading.value).toBe(false);
    await run(2999);
    expect(message()).toBe("No se obtuvieron registros");
    await run(1);
    expect(message()).toBeNull();
  });

  it('says "No se obtuvieron registros del vehículo" when the lookup finds no vehicle, and still draws the trip', async () => {
    // Holding the trip keeps the map from being framed, which would close the message strip; so
    // the lookup's message can be seen for its full 3000 ms.
    const { message, drawn, run } = await open({ lookup: { Movil: null }, trip: "hold" });
    await run(1500);
    expect(message()).toBe("No se obtuvieron registros del vehículo");
    expect(drawn()).toEqual([]);
    await run(3000);
    expect(message()).toBeNull();
  });

  it("says nothing when the lookup itself fails", async () => {
    const { message, drawn, run } = await open({ lookup: "fail" });
    await run(1500);
    expect(message()).toBeNull();
    // The trip does not depend on the lookup: all three markers are drawn although the vehicle was
    // not found out.
    expect(drawn()).toHaveLength(3);
  });

  it('clears the trip on "Seleccione un vehículo" and asks for a vehicle for 3000 ms', async () => {
    const { app, model, map, drawn, message, run } = await open();
    await run(1500);
    // Compared at the end to show that choosing no vehicle sends neither a lookup nor a trip
    // request.
    const sent = app.server.requests.length;
    model.elegir("0");
    // Markers, line and camino are emptied within the call to elegir, before any time passes.
    expect(drawn()).toEqual([]);
    expect(map().shapes).toEqual([]);
    expect(model.camino).toEqual([]);
    expect(message()).toBe("Favor seleccione un vehículo.");
    await run(3000);
    expect(message()).toBeNull();
    expect(app.server.requests).toHaveLength(sent);
  });
});

describe("answers out of order", () => {
  it("draws only the latest load when the range changes quickly", async () => {
    const { app, model, drawn, message, run } = await open({ trip: "hold" });
    await run(1500);
    model.elegirrango("2");
    model.elegirrango("3");
    // In the order sent: UltimoRecorrido from start-up, then the 480 and the 720 minute audits.
    // The answers below come in the opposite order of age.
    const [last, eight, twelve] = app.server.requests.filter((request) => request.method !== "ObtieneMovil");
    twelve.answer(trip([PATH[0], PATH[3]]));
    await app.flush();
    eight.answer(trip([PATH[1], PATH[2]]));
    // A failure that comes too late must be as silent as a late trip: if it were handled, the
    // message would not be null below.
    last.answer("fail");
    await app.flush();
    expect(drawn().map((marker) => [marker.title, marker.at])).toEqual([
      ["Inicio", PATH[0]],
      ["Fin", PATH[3]],
      ["", interpolate(PATH[0], PATH[3], 0.99)],
    ]);
    expect(message()).toBeNull();
  });

  it("draws the newer load of the same vehicle and range when the older one answers last", async () => {
    const { app, model, drawn, run } = await open({ trip: "hold" });
    await run(1500);
    model.elegirrango("2");
    model.elegirrango("3");
    // Back to the first range, so the oldest and the newest request ask for exactly the same
    // thing. Comparing vehicle and range could not tell their answers apart; the order of the
    // loads has to.
    model.elegirrango("2");
    const [older, between, newer] = app.server.pending("Auditoria");
    newer.answer(trip([PATH[0], PATH[3]]));
    await app.flush();
    between.answer(trip([PATH[1], PATH[3]]));
    older.answer(trip([PATH[1], PATH[2]]));
    await app.flush();
    expect(drawn().map((marker) => [marker.title, marker.at])).toEqual([
      ["Inicio", PATH[0]],
      ["Fin", PATH[3]],
      ["", interpolate(PATH[0], PATH[3], 0.99)],
    ]);
  });

  it('drops a trip that arrives after "Seleccione un vehículo"', async () => {
    const { app, model, drawn, run } = await open({ trip: "hold" });
    await run(1500);
    model.elegir("0");
    // The trip was asked for before the choice was cleared, so its answer must no longer draw
    // anything.
    app.server.pending("UltimoRecorrido")[0].answer(trip(PATH));
    await app.flush();
    expect(drawn()).toEqual([]);
  });
});

describe("panic on this screen", () => {
  it('refuses "Seleccione un vehículo" and offers the alert types for a vehicle over the loading overlay', async () => {
    const { model, message, run } = await open({ store: fullSession({ predeterminado: "0;0;0" }) });
    const { panic, status } = model.frame;
    // With no vehicle selected, panico gives the message and leaves the panel of alert types
    // closed.
    panic.panico();
    expect(message()).toBe("Favor seleccione un vehículo.");
    expect(panic.panels.moviles.value).toBe(false);
    await run(3000);
    model.elegir("M1");
    await run(0);
    panic.panico();
    expect(panic.panels.moviles.value).toBe(true);
    expect(status.loading.value).toBe(true);
  });
});

describe("leaving", () => {
  it("ends every timer and draws no late answer", async () => {
    const { app, map, run } = await open({ trip: "hold" });
    await run(1500);
    // Taken before leaving, so that the request can still be answered once the screen is gone.
    const pending = app.server.pending("UltimoRecorrido");
    expect(pending).toHaveLength(1);
    await app.host.open("metro");
    await app.flush();
    // Checked here and again at the end: leaving must stop the running timers, and the late answer
    // must not start a new one.
    expect(vi.getTimerCount()).toBe(0);
    expect(map().disposed).toBe(true);
    pending[0].answer(trip(PATH));
    await app.flush();
    expect(map().markers).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
