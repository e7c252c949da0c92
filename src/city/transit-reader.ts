// The Santiago transit API's answers: top-up points and stops around a centre, and the routes
// of one stop. Each is an object whose `results` holds the entries.
import { isRecord, text } from "../frame/replies";
import type { LatLng } from "../platform/ports";
import { listOf, placeAt } from "./reading";

export interface BipSpot {
  position: LatLng;
  title: string;
  snippet: string;
}

export interface TransitStop {
  position: LatLng;
  title: string;
  id: string;
}

/** The entries of `results`; null when the answer has none to give (not the API's shape). */
function results(reply: unknown) {
  return isRecord(reply) ? listOf(reply.results) : null;
}

/** Top-up points in the answer's order; those without a usable position are left out. */
export function readBipSpots(reply: unknown): BipSpot[] | null {
  const entries = results(reply);
  if (!entries) return null;
  const spots: BipSpot[] = [];
  for (const entry of entries) {
    const position = placeAt(entry.bip_spot_lat, entry.bip_spot_lon);
    if (!position) continue;
    const address = text(entry.bip_spot_address);
    const hours = entry.bip_opening_time;
    const snippet = address + (hours === null || hours === undefined ? "" : "\n" + text(hours));
    spots.push({ position, title: text(entry.bip_spot_fantasy_name), snippet });
  }
  return spots;
}

export function readStops(reply: unknown): TransitStop[] | null {
  const entries = results(reply);
  if (!entries) return null;
  const stops: TransitStop[] = [];
  for (const entry of entries) {
    const position = placeAt(entry.stop_lat, entry.stop_lon);
    if (position) stops.push({ position, title: text(entry.stop_name), id: text(entry.stop_id) });
  }
  return stops;
}

/** The route codes serving a stop, one per direction, in the answer's order. */
export function readStopRoutes(reply: unknown): string[] | null {
  const entries = results(reply);
  if (!entries) return null;
  return entries.map((entry) => (isRecord(entry.direction) ? text(entry.direction.route_id) : ""));
}

/** The routes as the stop's info window shows them: each code once, each followed by two spaces. */
export function routesText(codes: readonly string[]): string {
  const seen = new Set<string>();
  let routes = "";
  for (const code of codes) {
    if (code === "" || seen.has(code)) continue;
    seen.add(code);
    routes += code + "  ";
  }
  return routes;
}
