// Map tiles drawn on the fly as small SVGs, so the demo map is not blank without network.
// Streets sit at the same places on every tile, so they join across tile edges.
import { hash01 } from "../world/random.ts";
import { basePath, modeGuard, type Standin } from "./common.ts";

const layers = ["road", "satellite", "labels", "terrain"] as const;
type Layer = (typeof layers)[number];

const size = 256;
const streetsAt = [32, 96, 160, 224];

function blocks(
  z: number,
  x: number,
  y: number,
  draw: (bx: number, by: number, r: number) => string,
): string {
  let out = "";
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 5; j++) {
      const r = hash01("block", z, x, y, i, j);
      out += draw(i * 64 - 32, j * 64 - 32, r);
    }
  }
  return out;
}

function road(z: number, x: number, y: number): string {
  const fill = (bx: number, by: number, r: number) => {
    if (r < 0.12) return `<rect x="${bx + 6}" y="${by + 6}" width="52" height="52" rx="6" fill="#c8e6a0"/>`;
    if (r < 0.55) {
      const w = 18 + Math.floor(r * 40);
      return `<rect x="${bx + 10}" y="${by + 10}" width="${w}" height="${44 - w / 3}" fill="#ddd6cf"/>`;
    }
    return "";
  };
  const major = hash01("major", z, x) < 0.35 ? 1 : -1;
  let lines = "";
  for (const p of streetsAt) {
    lines += `<path d="M${p} 0V${size}M0 ${p}H${size}" stroke="#d3cdc4" stroke-width="9"/>`;
    lines += `<path d="M${p} 0V${size}M0 ${p}H${size}" stroke="#ffffff" stroke-width="6"/>`;
  }
  if (major > 0) lines += `<path d="M96 0V${size}" stroke="#f7c873" stroke-width="11"/>`;
  return `<rect width="${size}" height="${size}" fill="#f2efe9"/>${blocks(z, x, y, fill)}${lines}`;
}

function satellite(z: number, x: number, y: number): string {
  const shades = ["#2f3d24", "#3c4a2b", "#4a4233", "#56503d", "#344030", "#5b5442"];
  const fill = (bx: number, by: number, r: number) =>
    `<rect x="${bx}" y="${by}" width="64" height="64" fill="${shades[Math.floor(r * shades.length)]}"/>`;
  let lines = "";
  for (const p of streetsAt)
    lines += `<path d="M${p} 0V${size}M0 ${p}H${size}" stroke="#6d6a60" stroke-width="3"/>`;
  return `<rect width="${size}" height="${size}" fill="#3a4430"/>${blocks(z, x, y, fill)}${lines}`;
}

function labels(): string {
  let lines = "";
  for (const p of streetsAt)
    lines += `<path d="M${p} 0V${size}M0 ${p}H${size}" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1"/>`;
  return lines;
}

function terrain(z: number, x: number, y: number): string {
  const shades = ["#cfe3b4", "#c3dba6", "#b6d198", "#d9e8c4", "#bdd59f"];
  const fill = (bx: number, by: number, r: number) =>
    `<rect x="${bx}" y="${by}" width="64" height="64" fill="${shades[Math.floor(r * shades.length)]}" fill-opacity="0.8"/>`;
  const bend = Math.floor(hash01("contour", z, x, y) * 60);
  const contours = [60, 130, 200]
    .map(
      (c) =>
        `<path d="M0 ${c}Q128 ${c - 40 + bend} 256 ${c}" fill="none" stroke="#9fb884" stroke-width="1"/>`,
    )
    .join("");
  let lines = "";
  for (const p of streetsAt)
    lines += `<path d="M${p} 0V${size}M0 ${p}H${size}" stroke="#f4f1ea" stroke-width="3"/>`;
  return `<rect width="${size}" height="${size}" fill="#c9dfae"/>${blocks(z, x, y, fill)}${contours}${lines}`;
}

export function tile(layer: Layer, z: number, x: number, y: number): string {
  const body =
    layer === "road"
      ? road(z, x, y)
      : layer === "satellite"
        ? satellite(z, x, y)
        : layer === "labels"
          ? labels()
          : terrain(z, x, y);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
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
        return reply
          .type("image/svg+xml")
          .header("Cache-Control", "public, max-age=86400, immutable")
          .send(tile(layer as Layer, z, x, y));
      },
    );
  },
};
