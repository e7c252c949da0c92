// A tile's frame in Web Mercator pixels of the whole world at its zoom, the lines and areas
// clipped to it, and the small SVG pieces every layer is written with.
import type { Point } from "../../world/santiago.ts";

export const layers = ["road", "satellite", "labels", "terrain"] as const;
export type Layer = (typeof layers)[number];

/** A tile's side in pixels: the usual 256, or 512 for a tile that covers what four of the next
 * zoom cover (asked for one zoom below the map's, so a phone's view takes a quarter as many). */
export type TileSize = 256 | 512;
/** The zoom from which each kind of detail shows. */
export const detail = {
  avenueNames: 14,
  minorStreets: 15,
  minorNames: 17,
  communeNamesUntil: 14,
  metro: 12,
  stationNames: 15,
};

/** One tile's frame: the zoom it is shown at, the world pixel of its top-left corner at that
 * zoom and its side. */
export interface Frame {
  z: number;
  ox: number;
  oy: number;
  world: number;
  size: TileSize;
}

/** The frame of tile x, y at zoom z: a 512 tile shows at the next zoom, where it covers the
 * pixels four 256 tiles cover, so its world is 512 × 2^z pixels wide. */
export const frameOf = (z: number, x: number, y: number, size: TileSize = 256): Frame => ({
  z: size === 512 ? z + 1 : z,
  ox: x * size,
  oy: y * size,
  world: size * 2 ** z,
  size,
});

export const worldX = (f: Frame, lon: number) => ((lon + 180) / 360) * f.world;
export function worldY(f: Frame, lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * f.world;
}
export const lonAt = (f: Frame, px: number) => (px / f.world) * 360 - 180;
export const latAt = (f: Frame, py: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / f.world))) * 180) / Math.PI;

/** Presentation attributes from style declarations ("fill:#fff;stroke-width:2"): brotli knows
 * the attributes' names, so they cost less on the wire than a style sheet of classes. */
export const paint = (declarations: string) =>
  declarations
    .split(";")
    .map((declaration) => {
      const [name, value] = declaration.split(":");
      return `${name}="${value}"`;
    })
    .join(" ");

/** A number as written: no leading zero, at most two decimals. */
export function num(v: number): string {
  const s = String(Math.round(v * 100) / 100);
  return s.startsWith("0.") ? s.slice(1) : s.startsWith("-0.") ? `-${s.slice(2)}` : s;
}

/** Half a pixel: what a coordinate is rounded to. The tile's origin is a whole pixel, so a
 * point rounded in world pixels lands at the same place in every tile that draws it. */
export const half = (v: number) => Math.round(v * 2) / 2;

/** Metres per pixel around Santiago at a zoom, so widths follow the ground. */
export const metresPerPixel = (z: number) => 130_700 / 2 ** z;
export const width = (z: number, metres: number, least: number) =>
  Math.max(least, metres / metresPerPixel(z));

/** Whether a box of world pixels (with a margin) reaches the tile. */
export const reaches = (f: Frame, x0: number, y0: number, x1: number, y1: number, margin: number) =>
  x1 >= f.ox - margin && x0 <= f.ox + f.size + margin && y1 >= f.oy - margin && y0 <= f.oy + f.size + margin;

type XY = [number, number];

/** A line in the tile's own pixels, rounded to half pixels in world pixels, with the points that
 * lie closer than a pixel to the one before left out (the last is always kept): at the coarse
 * zooms a street's bends fall on the same pixel. The same for every tile, as it looks at the
 * whole line. */
export function placed(f: Frame, points: readonly Point[]): XY[] {
  const out: XY[] = [];
  points.forEach((p, k) => {
    const x = half(worldX(f, p[1]));
    const y = half(worldY(f, p[0]));
    const last = out.at(-1);
    if (last && k < points.length - 1 && Math.abs(x - last[0]) < 1 && Math.abs(y - last[1]) < 1) return;
    if (last && last[0] === x && last[1] === y) return;
    out.push([x, y]);
  });
  return out.map(([x, y]): XY => [x - f.ox, y - f.oy]);
}

/** Path data from sub-paths in tile pixels: relative steps, numbers as short as they go. The
 * steps are taken between the numbers as written, so they add up without drift. */
export function pathData(subpaths: XY[][], closed: boolean): string {
  let d = "";
  let cx = 0;
  let cy = 0;
  const pair = (a: number, b: number) => {
    const sa = num(a);
    const sb = num(b);
    return sa + (sb.startsWith("-") ? "" : " ") + sb;
  };
  for (const sub of subpaths) {
    if (sub.length < 2) continue;
    const written = sub.map(([x, y]): XY => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
    // The first move is absolute: the data of several lines may be joined into one path.
    d += d ? `m${pair(written[0][0] - cx, written[0][1] - cy)}` : `M${pair(written[0][0], written[0][1])}`;
    [cx, cy] = written[0];
    let steps = "";
    for (const [x, y] of written.slice(1)) {
      const step = pair(x - cx, y - cy);
      steps += steps && !step.startsWith("-") ? ` ${step}` : step;
      [cx, cy] = [x, y];
    }
    d += `l${steps}`;
    if (closed) {
      d += "z";
      [cx, cy] = written[0];
    }
  }
  return d;
}

/** The stretches of a line inside the square [-m, size + m]: what lies beyond is never seen in
 * this tile, and its neighbour draws it. A point where a stretch is cut is written to a hundredth
 * of a pixel, so the line keeps its course up to the tile's edge. */
export function clipLine(points: XY[], size: number, m: number): XY[][] {
  const lo = -m;
  const hi = size + m;
  const parts: XY[][] = [];
  let current: XY[] | null = null;
  for (let k = 1; k < points.length; k++) {
    const [ax, ay] = points[k - 1];
    const [bx, by] = points[k];
    const dx = bx - ax;
    const dy = by - ay;
    let t0 = 0;
    let t1 = 1;
    let inside = true;
    for (const [p, q] of [
      [-dx, ax - lo],
      [dx, hi - ax],
      [-dy, ay - lo],
      [dy, hi - ay],
    ]) {
      if (p === 0) {
        if (q < 0) inside = false;
        continue;
      }
      const r = q / p;
      if (p < 0) t0 = Math.max(t0, r);
      else t1 = Math.min(t1, r);
    }
    if (!inside || t0 > t1) {
      current = null;
      continue;
    }
    const at = (t: number): XY => (t === 0 ? [ax, ay] : t === 1 ? [bx, by] : [ax + dx * t, ay + dy * t]);
    if (!current || t0 > 0) {
      current = [at(t0)];
      parts.push(current);
    }
    current.push(at(t1));
    if (t1 < 1) current = null;
  }
  return parts;
}

/** A polygon cut to the square [-m, size + m], edge by edge. */
export function clipPolygon(points: XY[], size: number, m: number): XY[] {
  let ring = points;
  const edges: [(p: XY) => number, number][] = [
    [(p) => p[0], -m],
    [(p) => -p[0], -(size + m)],
    [(p) => p[1], -m],
    [(p) => -p[1], -(size + m)],
  ];
  for (const [value, limit] of edges) {
    if (ring.length === 0) break;
    const next: XY[] = [];
    for (let k = 0; k < ring.length; k++) {
      const a = ring[k];
      const b = ring[(k + 1) % ring.length];
      const va = value(a) - limit;
      const vb = value(b) - limit;
      if (va >= 0) next.push(a);
      if (va >= 0 !== vb >= 0) {
        const t = va / (va - vb);
        next.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      }
    }
    ring = next;
  }
  return ring;
}

export const lineData = (f: Frame, points: readonly Point[], m: number) =>
  pathData(clipLine(placed(f, points), f.size, m), false);
/** The whole tile and a little more, for grounds. */
const whole = (f: Frame) => `M-2-2h${f.size + 4}v${f.size + 4}h-${f.size + 4}z`;

/** An area cut to the tile and 2 pixels: the tile's whole square when it covers the tile. */
export function areaData(f: Frame, outline: readonly Point[]): string {
  const ring = clipPolygon(placed(f, outline), f.size, 2);
  let twice = 0;
  for (let k = 0; k < ring.length; k++) {
    const [ax, ay] = ring[k];
    const [bx, by] = ring[(k + 1) % ring.length];
    twice += ax * by - bx * ay;
  }
  return Math.abs(Math.abs(twice / 2) - (f.size + 4) ** 2) < 0.01 ? whole(f) : pathData([ring], true);
}

/** A path of some style. */
export const shape = (f: Frame, d: string, declarations: string) =>
  d ? `<path ${paint(declarations)} d="${d}"/>` : "";

/** The ground of a tile, unless what is drawn over it (`over`, path data) covers it all. */
export const ground = (f: Frame, colour: string, over = "") =>
  over === whole(f) ? "" : shape(f, whole(f), `fill:${colour}`);

export const escapeText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
