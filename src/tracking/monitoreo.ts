import type { Connection, ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { CAMERA_MS, createVehicleMapScreen, SANTIAGO, VEHICLE_ZOOM } from "../frame/vehicle-map-screen";
import { createPushOffer } from "../frame/notifications";
import { vehiclePosition } from "../frame/replies";
import { isServerFailure, isUnanswered } from "../frame/server";
import type { Vehicle } from "../frame/session";
import {
  ALL_VEHICLES,
  CHOOSE_VEHICLE,
  createVehicleSelector,
  NO_VEHICLE,
  startChoice,
} from "../frame/vehicle-selector";
export { ALL_VEHICLES, NO_VEHICLE, type VehicleOption } from "../frame/vehicle-selector";
import { vehicleMarkerIcon, vehicleMarkerName } from "../frame/vehicle-marker";
import type { MapGroup, MapView } from "../platform/map";
import type { LatLng } from "../platform/ports";
import { createLayers, type StartPosition } from "./monitoreo-layers";

export { CAMERA_MS, SANTIAGO, VEHICLE_ZOOM };
export const REFRESH_MS = 10000;
export const PROXIMITY_MS = 15000;
/** Delay before the preselected vehicle is drawn, so the map has time to become ready. */
export const PRESELECTION_MS = 2500;
export const FIRST_PROXIMITY_MS = 1500;
export const MARKER_SIZE = 40;

export const MONITOREO_TEXTS = {
  info: "En este módulo usted puede ver la ubicación actual de su vehículo.",
  loading: "Cargando...",
  choose: CHOOSE_VEHICLE,
  noVehicle: "Usuario no posee móviles",
} as const;

/** What a vehicle marker carries, to share that vehicle's place when it is tapped. */
export interface VehicleMarkerData {
  code: string;
}

/** What the map shows, said once its markers are drawn: "En el mapa: 1 vehículo y 20 alertas". */
export function mapContents(vehicles: number, alerts: number): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return `En el mapa: ${count(vehicles, "vehículo", "vehículos")} y ${count(alerts, "alerta", "alertas")}`;
}

export function markerPicture(color: string) {
  return vehicleMarkerIcon(color, MARKER_SIZE);
}

/** The home screen: where the chosen vehicle, or every vehicle, is now. */
export function createMonitoreo(ctx: ScreenContext) {
  const { scope } = ctx;
  /** Each vehicle's start-up position, for the TODOS view and the proximity check. */
  const startPositions: StartPosition[] = [];
  /** `latitudguardada` and `longitudguardada`: the last position drawn for a single vehicle. */
  let guardada: LatLng | null = null;
  /** When the marker now shown was read. */
  let drawnAt: number | null = null;
  /** A vehicle or TODOS was drawn: a return to no choice then asks for one, once. */
  let banderaposicion = false;
  /** The next single-vehicle answer moves the camera: set by each change of the selector. */
  let banderachange = true;
  /** The first drawing has closed the start-up "Cargando..." strip. */
  let banderaprimeraposicion = false;
  let vehicles: Vehicle[] = [];
  let connection: Connection | null = null;
  let map: MapView | null = null;
  let vehicleMarkers: MapGroup | null = null;
  // Position answers may come back in any order: only the newest request drawn so far counts.
  const positions = scope.latest();

  const frame = createFrame(ctx, {
    info: [MONITOREO_TEXTS.info],
    panic: { kind: "screen", selected: () => movil.value, single: true },
    panicOverlay: true,
    back: atras,
  });
  const { menuactivo } = frame;
  // Notifications are offered right after a sign-in, never on a later visit to the map.
  const avisos = createPushOffer(ctx, frame, { banner: ctx.from === "index" });
  const selection = { withAll: true, delayMs: PRESELECTION_MS, loading: true, fireLone: true };
  const selector = createVehicleSelector(scope, frame.status, selection);
  const { movil, options } = selector;

  const screen = createVehicleMapScreen(ctx, frame, { selected: () => movil.value, onMapInit });
  const { mapa, stale } = screen;
  // The picture of the vehicle start-up will draw is known from the session alone: it comes
  // while the settings and the position are asked for, not after them.
  const first = startChoice(ctx.session.vehicles(), selection.fireLone);
  if (first) ctx.platform.maps.prepareIcon(markerPicture(first.color));

  const { tarjeta, alertas, proximidad, buscador, compartir } = createLayers({
    ctx,
    frame,
    menuactivo,
    connection: () => connection,
    map: () => mapa.map,
    selected: () => movil.value,
    lastPosition: () => guardada,
    startPositions,
    drawn: contar,
  });

  let contado = "";
  /** The vehicles have been drawn once: only then is what the map shows worth saying. */
  let vehiclesDrawn = false;
  /** Says what the map shows, once per change: a refresh that draws the same says nothing. */
  function contar() {
    if (!vehiclesDrawn) return;
    const text = mapContents(vehicleMarkers?.markers.length ?? 0, alertas.markers.length);
    if (text === contado) return;
    contado = text;
    frame.status.announce(text);
  }

  function atras() {
    if (menuactivo.value === "menu") frame.menuright();
    else if (menuactivo.value === "tarjeta") tarjeta.cerrar();
    else if (menuactivo.value === "comentarios") tarjeta.volverpanico();
  }

  function onMapInit(ready: MapView) {
    if (map) return;
    map = ready;
    vehicleMarkers = ready.group();
    alertas.attach(ready);
    scope.add(ready.onMapClick(compartir.ocultarcompartir));
    scope.add(ready.onMapLongClick(compartir.ocultarcompartir));
    scope.every(REFRESH_MS, obtenerposicion);
    scope.every(PROXIMITY_MS, proximidad.obtenerposiciones);
  }

  /** The selector's change, as the user makes it or start-up fires it. */
  function change() {
    // Bound only once the map is ready: a change fired before then draws nothing.
    if (!map) return;
    obtenerposicion();
    banderachange = true;
  }

  function elegir(value: string) {
    movil.value = value;
    change();
  }

  function firstDrawing() {
    if (banderaprimeraposicion) return;
    banderaprimeraposicion = true;
    frame.cancelar();
  }

  function addVehicleMarker(layers: MapGroup, code: string, position: LatLng, color: string) {
    const marker = layers.addMarker<VehicleMarkerData>({
      position,
      icon: markerPicture(color),
      title: code,
      // Named by its plate, as every list of the app names a vehicle.
      label: vehicleMarkerName(vehicles.find((vehicle) => vehicle.code === code)?.plate),
      data: { code },
      front: true,
    });
    marker.onTap(compartir.ofrecercompartir);
    return marker;
  }

  function obtenerposicion() {
    const value = movil.value;
    if (value === NO_VEHICLE.value) {
      if (banderaposicion) frame.showThenCancel(MONITOREO_TEXTS.choose, 3000);
      banderaposicion = false;
      return;
    }
    banderaposicion = true;
    if (value === ALL_VEHICLES.value) return drawAll();
    void drawVehicle(value);
  }

  /** TODOS shows the positions fetched at start-up; it asks the server for nothing. */
  function drawAll() {
    if (!map || !vehicleMarkers) return;
    vehicleMarkers.clear();
    const points: LatLng[] = [];
    vehicles.forEach((vehicle, index) => {
      const position = startPositions[index].position;
      if (position === null) return;
      addVehicleMarker(vehicleMarkers!, vehicle.code, position, vehicle.color);
      points.push(position);
    });
    map.fitBounds(points, { padding: 48, maxZoom: 16 });
    alertas.rename();
    vehiclesDrawn = true;
    contar();
    firstDrawing();
  }

  async function drawVehicle(code: string) {
    if (!connection) return;
    const turn = positions.next();
    const color = vehicles.find((vehicle) => vehicle.code === code)?.color ?? "";
    const wasLost = ctx.connectivity.lost.value;
    let reply: unknown;
    try {
      reply = await connection.server.call("ObtieneMovil", [["MovCodigo", code]]);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      if (stale(turn, code)) return;
      // While the connection notice already says why, each refresh that gets no answer keeps the
      // marker as it was and says when it is from, instead of repeating the failure every time.
      if (wasLost && isUnanswered(error)) return keep();
      return noVehicle();
    }
    if (stale(turn, code)) return;
    const found = vehiclePosition(reply);
    if (!found) return noVehicle();
    turn.show();
    const position = { lat: found.lat, lng: found.lng };
    if (!map || !vehicleMarkers) return;
    vehicleMarkers.clear();
    guardada = position;
    drawnAt = ctx.platform.clock.now();
    addVehicleMarker(vehicleMarkers, found.code, position, color).showInfo();
    alertas.rename();
    vehiclesDrawn = true;
    contar();
    if (banderachange) {
      map.animateCamera({ target: position, zoom: VEHICLE_ZOOM, durationMs: CAMERA_MS });
      banderachange = false;
    }
    frame.terminal();
    firstDrawing();
  }

  function keep() {
    if (drawnAt !== null) ctx.connectivity.kept(drawnAt);
    frame.terminal();
  }

  function noVehicle() {
    frame.showThenCancel(MONITOREO_TEXTS.noVehicle, 3000);
    frame.terminal();
  }

  /** One vehicle's position at start-up, kept for the TODOS view and the proximity check. */
  async function obtienemovil(index: number) {
    if (!connection) return;
    try {
      const reply = await connection.server.call("ObtieneMovil", [["MovCodigo", vehicles[index].code]]);
      const position = vehiclePosition(reply);
      if (!position) return;
      startPositions[index].position = { lat: position.lat, lng: position.lng };
    } catch (error) {
      if (!isServerFailure(error)) throw error;
    }
  }

  async function start() {
    const started = await screen.start();
    if (!started) return;
    connection = started.connection;
    void avisos.start(connection);
    vehicles = started.vehicles;
    for (const vehicle of vehicles) startPositions.push({ plate: vehicle.plate, position: null });
    selector.fill(vehicles, change);
    void alertas.obteneralertas();
    vehicles.forEach((_vehicle, index) => void obtienemovil(index));
    proximidad.loadnotificaciones();
    scope.after(FIRST_PROXIMITY_MS, proximidad.obtenerposiciones);
  }

  void start();

  return {
    frame,
    mapa,
    movil,
    options,
    menuactivo,
    /** The layers over the map: alerts and their pop-up, proximity warnings, route search, sharing. */
    alertas,
    tarjeta,
    proximidad,
    avisos,
    buscador,
    compartir: compartir.compartir,
    notificacionesnuevas: proximidad.nuevas,
    startPositions: startPositions as readonly Readonly<StartPosition>[],
    get latitudguardada() {
      return guardada?.lat ?? null;
    },
    get longitudguardada() {
      return guardada?.lng ?? null;
    },
    get banderaposicion() {
      return banderaposicion;
    },
    get banderachange() {
      return banderachange;
    },
    get banderaprimeraposicion() {
      return banderaprimeraposicion;
    },
    /** The vehicle markers now on the map. */
    get vehicleMarkers() {
      return vehicleMarkers?.markers ?? [];
    },
    ...screen.view,
    elegir,
    obtenerposicion,
    obtienemovil,
    obteneralertas: alertas.obteneralertas,
    loadnotificaciones: proximidad.loadnotificaciones,
    obtenerposiciones: proximidad.obtenerposiciones,
    menuleft: proximidad.menuleft,
    mostrarbuscador: buscador.mostrarbuscador,
    ofrecercompartir: compartir.ofrecercompartir,
    ocultarcompartir: compartir.ocultarcompartir,
    compartirubicacion: compartir.compartirubicacion,
    compartirvehiculo: compartir.pulsar,
    cerraralerta: tarjeta.cerrar,
    volverpanico: tarjeta.volverpanico,
    cancelar: frame.cancelar,
  };
}

export type MonitoreoModel = ReturnType<typeof createMonitoreo>;
