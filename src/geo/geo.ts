// Distances and ages, for every screen that places things on a map.

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The centre of Santiago, where the maps open before they know better. */
export const SANTIAGO: LatLng = { lat: -33.4378439, lng: -70.6504796 };

/** The sphere the distances are measured on, in kilometres. */
export const EARTH_RADIUS_KM = 6378.137;
export const DAY_MS = 24 * 60 * 60 * 1000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in whole metres, the fraction dropped. */
export function distanceMetres(from: LatLng, to: LatLng): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return Math.trunc(EARTH_RADIUS_KM * c * 1000);
}

/** Whole days between two instants, whichever comes first; halves round up. */
export function daysBetween(a: number, b: number): number {
  return Math.round(Math.abs(a - b) / DAY_MS);
}
