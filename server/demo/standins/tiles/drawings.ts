// What several layers draw alike: avenues, parks and hills, the river, the roads, the Metro.
import { areas, river } from "../../world/citymap.ts";
import { metroLines, metroStations } from "../../world/metro.ts";
import { streets } from "../../world/santiago.ts";
import {
  type Frame,
  areaData,
  detail,
  half,
  lineData,
  num,
  reaches,
  shape,
  width,
  worldX,
  worldY,
} from "./geometry.ts";
import { drawLabels, textWidth } from "./labels.ts";
import { type Ink, type Run, runsOf, runsPath } from "./streets.ts";

function avenuesPath(f: Frame, highway: boolean, margin: number): string {
  return streets
    .filter((s) => s.name.startsWith("Autopista") === highway)
    .map((s) => lineData(f, s.points, margin))
    .join("");
}

/** A line of a colour and width (rounded to a tenth of a pixel); `extra`, more declarations. */
export function stroke(f: Frame, d: string, colour: string, w: number, extra = ""): string {
  return shape(f, d, `stroke:${colour};stroke-width:${num(Math.round(w * 10) / 10)}${extra}`);
}

export function areasDrawn(f: Frame, colours: { park: string; hill: string }, extra = ""): string {
  return areas
    .map((area) => shape(f, areaData(f, area.outline), `fill:${colours[area.kind]}${extra}`))
    .join("");
}

export function riverDrawn(f: Frame, colour: string): string {
  const w = width(f.z, 45, 1.5);
  return stroke(f, lineData(f, river.points, w + 2), colour, w);
}

/** Main avenues with a casing, the motorway in its own colours, and minor streets from z15. */
export function roads(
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
export function metroLinesDrawn(f: Frame): string {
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
export function metroStationsDrawn(f: Frame, ink: Ink): string {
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
