import { describe, expect, it } from "vitest";
import {
  addressText,
  alertKind,
  byLine,
  commentDay,
  distanceLine,
  firstName,
  readDate,
  spokenDistance,
  spokenWarning,
  startText,
} from "./alert-rules";

describe("distances", () => {
  it.each([
    [0, "a 0 mts", "sero metros"],
    [1, "a 1 mts", "1 metro"],
    [2, "a 2 mts", "2 metros"],
    [999, "a 999 mts", "999 metros"],
    [1000, "a 1 km", "1 kilómetro"],
    [1049, "a 1 km", "1 kilómetro"],
    [1050, "a 1.1 km", "1.1 kilómetros"],
    [1549, "a 1.5 km", "1.5 kilómetros"],
    [12_000, "a 12 km", "12 kilómetros"],
  ])("%i m is shown %s and spoken %s", (metres, shown, spoken) => {
    expect(distanceLine(metres)).toBe(shown);
    expect(spokenDistance(metres)).toBe(spoken);
  });

  it("speaks the warning", () => {
    expect(spokenWarning("Robo", 350)).toBe("Precaución. Robo a 350 metros");
  });
});

describe("names and ages", () => {
  it.each([
    ["Camila Rojas Díaz", 0, "Por Camila, hace 0 día"],
    ["Camila", 1, "Por Camila, hace 1 día"],
    ["", 2, "Por , hace 2 días"],
    [" Ana", 3, "Por , hace 3 días"],
  ])("%j, %i days: %s", (name, days, line) => {
    expect(byLine(name, days)).toBe(line);
  });

  it("takes the first word of a name, or all of it", () => {
    expect([firstName("Luis Pérez"), firstName("Luis")]).toEqual(["Luis", "Luis"]);
  });
});

describe("addresses", () => {
  const address = (street: string, houseNumber: string, locality: string, region: string) => ({
    street,
    houseNumber,
    locality,
    region,
  });
  it.each([
    [address("Matta", "12", "Santiago", "RM"), "Matta 12, Santiago", "Matta 12, Santiago, RM"],
    [address("Matta", "", "Santiago", "RM"), "Matta, Santiago", "Matta Santiago, RM"],
    [address("Matta", "12", "", "RM"), "Matta 12", "Matta 12, RM"],
    [address("Matta", "", "", ""), "Matta", "Matta "],
    [address("", "", "Ñuñoa", "RM"), "Ñuñoa", "Ñuñoa, RM"],
  ])("%j: card %j, route start %j", (given, card, start) => {
    expect(addressText(given)).toBe(card);
    expect(startText(given)).toBe(start);
  });
});

describe("readDate", () => {
  it.each([
    // The server's wall clock is the phone's: Chile's summer time (UTC-3) in December, UTC-4 in June.
    ["2026-12-23 10:05:09", Date.UTC(2026, 11, 23, 13, 5, 9)],
    ["2026-12-23", Date.UTC(2026, 11, 23, 3)],
    ["23-12-2026 10:05", Date.UTC(2026, 11, 23, 13, 5)],
    ["2024-06-14 21:30:00", Date.UTC(2024, 5, 15, 1, 30)],
    ["2026-12-23T10:05:09-03:00", Date.UTC(2026, 11, 23, 13, 5, 9)],
    ["2026-02-30 10:00:00", null],
    ["ayer", null],
    ["", null],
  ])("%j", (text, instant) => {
    expect(readDate(text)).toBe(instant);
  });
});

it.each([
  ["2026-12-22 18:04:00", "2026-12-22"],
  ["2026-12-22", ""],
])("the day of comment date %j is %j", (fecha, day) => {
  expect(commentDay(fecha)).toBe(day);
});

it("knows the four alert types and no other, not even inherited names", () => {
  expect(["ROBO", "PORTONAZO", "CHOQUE", "DELINCUENCIA"].map((type) => alertKind(type)?.locale)).toEqual([
    "es-US",
    "es-US",
    "es-US",
    "es-CL",
  ]);
  expect([alertKind("robo"), alertKind("toString"), alertKind("")]).toEqual([null, null, null]);
});
