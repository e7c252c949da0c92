import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppConfig } from "../platform/ports";
import type { FakeMarker } from "../testing/fake-map";
import { fullSession, TEST_CONFIG, type Answer } from "../testing/fakes";
import {
  openMapScreen,
  vehicleFound as found,
  VEHICLE_PLACES as PLACES,
  type MapScreenOptions,
} from "../testing/map-screen";
import { MALFORMED_BODIES } from "../testing/malformed";
import type { Branch } from "./parking-replies";
import { branchDetail, SANTIAGO, type ParkingappModel } from "./parkingapp";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = { parkingapp: () => import("./parkingapp-view").then((module) => module.screen) };

const CONFIG: AppConfig = {
  ...TEST_CONFIG,
  settings: {
    ...TEST_CONFIG.settings,
    parkingUser: "usr001",
    parkingPassword: "Clave1234567890x",
    parkingApiKey: "0123456789abcdef0123456789abcdef",
    parkingAppUrl: "https://parking.test/app",
    parkingStoreUrl: "https://store.test/parking",
  },
};

const MARKUP = "<img src=x onerror=window.__pwned=1>";
const BRANCHES = [
  {
    latitude: -33.4252,
    longitude: -70.6112,
    name: "Estacionamiento Plaza",
    commune: "Providencia",
    rate_description: "$25 por minuto",
    free_minutes_description: "Primeros 15 minutos gratis",
    schedule: "24 horas",
  },
  { latitude: -33.4185, longitude: -70.601, name: MARKUP, commune: "<b>Las Condes</b>", schedule: MARKUP },
];
const TOKEN = "f".repeat(48);

interface OpenOptions {
  store?: Record<string, string>;
  vehicle?: ((code: string) => Answer) | "hold";
  login?: Answer | "hold";
  branches?: Answer | "hold";
  apiparking?: string;
}

async function open(options: OpenOptions = {}) {
  const config = { ...CONFIG, apiparking: options.apiparking ?? CONFIG.apiparking };
  const vehicle = options.vehicle ?? found;
  const answers: MapScreenOptions["answers"] = {};
  if (vehicle !== "hold")
    answers.ObtieneMovil = (params: Record<string, string>) => vehicle(params.MovCodigo);
  if (options.login !== "hold") answers["/login"] = options.login ?? { token: TOKEN, expires_in: 600 };
  if (options.branches !== "hold") answers["/branches"] = options.branches ?? BRANCHES;
  const { app, model, map, run } = await openMapScreen<ParkingappModel>("parkingapp", screens.parkingapp, {
    store: options.store,
    config,
    answers,
  });
  const message = () => model.frame.status.message.value;
  const vehicles = () =>
    (model.vehicleMarkers as FakeMarker[]).map((marker) => `${marker.title} ${marker.icon?.url}`);
  const parking = () => app.server.requests.filter((request) => request.url.startsWith(CONFIG.apiparking));
  return { app, model, map, message, vehicles, parking, run };
}

describe("the chosen vehicle and the car parks around it", () => {
  it("draws the default vehicle 1500 ms after start-up, then logs in and draws every car park", async () => {
    const { app, model, map, message, parking, run } = await open();
    expect(model.options.value.map((option) => option.value)).toEqual(["0", "M1", "M2", "M3", "todos"]);
    expect(message()).toBe("Cargando...");
    expect(map().cameraMoves).toEqual([{ kind: "animate", target: SANTIAGO, zoom: 13, durationMs: 500 }]);
    expect(map().background).toBe("#ffffff");
    await run(1500);
    const [marker] = model.vehicleMarkers as FakeMarker[];
    expect([marker.title, marker.position, marker.icon]).toEqual([
      "M2",
      PLACES.M2,
      { url: "img/12/ROJO.png", width: 50, height: 50 },
    ]);
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: PLACES.M2, zoom: 13, durationMs: 500 });
    expect(message()).toBeNull();

    const [login, branches] = parking();
    expect([login.verb, login.url]).toEqual([
      "POST",
      "https://parking.test/login?username=usr001&password=Clave1234567890x",
    ]);
    expect(login.headers).toEqual({ apiKey: CONFIG.settings.parkingApiKey, Accept: "application/json" });
    expect([login.secret, branches.secret]).toEqual([true, false]);
    expect([branches.verb, branches.url]).toEqual(["GET", "https://parking.test/branches"]);
    expect(branches.headers).toEqual({
      apiKey: CONFIG.settings.parkingApiKey,
      token: TOKEN,
      Accept: "application/json",
    });
    expect(
      (model.estacionamientos as FakeMarker[]).map((each) => [each.title, each.position, each.icon]),
    ).toEqual([
      ["Estacionamiento Plaza Providencia", { lat: -33.4252, lng: -70.6112 }, PARKING_ICON],
      [`${MARKUP} <b>Las Condes</b>`, { lat: -33.4185, lng: -70.601 }, PARKING_ICON],
    ]);
    expect(map().infoWindow?.marker.title).toBe("M2"); // the car parks open nothing by themselves
    expect(app.server.calls("ObtieneMovil")).toHaveLength(1);
  });

  it("opens a car park's window with the bold title, its details as plain text and RESERVAR", async () => {
    const { app, model, map, run } = await open();
    await run(1500);
    const [plaza, markup] = model.estacionamientos as FakeMarker[];
    plaza.tap();
    expect(map().infoWindow).toMatchObject({
      lines: [
        "Estacionamiento Plaza Providencia",
        "",
        "Tarifa: $25 por minuto\nPromoción: Primeros 15 minutos gratis\nHorario: 24 horas",
        "",
      ],
      button: "RESERVAR",
    });
    expect(plaza.info?.lines[0].bold).toBe(true);
    markup.tap();
    expect(map().infoWindow?.lines).toEqual([`${MARKUP} <b>Las Condes</b>`, "", `\nHorario: ${MARKUP}`, ""]);
    markup.pressInfoButton();
    expect(app.platform.launcher.launch).toHaveBeenCalledWith(
      "https://parking.test/app",
      "https://store.test/parking",
    );
  });

  it("brings the camera back to the vehicle on every 60 s refresh, and asks for the car parks only once", async () => {
    const { app, map, parking, run } = await open();
    await run(1500);
    map().moveCamera({ target: SANTIAGO, zoom: 9 });
    await run(58499); // the timer runs from the map's start, 1500 ms before the first drawing
    expect(app.server.calls("ObtieneMovil")).toHaveLength(1);
    await run(1);
    expect(app.server.calls("ObtieneMovil")).toHaveLength(2);
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: PLACES.M2, zoom: 13, durationMs: 500 });
    expect(map().markers.filter((marker) => marker.title === "M2")).toHaveLength(1);
    expect(parking()).toHaveLength(2);
  });

  it.each([
    ["no tariff and no promotion", {}, "\nHorario: 24 horas"],
    [
      "a promotion and no tariff",
      { free_minutes_description: "10 min gratis" },
      "\nPromoción: 10 min gratis\nHorario: 24 horas",
    ],
    ["a tariff and no promotion", { rate_description: "$20" }, "Tarifa: $20\nHorario: 24 horas"],
    ["an empty schedule", { rate_description: "$20", schedule: "" }, "Tarifa: $20\nHorario: "],
  ])("writes the details of a car park with %s", (_case, fields, expected) => {
    const branch: Branch = {
      latitude: 0,
      longitude: 0,
      name: "",
      commune: "",
      rate_description: "",
      free_minutes_description: "",
      schedule: "24 horas",
      ...fields,
    };
    expect(branchDetail(branch)).toBe(expected);
  });
});

const PARKING_ICON = { url: "img/07/Parking.png", width: 45, height: 55 };

it.each(["https://parking.test", "https://parking.test//"])(
  "puts exactly one slash between the operator's address %s and its paths",
  async (apiparking) => {
    const { parking, run } = await open({ apiparking });
    await run(1500);
    expect(parking().map((request) => request.url.split("?")[0])).toEqual([
      "https://parking.test/login",
      "https://parking.test/branches",
    ]);
  },
);

describe("when the operator refuses", () => {
  it.each<[string, Partial<OpenOptions>, number]>([
    ["the login is refused", { login: { status: 401, body: '{"message":"Credenciales inválidas."}' } }, 1],
    ["the login gives no token", { login: { expires_in: 600 } }, 1],
    ["the login cannot be reached", { login: "fail" }, 1],
    ["the branch list is refused", { branches: { status: 401, body: "{}" } }, 2],
    ["the branch list is no list", { branches: { message: "x" } }, 2],
    ["the branch list cannot be reached", { branches: "fail" }, 2],
    ...MALFORMED_BODIES.flatMap(([name, body]): Array<[string, Partial<OpenOptions>, number]> => [
      [`the login's body is ${name}`, { login: { status: 200, body } }, 1],
      ...(name === "an empty array"
        ? []
        : [
            [`the branch list's body is ${name}`, { branches: { status: 200, body } }, 2] as [
              string,
              Partial<OpenOptions>,
              number,
            ],
          ]),
    ]),
  ])('says "Error al obtener la parquímetros" for 3000 ms when %s', async (_case, options, requests) => {
    const { model, message, parking, run } = await open(options);
    await run(1500);
    expect(message()).toBe("Error al obtener la parquímetros");
    expect(parking()).toHaveLength(requests);
    expect(model.estacionamientos).toEqual([]);
    expect(model.vehicleMarkers).toHaveLength(1);
    await run(3000);
    expect(message()).toBeNull();
    await run(60000);
    expect(parking()).toHaveLength(requests); // not retried during the visit
  });

  it.each([
    ["no vehicle in the answer", () => ({ Movil: null })],
    ["a failed request", () => "fail"],
  ])('says "Error al obtener datos del vehiculo" for %s, without car parks', async (_case, vehicle) => {
    const { model, message, parking, run } = await open({ vehicle });
    await run(1500);
    expect(message()).toBe("Error al obtener datos del vehiculo");
    expect(model.frame.status.loading.value).toBe(false);
    expect(parking()).toEqual([]);
    await run(3000);
    expect(message()).toBeNull();
  });
});

describe("TODOS", () => {
  const noDefault = fullSession({ predeterminado: "0;0;0" });

  it("asks for every vehicle, frames Santiago at zoom 10, and keeps one marker per vehicle whatever the order", async () => {
    const { app, model, map, vehicles, parking, run } = await open({ store: noDefault, vehicle: "hold" });
    await run(5000);
    expect(app.server.requests).toEqual([]);
    model.elegir("todos");
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: SANTIAGO, zoom: 10, durationMs: 500 });
    const first = app.server.pending("ObtieneMovil");
    expect(first.map((request) => request.params[0][1])).toEqual(["M1", "M2", "M3"]);
    first[2].answer(found("M3"));
    first[0].answer(found("M1"));
    await app.flush();
    expect(vehicles()).toEqual(["M3 img/12/VERDE.png", "M1 img/12/AZUL.png"]);
    expect(map().infoWindow).toBeNull();

    await run(60000); // the refresh draws them again
    const second = app.server.pending("ObtieneMovil").slice(1);
    for (const request of [...second].reverse()) request.answer(found(request.params[0][1]));
    first[1].answer(found("M2")); // the earlier round's late answer
    await app.flush();
    expect(vehicles().sort()).toEqual(["M1 img/12/AZUL.png", "M2 img/12/ROJO.png", "M3 img/12/VERDE.png"]);

    app.server.on("ObtieneMovil", (params: Record<string, string>) => found(params.MovCodigo));
    model.elegir("M1");
    await run(0);
    expect(vehicles()).toEqual(["M1 img/12/AZUL.png"]);
    expect(parking()).toEqual([]); // the first drawing was TODOS: no car parks this visit
  });

  it.each([
    ["no vehicle in one answer", { Movil: null }, "Error al obtener datos del vehiculo M2"],
    ["one request failing", "fail", "Error al obtener las ubicaciones de los vehiculos, intente mas tarde"],
  ])("says so for %s and draws the others", async (_case, answer, text) => {
    const { model, vehicles, message, run } = await open({
      store: noDefault,
      vehicle: (code) => (code === "M2" ? answer : found(code)),
    });
    model.elegir("todos");
    await run(0);
    expect(vehicles()).toEqual(["M1 img/12/AZUL.png", "M3 img/12/VERDE.png"]);
    expect(message()).toBe(text);
    await run(3000);
    expect(message()).toBeNull();
  });
});

describe("choosing", () => {
  it("keeps the newer refresh of the vehicle when the older one answers last", async () => {
    const { app, model, map, run } = await open({ vehicle: "hold" });
    await run(1500);
    await run(60000);
    const [older, newer] = app.server.pending("ObtieneMovil");
    newer.answer(found("M2"));
    await app.flush();
    older.answer({ Movil: { MovCodigo: "M2", Latitud: -33.3, Longitud: -70.5 } });
    await app.flush();
    expect((model.vehicleMarkers as FakeMarker[]).map((marker) => marker.position)).toEqual([PLACES.M2]);
    expect(map().lastCameraMove).toMatchObject({ target: PLACES.M2 });
  });

  it('says "Favor seleccione un vehículo." once when "0" follows a drawing, and keeps the marker', async () => {
    const { model, message, vehicles, run } = await open();
    await run(1500);
    model.elegir("0");
    expect(message()).toBe("Favor seleccione un vehículo.");
    await run(3000);
    expect(message()).toBeNull();
    await run(60000);
    expect(message()).toBeNull();
    expect(vehicles()).toEqual(["M2 img/12/ROJO.png"]);
  });

  it("with one vehicle not marked default drops the option 0 and draws it without the strip", async () => {
    const store = fullSession({
      movcodigo: "M3",
      movpatente: "BB CD 12",
      corte: "0",
      predeterminado: "0",
      color: "VERDE",
    });
    const { model, message, vehicles, run } = await open({ store });
    expect(model.options.value).toEqual([{ value: "M3", label: "BB CD 12" }]);
    expect(message()).toBeNull();
    await run(1500);
    expect(vehicles()).toEqual(["M3 img/12/VERDE.png"]);
  });

  it.each(["0", "todos"])(
    'refuses panic on "%s"; a vehicle gets the alert types over the loading overlay',
    async (choice) => {
      const { model, message, run } = await open();
      await run(1500);
      model.elegir(choice);
      await run(3000);
      model.frame.panic.panico();
      expect(message()).toBe("Favor seleccione un vehículo.");
      expect(model.frame.panic.panels.moviles.value).toBe(false);
      await run(3000);
      model.elegir("M1");
      await run(0);
      model.frame.panic.panico();
      expect(model.frame.panic.panels.moviles.value).toBe(true);
      expect(model.frame.status.loading.value).toBe(true);
    },
  );
});

describe("leaving", () => {
  it("ends the refresh, draws no late car parks and keeps nothing of the token", async () => {
    const { app, model, map, run } = await open({ branches: "hold" });
    await run(1500);
    const [pending] = app.server.pending("/branches");
    expect(pending.headers.token).toBe(TOKEN);
    await app.host.open("metro");
    await app.flush();
    expect(vi.getTimerCount()).toBe(0);
    pending.answer(BRANCHES);
    await app.flush();
    await vi.advanceTimersByTimeAsync(120000);
    expect(map().disposed).toBe(true);
    expect(model.estacionamientos).toEqual([]);
    expect(app.server.calls("ObtieneMovil")).toHaveLength(1);
    const kept = JSON.stringify([app.store.snapshot(), [...app.credentials.values], app.logs]);
    expect(kept).not.toContain(TOKEN);
  });
});
