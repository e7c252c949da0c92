// The satellite imagery: roofs, yards and fields by block, trees, water.
import { areas, elevation, grid, gridLat, gridLon, insidePolygon, urbanArea } from "../../world/citymap.ts";
import { hash01 } from "../../world/random.ts";
import { type Point } from "../../world/santiago.ts";
import { riverDrawn, roads } from "./drawings.ts";
import {
  type Frame,
  areaData,
  ground,
  latAt,
  lonAt,
  metresPerPixel,
  shape,
  worldX,
  worldY,
} from "./geometry.ts";
import { minorStreets } from "./streets.ts";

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
export function satellite(f: Frame): string {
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
