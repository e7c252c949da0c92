/*
 * Exercises the services screen as a whole: start-up and camera, switching between services, the
 * fuel station search, and leaving. Each test opens the real screen over a fake map, server, store
 * and clock, acts on the model or the map, and compares markers, buttons, status text and camera
 * moves. Two positions matter throughout: SANTIAGO, the default map centre, and PHONE, which takes
 * its place as the centre of the fuel zone while a phone position is held. Timers run on the fake
 * clock, so the location check at 1000 ms happens only in tests that advance it that far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeMarker } from "../testing/fake-map";
import { fullSession, TEST_CONFIG, type Answer } from "../testing/fakes";
import { openMapScreen, type MapScreenOptions } from "../testing/map-screen";
import type { AppConfig, LatLng } from "../platform/ports";
import type { LayerName } from "./service-context";
import { GPS_OFF, SANTIAGO, type ServiciosModel } from "./servicios";

// Must come before open, since the screen starts its first timers while it opens.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SERVICES_CONFIG: AppConfig = {
  ...TEST_CONFIG,
  settings: {
    ...TEST_CONFIG.settings,
    fuelUrl: "https://fuel.test/",
    fuelKey: "k3y",
    transitUrl: "https://transit.test",
    redUrl: "https://red.test/",
    pharmacyUrl: "https://farmacias.test/",
  },
};

const FUEL = "/bencina-en-linea/v1/combustibles/vehicular/estaciones.json/";
const BIP = "/v1/bip_spots";
const PHONE: LatLng = { lat: -33.41, lng: -70.6 };
/**
 * The order has to match the cells that station() builds, because a table answer ties names to
 * values by position alone.
 */
const HEADERS = [
  "Distribuidor",
  "Gasolina 93 $/L",
  "Petróleo Diesel $/L",
  "GLP Vehicular $/m3",
  "Latitud",
  "Longitud",
];

type OpenOptions = Omit<MapScreenOptions, "config">;

const loader = () => import("./servicios-view").then((module) => module.screen);

/**
 * Adds no default store, so a test that depends on a chosen service passes its own opcion.
 */
async function open(options: OpenOptions = {}) {
  const opened = await openMapScreen<ServiciosModel>("servicios", loader, {
    ...options,
    config: SERVICES_CONFIG,
  });
  const { model } = opened;
  // Carries position and picture as well as the texts, since the fuel tests tell a cheapest
  // station by its icon.
  const markers = (name: LayerName) =>
    (model.markers(name) as FakeMarker[]).map((marker) => ({
      title: marker.title,
      snippet: marker.snippet,
      at: marker.position,
      icon: marker.icon?.url,
    }));
  const message = () => model.frame.status.message.value;
  // The order is that of the buttons record, whatever order the searches were pressed in.
  const pressed = () =>
    Object.entries(model.buttons)
      .filter(([, on]) => on.value)
      .map(([name]) => name);
  return { ...opened, markers, message, pressed };
}

/**
 * Coordinates go out as text, and a price left empty stands for a fuel that the station does not
 * list.
 */
const station = (name: string, p93: string, at: LatLng, diesel = "", glp = "") => [
  name,
  p93,
  diesel,
  glp,
  String(at.lat),
  String(at.lng),
];
/**
 * Offsets are in degrees. The zone reaches 0.025 degrees from its centre, so 0.001 is well inside
 * it.
 */
const near = (dLat: number, dLng = 0, from: LatLng = SANTIAGO) => ({
  lat: from.lat + dLat,
  lng: from.lng + dLng,
});

describe("start-up", () => {
  // Both a missing opcion and one outside 1 to 3 open the screen with no service chosen.
  it.each([
    ["1", 1],
    ["2", 2],
    ["3", 3],
    [null, 0],
    ["4", 0],
  ])("opcion %s opens service %s with its searches inactive and no marker", async (opcion, service) => {
    const store = fullSession(opcion === null ? {} : { opcion });
    const { model, map, pressed, message } = await open({ store, phone: PHONE });
    expect(model.servicio.value).toBe(service);
    expect(pressed()).toEqual([]);
    expect(map().markers).toEqual([]);
    expect(message()).toBeNull();
    expect(map().background).toBe("#ffffff");
    expect(map().options.controls).toMatchObject({
      myLocation: true,
      myLocationButton: true,
      zoomButtons: true,
    });
    expect(model.frame.title).toBe("Servicios");
  });

  // A usable saved target starts at zoom 15, the default centre at 17. One bad coordinate discards
  // the pair: with "abc" as latitude, the valid longitude is not used either.
  it.each([
    ["no saved target", {}, { target: SANTIAGO, zoom: 17 }],
    [
      "a saved target",
      { latitudguardada: "-33.5", longitudguardada: "-70.7" },
      { target: { lat: -33.5, lng: -70.7 }, zoom: 15 },
    ],
    [
      "a saved target that is no number",
      { latitudguardada: "abc", longitudguardada: "-70.7" },
      { target: SANTIAGO, zoom: 17 },
    ],
  ])("with %s the camera starts there, then goes to the phone at zoom 17", async (_case, saved, first) => {
    const { app, map } = await open({ store: fullSession(saved) });
    // The map has not answered the location request yet, so exactly one move has happened.
    expect(map().cameraMoves).toEqual([{ kind: "animate", ...first, durationMs: 10 }]);
    // Answering by hand separates the first camera position from the move to the phone that
    // follows.
    map().answerLocation(PHONE);
    await app.flush();
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: PHONE, zoom: 17, durationMs: 10 });
  });

  it("1000 ms after start checks the location and puts the camera on the phone, keeping the zoom", async () => {
    const { map, run } = await open({ phone: PHONE });
    // Moved away by hand to zoom 12, so the later move is recognisable: it must return to the
    // phone and still keep 12.
    map().moveCamera({ target: SANTIAGO, zoom: 12 });
    await run(999);
    // The last move is still the test's own, of kind "move"; the screen's moves are animated.
    expect(map().lastCameraMove?.kind).toBe("move");
    await run(1);
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: PHONE, zoom: 12, durationMs: 500 });
  });

  // The steps follow one another: the notice appears at 1000 ms and goes at 4000 ms, when the map
  // notice comes up, and that one ends at 5000 ms.
  it("with location off, says so for 3000 ms and forgets the phone position", async () => {
    const { model, map, message, run } = await open({ phone: PHONE, mode: "off" });
    expect(model.phonePosition).toEqual(PHONE);
    await run(1000);
    expect(message()).toBe(GPS_OFF);
    // With the position forgotten, a fuel search centres its zone on the camera again.
    expect(model.phonePosition).toBeNull();
    expect(map().lastCameraMove?.target).toEqual(PHONE); // from onMapInit, not re-centred since
    await run(2999);
    expect(message()).toBe(GPS_OFF);
    await run(1);
    expect(message()).toBeNull();
    expect(model.frame.mapNotice.value).toBe(true);
    await run(1000);
    expect(model.frame.mapNotice.value).toBe(false);
  });

  it.each([
    ["no position from the map", null, "highAccuracy"],
    ["a location query that fails", PHONE, "fail"],
  ] as const)("%s is only logged", async (_case, phone, mode) => {
    const { app, map, message, run } = await open({ phone, mode });
    const moves = map().cameraMoves.length;
    await run(1000);
    expect(message()).toBeNull();
    // Either log line will do, as each case produces its own and the table does not say which.
    expect(
      app.logs.some((line) => line.startsWith("no phone position") || line.startsWith("location mode")),
    ).toBe(true);
    // Checked just for the case without a position, where there is nothing to centre on.
    if (phone === null) expect(map().cameraMoves).toHaveLength(moves);
  });

  it("the my-location button re-checks the location and re-centres on the held position", async () => {
    const { app, map, message, run } = await open({ phone: PHONE });
    await run(1000);
    // Moves the camera off the phone so that the button has something to undo. The zoom of 14 must
    // survive, as with the timed check.
    map().moveCamera({ target: SANTIAGO, zoom: 14 });
    map().pressMyLocationButton();
    await app.flush();
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: PHONE, zoom: 14, durationMs: 500 });
    app.setLocationMode("off");
    map().moveCamera({ target: SANTIAGO, zoom: 14 });
    map().pressMyLocationButton();
    await app.flush();
    expect(message()).toBe(GPS_OFF);
    // The last move is the one this test made, so with location off the button did not re-centre.
    expect(map().lastCameraMove?.kind).toBe("move");
    expect(map().locationRequests).toHaveLength(0); // the position is never asked for again
  });

  // The store has a session mark but not the rest of what a session needs. Sign-in must then start
  // from an empty store, so opcion goes as well.
  it("a session without its keys goes to sign-in with the store cleared", async () => {
    const { app } = await open({ store: { opcion: "2", sesion: "1" } });
    await app.flush();
    expect(app.screen).toBe("index");
    expect(app.store.snapshot()).toEqual({});
  });
});

describe("switching services and clearing the map", () => {
  // One place for each service, so the number of markers tells directly which layers are filled.
  const everything = {
    [FUEL]: { headers: HEADERS, data: [station("COPEC", "989", near(0.001))] },
    "/maps/index.php/ws/getLocalesTurnos": [
      { local_nombre: "AHUMADA", local_direccion: "X 1", local_lat: "-33.44", local_lng: "-70.65" },
    ],
    [BIP]: { results: [{ bip_spot_fantasy_name: "Kiosko", bip_spot_lat: -33.437, bip_spot_lon: -70.65 }] },
  };

  it("a switch empties the other services' layers and resets its own searches; Farmacias keeps its own", async () => {
    const { model, markers, pressed } = await open({
      answers: everything,
      store: fullSession({ opcion: "3" }),
    });
    await model.obtenerfarmaciasturno();
    expect(markers("arrayfarmacias")).toHaveLength(1);
    expect(pressed()).toEqual(["deturno"]);
    // Choosing the service that is already open puts out its buttons but keeps its markers.
    model.opcionfarmacias();
    expect(markers("arrayfarmacias")).toHaveLength(1);
    expect(pressed()).toEqual([]);
    model.opcionred();
    expect(markers("arrayfarmacias")).toEqual([]);
    await model.obtenerpuntosbip();
    expect(markers("arraybip")).toHaveLength(1);
    model.opcionred();
    expect(markers("arraybip")).toHaveLength(1);
    // Going to another service empties the layer that the same press on opcionred had just kept.
    model.opcionfarmacias();
    expect(markers("arraybip")).toEqual([]);
    expect(model.servicio.value).toBe(3);
  });

  // The three searches fill separate layers and none empties another's, which gives three markers.
  // A switch of service would have emptied some of them, so the searches are called directly.
  it("the clear-map button removes every marker and leaves the buttons as they were", async () => {
    const { app, model, map, pressed } = await open({ answers: everything });
    await model.obtenerbencinascercanas(0);
    await model.obtenerpuntosbip();
    await model.obtenerfarmaciasturno();
    await app.flush();
    expect(map().markers).toHaveLength(3);
    model.limpiartodo();
    expect(map().markers).toEqual([]);
    // The order is that of the record: the fuel search ran first but is listed second.
    expect(pressed()).toEqual(["puntosbip", "bencinerascercanas", "deturno"]);
  });

  // A search is not tied to the service on show: its answer goes to its own layer, and the chosen
  // service stays as it is.
  it("a search answered after a switch still puts its markers on the map", async () => {
    const { app, model, markers } = await open({ store: fullSession({ opcion: "2" }) });
    const search = model.obtenerbencinascercanas(0);
    model.opcionfarmacias();
    app.server.pending(FUEL)[0].answer(everything[FUEL]);
    await search;
    expect(markers("arraybencineras")).toHaveLength(1);
    expect(model.servicio.value).toBe(3);
  });
});

describe("fuel stations", () => {
  // The prices 989 and 989.9 tie as cheapest in the tests below, while 995 does not. The decimals
  // are there to hold that rule in place.
  const three = {
    headers: HEADERS,
    data: [
      station("COPEC", "989", near(0.001)),
      station("Shell", "989.9", near(-0.002)),
      station("Aramco", "995", near(0.003)),
    ],
  };

  it("asks for the whole list with the key, stores the camera target and picks the cheapest", async () => {
    const { app, model, map, markers, message, pressed, run } = await open({
      store: fullSession({ opcion: "2" }),
      phone: PHONE,
      mode: "off",
    });
    await run(1000); // location found off: the zone follows the camera
    map().moveCamera({ target: SANTIAGO, zoom: 15 });
    // Left unawaited so that the loading text and the open request can be looked at before the
    // answer.
    const search = model.obtenerbencinascercanas(0);
    expect(message()).toBe("Cargando...");
    const [request] = app.server.pending(FUEL);
    expect(request.url).toBe(`https://fuel.test${FUEL}?auth_key=k3y`);
    expect(app.store.values.get("latitudguardada")).toBe(String(SANTIAGO.lat));
    expect(app.store.values.get("longitudguardada")).toBe(String(SANTIAGO.lng));
    request.answer(three);
    await search;
    // The fuel line starts with a line break and is there for the cheapest stations alone; the
    // third one has an empty snippet and the plain picture.
    expect(markers("arraybencineras")).toEqual([
      {
        title: "COPEC\nPrecio bencina 93: 989",
        snippet: "\nBencina 93 más barata de la zona",
        at: near(0.001),
        icon: "img/07/bencinerabarata.png",
      },
      {
        title: "Shell\nPrecio bencina 93: 989.9",
        snippet: "\nBencina 93 más barata de la zona",
        at: near(-0.002),
        icon: "img/07/bencinerabarata.png",
      },
      { title: "Aramco\nPrecio bencina 93: 995", snippet: "", at: near(0.003), icon: "img/07/bencinera.png" },
    ]);
    expect(map().markers[0].icon).toMatchObject({ width: 45, height: 55 });
    expect(pressed()).toEqual(["bencinerascercanas"]);
    expect(message()).toBeNull();
    expect(model.encontrados.value).toBe("Se encontraron 3 bencineras");

    // The first search was answered by hand; from here on the server answers at once.
    app.server.on(FUEL, three);
    await model.obtenerbencinascercanas(1);
    // Mode 1 replaces the layer instead of adding to it, so the station at 995 disappears and both
    // tied ones stay.
    expect(markers("arraybencineras").map((marker) => marker.title.split("\n")[0])).toEqual([
      "COPEC",
      "Shell",
    ]);
    expect(pressed()).toEqual(["bencinerasmasbaratas"]);
  });

  // The stations lie 0.001, 0.002 and 0.003 degrees from the centre, and the span is the distance
  // seen to each side. With 0.0015 just the first is in view, with 0.0005 none, with 0.01 all
  // three.
  it.each([
    ["all in view", 0.01, "Se encontraron 3 bencineras", false],
    ["two out of view", 0.0015, "Se encontraron 3 bencineras, 1 a la vista", true],
    ["none in view", 0.0005, "Se encontraron 3 bencineras, 0 a la vista", true],
  ])(
    "%s: the count says so, and Ver en el mapa fits the places into view",
    async (_case, span, said, offered) => {
      const { model, map } = await open({ store: fullSession({ opcion: "2" }), answers: { [FUEL]: three } });
      map().moveCamera({ target: SANTIAGO, zoom: 17 });
      map().viewSpan = span;
      await model.obtenerbencinascercanas(0);
      expect(model.encontrados.value).toBe(said);
      expect(model.fueradevista.value !== null).toBe(offered);
      // Counted before the call, so that only moves caused by verenelmapa are examined.
      const moves = map().cameraMoves.length;
      model.verenelmapa();
      expect(model.encontrados.value).toBe("Se encontraron 3 bencineras");
      expect(model.fueradevista.value).toBeNull();
      const fits = map().cameraMoves.slice(moves);
      // When nothing was out of view the call must leave the camera alone: no move at all, not a
      // needless fit.
      expect(fits.map((move) => move.kind)).toEqual(offered ? ["fit"] : []);
      if (offered) expect(map().markers.every((marker) => map().inView(marker.position))).toBe(true);
      model.limpiartodo();
      expect(model.fueradevista.value).toBeNull();
    },
  );

  // The station near the map is cheaper and still missing from the result, so the zone around the
  // phone decides before prices are compared.
  it("centres the zone on the phone, not on the map, while a phone position is held", async () => {
    const reply = {
      headers: HEADERS,
      data: [station("Near phone", "1000", near(0.01, 0, PHONE)), station("Near map", "999", near(0.001))],
    };
    const { model, markers } = await open({ answers: { [FUEL]: reply }, phone: PHONE });
    await model.obtenerbencinascercanas(0);
    expect(markers("arraybencineras").map((marker) => marker.title.split("\n")[0])).toEqual(["Near phone"]);
  });

  // The zone's limit is exclusive: at exactly 0.025 degrees north a station is already outside.
  it("leaves out a station exactly on the zone's north edge", async () => {
    const edge = { lat: PHONE.lat + 0.025, lng: PHONE.lng };
    const reply = { headers: HEADERS, data: [station("Edge", "999", edge)] };
    const { model, markers } = await open({ answers: { [FUEL]: reply }, phone: PHONE });
    await model.obtenerbencinascercanas(0);
    expect(markers("arraybencineras")).toEqual([]);
  });

  // Without a price there is no cheapest station to show. The mode 1 button then stays unlit and
  // the one from the earlier search remains.
  it("mode 1 in a zone without prices places nothing and keeps the buttons", async () => {
    const reply = { headers: HEADERS, data: [station("Sin precios", "", near(0.001))] };
    const { model, markers, pressed, message } = await open({ answers: { [FUEL]: reply } });
    await model.obtenerbencinascercanas(0);
    expect(pressed()).toEqual(["bencinerascercanas"]);
    await model.obtenerbencinascercanas(1);
    expect(markers("arraybencineras")).toEqual([]);
    expect(pressed()).toEqual(["bencinerascercanas"]);
    expect(message()).toBeNull();
  });

  // Mode 1 would have cut the layer to two stations, so three markers prove that the failed answer
  // did not touch it. The last case is valid JSON and fails for having no headers and data.
  it.each([
    ["a refused request", { status: 503, body: '{"error":"x"}' }],
    ["a broken connection", "fail"],
    ["a body that is not even repaired", { status: 200, body: "<html>oops</html>" }],
    ["a body with another status", { status: 404, body: "{ \t" }],
    ["JSON that is no station table", { error: "auth_key inválida" }],
  ])("%s: the loading text goes and the earlier markers stay", async (_case, failure) => {
    const { app, model, markers, message } = await open({ answers: { [FUEL]: three } });
    await model.obtenerbencinascercanas(0);
    app.server.on(FUEL, failure as Answer);
    await model.obtenerbencinascercanas(1);
    expect(markers("arraybencineras")).toHaveLength(3);
    expect(message()).toBeNull();
  });

  it("repairs a body with stray tabs and spaces, reading the compact column names", async () => {
    // Each space becomes a tab and a space, also inside the texts, where JSON forbids a raw tab.
    // The space put into the first column name checks that names are compared with their blanks
    // removed.
    const body = JSON.stringify(three, null, "\t")
      .replaceAll(" ", "\t ")
      .replace('"Distribuidor"', '"Distri buidor"');
    // Makes sure the body really is broken; otherwise the test would pass without any repair.
    expect(() => JSON.parse(body)).toThrow();
    const { model, markers, message } = await open({ answers: { [FUEL]: { status: 200, body } } });
    await model.obtenerbencinascercanas(0);
    expect(markers("arraybencineras").map((marker) => marker.title)).toEqual([
      "COPEC\nPrecio bencina 93: 989",
      "Shell\nPrecio bencina 93: 989.9",
      "Aramco\nPrecio bencina 93: 995",
    ]);
    expect(message()).toBeNull();
  });
});

describe("overlapping fuel searches", () => {
  it("the last answer to arrive wins, even when it is read before an earlier one", async () => {
    const { app, model, markers, pressed, message } = await open();
    const reads: Array<() => void> = [];
    // Replaces the background reader with a queue, so the test decides when each answer has been
    // read. The entries stand in the order in which the answers arrived.
    app.platform.background = {
      run: (task, input) => new Promise((resolve) => reads.push(() => resolve(task.run(input)))),
    };
    const reply = {
      headers: HEADERS,
      data: [station("COPEC", "989", near(0.001)), station("Shell", "995", near(0.002))],
    };
    const nearby = model.obtenerbencinascercanas(0);
    const cheapest = model.obtenerbencinascercanas(1);
    const [first, second] = app.server.pending(FUEL);
    first.answer(reply);
    // Lets the first answer reach the queue before the second is given, which fixes the order of
    // arrival.
    await app.flush();
    second.answer(reply);
    await app.flush();
    // The later answer is read first and shown. When the earlier one is read afterwards it must be
    // dropped, or the second station and the other button would come back.
    reads[1]();
    await cheapest;
    reads[0]();
    await nearby;
    expect(markers("arraybencineras").map((marker) => marker.title.split("\n")[0])).toEqual(["COPEC"]);
    expect(pressed()).toEqual(["bencinerasmasbaratas"]);
    expect(message()).toBeNull();
  });
});

describe("leaving", () => {
  it("ends every timer, and a late answer touches nothing", async () => {
    const { app, model, map, message, leave } = await open({
      phone: PHONE,
      mode: "off",
      store: fullSession({ opcion: "2" }),
    });
    // Not awaited, because its answer is held back until the screen has been left.
    void model.obtenerbencinascercanas(0);
    const drawn = map();
    expect(await leave()).toBe(0);
    app.server.pending(FUEL)[0].answer({ headers: HEADERS, data: [station("Tarde", "1", near(0.001))] });
    await app.flush();
    expect(drawn.markers).toEqual([]);
    // The text is still the one from before leaving: a late answer that was handled would have
    // cleared it.
    expect(message()).toBe("Cargando...");
  });
});
