// `UltimoRecorrido` and `Auditoria` answer alike: `Posiciones.Posicion`, one position record
// alone or a list of them, in the order travelled.
import type { LatLng } from "../platform/ports";
import { envelope, isRecord, number, type Record_ } from "./replies";

export interface TripPath {
  /** The positions in answer order; never empty. */
  points: LatLng[];
  /** The answer held one record alone rather than a list (of one or more). */
  alone: boolean;
}

function point(record: unknown): LatLng | null {
  if (!isRecord(record)) return null;
  const lat = number((record as Record_).Latitud);
  const lng = number((record as Record_).Longitud);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The path to draw, or null when the answer holds no position (a record without one is skipped). */
export function tripPath(reply: unknown): TripPath | null {
  const posiciones = envelope(reply, "Posiciones");
  if (!posiciones) return null;
  const posicion = posiciones.Posicion;
  if (Array.isArray(posicion)) {
    const points: LatLng[] = [];
    for (const record of posicion) {
      const found = point(record);
      if (found) points.push(found);
    }
    return points.length > 0 ? { points, alone: false } : null;
  }
  const found = point(posicion);
  return found ? { points: [found], alone: true } : null;
}
