// "Red": bip card top-up points and bus stops around the map centre, from the Santiago transit
// API, with the Red operator's stop-point service when the API gives nothing usable. The Red
// searches show no loading text and no failure message: a failure leaves the map as it is.
import type { MapMarker } from "../platform/map";
import type { LatLng } from "../platform/ports";
import { serviceUrl } from "../frame/outside";
import { readRedPoints, redBipSnippet, type RedPoint } from "./red-reader";
import { activate, place, type ServiceContext } from "./service-context";
import { readBipSpots, readStopRoutes, readStops, routesText } from "./transit-reader";

export const TRANSIT_LIMIT_MS = 2000;
export const TRANSIT_ICONS = { bip: "img/07/bip.png", stop: "img/07/paraderos.png" } as const;
const RED_PATH = "/restservice/rest/getpuntoparada";

/** A stop marker: the transit API's names its stop for the routes request, Red's carries its routes. */
export type StopData = { kind: "transit"; id: string } | { kind: "red"; cod: string; routes: string };

const coordinate = (value: number) => String(value);

export function createTransitSearch(services: ServiceContext) {
  const { buttons } = services;

  function settings() {
    const connection = services.connection();
    return connection ? connection.config.settings : null;
  }

  const ask = (url: string, limitMs?: number) => services.json(url, limitMs);

  function askRed(target: LatLng, bip: boolean, limitMs?: number) {
    const query: [string, string][] = [
      ["lat", coordinate(target.lat)],
      ["lon", coordinate(target.lng)],
    ];
    if (bip) query.push(["bip", "1"]);
    return ask(serviceUrl(settings()?.redUrl ?? "", RED_PATH, query), limitMs);
  }

  function transitQuery(target: LatLng, limit: number): [string, string][] {
    return [
      ["limit", String(limit)],
      ["center_lon", coordinate(target.lng)],
      ["center_lat", coordinate(target.lat)],
      ["radius", "1000"],
    ];
  }

  async function obtenerpuntosbip() {
    activate(buttons, "puntosbip", ["paraderoscercanos"]);
    const target = services.saveTarget();
    const config = settings();
    if (!target || !config) return;
    const url = serviceUrl(config.transitUrl, "/v1/bip_spots", transitQuery(target, 20));
    const spots = readBipSpots(await ask(url, TRANSIT_LIMIT_MS));
    if (spots) {
      services.borrartodo();
      const layer = services.layer("arraybip");
      for (const spot of spots) if (layer) place(layer, { ...spot, icon: TRANSIT_ICONS.bip });
      if (layer) services.found("bip", layer);
      return;
    }
    const points = readRedPoints(await askRed(target, true));
    if (!points) return;
    services.borrartodo();
    const layer = services.layer("arraybip");
    for (const point of points)
      if (point.type === 1 && layer)
        place(layer, {
          position: point.position,
          title: point.name,
          snippet: redBipSnippet(point),
          icon: TRANSIT_ICONS.bip,
        });
    if (layer) services.found("bip", layer);
  }

  function placeRedStops(points: RedPoint[] | null, titled: (point: RedPoint) => string) {
    const layer = services.layer("arrayparaderos");
    if (!points || !layer) return;
    for (const point of points) {
      if (point.routes.length === 0) continue;
      const marker = place<StopData>(layer, {
        position: point.position,
        title: titled(point),
        icon: TRANSIT_ICONS.stop,
        data: { kind: "red", cod: point.cod, routes: routesText(point.routes) },
      });
      marker.onTap(tapStop);
    }
    services.found("paraderos", layer);
  }

  async function obtenerparaderosarea() {
    activate(buttons, "paraderoscercanos", ["puntosbip"]);
    const target = services.saveTarget();
    const config = settings();
    if (!target || !config) return;
    const url = serviceUrl(config.transitUrl, "/v1/stops", transitQuery(target, 100));
    const stops = readStops(await ask(url, TRANSIT_LIMIT_MS));
    if (stops) {
      services.borrartodo();
      const layer = services.layer("arrayparaderos");
      for (const stop of stops) {
        if (!layer) break;
        const marker = place<StopData>(layer, {
          position: stop.position,
          title: stop.title,
          icon: TRANSIT_ICONS.stop,
          data: { kind: "transit", id: stop.id },
        });
        marker.onTap(tapStop);
      }
      if (layer) services.found("paraderos", layer);
      // Nothing usable around here: Red's stops join whatever the map shows by then.
      if (stops.length === 0) placeRedStops(readRedPoints(await askRed(target, false)), redTitle);
      return;
    }
    services.borrartodo();
    placeRedStops(readRedPoints(await askRed(target, false, TRANSIT_LIMIT_MS)), (point) => point.name);
  }

  const redTitle = (point: RedPoint) => point.cod + " " + point.name;

  /** A stop's routes: asked afresh on every tap for an API stop, carried by a Red stop. */
  async function tapStop(marker: MapMarker<StopData>) {
    const data = marker.data;
    if (!data) return;
    if (data.kind === "red") {
      marker.setSnippet(data.routes);
      return marker.showInfo();
    }
    const config = settings();
    if (!config || data.id === "") return;
    const path = `/v3/stops/${encodeURIComponent(data.id)}/stop_routes`;
    const codes = readStopRoutes(await ask(serviceUrl(config.transitUrl, path)));
    if (!codes || marker.removed) return;
    marker.setSnippet(routesText(codes));
    marker.showInfo();
  }

  return { obtenerpuntosbip, obtenerparaderosarea, tapStop };
}
