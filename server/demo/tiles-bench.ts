// The tile stand-in: time to draw a tile (cold, then from the cache) and the bytes on the wire
// of the tiles a phone's map screen (393×851) shows at zoom 15 around the demo's default
// vehicle, brotli as the browser asks, in 256 tiles and in the 512 tiles the demo's settings
// name. Run with: npx tsx server/demo/tiles-bench.ts
import { buildApp } from "./app.ts";

const layers = ["road", "satellite", "labels", "terrain"];
const centre = { lat: -33.4405, lon: -70.642 };

function tileOf(lat: number, lon: number, z: number) {
  const n = 2 ** z * 256;
  const x = ((lon + 180) / 360) * n;
  const s = Math.sin((lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  return { x, y };
}

/** The tiles of a side that a 393×851 view centred on the point covers at the map's zoom z
 * (a 512 tile is numbered one zoom below). */
function viewTiles(z: number, size = 256): [number, number, number][] {
  const { x, y } = tileOf(centre.lat, centre.lon, z);
  const list: [number, number, number][] = [];
  const zoom = size === 512 ? z - 1 : z;
  for (let tx = Math.floor((x - 197) / size); tx <= Math.floor((x + 197) / size); tx++)
    for (let ty = Math.floor((y - 426) / size); ty <= Math.floor((y + 426) / size); ty++)
      list.push([zoom, tx, ty]);
  return list;
}

const { app } = await buildApp({ quiet: true });
const get = (path: string) => app.inject({ method: "GET", url: path, headers: { "accept-encoding": "br" } });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const [layer, size] of layers.flatMap((name) => [256, 512].map((side) => [name, side] as const))) {
  const cold: number[] = [];
  const cached: number[] = [];
  let bytes = 0;
  let raw = 0;
  for (const mapZoom of [13, 15, 17]) {
    for (const [z, x, y] of viewTiles(mapZoom, size)) {
      const path = `/demo/tiles/${layer}/${size === 512 ? "512/" : ""}${z}/${x}/${y}.svg`;
      let t = performance.now();
      const first = await get(path);
      cold.push(performance.now() - t);
      t = performance.now();
      await get(path);
      cached.push(performance.now() - t);
      if (mapZoom === 15) {
        bytes += first.rawPayload.length;
        raw += Buffer.byteLength((await app.inject({ method: "GET", url: path })).body);
      }
    }
  }
  console.log(
    `tiles ${layer} ${size}: draw cold ${median(cold).toFixed(1)} ms (max ${Math.max(...cold).toFixed(1)}), ` +
      `cached ${median(cached).toFixed(2)} ms; z15 view ${viewTiles(15, size).length} tiles ` +
      `${(bytes / 1024).toFixed(1)} KB on the wire (${(raw / 1024).toFixed(1)} KB uncompressed)`,
  );
}
await app.close();
