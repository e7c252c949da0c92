// The terrain map: height tints and contours.
import { areas, ripple, slopeHeight } from "../../world/citymap.ts";
import { type Point } from "../../world/santiago.ts";
import { areasDrawn, riverDrawn, roads, stroke } from "./drawings.ts";
import {
  type Frame,
  areaData,
  clipLine,
  clipPolygon,
  ground,
  latAt,
  lonAt,
  pathData,
  placed,
  shape,
} from "./geometry.ts";
import { minorStreets, names, runMargin } from "./streets.ts";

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
export function terrain(f: Frame): string {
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
