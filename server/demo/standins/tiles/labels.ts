// Names placed by their world position and drawn into every tile their box reaches: communes,
// avenues, parks and hills, the river.
import { areas, river } from "../../world/citymap.ts";
import { communes, streets, type Point } from "../../world/santiago.ts";
import { type Frame, detail, escapeText, half, num, paint, reaches, worldX, worldY } from "./geometry.ts";

export interface Label {
  text: string;
  x: number;
  y: number;
  angle: number;
}

export const textWidth = (text: string, fontSize: number) => text.length * fontSize * 0.56;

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
export function drawLabels(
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

export function communeLabels(f: Frame, fill: string, halo: string): string {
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

export function avenueLabels(f: Frame, fill: string, halo: string): string {
  if (f.z < detail.avenueNames) return "";
  const fontSize = f.z >= 17 ? 13 : f.z >= 16 ? 12 : 11;
  const labels = streets.flatMap((s) =>
    labelsAlong(f, s.name.replace(/^Avenida /, "Av. "), s.points, fontSize, 480),
  );
  return drawLabels(f, labels, fontSize, { fill, halo });
}

/** A park's or hill's name in its middle, once the area is at least half as wide as the name:
 * a name far wider than its area would seem to belong to the streets around it. */
export function areaLabels(f: Frame, fill: string, halo: string): string {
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

export function riverLabels(f: Frame, fill: string, halo: string): string {
  if (f.z < 13) return "";
  return drawLabels(f, labelsAlong(f, river.name, river.points, 11, 700), 11, { fill, halo, italic: true });
}
