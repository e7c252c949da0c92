import type { Point } from "./santiago.ts";

const earthRadiusKm = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b[0] - a[0]);
  const dLon = radians(b[1] - a[1]);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a[0])) * Math.cos(radians(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Compass bearing from a to b in whole degrees, 0 = north. */
export function bearing(a: Point, b: Point): number {
  const y = Math.sin(radians(b[1] - a[1])) * Math.cos(radians(b[0]));
  const x =
    Math.cos(radians(a[0])) * Math.sin(radians(b[0])) -
    Math.sin(radians(a[0])) * Math.cos(radians(b[0])) * Math.cos(radians(b[1] - a[1]));
  return Math.round(((Math.atan2(y, x) * 180) / Math.PI + 360) % 360);
}

/** A closed polyline measured once, so that a point at any distance along it is cheap. */
export class Loop {
  readonly lengthKm: number;
  private readonly cumulative: number[];

  constructor(readonly points: readonly Point[]) {
    this.cumulative = [0];
    for (let i = 1; i <= points.length; i++) {
      const previous = points[i - 1];
      const next = points[i % points.length];
      this.cumulative.push(this.cumulative[i - 1] + distanceKm(previous, next));
    }
    this.lengthKm = this.cumulative[points.length];
  }

  /** The point at a distance along the loop (any distance; the loop repeats) and the heading there. */
  at(distance: number): { point: Point; heading: number } {
    const d = ((distance % this.lengthKm) + this.lengthKm) % this.lengthKm;
    let low = 0;
    let high = this.points.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.cumulative[middle] <= d) low = middle;
      else high = middle - 1;
    }
    const from = this.points[low];
    const to = this.points[(low + 1) % this.points.length];
    const span = this.cumulative[low + 1] - this.cumulative[low];
    const f = span === 0 ? 0 : (d - this.cumulative[low]) / span;
    return {
      point: [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f],
      heading: bearing(from, to),
    };
  }
}

/** Nearest point of segment a–b to p, with its fraction along the segment (flat approximation). */
export function nearestOnSegment(p: Point, a: Point, b: Point): { point: Point; fraction: number } {
  const scale = Math.cos(radians(p[0]));
  const ax = a[1] * scale;
  const bx = b[1] * scale;
  const px = p[1] * scale;
  const dx = bx - ax;
  const dy = b[0] - a[0];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (p[0] - a[0]) * dy) / length2));
  return { point: [a[0] + dy * t, a[1] + (b[1] - a[1]) * t], fraction: t };
}
