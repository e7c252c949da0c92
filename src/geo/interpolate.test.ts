import { describe, expect, it } from "vitest";
import { interpolate } from "./interpolate";

const PLAZA = { lat: -33.4378439, lng: -70.6504796 };
const COSTANERA = { lat: -33.4173, lng: -70.6063 };

describe("spherical interpolation", () => {
  it.each([
    ["the start", 0, PLAZA],
    ["the end", 1, COSTANERA],
  ])("gives %s at its fraction", (_case, fraction, expected) => {
    const point = interpolate(PLAZA, COSTANERA, fraction);
    expect(point.lat).toBeCloseTo(expected.lat, 9);
    expect(point.lng).toBeCloseTo(expected.lng, 9);
  });

  it("gives the point itself between equal ends", () => {
    expect(interpolate(PLAZA, PLAZA, 0.99)).toEqual(PLAZA);
  });

  it("follows the great circle, not the straight blend, over a long arc", () => {
    // Between two points on opposite meridians at 45° north, the arc passes over the pole.
    expect(interpolate({ lat: 45, lng: 0 }, { lat: 45, lng: 180 }, 0.5).lat).toBeCloseTo(90, 9);
  });

  it("stays within a few centimetres of the straight blend over a city", () => {
    const point = interpolate(PLAZA, COSTANERA, 0.99);
    expect(point.lat).toBeCloseTo(PLAZA.lat + (COSTANERA.lat - PLAZA.lat) * 0.99, 6);
    expect(point.lng).toBeCloseTo(PLAZA.lng + (COSTANERA.lng - PLAZA.lng) * 0.99, 6);
  });
});
