import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { CONFIG_ENTRIES } from "./config-schema";

const root = path.resolve(import.meta.dirname, "../..");

/** The keys named in the first column of the README's Settings table, in its order. */
function readmeKeys(): string[] {
  const readme = readFileSync(path.join(root, "README.md"), "utf8");
  const section = readme.split(/^## Settings$/m)[1].split(/^## /m)[0];
  return section
    .split("\n")
    .filter((line) => line.startsWith("| `"))
    .flatMap((line) => {
      const names = [...line.split("|")[1].matchAll(/`([^`]+)`/g)].map((found) => found[1]);
      // "`settings.suggestUrl`, `suggestAppId`": the names after the first share its place.
      const inner = names[0].startsWith("settings.");
      return names.map((name) => (inner && !name.startsWith("settings.") ? `settings.${name}` : name));
    });
}

it("names every key of config.json in the README's Settings table, once, and no other", () => {
  const keys = readmeKeys();
  expect(new Set(keys).size).toBe(keys.length);
  expect([...keys].sort()).toEqual(CONFIG_ENTRIES.map((entry) => entry.path).sort());
});

it("describes every key of the demo's config.json", () => {
  const demo = JSON.parse(readFileSync(path.join(root, "public", "config.json"), "utf8"));
  const given = [
    ...Object.keys(demo).filter((key) => key !== "settings"),
    ...Object.keys(demo.settings).map((key) => `settings.${key}`),
  ];
  const known = CONFIG_ENTRIES.map((entry) => entry.path);
  expect(given.filter((key) => !known.includes(key))).toEqual([]);
});
