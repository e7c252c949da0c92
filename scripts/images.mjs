// Renders the pictures in public/img from their SVG sources in assets/img-src.
// a/b.svg becomes public/img/a/b.png at the SVG's own size. A template a/name.template.svg
// with a/name.json ({ "OUTPUT": { "key": "value" } }) becomes one PNG per entry, each {{key}}
// replaced by its value (the vehicle marker colours). Every PNG is then optimised losslessly
// (oxipng), so the pictures weigh what their pixels need and not what the renderer wrote.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { losslessCompressPngSync } from "@napi-rs/image";
import { Resvg } from "@resvg/resvg-js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sources = path.join(root, "assets", "img-src");
const target = path.join(root, "public", "img");

function render(svg, output) {
  const rendered = new Resvg(svg, { fitTo: { mode: "original" }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  const png = losslessCompressPngSync(rendered, { strip: true });
  mkdirSync(path.dirname(output), { recursive: true });
  writeFileSync(output, png);
  console.log(path.relative(root, output));
}

function fill(template, values, where) {
  return template.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`${where}: no value for {{${key}}}`);
    return values[key];
  });
}

function walk(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      walk(file);
      continue;
    }
    const out = path.join(target, path.relative(sources, folder));
    if (entry.name.endsWith(".template.svg")) {
      const template = readFileSync(file, "utf8");
      const table = JSON.parse(readFileSync(file.replace(/\.template\.svg$/, ".json"), "utf8"));
      for (const [name, values] of Object.entries(table))
        render(fill(template, values, `${entry.name} ${name}`), path.join(out, `${name}.png`));
    } else if (entry.name.endsWith(".svg")) {
      render(readFileSync(file, "utf8"), path.join(out, entry.name.replace(/\.svg$/, ".png")));
    }
  }
}

walk(sources);
