import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fullSession, TEST_CONFIG, testApp, type Answer } from "../testing/fakes";
import { malformedReplies } from "../testing/malformed";
import type { AppConfig } from "../platform/ports";
import { openMapScreen, vehicleFound as found, VEHICLE_PLACES as PLACES } from "../testing/map-screen";
import { SANTIAGO, type MonitoreoModel } from "./monitoreo";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = { monitoreo: () => import("./monitoreo-view").then((module) => module.screen) };

const CONFIG: AppConfig = {
  ...TEST_CONFIG,
  settings: {
    ...TEST_CONFIG.settings,
    tileRoad: "tiles/road/{z}/{x}/{y}.png",
    tileSatellite: "tiles/sat/{z}/{x}/{y}.png",
    tileHybrid: "tiles/sat/{z}/{x}/{y}.png",
    tileHybridLabels: "tiles/labels/{z}/{x}/{y}.png",
    tileTerrain: "tiles/terrain/{z}/{x}/{y}.png",
  },
};

interface OpenOptions {
  store?: Record<string, string>;
  config?: AppConfig | null;
  /** How the server answers ObtieneMovil; absent: every vehicle at its place. */
  answer?: ((code: string) => Answer) | "hold";
  /** The map reports ready only when the test says so. */
  readyLater?: boolean;
}

async function open(options: OpenOptions = {}) {
  const answer = options.answer ?? ((code: string) => (PLACES[code] ? found(code) : { Movil: null }));
  const opened = await openMapScreen<MonitoreoModel>("monitoreo", screens.monitoreo, {
    store: options.store,
    config: "config" in options ? options.config : CONFIG,
    readyLater: options.readyLater,
    answers:
      answer === "hold" ? {} : { ObtieneMovil: (params: Record<string, string>) => answer(params.MovCodigo) },
  });
  const { app, model, maps, map, run } = opened;
  const lookups = () => app.server.calls("ObtieneMovil").map((request) => request.params[0][1]);
  const message = () => model.frame.status.message.value;
  const vehicleMarkers = () =>
    map().markers.map((marker) => ({ title: marker.title, at: marker.position, icon: marker.icon?.url }));
  return { app, model, maps, map, lookups, message, vehicleMarkers, run };
}

/** After leaving: no timer of the screen left, its map gone. */
async function leave(app: ReturnType<typeof testApp>) {
  await app.host.open("metro");
  await app.flush();
  expect(vi.getTimerCount()).toBe(0);
}

describe("start-up", () => {
  it.each([
    ["three vehicles", fullSession(), ["0", "M1", "M2", "M3", "todos"], "M2"],
    [
      "one vehicle",
      fullSession({ movcodigo: "M1", movpatente: "GHJK 21", corte: "0", predeterminado: "0", color: "AZUL" }),
      ["M1"],
      "M1",
    ],
    [
      "two vehicles, none default",
      fullSession({ predeterminado: "0;0;0" }),
      ["0", "M1", "M2", "M3", "todos"],
      "0",
    ],
  ])("fills the selector for %s", async (_case, store, values, selected) => {
    const { model } = await open({ store });
    expect(model.options.value.map((option) => option.value)).toEqual(values);
    expect(model.movil.value).toBe(selected);
    expect(model.startPositions.map((start) => start.plate)).toEqual(store.movpatente.split(";"));
  });

  it.each([
    ["the default vehicle", fullSession(), ["img/12/ROJO.png"]],
    [
      "the only vehicle, not default",
      fullSession({ movcodigo: "M1", movpatente: "GHJK 21", corte: "0", predeterminado: "0", color: "AZUL" }),
      ["img/12/AZUL.png"],
    ],
    ["no vehicle to draw by itself", fullSession({ predeterminado: "0;0;0" }), []],
  ])("asks for the marker picture of %s before its settings answer", async (_case, store, pictures) => {
    const { maps, lookups } = await open({ store, config: null });
    expect(maps.prepared).toEqual(pictures);
    expect(lookups()).toEqual([]); // the settings never came: nothing that needs them is asked
  });

  it("draws the default vehicle 2500 ms after start-up, closing the Cargando... strip", async () => {
    const { model, map, lookups, message, vehicleMarkers, run } = await open();
    expect(lookups()).toEqual(["M1", "M2", "M3"]); // the start-up positions
    expect(message()).toBe("Cargando...");
    expect(map().cameraMoves).toEqual([{ kind: "animate", target: SANTIAGO, zoom: 13, durationMs: 500 }]);
    expect(map().background).toBe("#ffffff");
    await run(2499);
    expect(lookups()).toHaveLength(3);
    await run(1);
    expect(lookups()).toEqual(["M1", "M2", "M3", "M2"]);
    expect(vehicleMarkers()).toEqual([{ title: "M2", at: PLACES.M2, icon: "img/12/ROJO.png" }]);
    expect(map().markers[0].icon).toMatchObject({ width: 40, height: 40 });
    // Its info window shows the code; assistive technology names it by the plate.
    expect(map().markers[0].label).toBe("LPRT 45, vehículo");
    expect(map().infoWindow?.lines).toEqual(["M2"]);
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: PLACES.M2, zoom: 13, durationMs: 500 });
    expect(message()).toBeNull();
    expect([model.latitudguardada, model.longitudguardada]).toEqual([PLACES.M2.lat, PLACES.M2.lng]);
  });

  it("requests a single vehicle that is not the default 2500 ms after start-up, without a strip", async () => {
    const store = fullSession({
      movcodigo: "M3",
      movpatente: "BB CD 12",
      corte: "0",
      predeterminado: "0",
      color: "VERDE",
    });
    const { lookups, message, vehicleMarkers, run } = await open({ store });
    expect(message()).toBeNull();
    await run(2500);
    expect(lookups()).toEqual(["M3", "M3"]);
    expect(vehicleMarkers()).toEqual([{ title: "M3", at: PLACES.M3, icon: "img/12/VERDE.png" }]);
  });

  it("selects each default in turn, so the last one in list order is drawn", async () => {
    const { model, lookups, message, vehicleMarkers, run } = await open({
      store: fullSession({ predeterminado: "1;0;1" }),
    });
    expect(model.movil.value).toBe("M3");
    expect(message()).toBe("Cargando...");
    await run(2500);
    expect(lookups().slice(3)).toEqual(["M3", "M3"]);
    expect(vehicleMarkers().map((marker) => marker.title)).toEqual(["M3"]);
  });

  it("with several vehicles and no default, draws and says nothing until the user chooses", async () => {
    const { lookups, message, map, run } = await open({ store: fullSession({ predeterminado: "0;0;0" }) });
    await run(35000);
    expect(lookups()).toEqual(["M1", "M2", "M3"]);
    expect(message()).toBeNull();
    expect(map().markers).toEqual([]);
  });

  it("draws nothing for a choice made before the map is ready; the next tick draws it", async () => {
    const { map, lookups, vehicleMarkers, run } = await open({ readyLater: true });
    await run(2500);
    expect(lookups()).toHaveLength(3);
    map().becomeReady();
    await run(0);
    expect(map().cameraMoves).toHaveLength(1);
    await run(10000);
    expect(lookups()).toHaveLength(4);
    expect(vehicleMarkers().map((marker) => marker.title)).toEqual(["M2"]);
  });

  it("creates the map before the settings arrive, and gives it their tiles once they do", async () => {
    const settings = deferred<AppConfig | null>();
    const { app, maps } = await openMapScreen<MonitoreoModel>("monitoreo", screens.monitoreo, {
      before(app) {
        app.platform.config = { read: () => settings.promise };
      },
    });
    const map = maps.last;
    expect(map.tiles).toBeNull();
    expect(map.cameraMoves).toHaveLength(1);
    settings.resolve(CONFIG);
    await app.flush();
    expect(map.tiles).toEqual({
      road: "tiles/road/{z}/{x}/{y}.png",
      satellite: "tiles/sat/{z}/{x}/{y}.png",
      hybrid: "tiles/sat/{z}/{x}/{y}.png",
      hybridLabels: "tiles/labels/{z}/{x}/{y}.png",
      terrain: "tiles/terrain/{z}/{x}/{y}.png",
    });
  });

  it("keeps an empty map when the settings cannot be read", async () => {
    const { app, map, run } = await open({ config: null });
    await run(20000);
    expect(map().tiles).toBeNull();
    expect(map().markers).toEqual([]);
    expect(app.server.requests).toEqual([]);
    expect(app.model<MonitoreoModel>().frame.status.message.value).toBeNull();
  });

  it("returns to sign-in with an empty store when the session lacks a key", async () => {
    const { Nombre: _name, ...store } = fullSession();
    const { app } = await open({ store });
    expect(app.screen).toBe("index");
    expect(app.store.snapshot()).toEqual({});
  });
});

describe("choosing", () => {
  it("follows a new choice with the camera, but not the refresh of the same vehicle", async () => {
    let place = PLACES.M2;
    const { model, map, vehicleMarkers, run } = await open({
      answer: (code) => (code === "M2" ? found("M2", place) : found(code)),
    });
    await run(2500);
    const moves = map().cameraMoves.length;
    place = { lat: -33.46, lng: -70.67 };
    await run(10000);
    expect(vehicleMarkers()).toEqual([{ title: "M2", at: place, icon: "img/12/ROJO.png" }]);
    expect(map().infoWindow?.marker.title).toBe("M2");
    expect(map().cameraMoves).toHaveLength(moves);
    model.elegir("M1");
    await run(0);
    expect(vehicleMarkers()).toEqual([{ title: "M1", at: PLACES.M1, icon: "img/12/AZUL.png" }]);
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: PLACES.M1, zoom: 13, durationMs: 500 });
    expect(map().cameraMoves).toHaveLength(moves + 1);
  });

  it('says "Favor seleccione un vehículo." once when "0" follows a vehicle, and keeps the marker', async () => {
    const { model, message, vehicleMarkers, lookups, run } = await open();
    await run(2500);
    model.elegir("0");
    expect(message()).toBe("Favor seleccione un vehículo.");
    await run(2999);
    expect(message()).toBe("Favor seleccione un vehículo.");
    await run(1);
    expect(message()).toBeNull();
    await run(30000);
    expect(message()).toBeNull();
    expect(lookups()).toHaveLength(4);
    expect(vehicleMarkers().map((marker) => marker.title)).toEqual(["M2"]);
  });

  it("shows TODOS from the start-up positions, framed on every tick, without asking the server", async () => {
    const { model, map, lookups, vehicleMarkers, run } = await open({
      answer: (code) => (code === "M2" ? "fail" : found(code)),
      store: fullSession({ predeterminado: "0;0;0" }),
    });
    model.elegir("todos");
    expect(vehicleMarkers()).toEqual([
      { title: "M1", at: PLACES.M1, icon: "img/12/AZUL.png" },
      { title: "M3", at: PLACES.M3, icon: "img/12/VERDE.png" },
    ]);
    expect(map().infoWindow).toBeNull();
    expect(map().lastCameraMove).toMatchObject({ kind: "fit", points: [PLACES.M1, PLACES.M3] });
    const moves = map().cameraMoves.length;
    map().moveCamera({ target: SANTIAGO, zoom: 5 });
    await run(10000);
    expect(map().cameraMoves).toHaveLength(moves + 2);
    expect(map().lastCameraMove?.kind).toBe("fit");
    expect(map().markers).toHaveLength(2);
    expect(lookups()).toEqual(["M1", "M2", "M3"]);
  });

  it.each([
    ["an answer without a vehicle", { Movil: null }],
    ["a vehicle record without its code", { Movil: { Latitud: -33.4, Longitud: -70.6 } }],
    ["a failed request", "fail"],
  ])("keeps the marker and says so for 3000 ms after %s", async (_case, reply) => {
    let refused = false;
    const { vehicleMarkers, message, run } = await open({
      answer: (code) => (refused ? reply : found(code)),
    });
    await run(2500);
    refused = true;
    await run(10000);
    expect(message()).toBe("Usuario no posee móviles");
    expect(vehicleMarkers()).toEqual([{ title: "M2", at: PLACES.M2, icon: "img/12/ROJO.png" }]);
    await run(3000);
    expect(message()).toBeNull();
  });

  it("once the connection is gone, keeps the marker quietly on each refresh and says when it is from", async () => {
    vi.setSystemTime(new Date(2027, 0, 4, 9, 30, 0));
    let offline = false;
    const { app, model, vehicleMarkers, message, run } = await open({
      answer: (code) => (offline ? "fail" : found(code)),
    });
    await run(2500);
    offline = true;
    app.goOffline();
    await run(10000);
    await run(10000);
    expect(message()).toBeNull();
    expect(vehicleMarkers()).toEqual([{ title: "M2", at: PLACES.M2, icon: "img/12/ROJO.png" }]);
    const { connectivity } = model.frame;
    expect([connectivity.lost.value, connectivity.keptAt.value]).toEqual([
      true,
      new Date(2027, 0, 4, 9, 30, 2, 500).getTime(),
    ]);
    offline = false;
    app.goOnline();
    await run(10000);
    expect([connectivity.lost.value, connectivity.keptAt.value]).toEqual([false, null]);
  });

  it("with an empty movcodigo looks up the one empty entry and says so after every lookup", async () => {
    const store = fullSession({ movcodigo: "", movpatente: "", corte: "", predeterminado: "", color: "" });
    const { model, lookups, message, map, run } = await open({ store });
    expect(model.options.value).toEqual([{ value: "", label: "" }]);
    await run(2500);
    expect(lookups()).toEqual(["", ""]);
    expect(message()).toBe("Usuario no posee móviles");
    await run(3000);
    expect(message()).toBeNull();
    await run(7000);
    expect(lookups()).toHaveLength(3);
    expect(message()).toBe("Usuario no posee móviles");
    expect(map().markers).toEqual([]);
  });

  it("sets the map type from the picker", async () => {
    const { model, map } = await open();
    expect(model.mapa.ready.value).toBe(true);
    model.tipomapa("satellite");
    expect(map().type).toBe("satellite");
  });
});

describe("malformed replies", () => {
  it.each(malformedReplies("Movil"))(
    "ObtieneMovil %s draws nothing, and the next answer draws",
    async (_case, reply) => {
      let broken = true;
      const { vehicleMarkers, message, run } = await open({
        answer: (code) => (broken ? reply : found(code)),
      });
      await run(2500);
      expect(vehicleMarkers()).toEqual([]);
      expect(message()).toBe("Usuario no posee móviles");
      broken = false;
      await run(10000);
      expect(vehicleMarkers()).toEqual([{ title: "M2", at: PLACES.M2, icon: "img/12/ROJO.png" }]);
    },
  );
});

describe("answers out of order", () => {
  it("never leaves two vehicle markers, and an older answer never replaces a newer one", async () => {
    const { app, model, map, vehicleMarkers, run } = await open({ answer: "hold" });
    for (const request of app.server.pending("ObtieneMovil")) request.answer(found(request.params[0][1]));
    await run(2500);
    await run(10000);
    const [first, second] = app.server.pending("ObtieneMovil");
    second.answer(found("M2", { lat: -33.44, lng: -70.65 }));
    await app.flush();
    first.answer(found("M2", { lat: -33.43, lng: -70.64 }));
    await app.flush();
    expect(vehicleMarkers()).toEqual([
      { title: "M2", at: { lat: -33.44, lng: -70.65 }, icon: "img/12/ROJO.png" },
    ]);

    model.elegir("M1");
    model.elegir("M3");
    const [forM1, forM3] = app.server.pending("ObtieneMovil");
    forM3.answer(found("M3"));
    await app.flush();
    forM1.answer(found("M1"));
    await app.flush();
    expect(vehicleMarkers().map((marker) => marker.title)).toEqual(["M3"]);
    expect(map().lastCameraMove).toMatchObject({ target: PLACES.M3 });
  });

  it("drops a single vehicle's late answer once TODOS is showing", async () => {
    const { app, model, vehicleMarkers, run } = await open({ answer: "hold" });
    for (const request of app.server.pending("ObtieneMovil")) request.answer(found(request.params[0][1]));
    await run(2500);
    model.elegir("todos");
    app.server.pending("ObtieneMovil")[0].answer(found("M2"));
    await app.flush();
    expect(vehicleMarkers().map((marker) => marker.title)).toEqual(["M1", "M2", "M3"]);
  });
});

describe("panic on this screen", () => {
  it.each(["0", "todos"])('refuses "%s" with "Favor seleccione un vehículo." for 3000 ms', async (choice) => {
    const { model, message, run } = await open();
    await run(2500);
    model.elegir(choice);
    await run(3000);
    model.frame.panic.panico();
    expect(message()).toBe("Favor seleccione un vehículo.");
    expect(model.frame.panic.panels.moviles.value).toBe(false);
    expect(model.frame.panic.panels.cargandopanico.value).toBe(false);
    await run(3000);
    expect(message()).toBeNull();
  });

  it("raises its own panic overlay and alerts for the chosen vehicle", async () => {
    const { app, model, run } = await open();
    app.server.on("ActivaAlerta", { ActivaAlerta: { Resultado: "OK" } });
    await run(2500);
    const { panic, status } = model.frame;
    panic.panico();
    expect(panic.panels.cargandopanico.value).toBe(true);
    expect(panic.panels.moviles.value).toBe(true);
    expect(status.loading.value).toBe(false);
    await panic.activaralerta("ROBO");
    await app.flush();
    expect(app.server.calls("ObtieneMovil").at(-1)?.params).toEqual([["MovCodigo", "M2"]]);
    expect(app.server.calls("ActivaAlerta")[0].params).toEqual([
      ["IdUsuario", "501"],
      ["Latitud", String(PLACES.M2.lat)],
      ["Longitud", String(PLACES.M2.lng)],
      ["Descripcion", "ROBO"],
    ]);
    expect(panic.panels.llamarcarabineros.value).toBe(true);
  });

  it("closes the overlay on cancelar and hands the map its touches back 200 ms later", async () => {
    const { model, map, run } = await open();
    model.frame.panic.panico();
    model.cancelar();
    expect(model.frame.panic.panels.cargandopanico.value).toBe(false);
    expect(model.frame.mapNotice.value).toBe(true);
    expect(map().clickable).toBe(false);
    await run(200);
    expect(model.frame.mapNotice.value).toBe(false);
    expect(map().clickable).toBe(true);
    map().tapMap(SANTIAGO);
  });
});

describe("back key", () => {
  it.each([
    ["menu", "cerrado"],
    ["tarjeta", "cerrado"],
    ["comentarios", "tarjeta"],
    ["cerrado", "cerrado"],
  ] as const)("with menuactivo %s leaves it at %s and stays", async (before, after) => {
    const { app, model } = await open();
    model.menuactivo.value = before;
    app.back();
    expect(model.menuactivo.value).toBe(after);
    expect(app.screen).toBe("monitoreo");
  });
});

describe("leaving", () => {
  it("ends every timer and handles no late answer", async () => {
    const { app, model, map, run } = await open({ answer: "hold" });
    await run(2500);
    model.frame.panic.panico();
    const pending = app.server.pending("ObtieneMovil");
    expect(pending).toHaveLength(4);
    await leave(app);
    expect(map().disposed).toBe(true);
    for (const request of pending) request.answer(found(request.params[0][1]));
    await app.flush();
    await vi.advanceTimersByTimeAsync(30000);
    expect(map().markers).toEqual([]);
    expect(model.latitudguardada).toBeNull();
    expect(model.startPositions.map((start) => start.position)).toEqual([null, null, null]);
    expect(model.frame.status.message.value).toBe("Cargando...");
    expect(app.server.calls("ObtieneMovil")).toHaveLength(4);
  });
});
