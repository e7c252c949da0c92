import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FakeServer } from "../testing/fakes";
import { arbitraryReply, malformedValues, MALFORMED_BODIES } from "../testing/malformed";
import { createSuggestions, readSuggestions, suggestionsOf } from "./browser-suggest";

const body = (...addresses: unknown[]) =>
  JSON.stringify({ suggestions: addresses.map((address) => ({ label: "x", address })) });

describe("readSuggestions", () => {
  it.each([
    [
      "a full address",
      body({ street: "Avenida Providencia", houseNumber: "1234", city: "Providencia", country: "Chile" }),
      [{ street: "Avenida Providencia", houseNumber: "1234", city: "Providencia", country: "Chile" }],
    ],
    [
      "a city without street, and a number as number",
      body({ city: "Ñuñoa", country: "Chile" }, { street: "Irarrázaval", houseNumber: 50 }),
      [
        { street: "", houseNumber: "", city: "Ñuñoa", country: "Chile" },
        { street: "Irarrázaval", houseNumber: "50", city: "", country: "" },
      ],
    ],
    ["a suggestion without address", JSON.stringify({ suggestions: [{ label: "x" }, null, 3] }), []],
    ["suggestions that are no list", JSON.stringify({ suggestions: { address: {} } }), []],
    ["the service's error", JSON.stringify({ error: "Unauthorized" }), []],
  ])("%s", (_name, text, expected) => {
    expect(readSuggestions(text)).toEqual(expected);
  });

  it.each(MALFORMED_BODIES)("%s gives none", (_name, text) => {
    expect(readSuggestions(text)).toEqual([]);
  });

  it.each(malformedValues("suggestions"))("%s gives a clean list", (_name, value) => {
    const found = suggestionsOf(value);
    for (const suggestion of found)
      for (const part of Object.values(suggestion)) expect(typeof part).toBe("string");
  });

  it("never throws and gives only text parts, whatever the answer", () => {
    fc.assert(
      fc.property(arbitraryReply("suggestions", ["address", "street", "houseNumber", "city"]), (reply) => {
        const found = suggestionsOf(reply);
        return found.every((suggestion) =>
          Object.values(suggestion).every((part) => typeof part === "string"),
        );
      }),
    );
  });
});

describe("createSuggestions", () => {
  it("sends the settings' keys and the typed text; a failure or refusal is no suggestion", async () => {
    const http = new FakeServer("https://suggest.test/");
    const source = createSuggestions(http, {
      baseUrl: "https://suggest.test/api/",
      appId: "APPID",
      appCode: "CODE-_x",
      proximity: "-33.421102,-70.641902",
    });
    const found = source.suggest("Av. Providencia & 12");
    const url = new URL(http.requests[0].url);
    expect(url.origin + url.pathname).toBe("https://suggest.test/api/6.2/suggest.json");
    expect([...url.searchParams]).toEqual([
      ["prox", "-33.421102,-70.641902"],
      ["query", "Av. Providencia & 12"],
      ["app_id", "APPID"],
      ["app_code", "CODE-_x"],
    ]);
    http.requests[0].answer({ suggestions: [{ address: { street: "A", country: "Chile" } }] });
    expect(await found).toEqual([{ street: "A", houseNumber: "", city: "", country: "Chile" }]);

    const failed = source.suggest("Prov");
    http.requests[1].fail();
    expect(await failed).toEqual([]);
    const refused = source.suggest("Prov");
    http.requests[2].answer({ status: 401, body: '{"suggestions":[{"address":{"street":"A"}}]}' });
    expect(await refused).toEqual([]);
    expect(
      await createSuggestions(http, { baseUrl: "", appId: "", appCode: "", proximity: "" }).suggest("x"),
    ).toEqual([]);
    expect(http.requests).toHaveLength(3);
  });
});
