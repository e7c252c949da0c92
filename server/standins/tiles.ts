// Map tiles drawn from the demo world as small SVGs, so the demo map reads as Santiago without
// network: the avenues the vehicles drive, the Mapocho, parks and hills, minor streets, names.
// Every feature is placed in Web Mercator pixels of the whole world at the tile's zoom and drawn
// into each tile it reaches (with a margin for its width or its label), so neighbours join
// without seams. A tile is drawn once and then served from memory with its ETag.
import { createHash } from "node:crypto";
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
import { communes, streets, type Point } from "../world/santiago.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";

export const layers = ["road", "satellite", "labels", "terrain"] as const;
export type Layer = (typeof layers)[number];

const size = 256;
/** The zoom from which each kind of detail shows. */
const detail = { avenueNames: 14, minorStreets: 15, minorNames: 17, communeNamesUntil: 14 };

/** One tile's frame: its zoom and the world pixel of its top-left corner. */
interface Frame {
  z: number;
  ox: number;
  oy: number;
  world: number;
}

const frameOf = (z: number, x: number, y: number): Frame => ({
  z,
  ox: x * size,
  oy: y * size,
  world: size * 2 ** z,
});

const worldX = (f: Frame, lon: number) => ((lon + 180) / 360) * f.world;
function worldY(f: Frame, lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * f.world;
}
const lonAt = (f: Frame, px: number) => (px / f.world) * 360 - 180;
const latAt = (f: Frame, py: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / f.world))) * 180) / Math.PI;

/** A world coordinate as written in the tile: rounded in world pixels first, so two neighbours
 * write the same line at the same place. */
const num = (v: number) => String(Math.round(v * 10) / 10);
const lx = (f: Frame, lon: number) => num(Math.round(worldX(f, lon) * 10) / 10 - f.ox);
const ly = (f: Frame, lat: number) => num(Math.round(worldY(f, lat) * 10) / 10 - f.oy);

/** Metres per pixel around Santiago at a zoom, so widths follow the ground. */
const metresPerPixel = (z: number) => 130_700 / 2 ** z;
const width = (z: number, metres: number, least: number) => Math.max(least, metres / metresPerPixel(z));

/** Whether a box of world pixels (with a margin) reaches the tile. */
const reaches = (f: Frame, x0: number, y0: number, x1: number, y1: number, margin: number) =>
  x1 >= f.ox - margin && x0 <= f.ox + size + margin && y1 >= f.oy - margin && y0 <= f.oy + size + margin;

function lineReaches(f: Frame, points: readonly Point[], margin: number): boolean {
  const xs = points.map((p) => worldX(f, p[1]));
  const ys = points.map((p) => worldY(f, p[0]));
  return reaches(f, Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), margin);
}

const pathOf = (f: Frame, points: readonly Point[], closed = false) =>
  points.map((p, k) => `${k === 0 ? "M" : "L"}${lx(f, p[1])} ${ly(f, p[0])}`).join("") + (closed ? "Z" : "");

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

function drawLabels(
  f: Frame,
  labels: Label[],
  fontSize: number,
  style: { fill: string; halo: string; weight?: string; italic?: boolean },
): string {
  let out = "";
  for (const label of labels) {
    // Generous: capitals and bold run wider than the estimate, and a label cut short shows.
    const half = label.text.length * fontSize * 0.4 + 8;
    if (!reaches(f, label.x, label.y, label.x, label.y, half)) continue;
    const x = num(Math.round(label.x * 10) / 10 - f.ox);
    const y = num(Math.round(label.y * 10) / 10 - f.oy);
    const rotate = Math.abs(label.angle) < 0.5 ? "" : ` transform="rotate(${num(label.angle)} ${x} ${y})"`;
    out += `<text x="${x}" y="${y}" dy="${num(fontSize * 0.35)}"${rotate}>${escapeText(label.text)}</text>`;
  }
  if (!out) return "";
  return (
    `<g font-family="Arial,Helvetica,sans-serif" font-size="${fontSize}" text-anchor="middle" fill="${style.fill}" ` +
    `stroke="${style.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke"` +
    `${style.weight ? ` font-weight="${style.weight}"` : ""}${style.italic ? ' font-style="italic"' : ""}>${out}</g>`
  );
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

function areaLabels(f: Frame, fill: string, halo: string): string {
  if (f.z < 14) return "";
  const labels = areas.map((area) => {
    const lat = area.outline.reduce((sum, p) => sum + p[0], 0) / area.outline.length;
    const lon = area.outline.reduce((sum, p) => sum + p[1], 0) / area.outline.length;
    return { text: area.name, x: worldX(f, lon), y: worldY(f, lat), angle: 0 };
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
  const east = lonAt(f, f.ox + size + margin);
  const north = latAt(f, f.oy - margin);
  const south = latAt(f, f.oy + size + margin);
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
  for (const run of runs) {
    const [along, across] = run.kind === "row" ? [f.ox, f.oy] : [f.oy, f.ox];
    const at = Math.round(run.at) - across;
    if (at < -m || at > size + m) continue;
    const from = Math.max(-m, Math.round(Math.min(run.from, run.to)) - along);
    const to = Math.min(size + m, Math.round(Math.max(run.from, run.to)) - along);
    if (to <= from) continue;
    d += run.kind === "row" ? `M${from} ${at}H${to}` : `M${at} ${from}V${to}`;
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
    .filter((s) => s.name.startsWith("Autopista") === highway && lineReaches(f, s.points, margin))
    .map((s) => pathOf(f, s.points))
    .join("");
}

function stroke(d: string, colour: string, w: number, extra = ""): string {
  if (!d) return "";
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${num(w)}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;
}

function areasDrawn(f: Frame, colours: { park: string; hill: string }, extra = ""): string {
  let out = "";
  for (const area of areas) {
    if (!lineReaches(f, area.outline, 2)) continue;
    out += `<path d="${pathOf(f, area.outline, true)}" fill="${colours[area.kind]}"${extra}/>`;
  }
  return out;
}

function riverDrawn(f: Frame, colour: string): string {
  const w = width(f.z, 45, 1.5);
  if (!lineReaches(f, river.points, w)) return "";
  return stroke(pathOf(f, river.points), colour, w);
}

function urbanDrawn(f: Frame, colour: string): string {
  if (!lineReaches(f, urbanArea, 0)) return "";
  return `<path d="${pathOf(f, urbanArea, true)}" fill="${colour}"/>`;
}

/** Main avenues with a casing, the motorway in its own colours, and minor streets from z15. */
function roads(
  f: Frame,
  colours: {
    minor: string;
    minorCase: string;
    avenue: string;
    avenueCase: string;
    highway: string;
    highwayCase: string;
  },
  runs: Run[],
): string {
  let out = "";
  if (runs.length > 0) {
    const w = f.z >= detail.minorStreets ? width(f.z, 9, 2) : 1.2;
    const d = runsPath(f, runsOf(runs), Math.ceil(w) + 4);
    if (colours.minorCase && f.z >= detail.minorStreets) out += stroke(d, colours.minorCase, w + 1.5);
    out += stroke(d, colours.minor, w);
  }
  const w = width(f.z, 22, f.z <= 12 ? 1.6 : 2.5);
  const hw = width(f.z, 30, f.z <= 12 ? 2.2 : 3.5);
  const avenues = avenuesPath(f, false, w + 2);
  const highways = avenuesPath(f, true, hw + 2);
  const casing = f.z >= 13 ? 1.5 : 1;
  if (colours.avenueCase) out += stroke(avenues, colours.avenueCase, w + casing);
  if (colours.highwayCase) out += stroke(highways, colours.highwayCase, hw + casing);
  out += stroke(avenues, colours.avenue, w);
  out += stroke(highways, colours.highway, hw);
  return out;
}

// ---- The four layers ----

function road(f: Frame): string {
  const runs = minorStreets(f, runMargin);
  return (
    `<rect x="-8" y="-8" width="272" height="272" fill="#eef0e2"/>` +
    urbanDrawn(f, "#f3f1ec") +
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
    riverLabels(f, "#3d78a8", "#f3f1ec") +
    areaLabels(f, "#3f7a3a", "#f3f1ec") +
    minorLabels(f, runs, "#6b6b6b", "#ffffff") +
    avenueLabels(f, "#3c3c3c", "#ffffff") +
    communeLabels(f, "#7a7670", "#f3f1ec")
  );
}

const roofColours = ["#9a6a58", "#a77b62", "#8f8c86", "#a19c93", "#b9b2a5", "#77726b", "#a89880", "#85594a"];
const yardColours = ["#66665a", "#6d6a5c", "#636653", "#70695e"];
const fieldColours = ["#6e7446", "#7c7a50", "#63703f", "#8a8262", "#707b4a"];

/** Imagery as a plane would see it: yards and roofs on every block, tree crowns in the parks,
 * asphalt where the streets run; fields outside the city and bare slopes to the east. */
function satellite(f: Frame): string {
  // Blocks at the grid's own size from z15; coarser patches further out, about as many per tile.
  const step = f.z >= 15 ? 1 : 2 ** (15 - f.z);
  const west = lonAt(f, f.ox);
  const east = lonAt(f, f.ox + size);
  const north = latAt(f, f.oy);
  const south = latAt(f, f.oy + size);
  const first = (low: number, origin: number, s: number) => Math.floor((low - origin) / s) - 1;
  // Rectangles gathered by colour into one path each: far fewer bytes than an element apiece.
  const ground = new Map<string, string>();
  const roofs = new Map<string, string>();
  const box = (into: Map<string, string>, colour: string, x: number, y: number, w: number, h: number) => {
    const r = (v: number) => String(Math.round(v));
    into.set(colour, `${into.get(colour) ?? ""}M${r(x)} ${r(y)}h${r(w)}v${r(h)}h${r(-w)}z`);
  };
  let trees = "";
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
      const x0 = Math.round(worldX(f, lon0)) - f.ox;
      const x1 = Math.round(worldX(f, lon1)) - f.ox;
      const centre: Point = [(lat0 + lat1) / 2, (lon0 + lon1) / 2];
      const r = hash01("cell", step, i, j);
      const urban = insidePolygon(urbanArea, centre);
      const park = urban && areas.some((a) => insidePolygon(a.outline, centre));
      const w = x1 - x0;
      const h = y1 - y0;
      if (!urban) {
        const height = elevation(centre[0], centre[1]);
        const colour =
          height > 900
            ? r < 0.5
              ? "#8c7d66"
              : "#7f7460"
            : fieldColours[Math.floor(r * fieldColours.length)];
        box(ground, colour, x0, y0, w, h);
        continue;
      }
      box(ground, yardColours[Math.floor(r * yardColours.length)], x0, y0, w, h);
      if (park) continue;
      // The lots of a block: two rows of two to four, each a roof or a tree crown, the same at every zoom.
      // A coarser patch stands for several blocks: more, smaller lots, so it reads as texture.
      const rows = step > 1 ? 3 : 2;
      const perRow = (step > 1 ? 4 : 2) + Math.floor(r * 3);
      for (let lot = 0; lot < perRow * rows; lot++) {
        const q = hash01("lot", step, i, j, lot);
        const lw = w / perRow;
        const lh = h / rows;
        const lx0 = x0 + lw * (lot % perRow);
        const ly0 = y0 + lh * Math.floor(lot / perRow);
        if (q < 0.14) {
          if (step > 2) continue;
          const radius = Math.max(1, Math.min(lw, lh) * (0.22 + 0.2 * q));
          trees += `<circle cx="${Math.round(lx0 + lw * (0.3 + 2 * q))}" cy="${Math.round(ly0 + lh / 2)}" r="${num(radius)}"/>`;
          continue;
        }
        const inset = 0.04 + 0.12 * q;
        box(
          roofs,
          roofColours[Math.floor(q * 97) % roofColours.length],
          lx0 + lw * inset,
          ly0 + lh * inset,
          lw * (1 - 2 * inset),
          lh * (1 - 2 * inset * (1 + q)),
        );
      }
    }
  }
  // Parks and hills as a canopy: the area's ground, then crowns scattered on a world-fixed lattice.
  let canopy = "";
  const spacing = Math.max(6, (14 / metresPerPixel(f.z)) * 1.5);
  for (const area of areas) {
    if (!lineReaches(f, area.outline, 2)) continue;
    canopy += `<path d="${pathOf(f, area.outline, true)}" fill="${area.kind === "hill" ? "#4d5a36" : "#3d5a30"}"/>`;
    if (f.z < 14) continue;
    const stepPx = spacing;
    for (let gx = Math.floor(f.ox / stepPx) - 1; gx * stepPx <= f.ox + size + stepPx; gx++) {
      for (let gy = Math.floor(f.oy / stepPx) - 1; gy * stepPx <= f.oy + size + stepPx; gy++) {
        const q = hash01("crown", f.z, gx, gy);
        const cx = (gx + q) * stepPx;
        const cy = (gy + hash01("crown-y", f.z, gx, gy)) * stepPx;
        if (!insidePolygon(area.outline, [latAt(f, cy), lonAt(f, cx)])) continue;
        trees += `<circle cx="${num(cx - f.ox)}" cy="${num(cy - f.oy)}" r="${num(stepPx * (0.35 + 0.25 * q))}"/>`;
      }
    }
  }
  const runs = minorStreets(f, 8);
  return (
    [...ground, ...roofs].map(([colour, d]) => `<path d="${d}" fill="${colour}"/>`).join("") +
    canopy +
    (trees ? `<g fill="#2f4a26">${trees}</g>` : "") +
    riverDrawn(f, "#4b5d5a") +
    roads(
      f,
      {
        minor: "#55534f",
        minorCase: "",
        avenue: "#4a4946",
        avenueCase: "#6b6963",
        highway: "#45443f",
        highwayCase: "#77746c",
      },
      runs,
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
    riverLabels(f, "#cfe6ff", "#1d2a33") +
    areaLabels(f, "#dff0d0", "#1f2b1a") +
    minorLabels(f, runs, "#f2f2f2", "#202020") +
    avenueLabels(f, "#ffffff", "#202020") +
    communeLabels(f, "#f3efe6", "#2a2a2a")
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
  const south = latAt(f, f.oy + size + 20);
  const west = lonAt(f, f.ox - 20);
  const east = lonAt(f, f.ox + size + 20);
  const interval = f.z <= 11 ? 200 : 100;
  let bands = `<rect x="-8" y="-8" width="272" height="272" fill="${tints[0][1]}"/>`;
  let lines = "";
  let bold = "";
  for (let height = 500; height <= 4000; height += interval) {
    const points = contour(f, height, north, south);
    if (points.every((p) => p[1] > east)) break;
    if (points.every((p) => p[1] < west)) {
      // This band covers the whole tile: it only sets the ground colour.
      const tint = [...tints].reverse().find(([from]) => height >= from);
      bands = `<rect x="-8" y="-8" width="272" height="272" fill="${tint?.[1]}"/>`;
      continue;
    }
    const tint = [...tints].reverse().find(([from]) => height >= from)?.[1];
    const far = lx(f, lonAt(f, f.ox + size + 40));
    const d = pathOf(f, points);
    bands += `<path d="${d}L${far} ${ly(f, points.at(-1)![0])}L${far} ${ly(f, points[0][0])}Z" fill="${tint}"/>`;
    if (height % 500 === 0) bold += d;
    else lines += d;
  }
  const hillBands = areas
    .filter((a) => a.kind === "hill" && lineReaches(f, a.outline, 4))
    .map((a) => {
      // A smaller copy of the outline towards its middle stands for the hill's upper slopes.
      const lat = a.outline.reduce((sum, p) => sum + p[0], 0) / a.outline.length;
      const lon = a.outline.reduce((sum, p) => sum + p[1], 0) / a.outline.length;
      const top = a.outline.map((p): Point => [lat + (p[0] - lat) * 0.5, lon + (p[1] - lon) * 0.5]);
      return (
        `<path d="${pathOf(f, a.outline, true)}" fill="#d9d4a8" stroke="#b59f7a" stroke-width="0.8"/>` +
        `<path d="${pathOf(f, top, true)}" fill="#cfc195" stroke="#a38c63" stroke-width="0.8"/>`
      );
    })
    .join("");
  const runs = minorStreets(f, runMargin);
  return (
    bands +
    stroke(lines, "#b9a77f", 0.6, ' stroke-opacity="0.7"') +
    stroke(bold, "#a38c63", 1.1, ' stroke-opacity="0.8"') +
    hillBands +
    areasDrawn(f, { park: "#bcdca5", hill: "none" }, ' fill-opacity="0.8"') +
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
    riverLabels(f, "#2f6e9f", "#eef2e2") +
    areaLabels(f, "#4b5e2f", "#eef2e2") +
    minorLabels(f, runs, "#6b6b6b", "#ffffff") +
    avenueLabels(f, "#3c3c3c", "#ffffff") +
    communeLabels(f, "#6e6658", "#eef2e2")
  );
}

const draw: Record<Layer, (f: Frame) => string> = { road, satellite, labels: labelsLayer, terrain };

export function tile(layer: Layer, z: number, x: number, y: number): string {
  const body = draw[layer](frameOf(z, x, y));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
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

export function cachedTile(layer: Layer, z: number, x: number, y: number): Drawn {
  const key = `${layer}/${z}/${x}/${y}`;
  let entry = cache.get(key);
  if (entry) {
    cache.delete(key);
  } else {
    const body = tile(layer, z, x, y);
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

export const tilesStandin: Standin = {
  name: "tiles",
  register(app, settings) {
    app.get<{ Params: { layer: string; z: string; x: string; y: string } }>(
      `${basePath("tiles")}/:layer/:z/:x/:y.svg`,
      { preHandler: modeGuard("tiles", settings) },
      async (request, reply) => {
        const { layer } = request.params;
        const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) =>
          /^\d{1,7}$/.test(v) ? Number(v) : -1,
        );
        const limit = 2 ** z;
        if (
          !layers.includes(layer as Layer) ||
          z < 0 ||
          z > 22 ||
          x < 0 ||
          y < 0 ||
          x >= limit ||
          y >= limit
        ) {
          return reply.code(404).send({ error: "Tile no encontrada." });
        }
        const entry = cachedTile(layer as Layer, z, x, y);
        reply
          .header("Cache-Control", "public, max-age=86400")
          .header("ETag", entry.etag)
          .header("Vary", "Accept-Encoding");
        if (request.headers["if-none-match"] === entry.etag) return reply.code(304).send();
        reply.type("image/svg+xml");
        const compressed = encoded(entry, String(request.headers["accept-encoding"] ?? ""));
        if (!compressed) return reply.send(entry.body);
        return reply.header("Content-Encoding", compressed.encoding).send(compressed.bytes);
      },
    );
  },
};
