import { SANTIAGO } from "../geo/geo";
import { signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import { createFrame, type InfoText } from "../frame/frame";
import { createMapScreen } from "../frame/map-screen";
import { getOutsideJson, type OutsideAnswer } from "../frame/outside";
import type { MapGroup, MapView } from "../platform/map";
import type { LatLng } from "../platform/ports";
import { createFuelSearch } from "./fuel-search";
import { createPharmacySearch } from "./pharmacy-search";
import {
  foundText,
  searchButtons,
  type Found,
  type LayerName,
  type SearchButton,
  type ServiceContext,
} from "./service-context";
import { createTransitSearch } from "./transit-search";

export { SANTIAGO };
export const DEFAULT_ZOOM = 17;
export const SAVED_ZOOM = 15;
export const PHONE_ZOOM = 17;
export const FIRST_MOVE_MS = 10;
export const RECENTRE_MS = 500;
/** After start-up, the location mode is checked and the camera put on the phone. */
export const GPS_CHECK_MS = 1000;
export const GPS_OFF_MS = 3000;
/** Room kept around the places when "Ver en el mapa" fits them, so the markers at the edge show whole. */
export const FIT_PADDING = 48;

export const GPS_OFF = "Active el gps de su celular y acceda nuevamente al menú de monitoreo.";

/** 1 Red, 2 Bencineras, 3 Farmacias; 0 none. */
export type Service = 0 | 1 | 2 | 3;

const SUB_BARS: Record<Exclude<Service, 0>, readonly SearchButton[]> = {
  1: ["puntosbip", "paraderoscercanos"],
  2: ["bencinerascercanas", "bencinerasmasbaratas"],
  3: ["cercanas", "deturno", "populares"],
};

/** The layers each service keeps when it is chosen; the others are emptied. */
const KEPT: Record<Exclude<Service, 0>, readonly LayerName[]> = {
  1: ["arrayparaderos", "arraybip"],
  2: ["arraybencineras"],
  3: ["arrayfarmacias"],
};
const LAYERS: readonly LayerName[] = ["arraybencineras", "arrayfarmacias", "arrayparaderos", "arraybip"];

const br = { br: true } as const;
export const SERVICIOS_INFO: InfoText = [
  { bold: "RED:" },
  br,
  { bold: "Puntos de carga bip" },
  ": Puede obtener los puntos de carga bip cercanos a su ubicación con la descripción del local.",
  br,
  { bold: "Paraderos en el área" },
  ": Muestra los paraderos cercanos a tu ubicación. Al oprimir el icono del paradero puede ver los recorridos. Cuando de click en el texto de los recorridos podrá ver cuanto tiempo falta en que pase su bus.",
  br,
  { bold: "Paraderos por recorrido" },
  ": Obtiene todos los paraderos del bus buscado.",
  br,
  br,
  { bold: "BENCINERAS:" },
  br,
  "Se obtienen las bencineras más cercanas a su posición. Además puede revisar cuales son las más baratas.",
  br,
  br,
  { bold: "FARMACIAS CERCANAS:" },
  br,
  { bold: "Farmacias cercanas:" },
  " Obtiene las farmacias cercanas a su posición.",
  br,
  { bold: "Farmacias de turno:" },
  " Obtiene las farmacias de turno.",
  br,
  { bold: "Farmacias populares:" },
  " Obtiene las farmacias populares.",
  br,
  "Al oprimir el icono de farmacia se indica el horario de apertura y cierre.",
];

/** A stored coordinate: decimal text; anything else counts as not stored. */
function storedCoordinate(value: string | null): number | null {
  if (value === null || value.trim() === "") return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The services map: fuel stations, the transit network and pharmacies around the user. */
export function createServicios(ctx: ScreenContext) {
  const { scope, session, platform } = ctx;
  const servicio = signal<Service>(0);
  const buttons = searchButtons();
  /** How many places the last search found; empty before a search and once the map is cleared. */
  const encontrados = signal("");
  /** The last search's places while some lie out of view: "Ver en el mapa" brings them in. */
  const fueradevista = signal<{ kind: Found; places: LatLng[] } | null>(null);
  let latitude: number | null = null;
  let longitude: number | null = null;
  let connection: Connection | null = null;
  let map: MapView | null = null;
  const layers = new Map<LayerName, MapGroup>();

  const frame = createFrame(ctx, { info: SERVICIOS_INFO });

  function savedTarget(): LatLng | null {
    const lat = storedCoordinate(session.get("latitudguardada"));
    const lng = storedCoordinate(session.get("longitudguardada"));
    return lat === null || lng === null ? null : { lat, lng };
  }

  const saved = savedTarget();
  const mapa = createMapScreen(ctx, frame, {
    controls: {
      compass: true,
      myLocation: true,
      myLocationButton: true,
      indoorPicker: true,
      zoomButtons: true,
      toolbar: true,
    },
    camera: saved ? { target: saved, zoom: SAVED_ZOOM } : { target: SANTIAGO, zoom: DEFAULT_ZOOM },
    onMapInit,
  });

  function layer(name: LayerName): MapGroup | null {
    const view = mapa.map;
    if (!view) return null;
    let group = layers.get(name);
    if (!group) layers.set(name, (group = view.group()));
    return group;
  }

  function empty(names: readonly LayerName[]) {
    for (const name of names) layers.get(name)?.clear();
  }

  function onMapInit(ready: MapView) {
    if (map) return;
    map = ready;
    ready.setBackgroundColor("#ffffff");
    const start = savedTarget();
    if (start) ready.animateCamera({ target: start, zoom: SAVED_ZOOM, durationMs: FIRST_MOVE_MS });
    else ready.animateCamera({ target: SANTIAGO, zoom: DEFAULT_ZOOM, durationMs: FIRST_MOVE_MS });
    scope.add(ready.onMyLocationButton(() => void consultarestadogps().then(monitoreo)));
    scope.track(ready.myLocation()).then(
      (position) => {
        latitude = position.lat;
        longitude = position.lng;
        ready.animateCamera({ target: position, zoom: PHONE_ZOOM, durationMs: FIRST_MOVE_MS });
      },
      (error: unknown) => platform.log("no phone position", error),
    );
  }

  /** Forgets the phone position when location is off; the searches then use the map centre. */
  async function consultarestadogps() {
    try {
      const mode = await scope.track(platform.location.mode());
      if (mode !== "off") return;
      latitude = null;
      longitude = null;
      frame.showThenCancel(GPS_OFF, GPS_OFF_MS);
    } catch (error) {
      platform.log("location mode unknown", error);
    }
  }

  /** Puts the camera on the phone, when a position is held. */
  function monitoreo() {
    if (!map || latitude === null || longitude === null) return;
    map.animateCamera({ target: { lat: latitude, lng: longitude }, durationMs: RECENTRE_MS });
  }

  function choose(service: Exclude<Service, 0>) {
    servicio.value = service;
    for (const name of SUB_BARS[service]) buttons[name].value = false;
    empty(LAYERS.filter((name) => !KEPT[service].includes(name)));
    encontrados.value = "";
    fueradevista.value = null;
  }

  function limpiartodo() {
    empty(LAYERS);
    encontrados.value = "";
    fueradevista.value = null;
  }

  function found(kind: Found, layer: MapGroup) {
    const places = layer.markers.map((marker) => marker.position);
    const inView = map ? places.filter((place) => map!.inView(place)).length : places.length;
    encontrados.value = foundText(kind, places.length, inView);
    fueradevista.value = inView < places.length ? { kind, places } : null;
  }

  /** Fits the camera to the last search's places, which then all lie in view. */
  function verenelmapa() {
    const shown = fueradevista.value;
    if (!map || !shown) return;
    map.fitBounds(shown.places, { padding: FIT_PADDING });
    encontrados.value = foundText(shown.kind, shown.places.length);
    fueradevista.value = null;
  }

  function borrartodo() {
    empty(["arrayparaderos", "arraybip"]);
  }

  /**
   * An outside service's JSON answer, dropped with the screen; past a limit, the request is given
   * up and counts as none.
   */
  function json(url: string, limitMs?: number): Promise<unknown | null> {
    if (!connection) return Promise.resolve(null);
    const reply = (found: OutsideAnswer | null) => (found ? found.reply : null);
    if (limitMs === undefined) return getOutsideJson(ctx, connection, url).then(reply);
    const limit = new AbortController();
    const answer = getOutsideJson(ctx, connection, url, { signal: limit.signal });
    return new Promise((resolve) => {
      const stop = scope.after(limitMs, () => {
        platform.log(`outside service silent for ${limitMs} ms`, url);
        limit.abort();
        resolve(null);
      });
      void answer.then((found) => {
        stop();
        resolve(reply(found));
      });
    });
  }

  const services: ServiceContext = {
    ctx,
    frame,
    buttons,
    connection: () => connection,
    layer,
    phone: () => (latitude === null || longitude === null ? null : { lat: latitude, lng: longitude }),
    saveTarget() {
      const view = mapa.map;
      if (!view) return null;
      const target = view.cameraTarget();
      session.set("latitudguardada", String(target.lat));
      session.set("longitudguardada", String(target.lng));
      return target;
    },
    found,
    borrartodo,
    json,
  };
  const fuel = createFuelSearch(services);
  const transit = createTransitSearch(services);
  const pharmacies = createPharmacySearch(services);

  async function start() {
    const started = await frame.start();
    if (!started) return;
    connection = started.connection;
    mapa.useSettings(connection.config);
    const opcion = session.get("opcion");
    if (opcion === "1" || opcion === "2" || opcion === "3") choose(Number(opcion) as 1 | 2 | 3);
    frame.terminal();
    scope.after(GPS_CHECK_MS, () => void consultarestadogps().then(monitoreo));
  }

  void start();

  return {
    frame,
    mapa,
    servicio,
    buttons,
    encontrados,
    fueradevista,
    verenelmapa,
    /** The markers now on each layer. */
    markers(name: LayerName) {
      return layers.get(name)?.markers ?? [];
    },
    get phonePosition(): LatLng | null {
      return services.phone();
    },
    mountMap: mapa.mountMap,
    tipomapa: mapa.setMapType,
    onMapInit,
    consultarestadogps,
    monitoreo,
    opcionred: () => choose(1),
    opcionbencina: () => choose(2),
    opcionfarmacias: () => choose(3),
    limpiartodo,
    borrartodo,
    obtenerbencinascercanas: fuel.obtenerbencinascercanas,
    obtenerpuntosbip: transit.obtenerpuntosbip,
    obtenerparaderosarea: transit.obtenerparaderosarea,
    obtenerfarmacias: pharmacies.obtenerfarmacias,
    obtenerfarmaciasturno: pharmacies.obtenerfarmaciasturno,
    obtenerfarmaciaspopulares: pharmacies.obtenerfarmaciaspopulares,
    volverhome: frame.volverhome,
    volveranterior: frame.volveranterior,
    cancelar: frame.cancelar,
  };
}

export type ServiciosModel = ReturnType<typeof createServicios>;
