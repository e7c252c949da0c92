// Map tiles drawn from the demo world as small SVGs, so the demo map reads as Santiago without
// network: the avenues the vehicles drive, the Mapocho, parks and hills, minor streets, names.
// Every feature is placed in Web Mercator pixels of the whole world at the tile's zoom and drawn
// into each tile it reaches (with a margin for its width or its label), so neighbours join
// without seams. A tile is drawn once and then served from memory with its ETag. The painters
// of the four layers, and what they draw with, are in tiles/.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import { acceptedEncoding, namesEtag, type Encoding } from "../../http/negotiation.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";
import { type Frame, type Layer, type TileSize, frameOf, layers } from "./tiles/geometry.ts";
import { labelsLayer } from "./tiles/labels-layer.ts";
import { road } from "./tiles/road.ts";
import { satellite } from "./tiles/satellite.ts";
import { terrain } from "./tiles/terrain.ts";

export { layers, type Layer, type TileSize };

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
function encoded(entry: Drawn, accepted: string | undefined): { encoding: Encoding; bytes: Buffer } | null {
  const encoding = acceptedEncoding(accepted);
  if (encoding === "br") {
    entry.br ??= brotliCompressSync(entry.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 7 } });
    return { encoding: "br", bytes: entry.br };
  }
  if (encoding === "gzip") {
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
    if (namesEtag(request.headers["if-none-match"], entry.etag)) return reply.code(304).send();
    reply.type("image/svg+xml");
    const compressed = encoded(entry, request.headers["accept-encoding"]);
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
