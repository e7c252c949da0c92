import { describe, expect, it } from "vitest";
import { describeReader } from "../testing/malformed";
import { parseConfig } from "./browser";

describeReader("config.json", {
  envelope: "settings",
  members: ["apiurl", "autorizacion", "apiparking", "tileRoad"],
  read: parseConfig,
  clean: (config) =>
    config === null ||
    [config.apiurl, config.autorizacion, config.apiparking, ...Object.values(config.settings)].every(
      (value) => typeof value === "string",
    ),
});

describe("config.json", () => {
  it("reads the three parameters and the text settings", () => {
    expect(
      parseConfig({
        apiurl: "api/",
        autorizacion: "Basic x",
        apiparking: "p/",
        settings: { fuelUrl: "f/", port: 1 },
      }),
    ).toEqual({ apiurl: "api/", autorizacion: "Basic x", apiparking: "p/", settings: { fuelUrl: "f/" } });
  });

  it.each([
    ["not an object", "config"],
    ["null", null],
    ["without apiurl", { autorizacion: "x" }],
    ["without autorizacion", { apiurl: "api/" }],
    ["with a number for apiurl", { apiurl: 1, autorizacion: "x" }],
  ])("is a failure when %s", (_case, body) => expect(parseConfig(body)).toBeNull());

  it("takes missing optional parts as empty", () => {
    expect(parseConfig({ apiurl: "a/", autorizacion: "b", settings: "none" })).toEqual({
      apiurl: "a/",
      autorizacion: "b",
      apiparking: "",
      settings: {},
    });
  });
});
