// Positions between two others along the great circle, as a map's spherical interpolation does.
/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const RADIANS = Math.PI / 180;

/** The point at `fraction` (0 = from, 1 = to) of the great-circle arc from one position to another. */
export function interpolate(from: LatLng, to: LatLng, fraction: number): LatLng {
  const lat1 = from.lat * RADIANS;
  const lng1 = from.lng * RADIANS;
  const lat2 = to.lat * RADIANS;
  const lng2 = to.lng * RADIANS;
  const cosLat1 = Math.cos(lat1);
  const cosLat2 = Math.cos(lat2);
  const angle = centralAngle(lat1, lng1, lat2, lng2);
  const sinAngle = Math.sin(angle);
  // Equal (or numerically equal) ends: the straight blend is the arc.
  if (sinAngle < 1e-12) {
    return { lat: from.lat + (to.lat - from.lat) * fraction, lng: from.lng + (to.lng - from.lng) * fraction };
  }
  const a = Math.sin((1 - fraction) * angle) / sinAngle;
  const b = Math.sin(fraction * angle) / sinAngle;
  const x = a * cosLat1 * Math.cos(lng1) + b * cosLat2 * Math.cos(lng2);
  const y = a * cosLat1 * Math.sin(lng1) + b * cosLat2 * Math.sin(lng2);
  const z = a * Math.sin(lat1) + b * Math.sin(lat2);
  return { lat: Math.atan2(z, Math.hypot(x, y)) / RADIANS, lng: Math.atan2(y, x) / RADIANS };
}

function centralAngle(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = Math.sin((lat2 - lat1) / 2);
  const dLng = Math.sin((lng2 - lng1) / 2);
  const h = dLat * dLat + Math.cos(lat1) * Math.cos(lat2) * dLng * dLng;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}
