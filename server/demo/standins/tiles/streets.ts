// Minor streets: the grid of citymap.ts, blocks between cross streets, and their names.
import {
  areas,
  blockKept,
  grid,
  gridLat,
  gridLon,
  insidePolygon,
  minorName,
  spansInside,
  urbanArea,
} from "../../world/citymap.ts";
import { hash01 } from "../../world/random.ts";
import { streets, type Point } from "../../world/santiago.ts";
import { type Frame, detail, latAt, lonAt, width, worldX, worldY } from "./geometry.ts";
import {
  type Label,
  areaLabels,
  avenueLabels,
  communeLabels,
  drawLabels,
  riverLabels,
  textWidth,
} from "./labels.ts";

export interface Run {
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
export function runsOf(blocks: Run[]): Run[] {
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
export function runsPath(f: Frame, runs: Run[], m: number): string {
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
export type Ink = readonly [fill: string, halo: string];

/** Every name a layer writes, from the smallest features up, so the larger names lie on top. */
export function names(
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

export function minorStreets(f: Frame, margin: number): Run[] {
  if (f.z >= detail.minorStreets) return minorBlocks(f, margin);
  if (f.z >= 13) return minorBlocks(f, 4, 4);
  return [];
}

/** Runs reach a tile by their own width, labels by their length: take them with a margin that
 * holds the longest street name at the widest streets. */
export const runMargin = 140;
