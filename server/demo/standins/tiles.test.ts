import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { distanceKm, nearestOnSegment } from "../world/geo.ts";
import { grid, minorName } from "../world/citymap.ts";
import { metroLines } from "../world/metro.ts";
import { routes, streets, type Point } from "../world/santiago.ts";
import { layers, tile, type Layer } from "./tiles.ts";

/** The tile holding a point at a zoom. */
function tileAt(lat: number, lon: number, z: number): [number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  ];
}

/** RGBA pixels of a window of a tile's drawing, in the tile's own pixels: a window that reaches
 * past the tile's edge shows what the tile draws there for its neighbour's sake. */
function window(svg: string, x: number, y: number, width: number, height: number): number[][] {
  const framed = svg.replace(
    /width="(256|512)" height="\1" viewBox="0 0 \1 \1"/,
    `width="${width}" height="${height}" viewBox="${x} ${y} ${width} ${height}"`,
  );
  const image = new Resvg(framed, {
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
  }).render();
  expect([image.width, image.height]).toEqual([width, height]);
  const data = image.pixels;
  return Array.from({ length: width * height }, (_, k) => Array.from(data.subarray(k * 4, k * 4 + 4)));
}

/** Pixels that differ by more than a shade. */
const mismatches = (a: number[][], b: number[][]) =>
  a.filter((pixel, k) => pixel.some((channel, c) => Math.abs(channel - b[k][c]) > 12)).length;

// Plaza Italia: avenues, the river, a park and labels meet around it at every zoom.
const plaza: Point = [-33.4372, -70.634];

// Every case draws and rasterises several tiles: seconds each on a loaded machine.
describe("map tiles", { timeout: 30_000 }, () => {
  it.each(layers.flatMap((layer) => [11, 13, 15, 17].map((z) => [layer, z] as [Layer, number])))(
    "%s at zoom %i is a valid SVG, the same each time, and joins its neighbours without a seam",
    (layer, z) => {
      const [x, y] = tileAt(plaza[0], plaza[1], z);
      const svg = tile(layer, z, x, y);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
      expect(tile(layer, z, x, y)).toBe(svg);
      const right = tile(layer, z, x + 1, y);
      const below = tile(layer, z, x, y + 1);
      // Two pixels either side of each shared edge, as each of the two tiles draws them, agree.
      expect(mismatches(window(svg, 254, 0, 4, 256), window(right, -2, 0, 4, 256))).toBeLessThanOrEqual(2);
      expect(mismatches(window(svg, 0, 254, 256, 4), window(below, 0, -2, 256, 4))).toBeLessThanOrEqual(2);
      // And the tile is not blank: its pixels hold more than one colour (labels: some drawn pixels).
      const colours = new Set(window(svg, 0, 0, 256, 256).map((pixel) => pixel.join()));
      expect(colours.size).toBeGreaterThan(layer === "labels" ? 1 : 20);
    },
  );

  it.each(layers.flatMap((layer) => [12, 14, 16].map((z) => [layer, z] as [Layer, number])))(
    "%s: a 512 tile of zoom %i draws what the four 256 tiles of the next zoom draw",
    (layer, z) => {
      const [x, y] = tileAt(plaza[0], plaza[1], z);
      const large = tile(layer, z, x, y, 512);
      expect(large).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="512" height="512"/);
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const small = tile(layer, z + 1, 2 * x + dx, 2 * y + dy);
        const quarter = window(large, dx * 256, dy * 256, 256, 256);
        // Anti-aliasing of a cut label may differ by a few pixels.
        expect(mismatches(quarter, window(small, 0, 0, 256, 256))).toBeLessThanOrEqual(16);
      }
    },
  );

  it.each([
    ["avenue names from zoom 14", "road", 14, "Av. Providencia", 13],
    // The row of the grid through the point.
    [
      "minor street names from zoom 17",
      "road",
      17,
      minorName("row", Math.round((-33.428 - grid.south) / grid.latStep)),
      16,
    ],
    ["commune names until zoom 14", "road", 12, "PROVIDENCIA", 15],
  ] as const)("shows %s", (_what, layer, from, text, without) => {
    const around = (z: number) => {
      const [x, y] = tileAt(-33.428, -70.618, z);
      let all = "";
      for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) all += tile(layer, z, x + dx, y + dy);
      return all;
    };
    expect(around(from)).toContain(text);
    expect(around(without)).not.toContain(text);
  });
});

describe("demo routes", () => {
  // Sampled every 20 m, each route point lies within a street's half width of a drawn avenue.
  it.each(Object.keys(routes))("%s runs on drawn streets all the way round", (name) => {
    const points = routes[name];
    const far: string[] = [];
    for (let k = 0; k < points.length; k++) {
      const a = points[k];
      const b = points[(k + 1) % points.length];
      const steps = Math.max(1, Math.ceil(distanceKm(a, b) / 0.02));
      for (let s = 0; s <= steps; s++) {
        const p: Point = [a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps];
        const nearest = Math.min(
          ...streets.flatMap((street) =>
            street.points
              .slice(1)
              .map((q, n) => distanceKm(p, nearestOnSegment(p, street.points[n], q).point)),
          ),
        );
        if (nearest > 0.012)
          far.push(`${p[0].toFixed(5)},${p[1].toFixed(5)} (${Math.round(nearest * 1000)} m)`);
      }
    }
    expect(far).toEqual([]);
  });
});

describe("a closer city", () => {
  it("names the side streets with distinct names, none an avenue's, rows apart from columns", () => {
    const rows = Array.from({ length: grid.rows }, (_, i) => minorName("row", i));
    const columns = Array.from({ length: grid.columns }, (_, j) => minorName("column", j));
    // Within any 9 km (80 lines) a name is given once.
    for (const names of [rows, columns])
      for (let start = 0; start + 80 <= names.length; start++)
        expect(new Set(names.slice(start, start + 80)).size).toBe(80);
    expect(rows.filter((name) => columns.includes(name))).toEqual([]);
    const avenues = new Set(streets.map((street) => street.name.replace(/^Avenida /, "")));
    expect([...rows, ...columns].filter((name) => avenues.has(name))).toEqual([]);
  });

  it.each([
    ["road", 11, false, false],
    ["road", 12, true, false],
    ["road", 15, true, true],
    ["labels", 12, true, false],
    ["labels", 15, true, true],
    ["satellite", 15, false, false],
  ] as [Layer, number, boolean, boolean][])(
    "%s at zoom %i: Metro lines %s, station names %s",
    (layer, z, lines, names) => {
      // Baquedano, where two lines meet.
      const [x, y] = tileAt(-33.437, -70.6345, z);
      const svg = tile(layer, z, x, y);
      const meeting = metroLines.filter((line) =>
        line.stations.some((station) => station.name === "Baquedano"),
      );
      expect(meeting.map((line) => svg.includes(`stroke="${line.colour}"`))).toEqual([lines, lines]);
      expect(svg.includes(">Baquedano<")).toBe(names);
    },
  );
});
