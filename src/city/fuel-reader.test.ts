import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryReply, MALFORMED_BODIES, malformedValues } from "../testing/malformed";
import { leadingWhole, readFuelReply, type FuelResult } from "./fuel-reader";
import { readJson } from "../platform/json";
import { zoneAround } from "./reading";

const CENTRE = { lat: -33.44, lng: -70.65 };
const ZONE = zoneAround(CENTRE, 0.025);
const HEADERS = [
  "ID",
  "Distribuidor",
  "Gasolina 93 $/L",
  "Gasolina 95 $/L",
  "Gasolina 97 $/L",
  "Petróleo Diesel $/L",
  "GLP Vehicular $/m3",
  "GNC $/m3",
  "Latitud",
  "Longitud",
];
/** A station's cells; the prices of 93, 95, 97, diesel, GLP and GNC in order, the missing ones empty. */
const row = (name: string, prices: unknown[], lat: unknown = "-33.44", lng: unknown = "-70.65") => [
  "1",
  name,
  ...[...prices, "", "", "", "", "", ""].slice(0, 6),
  lat,
  lng,
];
const read = (reply: unknown, mode: 0 | 1 = 0) => readFuelReply(reply, ZONE, mode);
const titles = (result: FuelResult | null) => result?.markers.map((marker) => marker.title);

/** Every result is either the negative answer or markers that can be drawn. */
function clean(result: FuelResult | null) {
  if (result === null) return true;
  return result.markers.every(
    (marker) =>
      Number.isFinite(marker.position.lat) &&
      Number.isFinite(marker.position.lng) &&
      !(marker.position.lat === 0 && marker.position.lng === 0) &&
      typeof marker.title === "string" &&
      typeof marker.snippet === "string",
  );
}

describe("fuel answer", () => {
  it("titles a station with its distributor and one line per fuel sold, gas prices never cheapest", () => {
    const reply = {
      headers: HEADERS,
      data: [
        row("COPEC", ["1290", "", "1385", "", "560", "610"]),
        row("Shell", ["1300", "1335", "", "1050", "550", "600"]),
      ],
    };
    expect(read(reply)?.markers).toEqual([
      {
        position: CENTRE,
        title:
          "COPEC\nPrecio bencina 93: 1290\nPrecio bencina 97: 1385\nPrecio Gas Licuado del Petróleo: 560\nPrecio Gas natural comprimido: 610",
        snippet: "\nBencina 93 más barata de la zona\nBencina 97 más barata de la zona",
        icon: "img/07/bencinerabarata.png",
      },
      {
        position: CENTRE,
        title:
          "Shell\nPrecio bencina 93: 1300\nPrecio bencina 95: 1335\nPrecio Diesel: 1050\nPrecio Gas Licuado del Petróleo: 550\nPrecio Gas natural comprimido: 600",
        snippet: "\nBencina 95 más barata de la zona\nDiesel más barato de la zona",
        icon: "img/07/bencinerabarata.png",
      },
    ]);
  });

  it.each([
    ["whole numbers tie whatever follows", ["1000.9", "1000", "1001"], [true, true, false]],
    ["a price without leading digits never counts", ["$990", "995", "1000"], [false, true, false]],
    ["three stations at 989, 989 and 995", ["989", "989", "995"], [true, true, false]],
  ])("%s", (_case, prices, cheapest) => {
    const reply = {
      headers: HEADERS,
      data: prices.map((price, i) => row(`S${i}`, [price, "", "", "", "", ""])),
    };
    expect(read(reply)?.markers.map((marker) => marker.snippet !== "")).toEqual(cheapest);
    expect(titles(read(reply, 1))).toEqual(titles(read(reply))!.filter((_title, i) => cheapest[i]));
  });

  it.each([
    ["a byte-order mark", () => "\uFEFF" + JSON.stringify({ headers: HEADERS, data: [row("A", ["989"])] })],
    [
      "numbers where text is expected",
      () => JSON.stringify({ headers: HEADERS, data: [row("A", [989], -33.44, -70.65)] }),
    ],
    [
      "decimal commas in the coordinates",
      () => JSON.stringify({ headers: HEADERS, data: [row("A", ["989"], "-33,44", "-70,65")] }),
    ],
    [
      "a single row where a list of rows is expected",
      () => JSON.stringify({ headers: HEADERS, data: row("A", ["989"]) }),
    ],
    [
      "rows as records keyed by column",
      () =>
        JSON.stringify({
          headers: HEADERS,
          data: [
            Object.fromEntries(HEADERS.map((name, i) => [name, row("A", ["989", "", "", "", "", ""])[i]])),
          ],
        }),
    ],
    [
      "unknown extra columns",
      () =>
        JSON.stringify({
          headers: ["Nuevo", ...HEADERS, "Otro"],
          data: [["x", ...row("A", ["989", "", "", "", "", ""]), "y"]],
        }),
    ],
  ])("reads a body with %s", (_case, body) => {
    const parsed = readJson(body());
    expect(
      read(parsed?.value)?.markers.map((marker) => [marker.title.split("\n")[0], marker.position]),
    ).toEqual([["A", CENTRE]]);
  });

  it.each([
    ["an empty latitude", row("A", ["989"], "", "-70.65")],
    ["a missing longitude (a short row)", ["1", "A", "989"]],
    ["a coordinate that is no number", row("A", ["989"], "S/I", "-70.65")],
    ["a position at 0,0", row("A", ["989"], "0", "0")],
    ["a station exactly on the north edge", row("A", ["989"], String(ZONE.latmax), "-70.65")],
    ["a station outside the zone", row("A", ["989"], "-41.47", "-72.94")],
  ])("skips %s and keeps the rest", (_case, bad) => {
    const result = read({ headers: HEADERS, data: [bad, row("B", ["1000"])] });
    expect(titles(result)?.map((title) => title.split("\n")[0])).toEqual(["B"]);
    expect(result?.markers[0].snippet).toBe("\nBencina 93 más barata de la zona");
  });

  it("finds columns by name, the rightmost winning, and reads without the ones it lacks", () => {
    const reply = {
      headers: ["Longitud", "Latitud", "Gasolina 93 $/L", "Distribuidor", "Gasolina 93 premium"],
      data: [["-70.65", "-33.44", "1", "JLC", "1290"]],
    };
    expect(read(reply)?.markers[0].title).toBe("JLC\nPrecio bencina 93: 1290");
    expect(read({ headers: ["Latitud", "Longitud"], data: [["-33.44", "-70.65"]] }, 0)?.markers).toEqual([
      { position: CENTRE, title: "", snippet: "", icon: "img/07/bencinera.png" },
    ]);
  });

  it("reads a repaired body's compact column names", () => {
    const compact = {
      headers: HEADERS.map((name) => name.replaceAll(" ", "")),
      data: [row("COPEC", ["989", "995", "", "", "", ""])],
    };
    expect(readFuelReply(compact, ZONE, 0, true)?.markers[0].title).toBe(
      "COPEC\nPrecio bencina 93: 989\nPrecio bencina 95: 995",
    );
    expect(readFuelReply(compact, ZONE, 0, false)?.markers[0].title).toBe("COPEC");
  });

  it.each([
    ["989", 989],
    ["1000.9", 1000],
    [" 1290 ", 1290],
    ["$990", null],
    ["", null],
  ])("the leading whole number of %j is %j", (price, whole) => {
    expect(leadingWhole(price)).toBe(whole);
  });

  it.each(MALFORMED_BODIES)("a body that is %s gives no stations and does not throw", (_case, body) => {
    const parsed = readJson(body);
    expect(clean(read(parsed?.value))).toBe(true);
  });

  it.each([...malformedValues("data"), ...malformedValues("headers")])("%s is no table", (_case, value) => {
    expect(read(value)?.markers ?? []).toEqual([]);
  });

  it("never throws and never places what cannot be drawn, whatever the answer holds", () => {
    const cell = fc.oneof(
      fc.string(),
      fc.double(),
      fc.constantFrom("", "-33,44", "-70.65", "0", "NaN", null),
    );
    const table = fc.record({
      headers: fc.array(fc.oneof(fc.constantFrom(...HEADERS), fc.string(), fc.integer()), { maxLength: 12 }),
      data: fc.oneof(fc.array(fc.array(cell, { maxLength: 12 }), { maxLength: 6 }), fc.array(cell)),
    });
    fc.assert(
      fc.property(
        fc.oneof(table, arbitraryReply("data", ["headers", "data"])),
        fc.constantFrom(0, 1),
        (reply, mode) => clean(readFuelReply(reply, ZONE, mode as 0 | 1)),
      ),
    );
  });
});
