/*
 * Checks that `tripPath` turns a reply into drawable points plus an `alone` flag, or into null
 * when no point is left. Fixed replies pin down the exact results, then malformed and generated
 * ones show that bad input neither throws nor lets an impossible position through.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryReply, MALFORMED_BODIES, malformedValues } from "../testing/malformed";
import { tripPath } from "./trip-reply";

/**
 * Velocidad is there as an extra member; the expected points hold just `lat` and `lng`.
 */
const at = (lat: number | string, lng: number | string) => ({ Latitud: lat, Longitud: lng, Velocidad: 30 });

describe("reading a trip", () => {
  // `alone` reflects the reply's shape, not the number of points: a bare record gives true, a list
  // of one gives false. Unusable records are skipped and the order of the rest is kept, so
  // latitude 95, beyond the limit of 90, leaves its neighbours in place.
  it.each([
    ["one record alone", { Posiciones: { Posicion: at(-33.44, -70.65) } }, [[-33.44, -70.65]], true],
    ["a list of one", { Posiciones: { Posicion: [at(-33.44, -70.65)] } }, [[-33.44, -70.65]], false],
    [
      "a list, in answer order, numbers as text included",
      { Posiciones: { Posicion: [at(-33.44, -70.65), at("-33.45", "-70,66"), at(-33.43, -70.64)] } },
      [
        [-33.44, -70.65],
        [-33.45, -70.66],
        [-33.43, -70.64],
      ],
      false,
    ],
    [
      "a list with records that hold no position",
      {
        Posiciones: {
          Posicion: [at(-33.44, -70.65), at("", -70.6), null, at(95, -70.6), at(-33.43, -70.64)],
        },
      },
      [
        [-33.44, -70.65],
        [-33.43, -70.64],
      ],
      false,
    ],
  ])("reads %s", (_case, reply, points, alone) => {
    expect(tripPath(reply)).toEqual({ points: points.map(([lat, lng]) => ({ lat, lng })), alone });
  });

  it.each<readonly [string, unknown]>([
    ["Posiciones null", { Posiciones: null }],
    ["no Posicion", { Posiciones: {} }],
    ["an empty list", { Posiciones: { Posicion: [] } }],
    ["a record without its position", { Posiciones: { Posicion: { Latitud: -33.4 } } }],
    ...malformedValues("Posiciones"),
  ])("finds nothing to draw in %s", (_case, reply) => {
    expect(tripPath(reply)).toBeNull();
  });

  it.each(MALFORMED_BODIES)("finds nothing to draw in a body that is %s", (_case, body) => {
    // Stays null when parsing throws, so unparseable bodies are still run through the reader.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(body);
    } catch {
      // the server client turns such a body into a failure; the reader sees null at most
    }
    expect(tripPath(parsed)).toBeNull();
  });

  it("never throws, and gives only finite positions on the globe", () => {
    fc.assert(
      fc.property(arbitraryReply("Posiciones", ["Posicion", "Latitud", "Longitud"]), (reply) => {
        const path = tripPath(reply);
        if (path === null) return;
        // An empty path must come back as null, so callers can rely on at least one point.
        expect(path.points.length).toBeGreaterThan(0);
        for (const { lat, lng } of path.points) {
          expect(Math.abs(lat)).toBeLessThanOrEqual(90);
          expect(Math.abs(lng)).toBeLessThanOrEqual(180);
        }
      }),
    );
  });
});
