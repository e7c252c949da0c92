// Map tiles drawn from the demo world as small SVGs, so the demo map reads as Santiago without
// network: the avenues the vehicles drive, the Mapocho, parks and hills, minor streets, names.
// Every feature is placed in Web Mercator pixels of the whole world at the tile's zoom and drawn
// into each tile it reaches (with a margin for its width or its label), so neighbours join
// without seams. A tile is drawn once and then served from memory with its ETag.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import {
  areas,
  blockKept,
  elevation,
  grid,
  gridLat,
  gridLon,
  insidePolygon,
  minorName,
  ripple,
  river,
  slopeHeight,
  spansInside,
  urbanArea,
} from "../world/citymap.ts";
import { hash01 } from "../world/random.ts";
import { metroLines, metroStations } from "../world/metro.ts";
import { communes, streets, type Point } from "../world/santiago.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";

export const layers = ["road", "satellite", "labels", "terrain"] as const;
export type Layer = (typeof layers)[number];

/** A tile's side in pixels: the usual 256, or 512 for a tile that covers what four of the next
 * zoom cover (asked for one zoom below the map's, so a phone's view takes a quarter as many). */
export type TileSize = 256 | 512;
/** The zoom from which each kind of detail shows. */
const detail = {
  avenueNames: 14,
  minorStreets: 15,
  minorNames: 17,
  communeNamesUntil: 14,
  metro: 12,
  stationNames: 15,
};

/** One tile's frame: the zoom it is shown at, the world pixel of its top-left corner at that
 * zoom and its side. */
interface Frame {
  z: number;
  ox: number;
  oy: number;
  world: number;
  size: TileSize;
}

/** The frame of tile x, y at zoom z: a 512 tile shows at the next zoom, where it covers the
 * pixels four 256 tiles cover, so its world is 512 × 2^z pixels wide. */
const frameOf = (z: number, x: number, y: number, size: TileSize = 256): Frame => ({
  z: size === 512 ? z + 1 : z,
  ox: x * size,
  oy: y * size,
  world: size * 2 ** z,
  size,
});

const worldX = (f: Frame, lon: number) => ((lon + 180) / 360) * f.world;
function worldY(f: Frame, lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * f.world;
}
const lonAt = (f: Frame, px: number) => (px / f.world) * 360 - 180;
const latAt = (f: Frame, py: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / f.world))) * 180) / Math.PI;

/** Presentation attributes from style declarations ("fill:#fff;stroke-width:2"): brotli knows
 * the attributes' names, so they cost less on the wire than a style sheet of classes. */
const paint = (declarations: string) =>
  declarations
    .split(";")
    .map((declaration) => {
      const [name, value] = declaration.split(":");
      return `${name}="${value}"`;
    })
    .join(" ");

/** A number as written: no leading zero, at most two decimals. */
function num(v: number): string {
  const s = String(Math.round(v * 100) / 100);
  return s.startsWith("0.") ? s.slice(1) : s.startsWith("-0.") ? `-${s.slice(2)}` : s;
}

/** Half a pixel: what a coordinate is rounded to. The tile's origin is a whole pixel, so a
 * point rounded in world pixels lands at the same place in every tile that draws it. */
const half = (v: number) => Math.round(v * 2) / 2;

/** Metres per pixel around Santiago at a zoom, so widths follow the ground. */
const metresPerPixel = (z: number) => 130_700 / 2 ** z;
const width = (z: number, metres: number, least: number) => Math.max(least, metres / metresPerPixel(z));

/** Whether a box of world pixels (with a margin) reaches the tile. */
const reaches = (f: Frame, x0: number, y0: number, x1: number, y1: number, margin: number) =>
  x1 >= f.ox - margin && x0 <= f.ox + f.size + margin && y1 >= f.oy - margin && y0 <= f.oy + f.size + margin;

type XY = [number, number];

/** A line in the tile's own pixels, rounded to half pixels in world pixels, with the points that
 * lie closer than a pixel to the one before left out (the last is always kept): at the coarse
 * zooms a street's bends fall on the same pixel. The same for every tile, as it looks at the
 * whole line. */
function placed(f: Frame, points: readonly Point[]): XY[] {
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
function pathData(subpaths: XY[][], closed: boolean): string {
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
function clipLine(points: XY[], size: number, m: number): XY[][] {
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
function clipPolygon(points: XY[], size: number, m: number): XY[] {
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

const lineData = (f: Frame, points: readonly Point[], m: number) =>
  pathData(clipLine(placed(f, points), f.size, m), false);
/** The whole tile and a little more, for grounds. */
const whole = (f: Frame) => `M-2-2h${f.size + 4}v${f.size + 4}h-${f.size + 4}z`;

/** An area cut to the tile and 2 pixels: the tile's whole square when it covers the tile. */
function areaData(f: Frame, outline: readonly Point[]): string {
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
const shape = (f: Frame, d: string, declarations: string) =>
  d ? `<path ${paint(declarations)} d="${d}"/>` : "";

/** The ground of a tile, unless what is drawn over it (`over`, path data) covers it all. */
const ground = (f: Frame, colour: string, over = "") =>
  over === whole(f) ? "" : shape(f, whole(f), `fill:${colour}`);

const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

// ---- Labels: placed by world position and drawn into every tile their box reaches ----

interface Label {
  text: string;
  x: number;
  y: number;
  angle: number;
}

const textWidth = (text: string, fontSize: number) => text.length * fontSize * 0.56;

/** Labels along a polyline, every `spacing` pixels of its length (one in the middle of a shorter
 * one), each turned to the chord of the stretch it covers and kept upright. */
function labelsAlong(
  f: Frame,
  name: string,
  points: readonly Point[],
  fontSize: number,
  spacing: number,
): Label[] {
  const xy = points.map((p) => [worldX(f, p[1]), worldY(f, p[0])]);
  const lengths = [0];
  for (let k = 1; k < xy.length; k++)
    lengths.push(lengths[k - 1] + Math.hypot(xy[k][0] - xy[k - 1][0], xy[k][1] - xy[k - 1][1]));
  const total = lengths.at(-1) ?? 0;
  const half = textWidth(name, fontSize) / 2 + 12;
  if (total < 2 * half) return [];
  const at = (s: number) => {
    let k = 1;
    while (k < xy.length - 1 && lengths[k] < s) k++;
    const span = lengths[k] - lengths[k - 1];
    const t = span === 0 ? 0 : (s - lengths[k - 1]) / span;
    return [xy[k - 1][0] + (xy[k][0] - xy[k - 1][0]) * t, xy[k - 1][1] + (xy[k][1] - xy[k - 1][1]) * t];
  };
  const count = Math.max(1, Math.floor(total / spacing));
  const found: Label[] = [];
  for (let n = 0; n < count; n++) {
    const s = Math.min(Math.max(((n + 0.5) * total) / count, half), total - half);
    const [x, y] = at(s);
    const [ax, ay] = at(s - half);
    const [bx, by] = at(s + half);
    let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
    if (angle > 90) angle -= 180;
    if (angle < -90) angle += 180;
    found.push({ text: name, x, y, angle });
  }
  return found;
}

/** Every label whose box reaches the tile, under one class: the text's centre and baseline
 * rounded to half pixels in world pixels, so both tiles of a label cut at an edge draw the same
 * letters at the same place. */
function drawLabels(
  f: Frame,
  labels: Label[],
  fontSize: number,
  style: { fill: string; halo: string; weight?: string; italic?: boolean },
): string {
  let out = "";
  for (const label of labels) {
    // The label's box, turned with it: generous along the text (capitals and bold run wider than
    // the estimate, and a label cut short shows), the letters' height and halo across it.
    const along = label.text.length * fontSize * 0.4 + 8;
    const across = fontSize * 0.75 + 3;
    const cos = Math.abs(Math.cos((label.angle * Math.PI) / 180));
    const sin = Math.abs(Math.sin((label.angle * Math.PI) / 180));
    const ex = along * cos + across * sin;
    const ey = along * sin + across * cos;
    if (!reaches(f, label.x - ex, label.y - ey, label.x + ex, label.y + ey, 0)) continue;
    const x = half(label.x) - f.ox;
    const y = half(label.y) - f.oy;
    // The middle of the letters on the line: the baseline a third of the size below it.
    const base = num(y + half(fontSize * 0.35));
    const turn =
      Math.abs(label.angle) < 0.5
        ? ""
        : ` transform="rotate(${num(Math.round(label.angle))} ${num(x)} ${num(y)})"`;
    out += `<text x="${num(x)}" y="${base}"${turn}>${escapeText(label.text)}</text>`;
  }
  if (!out) return "";
  const declarations =
    `font-size:${fontSize};fill:${style.fill};stroke:${style.halo};stroke-width:3` +
    `${style.weight ? `;font-weight:${style.weight}` : ""}${style.italic ? ";font-style:italic" : ""}`;
  return `<g ${paint(declarations)}>${out}</g>`;
}

function communeLabels(f: Frame, fill: string, halo: string): string {
  if (f.z > detail.communeNamesUntil || f.z < 10) return "";
  const fontSize = f.z <= 11 ? 10 : f.z === 12 ? 11 : 13;
  // Placed in the communes' order, leaving out one that would overlap a name already placed:
  // the same choice in every tile, since it looks at the whole world.
  const labels: Label[] = [];
  for (const c of communes) {
    const label = {
      text: c.name.toUpperCase(),
      x: worldX(f, c.centre[1]),
      y: worldY(f, c.centre[0]),
      angle: 0,
    };
    const half = textWidth(label.text, fontSize) / 2 + 6;
    const clash = labels.some(
      (other) =>
        Math.abs(other.y - label.y) < fontSize * 1.6 &&
        Math.abs(other.x - label.x) < half + textWidth(other.text, fontSize) / 2 + 6,
    );
    if (!clash) labels.push(label);
  }
  return drawLabels(f, labels, fontSize, { fill, halo, weight: "bold" });
}

function avenueLabels(f: Frame, fill: string, halo: string): string {
  if (f.z < detail.avenueNames) return "";
  const fontSize = f.z >= 17 ? 13 : f.z >= 16 ? 12 : 11;
  const labels = streets.flatMap((s) =>
    labelsAlong(f, s.name.replace(/^Avenida /, "Av. "), s.points, fontSize, 480),
  );
  return drawLabels(f, labels, fontSize, { fill, halo });
}

/** A park's or hill's name in its middle, once the area is at least half as wide as the name:
 * a name far wider than its area would seem to belong to the streets around it. */
function areaLabels(f: Frame, fill: string, halo: string): string {
  if (f.z < 14) return "";
  const labels = areas.flatMap((area) => {
    const xs = area.outline.map((p) => worldX(f, p[1]));
    if (Math.max(...xs) - Math.min(...xs) < textWidth(area.name, 11) / 2) return [];
    const lat = area.outline.reduce((sum, p) => sum + p[0], 0) / area.outline.length;
    const lon = area.outline.reduce((sum, p) => sum + p[1], 0) / area.outline.length;
    return [{ text: area.name, x: worldX(f, lon), y: worldY(f, lat), angle: 0 }];
  });
  return drawLabels(f, labels, 11, { fill, halo, italic: true });
}

function riverLabels(f: Frame, fill: string, halo: string): string {
  if (f.z < 13) return "";
  return drawLabels(f, labelsAlong(f, river.name, river.points, 11, 700), 11, { fill, halo, italic: true });
}

// ---- Minor streets: the grid of citymap.ts, blocks between cross streets ----

interface Run {
  kind: "row" | "column";
  index: number;
  /** World pixels: the fixed coordinate, and the start and end along the street. */
  at: number;
  from: number;
  to: number;
}

function indexRange(
  low: number,
  high: number,
  origin: number,
  step: number,
  count: number,
): [number, number] {
  const a = Math.max(0, Math.floor((Math.min(low, high) - origin) / step) - 1);
  const b = Math.min(count - 1, Math.ceil((Math.max(low, high) - origin) / step) + 1);
  return [a, b];
}

const inArea = (point: Point) => areas.some((area) => insidePolygon(area.outline, point));

/** The blocks of minor street that reach the tile: each between two cross streets, inside the
 * built-up area and outside the parks. Every `every`-th street only, for the coarser zooms. */
function minorBlocks(f: Frame, margin: number, every = 1): Run[] {
  const west = lonAt(f, f.ox - margin);
  const east = lonAt(f, f.ox + f.size + margin);
  const north = latAt(f, f.oy - margin);
  const south = latAt(f, f.oy + f.size + margin);
  const [i0, i1] = indexRange(south, north, grid.south, grid.latStep, grid.rows);
  const [j0, j1] = indexRange(west, east, grid.west, grid.lonStep, grid.columns);
  const blocks: Run[] = [];
  const collect = (kind: "row" | "column", index: number, value: number, k0: number, k1: number) => {
    const spans = spansInside(urbanArea, value, kind === "row" ? "lat" : "lon");
    if (spans.length === 0) return;
    const cross = kind === "row" ? gridLon : gridLat;
    const at = kind === "row" ? worldY(f, value) : worldX(f, value);
    const toPx = (v: number) => (kind === "row" ? worldX(f, v) : worldY(f, v));
    for (let k = k0 - (k0 % every); k < k1; k += every) {
      const a = cross(k);
      const b = cross(k + every);
      const mid = (a + b) / 2;
      if (!spans.some(([low, high]) => mid >= low && mid <= high)) continue;
      if (every === 1 && !blockKept(kind, index, k)) continue;
      if (inArea(kind === "row" ? [value, mid] : [mid, value])) continue;
      blocks.push({ kind, index, at, from: toPx(a), to: toPx(b) });
    }
  };
  for (let i = i0 - (i0 % every); i <= i1; i += every) collect("row", i, gridLat(i), j0, j1);
  for (let j = j0 - (j0 % every); j <= j1; j += every) collect("column", j, gridLon(j), i0, i1);
  return blocks;
}

/** Blocks that follow each other on one street, as one stroke. */
function runsOf(blocks: Run[]): Run[] {
  const runs: Run[] = [];
  for (const block of blocks) {
    const last = runs.at(-1);
    if (
      last &&
      last.kind === block.kind &&
      last.index === block.index &&
      Math.abs(last.to - block.from) < 0.01
    )
      last.to = block.to;
    else runs.push({ ...block });
  }
  return runs;
}

/** The runs as one path, each cut to the tile and a margin (`m`, past the width of the stroke):
 * what lies beyond is never seen in this tile, and its neighbour draws it. */
function runsPath(f: Frame, runs: Run[], m: number): string {
  let d = "";
  // Each run a step from where the last one ended, then along its street.
  let cx = 0;
  let cy = 0;
  for (const run of runs) {
    const [along, across] = run.kind === "row" ? [f.ox, f.oy] : [f.oy, f.ox];
    const at = Math.round(run.at) - across;
    if (at < -m || at > f.size + m) continue;
    const from = Math.max(-m, Math.round(Math.min(run.from, run.to)) - along);
    const to = Math.min(f.size + m, Math.round(Math.max(run.from, run.to)) - along);
    if (to <= from) continue;
    const [x, y, x1, y1] = run.kind === "row" ? [from, at, to, at] : [at, from, at, to];
    const dy = y - cy;
    d += `${d ? "m" : "M"}${x - cx}${dy < 0 ? "" : " "}${dy}${run.kind === "row" ? "h" : "v"}${to - from}`;
    [cx, cy] = [x1, y1];
  }
  return d;
}

/** Whether a point (world pixels) lies within a distance of an avenue's line. */
function nearAvenue(f: Frame, x: number, y: number, distance: number): boolean {
  return streets.some((street) =>
    street.points.slice(1).some((q, k) => {
      const p = street.points[k];
      const [ax, ay, bx, by] = [worldX(f, p[1]), worldY(f, p[0]), worldX(f, q[1]), worldY(f, q[0])];
      const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
      const t =
        length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / length2));
      return Math.hypot(x - ax - (bx - ax) * t, y - ay - (by - ay) * t) < distance;
    }),
  );
}

/** A name in the middle of about one block in four, chosen by the block, so every tile places
 * it at the same spot. */
function minorLabels(f: Frame, blocks: Run[], fill: string, halo: string): string {
  if (f.z < detail.minorNames) return "";
  const labels: Label[] = [];
  for (const block of blocks) {
    const k = Math.round(block.from);
    if (hash01("label", block.kind, block.index, k) > 0.3) continue;
    const text = minorName(block.kind, block.index);
    if (Math.abs(block.to - block.from) < textWidth(text, 11) + 16) continue;
    const along = (block.from + block.to) / 2;
    const [x, y] = block.kind === "row" ? [along, block.at] : [block.at, along];
    // A name the avenue would run across is left out: the avenue's own name is there.
    if (nearAvenue(f, x, y, textWidth(text, 11) / 2 + width(f.z, 22, 2.5))) continue;
    labels.push(
      block.kind === "row"
        ? { text, x: along, y: block.at, angle: 0 }
        : { text, x: block.at, y: along, angle: -90 },
    );
  }
  return drawLabels(f, labels, 11, { fill, halo });
}

/** Minor streets from z15; at z13–14 every fourth street, as the secondary network. */
/** A label's text colour and the halo that keeps it readable over what lies beneath. */
type Ink = readonly [fill: string, halo: string];

/** Every name a layer writes, from the smallest features up, so the larger names lie on top. */
function names(
  f: Frame,
  blocks: Run[],
  ink: { river: Ink; area: Ink; minor: Ink; avenue: Ink; commune: Ink },
): string {
  return (
    riverLabels(f, ...ink.river) +
    areaLabels(f, ...ink.area) +
    minorLabels(f, blocks, ...ink.minor) +
    avenueLabels(f, ...ink.avenue) +
    communeLabels(f, ...ink.commune)
  );
}

function minorStreets(f: Frame, margin: number): Run[] {
  if (f.z >= detail.minorStreets) return minorBlocks(f, margin);
  if (f.z >= 13) return minorBlocks(f, 4, 4);
  return [];
}

/** Runs reach a tile by their own width, labels by their length: take them with a margin that
 * holds the longest street name at the widest streets. */
const runMargin = 140;

// ---- Shared drawings ----

function avenuesPath(f: Frame, highway: boolean, margin: number): string {
  return streets
    .filter((s) => s.name.startsWith("Autopista") === highway)
    .map((s) => lineData(f, s.points, margin))
    .join("");
}

/** A line of a colour and width (rounded to a tenth of a pixel); `extra`, more declarations. */
function stroke(f: Frame, d: string, colour: string, w: number, extra = ""): string {
  return shape(f, d, `stroke:${colour};stroke-width:${num(Math.round(w * 10) / 10)}${extra}`);
}

function areasDrawn(f: Frame, colours: { park: string; hill: string }, extra = ""): string {
  return areas
    .map((area) => shape(f, areaData(f, area.outline), `fill:${colours[area.kind]}${extra}`))
    .join("");
}

function riverDrawn(f: Frame, colour: string): string {
  const w = width(f.z, 45, 1.5);
  return stroke(f, lineData(f, river.points, w + 2), colour, w);
}

/** Main avenues with a casing, the motorway in its own colours, and minor streets from z15. */
function roads(
  f: Frame,
  colours: {
    /** Under everything, wider: the ground between the street and the lots (imagery only). */
    verge?: string;
    minor: string;
    minorCase: string;
    avenue: string;
    avenueCase: string;
    highway: string;
    highwayCase: string;
  },
  runs: Run[],
  /** Drawn over the verges and under the streets: the river, which the streets cross. */
  overVerges = "",
): string {
  // The verges first, under every street, so none of them cuts another street short.
  let verges = "";
  let out = "";
  const verge = colours.verge ? width(f.z, 14, 1.5) : 0;
  if (runs.length > 0) {
    const w = f.z >= detail.minorStreets ? width(f.z, 9, 2) : 1.2;
    const d = runsPath(f, runsOf(runs), Math.ceil(w + verge) + 4);
    if (colours.verge && f.z >= detail.minorStreets) verges += stroke(f, d, colours.verge, w + verge);
    if (colours.minorCase && f.z >= detail.minorStreets) out += stroke(f, d, colours.minorCase, w + 1.5);
    out += stroke(f, d, colours.minor, w);
  }
  const w = width(f.z, 22, f.z <= 12 ? 1.6 : 2.5);
  const hw = width(f.z, 30, f.z <= 12 ? 2.2 : 3.5);
  const avenues = avenuesPath(f, false, w + verge + 2);
  const highways = avenuesPath(f, true, hw + verge + 2);
  const casing = f.z >= 13 ? 1.5 : 1;
  if (colours.verge && f.z >= 14) {
    verges += stroke(f, avenues, colours.verge, w + verge);
    verges += stroke(f, highways, colours.verge, hw + verge);
  }
  if (colours.avenueCase) out += stroke(f, avenues, colours.avenueCase, w + casing);
  if (colours.highwayCase) out += stroke(f, highways, colours.highwayCase, hw + casing);
  out += stroke(f, avenues, colours.avenue, w);
  out += stroke(f, highways, colours.highway, hw);
  return verges + overVerges + out;
}

/**
 * The Metro from zoom 12: each line in its colour, over the streets, and its stations as white
 * rings; their names from zoom 15, beside them.
 */
function metroLinesDrawn(f: Frame): string {
  if (f.z < detail.metro) return "";
  const w = width(f.z, 10, 2.5);
  let out = "";
  for (const line of metroLines)
    out += stroke(
      f,
      lineData(
        f,
        line.stations.map((station) => station.at),
        w + 2,
      ),
      line.colour,
      w,
    );
  return out;
}

/** The stations over everything, and their names from zoom 15. */
function metroStationsDrawn(f: Frame, ink: Ink): string {
  if (f.z < detail.metro) return "";
  const r = Math.max(2.5, width(f.z, 10, 2.5) * 0.9);
  let out = "";
  let rings = "";
  for (const station of metroStations) {
    const x = worldX(f, station.at[1]);
    const y = worldY(f, station.at[0]);
    if (!reaches(f, x - r, y - r, x + r, y + r, 2)) continue;
    const cx = half(x) - f.ox;
    const cy = half(y) - f.oy;
    rings += `M${num(cx - r)} ${num(cy)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0z`;
  }
  if (rings) out += shape(f, rings, `fill:#ffffff;stroke:#3c3c3c;stroke-width:${num(Math.max(1, r / 3))}`);
  if (f.z >= detail.stationNames) {
    const fontSize = f.z >= 16 ? 12 : 11;
    const labels = metroStations.map((station) => ({
      text: station.name,
      x: worldX(f, station.at[1]) + r + 4 + textWidth(station.name, fontSize) / 2,
      y: worldY(f, station.at[0]),
      angle: 0,
    }));
    out += drawLabels(f, labels, fontSize, { fill: ink[0], halo: ink[1], weight: "600" });
  }
  return out;
}

// ---- The four layers ----

function road(f: Frame): string {
  const runs = minorStreets(f, runMargin);
  const city = areaData(f, urbanArea);
  return (
    ground(f, "#eef0e2", city) +
    shape(f, city, "fill:#f3f1ec") +
    areasDrawn(f, { park: "#c5e5b4", hill: "#cfe6bd" }) +
    riverDrawn(f, "#9fcbe8") +
    roads(
      f,
      {
        minor: "#ffffff",
        minorCase: "#d9d3c8",
        avenue: "#ffe89a",
        avenueCase: "#e2b45a",
        highway: "#f9bc4a",
        highwayCase: "#d3902d",
      },
      runs,
    ) +
    metroLinesDrawn(f) +
    names(f, runs, {
      river: ["#3d78a8", "#f3f1ec"],
      area: ["#3f7a3a", "#f3f1ec"],
      minor: ["#6b6b6b", "#ffffff"],
      avenue: ["#3c3c3c", "#ffffff"],
      commune: ["#7a7670", "#f3f1ec"],
    }) +
    metroStationsDrawn(f, ["#3c3c3c", "#ffffff"])
  );
}

const roofColours = ["#9a6a58", "#a77b62", "#8f8c86", "#a19c93", "#b9b2a5", "#77726b", "#a89880", "#85594a"];
const yard = "#66665a";
const yardColours = [yard, "#6d6a5c", "#636653", "#70695e"];
const fieldColours = ["#6e7446", "#7c7a50", "#63703f", "#8a8262", "#707b4a"];

/** A texture drawn once in metres and laid over the ground, anchored to the world so that
 * neighbouring tiles continue it: its period in whole pixels at the zoom (below z14 kept at its
 * z14 size, so it still reads as a texture), its phase from the tile's origin. */
function pattern(f: Frame, id: string, metres: [number, number], content: string): string {
  const scale = 1 / metresPerPixel(Math.max(f.z, 14));
  const [w, h] = metres.map((m) => Math.max(2, Math.round(m * scale)));
  const x = (((-f.ox % w) + w) % w) % w;
  const y = (((-f.oy % h) + h) % h) % h;
  return (
    `<pattern id="${id}" patternUnits="userSpaceOnUse" width="${w}" height="${h}" x="${x}" y="${y}" ` +
    `viewBox="0 0 ${metres[0]} ${metres[1]}" preserveAspectRatio="none">${content}</pattern>`
  );
}

/** How many ways a block's lots are laid out. */
const blockLayouts = 4;

/** The layout of each block of the grid (or of each patch, for a coarser step): chosen by the
 * block's hash among those its western and southern neighbours do not have, so no two blocks
 * side by side look alike. Worked out once per step, for the whole grid. */
const layoutTables = new Map<number, Uint8Array[]>();
function blockLayout(step: number, i: number, j: number): number {
  let table = layoutTables.get(step);
  if (!table) {
    table = [];
    const rows = Math.ceil(grid.rows / step) + 2;
    const columns = Math.ceil(grid.columns / step) + 2;
    for (let row = 0; row < rows; row++) {
      const line = new Uint8Array(columns);
      for (let column = 0; column < columns; column++) {
        const taken = [column > 0 ? line[column - 1] : -1, row > 0 ? table[row - 1][column] : -1];
        const free = [...Array(blockLayouts).keys()].filter((layout) => !taken.includes(layout));
        line[column] = free[Math.floor(hash01("layout", step, row, column) * free.length)];
      }
      table.push(line);
    }
    layoutTables.set(step, table);
  }
  return table[i]?.[j] ?? Math.floor(hash01("layout", step, i, j) * blockLayouts);
}

/** The side of a block in a layout's own units: coarse enough that its numbers stay short. */
const blockUnits = 40;

/** One layout of a block's lots, in units of a fortieth of the block (a pattern over its box, so
 * it fits every block): its garden ground, rows of lots back to back in pairs, each facing its
 * street behind the verge, with a roof of its own size and colour, and a few trees. A patch that
 * stands for several blocks (`coarse`) has more rows of more, smaller lots, so it reads as city. */
function blockLots(f: Frame, layout: number, coarse: boolean): string {
  const rows = coarse ? 4 : 2;
  // The verge and the street take a tenth of the block at each side.
  const edge = blockUnits / 10;
  const inner = blockUnits - 2 * edge;
  const depth = inner / rows;
  const byColour = new Map<string, string>();
  const add = (colour: string, d: string) => byColour.set(colour, (byColour.get(colour) ?? "") + d);
  for (let row = 0; row < rows; row++) {
    const count = (coarse ? 3 : 2) + Math.floor(hash01("lots", layout, rows, row) * 3);
    const w = inner / count;
    for (let lot = 0; lot < count; lot++) {
      const q = hash01("lot", layout, rows, row, lot);
      if (q < 0.12) continue;
      const rw = Math.max(1, Math.round(w * (0.7 + 0.22 * hash01("lot-w", layout, rows, row, lot))));
      const rh = Math.max(1, Math.round(depth * (0.55 + 0.3 * hash01("lot-h", layout, rows, row, lot))));
      const x = Math.round(edge + w * lot + (w - rw) * hash01("lot-x", layout, rows, row, lot));
      const back = Math.round(depth * (0.04 + 0.08 * q));
      const y = Math.round(row % 2 === 0 ? edge + row * depth + back : edge + (row + 1) * depth - back - rh);
      const colour = roofColours[Math.floor(hash01("roof", layout, rows, row, lot) * roofColours.length)];
      add(colour, `M${x} ${y}h${rw}v${rh}h${-rw}z`);
    }
  }
  let trees = "";
  for (let k = 0; k < rows; k++) {
    const r = Math.max(1, Math.round((depth / 16) * (1.6 + 1.2 * hash01("tree", layout, rows, k))));
    const cy = Math.round(edge + (k | 1) * depth + (k % 2 === 0 ? -1 : 2) * (depth / 16));
    const cx = Math.round(edge * 2 + (inner - 2 * edge) * hash01("tree-x", layout, rows, k));
    trees += `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
  }
  return (
    shape(
      f,
      `M0 0h${blockUnits}v${blockUnits}h-${blockUnits}z`,
      `fill:${yardColours[layout % yardColours.length]}`,
    ) +
    [...byColour].map(([colour, d]) => shape(f, d, `fill:${colour}`)).join("") +
    `<g fill="#2f4a26">${trees}</g>`
  );
}

/** Crowns scattered on a square of a given side: the gardens' trees, or a park's canopy. */
function crowns(f: Frame, name: string, side: [number, number], count: number, radius: number): string {
  let out = "";
  for (let k = 0; k < count; k++) {
    const cx = Math.round(side[0] * hash01(name, "x", k));
    const cy = Math.round(side[1] * hash01(name, "y", k));
    const r = Math.round(radius * (0.6 + 0.6 * hash01(name, "r", k)));
    // A crown over an edge comes round the other side too, so the texture has no seam.
    const wraps = (c: number, s: number) => [0, ...(c + r > s ? [-s] : []), ...(c - r < 0 ? [s] : [])];
    for (const dx of wraps(cx, side[0]))
      for (const dy of wraps(cy, side[1])) out += `<circle cx="${cx + dx}" cy="${cy + dy}" r="${r}"/>`;
  }
  return `<g fill="#2f4a26">${out}</g>`;
}

/** Imagery as a plane would see it: roofs and gardens over the built-up area, tree crowns in the
 * parks, asphalt where the streets run with the verges between them and the lots; fields outside
 * the city and bare slopes to the east. */
function satellite(f: Frame): string {
  // The grid's blocks from z15; coarser patches further out, about as many per tile.
  const step = f.z >= 15 ? 1 : 2 ** (15 - f.z);
  const west = lonAt(f, f.ox);
  const east = lonAt(f, f.ox + f.size);
  const north = latAt(f, f.oy);
  const south = latAt(f, f.oy + f.size);
  const first = (low: number, origin: number, s: number) => Math.floor((low - origin) / s) - 1;
  // Rectangles gathered by colour into one path each.
  const fields = new Map<string, string>();
  const blocks = Array.from({ length: blockLayouts }, () => "");
  const latStep = grid.latStep * step;
  const lonStep = grid.lonStep * step;
  for (let i = first(south, grid.south, latStep); grid.south + i * latStep <= north + latStep; i++) {
    const lat0 = step === 1 ? gridLat(i) : grid.south + i * latStep;
    const lat1 = step === 1 ? gridLat(i + 1) : grid.south + (i + 1) * latStep;
    const y0 = Math.round(worldY(f, lat1)) - f.oy;
    const y1 = Math.round(worldY(f, lat0)) - f.oy;
    for (let j = first(west, grid.west, lonStep); grid.west + j * lonStep <= east + lonStep; j++) {
      const lon0 = step === 1 ? gridLon(j) : grid.west + j * lonStep;
      const lon1 = step === 1 ? gridLon(j + 1) : grid.west + (j + 1) * lonStep;
      const centre: Point = [(lat0 + lat1) / 2, (lon0 + lon1) / 2];
      const x0 = Math.round(worldX(f, lon0)) - f.ox;
      const x1 = Math.round(worldX(f, lon1)) - f.ox;
      const r = hash01("cell", step, i, j);
      if (insidePolygon(urbanArea, centre)) {
        // Each block its lots, laid between its streets; a coarser patch, its blocks alike.
        const seen = x1 > 0 && x0 < f.size && y1 > 0 && y0 < f.size;
        if (seen && !areas.some((a) => insidePolygon(a.outline, centre)))
          blocks[blockLayout(step, i, j)] +=
            `<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}"/>`;
        continue;
      }
      const colour =
        elevation(centre[0], centre[1]) > 900
          ? r < 0.5
            ? "#8c7d66"
            : "#7f7460"
          : fieldColours[Math.floor(r * fieldColours.length)];
      fields.set(colour, `${fields.get(colour) ?? ""}M${x0} ${y0}h${x1 - x0}v${y1 - y0}h${x0 - x1}z`);
    }
  }
  const city = areaData(f, urbanArea);
  const parks = areas.map((area) => [area, areaData(f, area.outline)] as const).filter(([, d]) => d);
  const canopy = f.z >= 14 && parks.length > 0;
  const defs =
    blocks
      .map((rects, layout) =>
        rects
          ? `<pattern id="b${layout}" width="1" height="1" viewBox="0 0 ${blockUnits} ${blockUnits}" ` +
            `preserveAspectRatio="none">${blockLots(f, layout, step > 1)}</pattern>`
          : "",
      )
      .join("") + (canopy ? pattern(f, "p", [40, 40], crowns(f, "canopy", [40, 40], 6, 7)) : "");
  const runs = minorStreets(f, 8);
  return (
    (defs ? `<defs>${defs}</defs>` : "") +
    ground(f, fieldColours[0], city) +
    [...fields].map(([colour, d]) => shape(f, d, `fill:${colour}`)).join("") +
    shape(f, city, `fill:${yard}`) +
    blocks.map((rects, layout) => (rects ? `<g fill="url(#b${layout})">${rects}</g>` : "")).join("") +
    parks
      .map(
        ([area, d]) =>
          shape(f, d, `fill:${area.kind === "hill" ? "#4d5a36" : "#3d5a30"}`) +
          (canopy ? shape(f, d, "fill:url(#p)") : ""),
      )
      .join("") +
    roads(
      f,
      {
        verge: yard,
        minor: "#55534f",
        minorCase: "",
        avenue: "#4a4946",
        avenueCase: "#6b6963",
        highway: "#45443f",
        highwayCase: "#77746c",
      },
      runs,
      riverDrawn(f, "#4b5d5a"),
    )
  );
}

/** For the hybrid, over the satellite: the road lines and every name, on a transparent ground. */
function labelsLayer(f: Frame): string {
  const runs = minorStreets(f, runMargin);
  return (
    roads(
      f,
      {
        minor: "rgba(255,255,255,0.35)",
        minorCase: "",
        avenue: "rgba(255,226,140,0.85)",
        avenueCase: "",
        highway: "rgba(249,188,74,0.9)",
        highwayCase: "",
      },
      runs,
    ) +
    metroLinesDrawn(f) +
    names(f, runs, {
      river: ["#cfe6ff", "#1d2a33"],
      area: ["#dff0d0", "#1f2b1a"],
      minor: ["#f2f2f2", "#202020"],
      avenue: ["#ffffff", "#202020"],
      commune: ["#f3efe6", "#2a2a2a"],
    }) +
    metroStationsDrawn(f, ["#ffffff", "#202020"])
  );
}

const tints: [number, string][] = [
  [0, "#e3ecd0"],
  [700, "#dde6c4"],
  [900, "#d9dcb3"],
  [1200, "#d8cda3"],
  [1600, "#cfbb93"],
  [2100, "#c2a686"],
  [2700, "#b8a08a"],
  [3300, "#ece9e4"],
];

/** The longitude at which the slope (before its ripple) reaches a height, found once per height
 * by halving. */
const contourBase = new Map<number, number>();
function baseLongitude(height: number): number {
  let found = contourBase.get(height);
  if (found !== undefined) return found;
  let low = -71.2;
  let high = -69.6;
  for (let n = 0; n < 50; n++) {
    const middle = (low + high) / 2;
    if (slopeHeight(middle) < height) low = middle;
    else high = middle;
  }
  found = (low + high) / 2;
  contourBase.set(height, found);
  return found;
}

/** The contour of a height as points over the tile's latitudes, sampled at world-fixed steps. */
function contour(f: Frame, height: number, north: number, south: number): Point[] {
  const step = Math.max(0.0003, 6 * (360 / f.world));
  const base = baseLongitude(height);
  const points: Point[] = [];
  for (let k = Math.floor(south / step) - 1; k * step <= north + step; k++) {
    const lat = k * step;
    points.push([lat, base - ripple(lat)]);
  }
  return points;
}

/** Relief: height tints in bands east of each contour, the contour lines, the hills on top,
 * and the roads and names over them. */
function terrain(f: Frame): string {
  const north = latAt(f, f.oy - 20);
  const south = latAt(f, f.oy + f.size + 20);
  const west = lonAt(f, f.ox - 20);
  const east = lonAt(f, f.ox + f.size + 20);
  const interval = f.z <= 11 ? 200 : 100;
  let bands = ground(f, tints[0][1]);
  let lines = "";
  let bold = "";
  for (let height = 500; height <= 4000; height += interval) {
    const points = contour(f, height, north, south);
    if (points.every((p) => p[1] > east)) break;
    if (points.every((p) => p[1] < west)) {
      // This band covers the whole tile: it only sets the ground colour.
      const tint = [...tints].reverse().find(([from]) => height >= from);
      bands = ground(f, tint?.[1] ?? tints[0][1]);
      continue;
    }
    const tint = [...tints].reverse().find(([from]) => height >= from)?.[1];
    const line = placed(f, points);
    const d = pathData(clipLine(line, f.size, 2), false);
    const far = f.size + 40;
    const band = clipPolygon([...line, [far, line.at(-1)![1]], [far, line[0][1]]], f.size, 2);
    bands += shape(f, pathData([band], true), `fill:${tint}`);
    if (height % 500 === 0) bold += d;
    else lines += d;
  }
  const hillBands = areas
    .filter((a) => a.kind === "hill")
    .map((a) => {
      // A smaller copy of the outline towards its middle stands for the hill's upper slopes.
      const lat = a.outline.reduce((sum, p) => sum + p[0], 0) / a.outline.length;
      const lon = a.outline.reduce((sum, p) => sum + p[1], 0) / a.outline.length;
      const top = a.outline.map((p): Point => [lat + (p[0] - lat) * 0.5, lon + (p[1] - lon) * 0.5]);
      return (
        shape(f, areaData(f, a.outline), "fill:#d9d4a8;stroke:#b59f7a;stroke-width:.8") +
        shape(f, areaData(f, top), "fill:#cfc195;stroke:#a38c63;stroke-width:.8")
      );
    })
    .join("");
  const runs = minorStreets(f, runMargin);
  return (
    bands +
    stroke(f, lines, "#b9a77f", 0.6, ";stroke-opacity:.7") +
    stroke(f, bold, "#a38c63", 1.1, ";stroke-opacity:.8") +
    hillBands +
    areasDrawn(f, { park: "#bcdca5", hill: "none" }, ";fill-opacity:.8") +
    riverDrawn(f, "#8fc1e3") +
    roads(
      f,
      {
        minor: "#fbfaf6",
        minorCase: "",
        avenue: "#fff3c7",
        avenueCase: "#c9b27c",
        highway: "#ffd27a",
        highwayCase: "#c08a3a",
      },
      runs,
    ) +
    names(f, runs, {
      river: ["#2f6e9f", "#eef2e2"],
      area: ["#4b5e2f", "#eef2e2"],
      minor: ["#6b6b6b", "#ffffff"],
      avenue: ["#3c3c3c", "#ffffff"],
      commune: ["#6e6658", "#eef2e2"],
    })
  );
}

const draw: Record<Layer, (f: Frame) => string> = { road, satellite, labels: labelsLayer, terrain };

/** What every tile's lines and names share, set once on the tile and inherited: a path that
 * fills says so. */
const shared = {
  lines: 'fill="none" stroke-linecap="round" stroke-linejoin="round"',
  names: 'font-family="Arial,sans-serif" text-anchor="middle" paint-order="stroke"',
};

export function tile(layer: Layer, z: number, x: number, y: number, size: TileSize = 256): string {
  const body = draw[layer](frameOf(z, x, y, size));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" ` +
    `${shared.lines}${body.includes("<text") ? ` ${shared.names}` : ""}>${body}</svg>`
  );
}

/** A drawn tile, with its compressed forms once asked for. */
interface Drawn {
  body: string;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** Drawn tiles kept in memory, the least recently asked dropped first. */
const cacheLimit = 4000;
const cache = new Map<string, Drawn>();

export function cachedTile(layer: Layer, z: number, x: number, y: number, size: TileSize = 256): Drawn {
  const key = `${layer}/${size}/${z}/${x}/${y}`;
  let entry = cache.get(key);
  if (entry) {
    cache.delete(key);
  } else {
    const body = tile(layer, z, x, y, size);
    entry = { body, etag: `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"` };
    if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string);
  }
  cache.set(key, entry);
  return entry;
}

/** The encoding to send a tile in: brotli or gzip when the browser takes it (compressed once per
 * tile, at a quality a single compression can afford), else as drawn. */
function encoded(entry: Drawn, accepted: string): { encoding: "br" | "gzip"; bytes: Buffer } | null {
  const takes = (name: string) =>
    accepted.split(",").some((part) => {
      const [token, ...options] = part.split(";").map((each) => each.trim().toLowerCase());
      const q = options.find((option) => option.startsWith("q="));
      return token === name && (q === undefined || Number(q.slice(2)) > 0);
    });
  if (takes("br")) {
    entry.br ??= brotliCompressSync(entry.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 7 } });
    return { encoding: "br", bytes: entry.br };
  }
  if (takes("gzip")) {
    entry.gzip ??= gzipSync(entry.body, { level: 9 });
    return { encoding: "gzip", bytes: entry.gzip };
  }
  return null;
}

type TileRoute = { Params: { layer: string; z: string; x: string; y: string } };

/** Answers one tile of the given side, or 404 for a layer or place the world does not have. */
function answer(size: TileSize) {
  return async (request: FastifyRequest<TileRoute>, reply: FastifyReply) => {
    const { layer } = request.params;
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) =>
      /^\d{1,7}$/.test(v) ? Number(v) : -1,
    );
    const limit = 2 ** z;
    if (!layers.includes(layer as Layer) || z < 0 || z > 22 || x < 0 || y < 0 || x >= limit || y >= limit) {
      return reply.code(404).send({ error: "Tile no encontrada." });
    }
    const entry = cachedTile(layer as Layer, z, x, y, size);
    reply
      .header("Cache-Control", "public, max-age=86400")
      .header("ETag", entry.etag)
      .header("Vary", "Accept-Encoding");
    if (request.headers["if-none-match"] === entry.etag) return reply.code(304).send();
    reply.type("image/svg+xml");
    const compressed = encoded(entry, String(request.headers["accept-encoding"] ?? ""));
    if (!compressed) return reply.send(entry.body);
    return reply.header("Content-Encoding", compressed.encoding).send(compressed.bytes);
  };
}

export const tilesStandin: Standin = {
  name: "tiles",
  register(app, settings) {
    const options = { preHandler: modeGuard("tiles", settings) };
    app.get<TileRoute>(`${basePath("tiles")}/:layer/:z/:x/:y.svg`, options, answer(256));
    app.get<TileRoute>(`${basePath("tiles")}/:layer/512/:z/:x/:y.svg`, options, answer(512));
  },
};
