/*
 * Shows one vehicle's recent travel on a map: its last trip, or the positions of a chosen number
 * of hours. A change of vehicle or of period starts a load, which clears the old drawing, asks the
 * server, turns the reply into points and draws line and markers into a single map group.
 * Connection and vehicle list arrive from the shared map screen's start, and the selector is
 * filled after both are stored because its change callback reads them. Loads are numbered so that
 * a slow, older reply cannot draw over a newer choice.
 */
import { signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { createVehicleMapScreen, MESSAGE_MS, PRESELECTION_MS, SANTIAGO } from "../frame/vehicle-map-screen";
import { envelope } from "../frame/replies";
import { isServerFailure, type Params } from "../frame/server";
import type { Vehicle } from "../frame/session";
import { tripPath } from "../frame/trip-reply";
import { vehicleMarkerIcon, vehicleMarkerName } from "../frame/vehicle-marker";
import { CHOOSE_VEHICLE, createVehicleSelector, LOADING_TEXT, NO_VEHICLE } from "../frame/vehicle-selector";
import { interpolate } from "../geo/interpolate";
import type { MapGroup } from "../platform/map";
import type { LatLng } from "../platform/ports";

export { MESSAGE_MS, PRESELECTION_MS, SANTIAGO };
/** The closest a framed trip is shown: one point, or a short trip, is not zoomed in all the way. */
export const FRAME_ZOOM = 14;
/**
 * Handed to `fitBounds` together with `FRAME_ZOOM`, so the ends of a trip keep clear of the map's
 * edges.
 */
export const FRAME_PADDING = 40;

export const TRIP_TEXTS = {
  info: "Usted podrá ver los últimos recorridos de su vehiculo.",
  choose: CHOOSE_VEHICLE,
  noRecords: "No se obtuvieron registros",
  noVehicle: "No se obtuvieron registros del vehículo",
} as const;

export interface RangeOption {
  value: string;
  label: string;
  /** Length of the period for `Auditoria`; absent for the last trip (`UltimoRecorrido`). */
  minutes?: number;
}

/**
 * The first entry is both the initial choice and the fallback in `request`. Minutes are hours
 * times 60, so 8 hours is 480 and 24 hours is 1440.
 */
export const RANGES: readonly RangeOption[] = [
  { value: "1", label: "Último recorrido" },
  { value: "2", label: "Últimas 8 horas", minutes: 480 },
  { value: "3", label: "Últimas 12 horas", minutes: 720 },
  { value: "4", label: "Últimas 24 horas", minutes: 1440 },
];

export const TRIP_LINE = { color: "#DB0011", width: 5, geodesic: true } as const;
export const START_ICON = { url: "img/marker1.png", width: 20, height: 29 };
export const END_ICON = { url: "img/marker3.png", width: 20, height: 29 };
export const VEHICLE_SIZE = 33;

/** Where the vehicle marker comes to rest: 0.99 of the last segment, or the point of a one-point path. */
export function restingPoint(points: readonly LatLng[]): LatLng {
  // A single point has no last segment: `points.length - 2` would be -1 and read undefined. The
  // list must hold at least one point.
  if (points.length === 1) return points[0];
  return interpolate(points[points.length - 2], points[points.length - 1], 0.99);
}

/** A vehicle's last trip, or its positions of the last 8, 12 or 24 hours, drawn on the map. */
export function createMisrecorridos(ctx: ScreenContext) {
  const { scope, session } = ctx;
  const rango = signal(RANGES[0].value);
  // Replaced by a new array on each draw and clear, not changed in place.
  let camino: LatLng[] = [];
  let vehicles: Vehicle[] = [];
  let connection: Connection | null = null;
  // Made once by `layers`, then emptied and reused for later trips.
  let trip: MapGroup | null = null;
  // Only the latest load's answer is drawn.
  const loads = scope.latest();

  // `selected` reads `movil`, which is declared further down. That works because it is a function
  // called later; reading the value here directly would throw.
  const frame = createFrame(ctx, {
    info: [TRIP_TEXTS.info],
    panic: { kind: "screen", selected: () => movil.value },
  });
  const selector = createVehicleSelector(scope, frame.status, {
    withAll: false,
    delayMs: PRESELECTION_MS,
    loading: false,
    fireLone: false,
  });
  const { movil, options } = selector;

  const screen = createVehicleMapScreen(ctx, frame, { selected: () => movil.value });
  const { mapa } = screen;

  /** What the trip is drawn in: a group of the map, made once the view has mounted it. */
  function layers(): MapGroup | null {
    // Reusing the group is what lets `borrarcamino` remove the previous trip with one `clear`.
    if (trip) return trip;
    const map = mapa.map;
    // Null until the view has mounted the map; `dibujar` then shows the no-records message instead
    // of drawing.
    if (!map) return null;
    trip = map.group();
    return trip;
  }

  function elegir(value: string) {
    // Choosing the vehicle already selected starts no second load.
    if (value === movil.value) return;
    movil.value = value;
    change();
  }

  function elegirrango(value: string) {
    // A value that is not in `RANGES` is ignored, so `rango` holds a listed value as long as it is
    // set through here.
    if (value === rango.value || !RANGES.some((range) => range.value === value)) return;
    rango.value = value;
    void cargarrecorrido();
  }

  /** The vehicle selector's change: the lookup, and without waiting for it, the trip load. */
  function change() {
    void buscarmovil();
    void cargarrecorrido();
  }

  // The reply is used just to tell the user when the server has no such vehicle; the trip load
  // does not depend on it.
  async function buscarmovil() {
    const code = movil.value;
    if (code === NO_VEHICLE.value || !connection) return;
    let reply: unknown;
    try {
      reply = await connection.server.call("ObtieneMovil", [["MovCodigo", code]]);
    } catch (error) {
      // A server failure ends the lookup quietly, while any other error is a programming error and
      // is passed on.
      if (!isServerFailure(error)) throw error;
      return;
    }
    if (envelope(reply, "Movil") === null) frame.showThenCancel(TRIP_TEXTS.noVehicle, MESSAGE_MS);
  }

  // Picks the server method by whether the range has minutes. Range "2" for vehicle M1 gives
  // `Auditoria` with MovCodigo M1 and Minutos 480; range "1" gives `UltimoRecorrido` with the
  // operator's id instead of minutes.
  function request(code: string): [string, Params] {
    const range = RANGES.find((each) => each.value === rango.value) ?? RANGES[0];
    if (range.minutes === undefined)
      return [
        "UltimoRecorrido",
        [
          ["UsuId", session.get("ID_OPERADOR") ?? ""],
          ["MovCodigo", code],
        ],
      ];
    return [
      "Auditoria",
      [
        ["MovCodigo", code],
        ["Minutos", range.minutes],
      ],
    ];
  }

  async function cargarrecorrido() {
    // Taken before the early returns, so choosing no vehicle also outdates a load still under way
    // and its reply is not drawn.
    const load = loads.next();
    frame.status.show(LOADING_TEXT);
    borrarcamino();
    const code = movil.value;
    if (code === NO_VEHICLE.value) return frame.showThenCancel(TRIP_TEXTS.choose, MESSAGE_MS);
    if (!connection) return;
    const index = vehicles.findIndex((vehicle) => vehicle.code === code);
    // Looked up before the request, so colour and plate belong to the code being asked for. An
    // unknown code gives index -1, raised to 0, the first vehicle; an empty list gives undefined,
    // which `dibujar` accepts.
    const vehicle = vehicles[Math.max(0, index)];
    const [method, params] = request(code);
    let reply: unknown;
    try {
      reply = await connection.server.call(method, params);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      // A failure of an outdated load must not put its message over the newer load's.
      if (!load.latest) return;
      frame.showThenCancel(TRIP_TEXTS.noRecords, MESSAGE_MS);
      frame.terminal();
      return;
    }
    if (!load.latest) return;
    dibujar(reply, vehicle);
    frame.terminal();
  }

  function dibujar(reply: unknown, vehicle: Vehicle | undefined) {
    const path = tripPath(reply);
    const group = layers();
    if (!path || !group) return frame.showThenCancel(TRIP_TEXTS.noRecords, MESSAGE_MS);
    camino = path.points;
    const first = camino[0];
    const last = camino[camino.length - 1];
    // A path flagged `alone` gets one marker for both ends and no vehicle marker.
    if (path.alone) {
      group.addMarker({ position: first, icon: END_ICON, title: "Inicio y fin" }).showInfo();
      group.addPolyline({ points: camino, ...TRIP_LINE });
      return CentrarMapa(camino);
    }
    group.addMarker({ position: first, icon: START_ICON, title: "Inicio" }).showInfo();
    group.addMarker({ position: last, icon: END_ICON, title: "Fin" }).showInfo();
    group.addPolyline({ points: camino, ...TRIP_LINE });
    // The marker's walk along the path ends where it would after every step: placed there directly.
    group.addMarker({
      position: restingPoint(camino),
      icon: vehicleMarkerIcon(vehicle?.color ?? "", VEHICLE_SIZE),
      label: vehicleMarkerName(vehicle?.plate),
    });
    CentrarMapa(camino);
  }

  function borrarcamino() {
    camino = [];
    trip?.clear();
  }

  function CentrarMapa(points: readonly LatLng[]) {
    // Without a map nothing is framed, but `cancelar` below still runs.
    mapa.map?.fitBounds(points, { padding: FRAME_PADDING, maxZoom: FRAME_ZOOM });
    frame.cancelar();
  }

  async function start() {
    const started = await screen.start();
    if (!started) return;
    connection = started.connection;
    vehicles = started.vehicles;
    // Comes last because `change` may run from here on, and it needs `connection` and `vehicles`
    // set.
    selector.fill(vehicles, change);
  }

  void start();

  return {
    frame,
    mapa,
    movil,
    options,
    rango,
    rangos: RANGES,
    /** The points of the drawn trip, in answer order. */
    get camino(): readonly LatLng[] {
      // Read through a getter because `camino` is reassigned; a plain property would keep the
      // empty array of the start.
      return camino;
    },
    ...screen.view,
    elegir,
    elegirrango,
    borrarcamino,
    CentrarMapa,
    cancelar: frame.cancelar,
  };
}

export type MisrecorridosModel = ReturnType<typeof createMisrecorridos>;
