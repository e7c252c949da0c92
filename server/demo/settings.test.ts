/*
 * Checks how settings are layered and parsed, and how a RUT is verified and normalised. The
 * settings tests pass their own environment objects, so the machine's variables do not matter, but
 * without RUVENDA_SETTINGS they read the real settings.json and depend on its values.
 */
import { describe, expect, it } from "vitest";
import { RUT_CASES } from "../../src/account/rut-cases.ts";
import { canonicalRut, checkDigit, validRut } from "./rut.ts";
import { loadSettings, parseStandinModes } from "./settings.ts";

describe("settings", () => {
  it("reads the file, then the environment over it", () => {
    const settings = loadSettings({
      PORT: "9090",
      RUVENDA_STRICT: "1",
      RUVENDA_AUTHORIZATION: "Basic otra",
      RUVENDA_STANDINS: "fuel=tabs,transit=slow",
      RUVENDA_PUSH_HOSTS: "127.0.0.1:8443, push.test:*",
    });
    expect(settings.push.extraHosts).toEqual(["127.0.0.1:8443", "push.test:*"]);
    expect(settings).toMatchObject({ port: 9090, strict: true, authorization: "Basic otra" });
    // `red` is not named in the variable, so its "ok" comes from the file: modes are merged one by
    // one.
    expect(settings.standins.modes).toMatchObject({ fuel: "tabs", transit: "slow", red: "ok" });
    expect(loadSettings({}).authorization).toBe("Basic cnV2ZW5kYS1kZW1vOmRlbW8tYXV0b3JpemFjaW9u");
  });

  it.each([
    ["all=fail", { fuel: "fail", tiles: "fail" }],
    ["geocoder=slow", { geocoder: "slow" }],
  ])("reads stand-in modes %s", (text, expected) => {
    expect(parseStandinModes(text)).toMatchObject(expected);
  });

  it.each(["fuel=broken", "bank=fail", "fuel"])("refuses the stand-in modes %s", (text) => {
    expect(() => parseStandinModes(text)).toThrow();
  });

  it("refuses a port that is not a number", () => {
    expect(() => loadSettings({ PORT: "ochenta" })).toThrow();
  });
});

describe("RUT", () => {
  it.each([
    ["12345678", "5"],
    ["1000013", "0"],
    ["8765432", "k"],
    ["11111111", "1"],
  ])("the check digit of %s is %s", (body, digit) => {
    // For 1000013 the weights from the right give 3×2 + 1×3 + 1×2 = 11, remainder 0, so "0".
    // 8765432 sums to 155, remainder 1, so "k".
    expect(checkDigit(body)).toBe(digit);
  });

  it.each(RUT_CASES)(
    "%j is accepted exactly when the client's registration passes it (%s)",
    (rut, verdict) => {
      expect(validRut(rut)).toBe(verdict === "pass");
    },
  );

  it.each([
    ["12.345.678-5", "12345678-5"],
    ["8765432-K", "8765432-k"],
    ["123456789-2", "123456789-2"],
  ])("keeps %s as %s", (rut, kept) => {
    expect(canonicalRut(rut)).toBe(kept);
  });
});
