/*
 * Drives the top-up point, stop and pharmacy searches of the services screen from request to
 * markers, against a fake server and a fake map. Each test opens the real screen through open(),
 * calls a search on the model and then looks at the requests sent, the layers filled, the buttons
 * lit and the status text. The first two searches have a fallback: they ask the transit API, and
 * Red takes over when that fails or stays silent for 2000 ms. Time is faked throughout, so those
 * limits pass only when a test calls run, and answers are delivered by awaiting a search or by
 * app.flush. A request for which no answer was configured stays pending until the test answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeMarker } from "../testing/fake-map";
import { fullSession, TEST_CONFIG, type Answer } from "../testing/fakes";
import { openMapScreen, type MapScreenOptions } from "../testing/map-screen";
import type { AppConfig, LatLng } from "../platform/ports";
import type { LayerName } from "./service-context";
import { SANTIAGO, type ServiciosModel } from "./servicios";

// Installed before the screen opens, so that the timers it starts on opening are fake ones too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One base address ends in a slash and another does not, yet the URLs expected below have exactly
 * one slash at the joint. Both spellings must go on working.
 */
const CONFIG: AppConfig = {
  ...TEST_CONFIG,
  settings: {
    ...TEST_CONFIG.settings,
    transitUrl: "https://transit.test/",
    redUrl: "https://red.test",
    pharmacyUrl: "https://farmacias.test/",
  },
};

const BIP = "/v1/bip_spots";
const STOPS = "/v1/stops";
const RED = "/restservice/rest/getpuntoparada";
const PHONE: LatLng = { lat: -33.41, lng: -70.6 };

const loader = () => import("./servicios-view").then((module) => module.screen);

/**
 * The default store opens the Red service and a test may replace it through options. The
 * configuration comes last, so options cannot change it.
 */
async function open(options: Omit<MapScreenOptions, "config"> = {}) {
  const opened = await openMapScreen<ServiciosModel>("servicios", loader, {
    store: fullSession({ opcion: "1" }),
    ...options,
    config: CONFIG,
  });
  const { model, app } = opened;
  // Title and snippet pairs in the order in which the layer holds its markers.
  const markers = (name: LayerName) =>
    (model.markers(name) as FakeMarker[]).map((marker) => [marker.title, marker.snippet]);
  // Lists the lit buttons in the order of the buttons record, not in the order in which the
  // searches ran.
  const pressed = () =>
    Object.entries(model.buttons)
      .filter(([, on]) => on.value)
      .map(([name]) => name);
  const paths = () => app.server.requests.map((request) => request.url);
  return { ...opened, markers, pressed, paths };
}

/**
 * Sits at the default map centre with its coordinates as text; extra can override any member,
 * including the null hours.
 */
const spot = (name: string, extra: object = {}) => ({
  bip_spot_fantasy_name: name,
  bip_spot_lat: String(SANTIAGO.lat),
  bip_spot_lon: String(SANTIAGO.lng),
  bip_opening_time: null,
  ...extra,
});
const stop = (id: string, name: string) => ({
  stop_id: id,
  stop_name: name,
  stop_lat: -33.437,
  stop_lon: -70.65,
});
/**
 * Type 0 is a stop and type 1 a top-up point. Red mixes both in one answer, so the searches have
 * to tell them apart by this number.
 */
const redStop = (cod: string, name: string, routes: string[], type = 0) => ({
  type,
  cod,
  name,
  direccion: "",
  comuna: "Santiago",
  pos: [-33.436, -70.651],
  servicios: routes.map((code) => ({ cod: code })),
});
const redBip = (name: string, direccion: string) => ({ ...redStop("B1", name, [], 1), direccion });

describe("top-up points", () => {
  it("asks the transit API around the map centre and shows name, address and hours", async () => {
    const { app, model, map, markers, pressed, paths } = await open({
      phone: PHONE,
      answers: {
        [BIP]: {
          results: [
            spot("Kiosko", { bip_spot_address: "Alameda 100", bip_opening_time: "08:00 - 20:00" }),
            spot("Centro bip!", { bip_opening_time: "Todo el día" }),
            spot("Minimarket", { bip_spot_address: "" }),
          ],
        },
      },
    });
    // The phone is held at another place, so the URL below shows that this search follows the map
    // centre and not the phone.
    map().moveCamera({ target: SANTIAGO, zoom: 16 });
    await model.obtenerpuntosbip();
    expect(paths()).toEqual([
      `https://transit.test/v1/bip_spots?limit=20&center_lon=${SANTIAGO.lng}&center_lat=${SANTIAGO.lat}&radius=1000`,
    ]);
    // A missing or empty address still leaves the line break before the hours, as in the second
    // marker.
    expect(markers("arraybip")).toEqual([
      ["Kiosko", "Alameda 100\n08:00 - 20:00"],
      ["Centro bip!", "\nTodo el día"],
      ["Minimarket", ""],
    ]);
    expect(map().markers[0].icon).toEqual({ url: "img/07/bip.png", width: 45, height: 55 });
    expect(pressed()).toEqual(["puntosbip"]);
    expect(model.frame.status.message.value).toBeNull(); // the Red searches show no loading text
    // The search also stores the camera target, as text, from which a later start of the screen
    // takes its first camera position.
    expect(app.store.values.get("latitudguardada")).toBe(String(SANTIAGO.lat));
  });

  // An empty list is a valid answer: nothing is there. It must not start the fallback, hence a
  // single request.
  it("an empty answer places nothing and asks no one else", async () => {
    const { model, map, paths } = await open({ answers: { [BIP]: { results: [] } } });
    await model.obtenerpuntosbip();
    expect(map().markers).toEqual([]);
    expect(paths()).toHaveLength(1);
  });

  // The second case arrives as well-formed JSON, but it has no results list, so it counts as a
  // failure just like a server error.
  it.each([
    ["fails", { status: 500, body: "Internal Server Error" }],
    ["answers no results", { detail: "Throttled" }],
    ["is unreachable", "fail"],
  ])("when the API %s, Red's top-up points show instead", async (_case, failure) => {
    const { model, markers, paths } = await open({
      answers: {
        [BIP]: failure as Answer,
        [RED]: [redStop("PA1", "Parada 1", ["210"]), redBip("Botillería", "Lira 10"), redBip("Kiosko", "")],
      },
    });
    await model.obtenerpuntosbip();
    // The parameter bip=1 asks Red for top-up points; the stops search calls the same address
    // without it.
    expect(paths()[1]).toBe(`https://red.test${RED}?lat=${SANTIAGO.lat}&lon=${SANTIAGO.lng}&bip=1`);
    // The stop PA1 in the same answer has type 0 and is left out.
    expect(markers("arraybip")).toEqual([
      ["Botillería", "Lira 10, Santiago"],
      ["Kiosko", ""],
    ]);
  });

  it("an API silent for 2000 ms counts as failed; with both failing the earlier markers stay", async () => {
    const { app, model, markers, run } = await open({ answers: { [BIP]: { results: [spot("Antes")] } } });
    await model.obtenerpuntosbip();
    // From here on the API leaves its request open while Red fails at once, so both sources are
    // lost for the second search.
    app.server.hold(BIP).on(RED, { status: 503, body: "" });
    const search = model.obtenerpuntosbip();
    // One millisecond before the limit Red must not have been asked yet; the next millisecond sets
    // off the fallback.
    await run(1999);
    expect(app.server.calls(RED)).toHaveLength(0);
    await run(1);
    await search;
    expect(app.server.calls(RED)).toHaveLength(1);
    // The layer is emptied when there is something to replace it with, so a search that fails on
    // both sides leaves the earlier result visible.
    expect(markers("arraybip")).toEqual([["Antes", ""]]);
    expect(model.frame.status.message.value).toBeNull();
    expect(app.server.calls(BIP).map((request) => request.aborted)).toEqual([false, true]); // given up
    app.server.pending(BIP)[0].answer({ results: [spot("Tarde")] }); // too late: ignored
    await app.flush();
    expect(markers("arraybip")).toEqual([["Antes", ""]]);
  });
});

describe("stops", () => {
  it("places the API's stops and shows a stop's routes, each once, on every tap", async () => {
    // The index becomes the direction, so "101" given twice stands for one route running both
    // ways.
    const routes = (codes: string[]) => ({
      results: codes.map((code, direction) => ({ direction: { route_id: code, direction_id: direction } })),
    });
    const { app, model, map, markers, pressed } = await open({
      answers: {
        [BIP]: { results: [spot("Kiosko")] },
        [STOPS]: {
          results: [stop("PA1", "Parada 1 / Alameda"), { stop_name: "Sin posición", stop_lat: "" }],
        },
        "/v3/stops/PA1/stop_routes": routes(["101", "101", "D09"]),
      },
    });
    await model.obtenerpuntosbip();
    await model.obtenerparaderosarea();
    // The stops search empties the top-up layer too: the two Red searches replace each other on
    // the map.
    expect(markers("arraybip")).toEqual([]);
    // The stop without a position is skipped, and the snippet stays empty until a tap, because the
    // routes take a request of their own.
    expect(markers("arrayparaderos")).toEqual([["Parada 1 / Alameda", ""]]);
    expect(pressed()).toEqual(["paraderoscercanos"]);
    const [marker] = map().markers;
    expect(marker.icon?.url).toBe("img/07/paraderos.png");
    marker.tap();
    await app.flush();
    expect(map().infoWindow?.lines).toEqual(["Parada 1 / Alameda", "101  D09  "]);
    // The second tap asks again instead of reusing the first answer. When that request fails, the
    // routes already shown stay in the info window.
    app.server.on("/v3/stops/PA1/stop_routes", { status: 500, body: "" });
    marker.tap();
    await app.flush();
    expect(app.server.calls("/v3/stops/PA1/stop_routes")).toHaveLength(2);
    expect(map().infoWindow?.lines).toEqual(["Parada 1 / Alameda", "101  D09  "]);
  });

  it("after an empty answer Red's stops with routes join the map, titled by code and name", async () => {
    const { app, model, map, markers } = await open({
      answers: { [STOPS]: { results: [] }, [BIP]: { results: [spot("Kiosko")] } },
    });
    const search = model.obtenerparaderosarea();
    // Lets the empty answer of the API arrive, after which the request to Red is pending and can
    // be answered by hand.
    await app.flush();
    const [red] = app.server.pending(RED);
    expect(red.url).toBe(`https://red.test${RED}?lat=${SANTIAGO.lat}&lon=${SANTIAGO.lng}`);
    await model.obtenerpuntosbip(); // answered in between: the fallback does not empty the map
    red.answer([
      redStop("PA7", "Alameda / Lira", ["210", "210", "405"]),
      redStop("PA8", "Sin recorridos", []),
    ]);
    await search;
    expect(markers("arraybip")).toEqual([["Kiosko", ""]]);
    // PA8 has no routes and is left out. On this path the title is code and name together, while
    // after a timeout it is the name alone.
    expect(markers("arrayparaderos")).toEqual([["PA7 Alameda / Lira", ""]]);
    // Red sends the routes along with the stop, so a tap can show them without another request;
    // the count taken here proves it.
    const before = app.server.requests.length;
    map()
      .markers.find((marker) => marker.title.startsWith("PA7"))!
      .tap();
    expect(map().infoWindow?.lines).toEqual(["PA7 Alameda / Lira", "210  405  "]);
    expect(app.server.requests).toHaveLength(before);
  });

  // The transit API has no answer configured, so its request stays open until the limit. The map
  // is checked before Red answers, which shows that the emptying does not wait for the fallback.
  it("after 2000 ms without an answer the Red layers empty at once and Red's stops show by name", async () => {
    const { app, model, map, markers, run } = await open({
      answers: { [BIP]: { results: [spot("Kiosko")] } },
    });
    await model.obtenerpuntosbip();
    const search = model.obtenerparaderosarea();
    await run(2000);
    expect(map().markers).toEqual([]);
    const [red] = app.server.pending(RED);
    red.answer([redStop("PA7", "Alameda / Lira", ["210"])]);
    await search;
    expect(markers("arrayparaderos")).toEqual([["Alameda / Lira", ""]]);
  });

  // Null means that Red gets no answer at all. The transit API fails at once, so the 2000 ms below
  // are enough to use up Red's own limit.
  it.each([
    ["fails", { status: 503, body: "" }],
    ["is silent for 2000 ms", null],
  ])("with the API failing and Red that %s, the map stays empty and nothing is said", async (_case, red) => {
    const { app, model, map, run } = await open({
      answers: { [STOPS]: "fail", [BIP]: { results: [spot("K")] } },
    });
    await model.obtenerpuntosbip();
    if (red) app.server.on(RED, red as Answer);
    const search = model.obtenerparaderosarea();
    await run(2000);
    await search;
    // Unlike the top-up search, this one does not bring back or keep earlier markers when both
    // sources fail.
    expect(map().markers).toEqual([]);
    expect(model.frame.status.message.value).toBeNull();
  });
});

describe("pharmacies", () => {
  const pharmacy = (name: string, lat: unknown, lng: unknown) => ({
    local_nombre: name,
    local_direccion: "AV. PROVIDENCIA 1234",
    funcionamiento_hora_apertura: "08:30 hrs.",
    funcionamiento_hora_cierre: "22:00 hrs.",
    local_lat: lat,
    local_lng: lng,
  });
  // The entries probe the nearby zone around the map centre: one 0.01 degrees inside, one at the
  // phone, one exactly 0.025 degrees away on the edge, one without coordinates and one far to the
  // south.
  const list = [
    pharmacy("CRUZ VERDE", String(SANTIAGO.lat + 0.01), String(SANTIAGO.lng)),
    pharmacy("AHUMADA", String(PHONE.lat), String(PHONE.lng)),
    pharmacy("EN EL BORDE", SANTIAGO.lat, SANTIAGO.lng + 0.025),
    pharmacy("SIN POSICIÓN", "", ""),
    pharmacy("LEJOS", "-41.4693", "-72.9424"),
  ];

  // The nearby search filters by the zone, so one name is left: neither the edge nor the phone's
  // position counts. The other two searches place whatever has coordinates, however far away.
  it.each([
    ["obtenerfarmacias", "getLocales", "cercanas", ["CRUZ VERDE"]],
    [
      "obtenerfarmaciasturno",
      "getLocalesTurnos",
      "deturno",
      ["CRUZ VERDE", "AHUMADA", "EN EL BORDE", "LEJOS"],
    ],
    [
      "obtenerfarmaciaspopulares",
      "getLocalesMunicipal",
      "populares",
      ["CRUZ VERDE", "AHUMADA", "EN EL BORDE", "LEJOS"],
    ],
  ] as const)("%s asks %s and lights %s", async (operation, path, button, names) => {
    const { app, model, map, markers, pressed, paths } = await open({
      store: fullSession({ opcion: "3" }),
      phone: PHONE,
      answers: { [`/maps/index.php/ws/${path}`]: list },
    });
    map().moveCamera({ target: SANTIAGO, zoom: 15 });
    // Not awaited yet, so the next two checks see the state before the answer: the loading text is
    // up and the button is already lit.
    const search = model[operation]();
    expect(model.frame.status.message.value).toBe("Cargando...");
    expect(pressed()).toEqual([button]);
    await search;
    expect(paths()).toEqual([`https://farmacias.test/maps/index.php/ws/${path}`]);
    expect(markers("arrayfarmacias").map(([title]) => title.split("\n")[0])).toEqual(names);
    expect(markers("arrayfarmacias")[0]).toEqual([
      "CRUZ VERDE\nDirección: AV. PROVIDENCIA 1234",
      "Apertura: 08:30 hrs.\nCierre: 22:00 hrs.",
    ]);
    expect(map().markers[0].icon).toEqual({ url: "img/07/farmacias.png", width: 45, height: 55 });
    expect(model.frame.status.message.value).toBeNull();
    expect(app.store.values.get("longitudguardada")).toBe(String(SANTIAGO.lng));
  });

  // The list has five entries but the text says 4, since the pharmacy without coordinates gets no
  // marker and is not counted.
  it.each([
    ["none", [], "No se encontraron farmacias"],
    ["one", [list[0]], "Se encontró 1 farmacia"],
    ["four, one far away", list, "Se encontraron 4 farmacias"],
  ])("says how many it found, also those out of view (%s)", async (_case, answer, said) => {
    const { model } = await open({
      store: fullSession({ opcion: "3" }),
      answers: { "/maps/index.php/ws/getLocalesTurnos": answer },
    });
    expect(model.encontrados.value).toBe("");
    await model.obtenerfarmaciasturno();
    expect(model.encontrados.value).toBe(said);
    // Clearing the map also clears the sentence, which would otherwise speak of markers that are
    // gone.
    model.limpiartodo();
    expect(model.encontrados.value).toBe("");
  });

  // An empty list is an answer and replaces the earlier markers; an error or an object of another
  // shape is not, and leaves them in place.
  it.each([
    ["an empty list empties the layer", [], []],
    ["a failure keeps the earlier pharmacies", { status: 500, body: "" }, ["CRUZ VERDE"]],
    ["an answer that is no list keeps them too", { error: "x" }, ["CRUZ VERDE"]],
  ])("%s", async (_case, answer, names) => {
    const { app, model, markers } = await open({
      answers: { "/maps/index.php/ws/getLocalesTurnos": [list[0]] },
    });
    await model.obtenerfarmaciasturno();
    app.server.on("/maps/index.php/ws/getLocalesTurnos", answer as Answer);
    await model.obtenerfarmaciasturno();
    expect(markers("arrayfarmacias").map(([title]) => title.split("\n")[0])).toEqual(names);
    expect(model.frame.status.message.value).toBeNull();
  });
});

describe("leaving", () => {
  it("ends the time limits of the Red searches, and their late answers touch nothing", async () => {
    const { app, model, map, leave } = await open();
    void model.obtenerparaderosarea();
    void model.obtenerfarmacias();
    await app.flush();
    // Taken before leaving, so that the same map can still be inspected afterwards.
    const drawn = map();
    expect(await leave()).toBe(0);
    // Answers whatever is still open with data that would show: a stop for the stops search, an
    // empty list for the pharmacies.
    for (const request of app.server.requests.filter((each) => !each.settled))
      request.answer(request.url.includes(STOPS) ? { results: [stop("PA1", "Tarde")] } : []);
    await app.flush();
    expect(drawn.markers).toEqual([]);
    expect(app.server.calls(RED)).toEqual([]);
    // A pharmacy answer that was still handled would have removed this text, so its presence shows
    // that the answer was ignored.
    expect(model.frame.status.message.value).toBe("Cargando...");
  });
});
