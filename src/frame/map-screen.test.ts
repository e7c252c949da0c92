import { describe, expect, it } from "vitest";
import { mapTiles } from "./map-screen";

const SETTINGS = {
  tileRoad: "r/{z}/{x}/{y}",
  tileSatellite: "s/{z}/{x}/{y}",
  tileHybrid: "h/{z}/{x}/{y}",
  tileHybridLabels: "l/{z}/{x}/{y}",
  tileTerrain: "t/{z}/{x}/{y}",
};
const TILES = {
  road: "r/{z}/{x}/{y}",
  satellite: "s/{z}/{x}/{y}",
  hybrid: "h/{z}/{x}/{y}",
  hybridLabels: "l/{z}/{x}/{y}",
  terrain: "t/{z}/{x}/{y}",
};

describe("tiles from the settings", () => {
  it.each([
    ["all five sources", SETTINGS, TILES],
    ["a credit line", { ...SETTINGS, tileAttribution: "© Demo" }, { ...TILES, attribution: "© Demo" }],
    ["no terrain source", { ...SETTINGS, tileTerrain: "" }, null],
    ["no settings at all", {}, null],
  ])("with %s", (_case, settings, tiles) => {
    expect(mapTiles(settings)).toEqual(tiles);
  });
});
