import { describe, expect, it } from "vitest";
import { DAY_MS, daysBetween, distanceMetres } from "./geo";

const SANTIAGO = { lat: -33.4378439, lng: -70.6504796 };
const metresNorth = (metres: number) => ({
  lat: SANTIAGO.lat + ((metres / 6378137) * 180) / Math.PI,
  lng: SANTIAGO.lng,
});

describe("distanceMetres", () => {
  it.each([
    ["the same point", SANTIAGO, 0],
    ["1.6 m north, fraction dropped", metresNorth(1.6), 1],
    ["999.7 m north", metresNorth(999.7), 999],
    ["1549.2 m north", metresNorth(1549.2), 1549],
    ["Santiago to Valparaíso", { lat: -33.0472, lng: -71.6127 }, 99_581],
  ])("%s", (_case, to, metres) => {
    expect(distanceMetres(SANTIAGO, to)).toBe(metres);
  });

  it("is the same both ways", () => {
    const other = { lat: -33.5, lng: -70.7 };
    expect(distanceMetres(other, SANTIAGO)).toBe(distanceMetres(SANTIAGO, other));
  });
});

describe("daysBetween", () => {
  it.each([
    [0, 0],
    [0.5 * DAY_MS - 1, 0],
    [0.5 * DAY_MS, 1],
    [1.49 * DAY_MS, 1],
    [7.5 * DAY_MS, 8],
    [-2 * DAY_MS, 2],
  ])("%d ms apart is %d days", (apart, days) => {
    expect(daysBetween(1_000_000_000_000, 1_000_000_000_000 + apart)).toBe(days);
  });
});
