/*
 * Ties each picture's path to the value it stands for and the map that value selects, so two table
 * entries swapped by mistake fail here though they still type-check.
 */
import { describe, expect, it } from "vitest";
import { mapTypeChoices, mapTypeOf } from "./map-type-picker";

describe("map-type picker", () => {
  it.each([
    ["img/09/roadmap.png", "1", "road"],
    ["img/09/satellite.png", "2", "satellite"],
    ["img/09/hybrid.png", "3", "hybrid"],
    ["img/09/terrain.png", "4", "terrain"],
  ])("the choice drawn as %s is value %s and shows the %s map", (image, value, type) => {
    const choice = mapTypeChoices.find((candidate) => candidate.image === image)!;
    expect(choice.value).toBe(value);
    expect(mapTypeOf(choice.value)).toBe(type);
  });
});
