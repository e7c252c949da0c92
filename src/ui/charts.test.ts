import { describe, expect, it } from "vitest";
import { valueTicks } from "./bar-chart";
import { easeInOut } from "./progress";

describe("valueTicks", () => {
  it.each([
    [0, [0, 1]],
    [-5, [0, 1]],
    [0.3, [0, 0.1, 0.2, 0.3]],
    [23, [0, 5, 10, 15, 20, 25]],
    [480, [0, 100, 200, 300, 400, 500]],
    [14_900, [0, 5000, 10000, 15000]],
    [1e6, [0, 200_000, 400_000, 600_000, 800_000, 1_000_000]],
  ])("the axis for a largest value of %s", (max, ticks) => {
    expect(valueTicks(max)).toEqual(ticks);
  });

  it("always reaches the largest value in at most a dozen round steps", () => {
    for (const max of [1, 7, 12.5, 99, 101, 333.3, 2024, 87_654]) {
      const ticks = valueTicks(max);
      expect(ticks.at(-1)).toBeGreaterThanOrEqual(max);
      expect(ticks.length).toBeLessThanOrEqual(12);
    }
  });
});

describe("easeInOut", () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])("at %s gives %s", (t, value) => {
    expect(easeInOut(t)).toBeCloseTo(value, 10);
  });
});
