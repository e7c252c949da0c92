// The Red operator's stop-point service: a list of points, each a stop (with the routes that
// serve it) or, when asked for, a top-up point of the bip card.
import { number, text } from "../frame/replies";
import type { LatLng } from "../platform/ports";
import { listOf, placeAt } from "./reading";

export interface RedPoint {
  position: LatLng;
  /** 1 marks a top-up point. */
  type: number | null;
  name: string;
  cod: string;
  direccion: string;
  comuna: string;
  /** Codes of the routes that serve a stop, in the answer's order. */
  routes: string[];
}

/** The points in the answer's order; null when the answer is no list of points. */
export function readRedPoints(reply: unknown): RedPoint[] | null {
  const entries = listOf(reply, "pos");
  if (!entries) return null;
  const points: RedPoint[] = [];
  for (const entry of entries) {
    const pos = Array.isArray(entry.pos) ? entry.pos : [];
    const position = placeAt(pos[0], pos[1]);
    if (!position) continue;
    const routes = (listOf(entry.servicios) ?? [])
      .map((route) => text(route.cod))
      .filter((cod) => cod !== "");
    points.push({
      position,
      type: number(entry.type),
      name: text(entry.name),
      cod: text(entry.cod),
      direccion: text(entry.direccion),
      comuna: text(entry.comuna),
      routes,
    });
  }
  return points;
}

/** A top-up point's snippet: its address and commune, or nothing without an address. */
export function redBipSnippet(point: RedPoint): string {
  return point.direccion === "" ? "" : point.direccion + ", " + point.comuna;
}
