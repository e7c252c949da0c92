// The community alerts on the home map: one marker per current alert, each alert's zone kept
// for the proximity watch, and the detail card on a marker tap.
import { daysBetween, distanceMetres } from "../geo/geo";
import { isServerFailure } from "../frame/server";
import { markerIcon, type MapGroup, type MapMarker, type MapView } from "../platform/map";
import type { LatLng } from "../platform/ports";
import type { AlertCard } from "./alert-card";
import { alertsReply, type AlertZone } from "./alert-replies";
import { addressText, alertKind, byLine, dayWord, distanceLine, readDate } from "./alert-rules";
import type { MonitoreoLayerHost } from "./monitoreo-layers";

export const ALERTS_FAILED = "No se pudieron obtener las alertas. Intente nuevamente.";
export const ALERTS_FAILED_MS = 6000;
export const ALERT_MARKER = { width: 45, height: 55 } as const;

/** Age in whole days of an alert's date; a date that reads as none counts as today. */
export function ageInDays(fecha: string, now: number): number {
  return daysBetween(readDate(fecha) ?? now, now);
}

/** The address of a position as the cards write it; null when the geocoder finds none. */
export async function addressOf(host: MonitoreoLayerHost, position: LatLng): Promise<string | null> {
  const found = await host.ctx.scope.track(host.addresses(position));
  return found.length === 0 ? null : addressText(found[0]) || null;
}

/** onZones: told when the zones change, for the proximity watch to file them while nothing else runs. */
export function createAlertsLayer(host: MonitoreoLayerHost, card: AlertCard, onZones: () => void = () => {}) {
  const { ctx, frame } = host;
  /** The zones of the last answer that held alerts, read by the proximity watch. */
  const puntosalertas: AlertZone[] = [];
  let markers: MapGroup | null = null;
  /** Alerts answered before the map was there; drawn once it is. */
  let waiting: AlertZone[] | null = null;
  const loads = host.ctx.scope.latest();

  function layer(): MapGroup | null {
    if (markers) return markers;
    const map = host.map();
    if (!map) return null;
    markers = map.group();
    return markers;
  }

  /** "a 350 mts" from the chosen vehicle's last position; empty for all vehicles or none known. */
  function distanceFrom(point: LatLng): string {
    const vehicle = host.selected() === "todos" ? null : host.lastPosition();
    return vehicle ? distanceLine(distanceMetres(point, vehicle)) : "";
  }

  /** Tells one alert from the next by ear: "ROBO, a 350 mts, hace 0 día". */
  function spokenName(zone: AlertZone, now: number): string {
    const days = ageInDays(zone.Fecha, now);
    const distance = distanceFrom({ lat: zone.Latitud, lng: zone.Longitud });
    return [zone.Observacion, distance, `hace ${days} ${dayWord(days)}`].filter(Boolean).join(", ");
  }

  function draw(zones: AlertZone[] | null) {
    const group = layer();
    if (!group) {
      waiting = zones ?? [];
      return;
    }
    group.clear();
    const now = ctx.platform.clock.now();
    for (const zone of zones ?? []) {
      const kind = alertKind(zone.Observacion);
      const marker = group.addMarker<AlertZone>({
        position: { lat: zone.Latitud, lng: zone.Longitud },
        ...(kind ? { icon: markerIcon(kind.image, ALERT_MARKER) } : {}),
        title: zone.Observacion,
        snippet: zone.Fecha,
        label: spokenName(zone, now),
        data: zone,
        dialog: true,
      });
      marker.onTap(tocar);
    }
    host.drawn();
  }

  /** The vehicle moved or another was chosen: each alert's distance in its name follows. */
  function rename() {
    const now = ctx.platform.clock.now();
    for (const marker of markers?.markers ?? []) {
      const zone = marker.data as AlertZone | undefined;
      if (zone) marker.setLabel(spokenName(zone, now));
    }
  }

  /** Draws what arrived before the map did. */
  function attach(_map: MapView) {
    if (waiting === null) return;
    const zones = waiting;
    waiting = null;
    draw(zones);
  }

  async function obteneralertas() {
    const server = host.connection()?.server;
    if (!server) return;
    const load = loads.next();
    let reply: unknown;
    try {
      reply = await server.call("ObtieneAlarmas");
    } catch (failure) {
      if (!isServerFailure(failure)) throw failure;
      return frame.showThenCancel(ALERTS_FAILED, ALERTS_FAILED_MS);
    }
    // A reload after a like may overtake the first load: the newest answer stands.
    if (!load.latest) return;
    const zones = alertsReply(reply);
    if (zones) {
      puntosalertas.splice(0, puntosalertas.length, ...zones);
      onZones();
    }
    draw(zones);
  }

  /** A tap on an alert marker: its card, once the geocoder has named the place. */
  async function tocar(marker: MapMarker<AlertZone>) {
    const zone = marker.data;
    if (!zone) return;
    host.menuactivo.value = "tarjeta";
    const point = { lat: zone.Latitud, lng: zone.Longitud };
    const distancia = distanceFrom(point);
    const address = await addressOf(host, point);
    card.mostrar(
      {
        titulo: zone.Observacion,
        distancia,
        direccion: address ? "En " + address : "",
        imagen: alertKind(zone.Observacion)?.image ?? null,
        por: byLine(zone.NombreUsuario, ageInDays(zone.Fecha, ctx.platform.clock.now())),
        megusta: zone.MeGusta,
      },
      zone.Id,
      // The layer may have been drawn again meanwhile (a like reloads it): the alert's marker now.
      () =>
        markers?.markers.find((shown) => (shown.data as AlertZone | undefined)?.Id === zone.Id)?.focus() ??
        false,
    );
  }

  return {
    puntosalertas: puntosalertas as readonly AlertZone[],
    get markers() {
      return markers?.markers ?? [];
    },
    obteneralertas,
    attach,
    rename,
    tocar,
  };
}

export type AlertsLayer = ReturnType<typeof createAlertsLayer>;
