/*
 * Runs the answer readers of the outside services on plain values, with no screen, map or network.
 * A table sends the same malformed input through four readers first, and the later groups then pin
 * down the exact text and positions that well-formed answers give. Where the spelling of the body
 * matters, the text goes through readJson before the reader, as a byte-order mark has to be dealt
 * with before parsing. The readers share one convention that the tests rely on: null means the
 * answer was not of the expected kind, while a list, even an empty one, means it was.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { LatLng } from "../platform/ports";
import { arbitraryReply, MALFORMED_BODIES, malformedValues } from "../testing/malformed";
import { readJson } from "../platform/json";
import { readPharmacies } from "./pharmacy-reader";
import { readRedPoints, redBipSnippet } from "./red-reader";
import { readBipSpots, readStopRoutes, readStops, routesText } from "./transit-reader";

/**
 * Null passes, since a reader that refuses an answer places nothing. The point 0, 0 counts as a
 * missing position, because blank text turned into a number gives 0 for both coordinates. Latitude
 * is bounded to 90 either way; longitude needs only to be finite.
 */
const placeable = (items: ReadonlyArray<{ position: LatLng }> | null) =>
  items === null ||
  items.every(
    ({ position: { lat, lng } }) =>
      Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0) && Math.abs(lat) <= 90,
  );

/** Each reader with the envelope and members its answers carry. */
const READERS = [
  [
    "top-up points",
    readBipSpots,
    "results",
    ["bip_spot_fantasy_name", "bip_spot_lat", "bip_spot_lon", "bip_opening_time"],
  ],
  ["stops", readStops, "results", ["stop_id", "stop_name", "stop_lat", "stop_lon"]],
  ["Red points", readRedPoints, "pos", ["type", "name", "cod", "pos", "servicios", "direccion"]],
  ["pharmacies", readPharmacies, "local_nombre", ["local_nombre", "local_lat", "local_lng"]],
] as const;

// For the first two readers the envelope is the member that holds the list. The other two take a
// bare list or a single record, so a member of the record itself stands in that place.
describe.each(READERS)("%s: malformed answers", (_name, reader, envelope, members) => {
  it.each(MALFORMED_BODIES)("a body that is %s does not throw", (_case, body) => {
    // When readJson gives nothing the reader receives undefined, so these cases also cover a
    // reader called without a value.
    expect(placeable(reader(readJson(body)?.value) as never)).toBe(true);
  });

  it.each(malformedValues(envelope))("%s gives nothing to place", (_case, value) => {
    // Null and an empty list are equally good here: what counts is that no place comes out.
    expect((reader(value) as unknown[] | null) ?? []).toEqual([]);
  });

  it("never throws and places only what can be drawn", () => {
    // The property fails both on a thrown error and on a false result, so one line covers "does
    // not throw" and "places nothing undrawable".
    fc.assert(fc.property(arbitraryReply(envelope, members), (reply) => placeable(reader(reply) as never)));
  });
});

describe("transit API answers", () => {
  const spot = (extra: object) => ({
    bip_spot_fantasy_name: "Kiosko",
    bip_spot_lat: "-33.44",
    bip_spot_lon: "-70.65",
    ...extra,
  });

  // The line break belongs to the hours, not to the address: hours alone give "\n09:00", and
  // without hours there is no break at all. A number is accepted as hours and written out, so 24
  // becomes "\n24".
  it.each([
    ["address and hours", { bip_spot_address: "Lira 10", bip_opening_time: "09:00" }, "Lira 10\n09:00"],
    ["hours alone", { bip_opening_time: "09:00" }, "\n09:00"],
    ["an empty address and null hours", { bip_spot_address: "", bip_opening_time: null }, ""],
    ["hours as a number", { bip_opening_time: 24 }, "\n24"],
  ])("a top-up point with %s", (_case, extra, snippet) => {
    expect(readBipSpots({ results: [spot(extra)] })).toEqual([
      { position: { lat: -33.44, lng: -70.65 }, title: "Kiosko", snippet },
    ]);
  });

  // Three spellings of the same stop. The comma in "-33,4" is read as a decimal point, and a
  // single object under results is treated as a list of one.
  it.each([
    [
      "a byte-order mark and text coordinates",
      '\uFEFF{"results":[{"stop_id":"PA1","stop_name":"P","stop_lat":"-33.4","stop_lon":"-70.6"}]}',
    ],
    [
      "numbers and decimal commas",
      '{"results":[{"stop_id":1,"stop_name":"P","stop_lat":"-33,4","stop_lon":-70.6}]}',
    ],
    [
      "one stop where a list is expected, with extra members",
      '{"count":1,"results":{"stop_id":"PA1","stop_name":"P","stop_lat":-33.4,"stop_lon":-70.6,"x":[1]}}',
    ],
  ])("reads stops from a body with %s", (_case, body) => {
    // A null from the reader would make this destructuring throw, so a refused body fails the test
    // here.
    const [stop] = readStops(readJson(body)?.value)!;
    expect([stop.position, stop.title]).toEqual([{ lat: -33.4, lng: -70.6 }, "P"]);
  });

  it("skips stops without a position and keeps the rest", () => {
    const results = [
      { stop_id: "A", stop_lat: "", stop_lon: "" },
      { stop_id: "B" },
      { stop_id: "C", stop_lat: 0, stop_lon: 0 },
      { stop_id: "D", stop_lat: -33.4, stop_lon: -70.6 },
    ];
    // A has blank coordinates, B has none and C sits at 0, 0, so D is left. One bad row must not
    // cost the others.
    expect(readStops({ results })?.map((stop) => stop.id)).toEqual(["D"]);
  });

  it("lists a stop's routes by direction, each code once, each followed by two spaces", () => {
    const codes = readStopRoutes({
      results: [
        { direction: { route_id: "101" } },
        { direction: { route_id: "101" } },
        { route: {} },
        { direction: { route_id: "D09" } },
      ],
    });
    // The reader keeps duplicates and puts an empty text for a row without a code; dropping both
    // is the work of routesText. A change to one of the two has to keep this split.
    expect(codes).toEqual(["101", "101", "", "D09"]);
    expect(routesText(codes!)).toBe("101  D09  ");
    // An error object gives null rather than an empty list, so a caller can tell a failed request
    // from a stop without routes.
    expect(readStopRoutes({ detail: "No encontrado." })).toBeNull();
  });
});

describe("Red points", () => {
  const point = (extra: object) => ({
    type: 0,
    cod: "PA1",
    name: "Alameda",
    pos: [-33.44, -70.65],
    servicios: [],
    ...extra,
  });

  it.each([
    ["a list of points", [point({})], 1],
    ["one point alone", point({}), 1],
    [
      "points without a usable position",
      [point({ pos: [] }), point({ pos: ["", ""] }), point({ pos: "x" }), point({})],
      1,
    ],
    ["an error object", { error: "Servicio no disponible" }, null],
  ])("reads %s", (_case, reply, count) => {
    // The fallback to null keeps a refused answer apart from an empty list, whose length would be
    // 0.
    expect(readRedPoints(reply)?.length ?? null).toBe(count);
  });

  it("reads the type as a number, the routes from each service's code, and the address", () => {
    const [read] = readRedPoints([
      point({
        type: "1",
        direccion: "Lira 10",
        comuna: "Santiago",
        pos: ["-33,44", "-70.65"],
        servicios: [{ cod: "210" }, { destino: "x" }, { cod: 405 }],
      }),
    ])!;
    // A service without a code is skipped here, unlike in readStopRoutes, which leaves an empty
    // text for it. The number 405 becomes the text "405", and the type "1" becomes the number 1.
    expect(read).toMatchObject({ type: 1, position: { lat: -33.44, lng: -70.65 }, routes: ["210", "405"] });
    expect(redBipSnippet(read)).toBe("Lira 10, Santiago");
    // Without a street address the district is dropped as well, so the snippet never shows
    // "Santiago" alone or starts with a comma.
    expect(redBipSnippet({ ...read, direccion: "" })).toBe("");
  });
});

describe("pharmacy answers", () => {
  const pharmacy = (extra: object) => ({
    local_nombre: "CRUZ VERDE",
    local_direccion: "AV. MATTA 12",
    funcionamiento_hora_apertura: "08:30 hrs.",
    funcionamiento_hora_cierre: "21:00 hrs.",
    local_lat: "-33.44",
    local_lng: "-70.65",
    ...extra,
  });

  it.each([
    ["a byte-order mark", "\uFEFF" + JSON.stringify([pharmacy({})])],
    ["numbers as coordinates", JSON.stringify([pharmacy({ local_lat: -33.44, local_lng: -70.65 })])],
    ["decimal commas", JSON.stringify([pharmacy({ local_lat: "-33,44", local_lng: "-70,65" })])],
    [
      "a single pharmacy, with columns the reader does not know",
      JSON.stringify(pharmacy({ fk_region: "7", local_telefono: "+56" })),
    ],
  ])("reads a body with %s", (_case, body) => {
    // The whole object is compared, so an unknown column that leaked into the result would fail
    // the last case.
    expect(readPharmacies(readJson(body)?.value)).toEqual([
      {
        position: { lat: -33.44, lng: -70.65 },
        title: "CRUZ VERDE\nDirección: AV. MATTA 12",
        snippet: "Apertura: 08:30 hrs.\nCierre: 21:00 hrs.",
      },
    ]);
  });

  // Coordinates decide whether a pharmacy is kept. The second one still has a valid latitude, but
  // half a position is not enough.
  it("skips a pharmacy without coordinates, keeps one without hours", () => {
    const read = readPharmacies([
      pharmacy({ local_lat: "", local_lng: "" }),
      pharmacy({ local_lng: undefined }),
      pharmacy({
        funcionamiento_hora_apertura: undefined,
        funcionamiento_hora_cierre: null,
        local_nombre: "KNOP",
      }),
    ]);
    // Missing and null hours both leave the label with nothing after it, so the words "undefined"
    // or "null" do not reach the screen.
    expect(read?.map((found) => [found.title.split("\n")[0], found.snippet])).toEqual([
      ["KNOP", "Apertura: \nCierre: "],
    ]);
  });
});
