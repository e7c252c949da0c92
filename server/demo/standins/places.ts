// Places for the stand-ins, laid deterministically along Santiago's avenues so that their
// addresses and the reverse geocoder agree.
import { distanceKm, Loop, nearestOnSegment } from "../world/geo.ts";
import { seededRandom } from "../world/random.ts";
import {
  communes,
  santiagoBounds,
  streets,
  type Commune,
  type Point,
  type Street,
} from "../world/santiago.ts";

export interface Place {
  point: Point;
  street: string;
  houseNumber: number;
  commune: Commune;
}

const measured = streets.map((street) => ({
  street,
  loop: new Loop(street.points),
  length: openLength(street),
}));

function openLength(street: Street): number {
  let km = 0;
  for (let i = 1; i < street.points.length; i++) km += distanceKm(street.points[i - 1], street.points[i]);
  return km;
}

export function communeAt(point: Point): Commune {
  let best = communes[0];
  let bestKm = Infinity;
  for (const commune of communes) {
    const km = distanceKm(point, commune.centre);
    if (km < bestKm) [best, bestKm] = [commune, km];
  }
  return best;
}

/** House numbers grow by about a hundred per block (roughly 100 m). */
const numberAt = (km: number) => Math.max(1, Math.round(km * 1000));

/** `count` places along the avenues, set a little off the axis of the street. */
export function placesAlongStreets(count: number, seed: number): Place[] {
  const random = seededRandom(seed);
  const places: Place[] = [];
  for (let i = 0; i < count; i++) {
    const { street, loop, length } = measured[Math.floor(random() * measured.length)];
    const km = random() * length;
    const { point } = loop.at(km);
    const shifted: Point = [point[0] + (random() - 0.5) * 0.0012, point[1] + (random() - 0.5) * 0.0012];
    places.push({
      point: shifted,
      street: street.name,
      houseNumber: numberAt(km),
      commune: communeAt(shifted),
    });
  }
  return places;
}

export function insideSantiago(point: Point): boolean {
  const b = santiagoBounds;
  return point[0] >= b.south && point[0] <= b.north && point[1] >= b.west && point[1] <= b.east;
}

/** The address nearest to a point: street, house number and commune. */
export function addressAt(point: Point): Place {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const { street } of measured) {
    let along = 0;
    for (let i = 1; i < street.points.length; i++) {
      const a = street.points[i - 1];
      const b = street.points[i];
      const segment = distanceKm(a, b);
      const nearest = nearestOnSegment(point, a, b);
      const km = distanceKm(point, nearest.point);
      if (km < bestKm) {
        bestKm = km;
        best = {
          point: nearest.point,
          street: street.name,
          houseNumber: numberAt(along + segment * nearest.fraction),
          commune: communeAt(point),
        };
      }
      along += segment;
    }
  }
  return best!;
}

/** Every place within radius metres of a centre, nearest first, at most `limit`. */
export function near<T extends { point: Point }>(
  items: readonly T[],
  centre: Point,
  radiusMetres: number,
  limit: number,
): T[] {
  return items
    .map((item) => ({ item, km: distanceKm(item.point, centre) }))
    .filter((entry) => entry.km * 1000 <= radiusMetres)
    .sort((a, b) => a.km - b.km)
    .slice(0, limit)
    .map((entry) => entry.item);
}

export const shortStreet = (name: string) => name.replace(/^Avenida /, "Av. ");
