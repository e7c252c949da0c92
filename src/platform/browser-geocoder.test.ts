import { describe, expect, it } from "vitest";
import { describeReader, MALFORMED_BODIES } from "../testing/malformed";
import { FakeServer } from "../testing/fakes";
import { createGeocoder, readAddresses } from "./browser-geocoder";

const answer = (address: unknown) => JSON.stringify({ display_name: "x", address });

describe("readAddresses", () => {
  it.each([
    [
      "road, number, city and state",
      answer({
        road: "Av. Providencia",
        house_number: "1234",
        city: "Providencia",
        state: "Región Metropolitana",
      }),
      [
        {
          street: "Av. Providencia",
          houseNumber: "1234",
          locality: "Providencia",
          region: "Región Metropolitana",
        },
      ],
    ],
    [
      "suburb before city, no number",
      answer({ road: "Los Leones", suburb: "Barrio Italia", city: "Santiago" }),
      [{ street: "Los Leones", houseNumber: "", locality: "Barrio Italia", region: "" }],
    ],
    ["the service's error", JSON.stringify({ error: "Unable to geocode" }), []],
    ["an address naming neither street nor place", answer({ country: "Chile" }), []],
    ["an address that is text", answer("Providencia 1234"), []],
    [
      "a byte-order mark",
      "\uFEFF" + answer({ road: "A", town: "B" }),
      [{ street: "A", houseNumber: "", locality: "B", region: "" }],
    ],
  ])("%s", (_name, body, expected) => {
    expect(readAddresses(body)).toEqual(expected);
  });

  it.each(MALFORMED_BODIES)("%s gives no address", (_name, body) => {
    expect(readAddresses(body)).toEqual([]);
  });
});

describeReader("the reverse geocoder's answer", {
  envelope: "address",
  members: ["road", "house_number", "suburb", "city", "state", "display_name"],
  read: (answer) => readAddresses(JSON.stringify(answer) ?? ""),
  clean: (found) =>
    Array.isArray(found) &&
    found.every(
      (address) =>
        Object.values(address).every((part) => typeof part === "string") &&
        (address.street !== "" || address.locality !== ""),
    ),
});

describe("createGeocoder", () => {
  it("asks the settings' service and reads its answer; a failure is no address", async () => {
    const http = new FakeServer("https://geo.test/");
    const geocoder = createGeocoder(http, "https://geo.test/osm");
    const found = geocoder.reverse({ lat: -33.4, lng: -70.6 });
    expect(http.requests[0].url).toBe("https://geo.test/osm/reverse?format=jsonv2&lat=-33.4&lon=-70.6");
    http.requests[0].answer({ address: { road: "Huérfanos", city: "Santiago" } });
    expect(await found).toEqual([{ street: "Huérfanos", houseNumber: "", locality: "Santiago", region: "" }]);

    const failed = geocoder.reverse({ lat: -33.4, lng: -70.6 });
    http.requests[1].fail();
    expect(await failed).toEqual([]);
    const refused = geocoder.reverse({ lat: -33.4, lng: -70.6 });
    http.requests[2].answer({ status: 503, body: "busy" });
    expect(await refused).toEqual([]);
    expect(await createGeocoder(http, "").reverse({ lat: 1, lng: 2 })).toEqual([]);
    expect(http.requests).toHaveLength(3);
  });
});
