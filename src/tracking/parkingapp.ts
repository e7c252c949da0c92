import type { Turn } from "../frame/scope";
import type { Connection, ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import {
  CAMERA_MS,
  createVehicleMapScreen,
  MESSAGE_MS,
  PRESELECTION_MS,
  SANTIAGO,
  VEHICLE_ZOOM,
} from "../frame/vehicle-map-screen";
import { vehiclePosition } from "../frame/replies";
import { isServerFailure } from "../frame/server";
import type { Vehicle } from "../frame/session";
import { vehicleMarkerIcon, vehicleMarkerName } from "../frame/vehicle-marker";
import { ALL_VEHICLES, CHOOSE_VEHICLE, createVehicleSelector, NO_VEHICLE } from "../frame/vehicle-selector";
import type { InfoContent, MapGroup, MapView } from "../platform/map";
import { getOutsideJson, serviceUrl } from "../frame/outside";
import { branchesOf, tokenOf, type Branch } from "./parking-replies";

export { CAMERA_MS, MESSAGE_MS, PRESELECTION_MS, SANTIAGO, VEHICLE_ZOOM };
export const ALL_ZOOM = 10;
export const REFRESH_MS = 60000;
export const VEHICLE_SIZE = 50;
export const PARKING_ICON = { url: "img/07/Parking.png", width: 45, height: 55 };

export const PARKING_TEXTS = {
  info: "Se muestran los estacionamientos.",
  choose: CHOOSE_VEHICLE,
  vehicleError: "Error al obtener datos del vehiculo",
  allError: "Error al obtener las ubicaciones de los vehiculos, intente mas tarde",
  parkingError: "Error al obtener la parquímetros",
  book: "RESERVAR",
} as const;

/** The car park's title: its name and commune. */
export const branchTitle = (branch: Branch) => branch.name + " " + branch.commune;

/** Tariff, promotion and hours, each after a line break but the tariff; an empty text is left out. */
export function branchDetail(branch: Branch): string {
  let detail = "";
  if (branch.rate_description !== "") detail += "Tarifa: " + branch.rate_description;
  if (branch.free_minutes_description !== "") detail += "\nPromoción: " + branch.free_minutes_description;
  return detail + "\nHorario: " + branch.schedule;
}

/** The user's vehicle on the map with the parking operator's car parks, and the hand-over to book one. */
export function createParkingapp(ctx: ScreenContext) {
  const { scope, platform } = ctx;
  /** A vehicle or TODOS was asked for: a return to no choice then asks for one, once. */
  let banderaposicion = false;
  /** The first drawing has closed the start-up "Cargando..." strip. */
  let banderaprimeraposicion = false;
  let vehicles: Vehicle[] = [];
  let connection: Connection | null = null;
  let map: MapView | null = null;
  let vehicleMarkers: MapGroup | null = null;
  let parkingMarkers: MapGroup | null = null;
  // An answer to an earlier drawing no longer draws anything.
  const drawings = scope.latest();

  const frame = createFrame(ctx, {
    info: [PARKING_TEXTS.info],
    panic: { kind: "screen", selected: () => movil.value, single: true },
  });
  const selector = createVehicleSelector(scope, frame.status, {
    withAll: true,
    delayMs: PRESELECTION_MS,
    loading: true,
    fireLone: true,
  });
  const { movil, options } = selector;

  const screen = createVehicleMapScreen(ctx, frame, { selected: () => movil.value, onMapInit });
  const { mapa } = screen;

  function onMapInit(ready: MapView) {
    if (map) return;
    map = ready;
    vehicleMarkers = ready.group();
    parkingMarkers = ready.group();
    scope.every(REFRESH_MS, obtenerposicion);
  }

  /** The selector's change; bound once the map is ready, so an earlier change draws nothing. */
  function change() {
    if (map) obtenerposicion();
  }

  function elegir(value: string) {
    movil.value = value;
    change();
  }

  function firstDrawing(): boolean {
    if (banderaprimeraposicion) return false;
    banderaprimeraposicion = true;
    frame.cancelar();
    return true;
  }

  function colorOf(code: string) {
    return vehicles.find((vehicle) => vehicle.code === code)?.color ?? "";
  }

  function vehicleIcon(code: string) {
    return vehicleMarkerIcon(colorOf(code), VEHICLE_SIZE);
  }

  async function lookup(code: string): Promise<ReturnType<typeof vehiclePosition> | "failed"> {
    try {
      return vehiclePosition(await connection!.server.call("ObtieneMovil", [["MovCodigo", code]]));
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      return "failed";
    }
  }

  function obtenerposicion() {
    const turn = drawings.next();
    const value = movil.value;
    if (value === NO_VEHICLE.value) {
      if (banderaposicion) frame.showThenCancel(PARKING_TEXTS.choose, MESSAGE_MS);
      banderaposicion = false;
      return;
    }
    if (!map || !vehicleMarkers || !connection) return;
    banderaposicion = true;
    if (value === ALL_VEHICLES.value) return drawAll(turn, map, vehicleMarkers);
    void drawVehicle(turn, value, map, vehicleMarkers);
  }

  /** TODOS: every vehicle asked for at once, each answer drawn as it comes. */
  function drawAll(turn: Turn, view: MapView, layers: MapGroup) {
    layers.clear();
    for (const vehicle of vehicles) {
      void lookup(vehicle.code).then((found) => {
        if (!turn.latest) return;
        if (found === "failed") frame.showThenCancel(PARKING_TEXTS.allError, MESSAGE_MS);
        else if (found === null)
          frame.showThenCancel(PARKING_TEXTS.vehicleError + " " + vehicle.code, MESSAGE_MS);
        else {
          layers.addMarker({
            position: { lat: found.lat, lng: found.lng },
            icon: vehicleIcon(found.code),
            title: found.code,
            label: vehicleMarkerName(vehicle.plate),
            front: true,
          });
          firstDrawing();
        }
        frame.terminal();
      });
    }
    view.animateCamera({ target: SANTIAGO, zoom: ALL_ZOOM, durationMs: CAMERA_MS });
  }

  async function drawVehicle(turn: Turn, code: string, view: MapView, layers: MapGroup) {
    const found = await lookup(code);
    if (!turn.latest) return;
    if (found === "failed" || found === null) {
      frame.showThenCancel(PARKING_TEXTS.vehicleError, MESSAGE_MS);
      frame.terminal();
      return;
    }
    layers.clear();
    const position = { lat: found.lat, lng: found.lng };
    const plate = vehicles.find((vehicle) => vehicle.code === code)?.plate;
    layers
      .addMarker({
        position,
        icon: vehicleIcon(code),
        title: found.code,
        label: vehicleMarkerName(plate),
        front: true,
      })
      .showInfo();
    // Every refresh brings the camera back to the vehicle, also after the user panned away.
    view.animateCamera({ target: position, zoom: VEHICLE_ZOOM, durationMs: CAMERA_MS });
    frame.terminal();
    if (firstDrawing()) void obtenerestacionamiento();
  }

  /** Logs in, fetches the car parks with the token, and draws them. The token lives only here. */
  async function obtenerestacionamiento() {
    if (!connection) return;
    const { config } = connection;
    const { apiparking, settings } = config;
    const apiKey = settings.parkingApiKey;
    const account: [string, string][] = [
      ["username", settings.parkingUser],
      ["password", settings.parkingPassword],
    ];
    const login = await getOutsideJson(ctx, connection, serviceUrl(apiparking, "login", account), {
      verb: "POST",
      headers: { apiKey, Accept: "application/json" },
      // The operator takes the account's password in the query: the page keeps no record of it.
      secret: true,
    });
    const token = login === null ? null : tokenOf(login.reply);
    if (token === null) return frame.showThenCancel(PARKING_TEXTS.parkingError, MESSAGE_MS);
    const list = await getOutsideJson(ctx, connection, serviceUrl(apiparking, "branches"), {
      headers: { apiKey, token, Accept: "application/json" },
    });
    const branches = list === null ? null : branchesOf(list.reply);
    if (branches === null || !parkingMarkers)
      return frame.showThenCancel(PARKING_TEXTS.parkingError, MESSAGE_MS);
    parkingMarkers.clear();
    for (const branch of branches) {
      const title = branchTitle(branch);
      const detail = branchDetail(branch);
      const info: InfoContent = {
        lines: [{ text: title, bold: true }, { text: "" }, { text: detail }, { text: "" }],
        button: { label: PARKING_TEXTS.book, press: abrirapp },
      };
      parkingMarkers.addMarker({
        position: { lat: branch.latitude, lng: branch.longitude },
        icon: PARKING_ICON,
        title,
        snippet: detail,
        info,
      });
    }
  }

  /** Hands over to the operator's app, or its store page when the app is not installed. */
  function abrirapp() {
    if (!connection) return;
    const { parkingAppUrl, parkingStoreUrl } = connection.config.settings;
    void platform.launcher.launch(parkingAppUrl, parkingStoreUrl);
  }

  async function start() {
    const started = await screen.start();
    if (!started) return;
    connection = started.connection;
    vehicles = started.vehicles;
    selector.fill(vehicles, change);
  }

  void start();

  return {
    frame,
    mapa,
    movil,
    options,
    get banderaposicion() {
      return banderaposicion;
    },
    get banderaprimeraposicion() {
      return banderaprimeraposicion;
    },
    /** The vehicle markers now on the map. */
    get vehicleMarkers() {
      return vehicleMarkers?.markers ?? [];
    },
    /** The car-park markers now on the map. */
    get estacionamientos() {
      return parkingMarkers?.markers ?? [];
    },
    ...screen.view,
    elegir,
    obtenerposicion,
    obtenerestacionamiento,
    abrirapp,
    cancelar: frame.cancelar,
  };
}

export type ParkingappModel = ReturnType<typeof createParkingapp>;
