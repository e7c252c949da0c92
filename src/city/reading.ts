// What every reader of an outside service shares: a set of records that may come as one record,
// and coordinates as numbers or as text with a decimal comma.
import { isRecord, number, type Record_ } from "../frame/replies";
import type { LatLng } from "../platform/ports";

/**
 * A set of records: a list (its records kept, anything else dropped) or one record alone; null
 * otherwise. With `member`, a record alone counts only when it holds that member, so an error
 * object is not taken for a set of one.
 */
export function listOf(value: unknown, member?: string): Record_[] | null {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (!isRecord(value)) return null;
  return member === undefined || value[member] !== undefined ? [value] : null;
}

/**
 * A position that can be drawn: both values read as reals within the globe. 0,0 is never a
 * place of these services: it is what a missing position turns into somewhere upstream.
 */
export function placeAt(latValue: unknown, lngValue: unknown): LatLng | null {
  const lat = number(latValue);
  const lng = number(lngValue);
  if (lat === null || lng === null) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

/** A square of ±half degrees around a centre; a place inside lies strictly within its four edges. */
export interface Zone {
  latmin: number;
  latmax: number;
  lonmin: number;
  lonmax: number;
}

export function zoneAround(centre: LatLng, half: number): Zone {
  return {
    latmax: centre.lat + half,
    latmin: centre.lat - half,
    lonmax: centre.lng + half,
    lonmin: centre.lng - half,
  };
}

export function inZone(zone: Zone, at: LatLng): boolean {
  return zone.latmin < at.lat && at.lat < zone.latmax && zone.lonmin < at.lng && at.lng < zone.lonmax;
}
