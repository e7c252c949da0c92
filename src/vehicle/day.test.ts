/*
 * Checks the summary screen's pure helpers with fixed inputs: days written and read back in their
 * several formats, and reply figures turned into texts and fills. Nothing is shared between cases,
 * so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  addressLine,
  dayDigits,
  dayText,
  MONTHS,
  pickerText,
  readIsoDay,
  readPickerText,
  riskReading,
  speedFills,
  twoLines,
} from "./day";

describe("days", () => {
  it.each(MONTHS.map((name, index) => [index + 1, name] as const))(
    "month %i reads %s in the date field",
    (month, name) => {
      expect(dayText({ year: 2024, month, day: 5 })).toBe(`${name} 5, 2024`);
    },
  );

  it("sends yyyymmdd and hands back the picker's dd-mm-yyyy", () => {
    const day = { year: 2024, month: 1, day: 5 };
    expect(dayDigits(day)).toBe("20240105");
    expect(pickerText(day)).toBe("05-01-2024");
    expect(readPickerText("05-01-2024")).toEqual(day);
    expect(readIsoDay("2024-01-05")).toEqual(day);
  });

  // Two kinds of refusal: "5-1-2024" fails the digit pattern, while "31-02-2024" passes it, rolls
  // over to 2 March as a date and is refused because the parts no longer match.
  it.each(["31-02-2024", "00-01-2024", "5-1-2024", "", "05-13-2024", "aa-bb-cccc"])(
    "refuses %j as a picked day",
    (text) => {
      expect(readPickerText(text)).toBeNull();
    },
  );

  // A second space stays at the front of the second line; with no space the second line is empty.
  it.each([
    ["17-09-2024 14:05:09", ["17-09-2024", "14:05:09"]],
    ["17-09-2024  14:05:09", ["17-09-2024", " 14:05:09"]],
    ["17-09-2024", ["17-09-2024", ""]],
  ])("breaks %j at its first space only", (text, lines) => {
    expect(twoLines(text)).toEqual(lines);
  });
});

describe("addressLine", () => {
  it.each([
    [{ street: "Providencia", houseNumber: "1234", locality: "Santiago" }, "Providencia 1234, Santiago"],
    [{ street: "", houseNumber: "1234", locality: "Santiago" }, " 1234, Santiago"],
    [{ street: "Los Leones", houseNumber: "", locality: "Providencia" }, "Los Leones , Providencia"],
  ])("%j reads %j", (address, expected) => {
    expect(addressLine({ ...address, region: "RM" })).toBe(expected);
  });
});

describe("riskReading", () => {
  // The band follows the rounded figure: 0.4996 gives 49.96, rounds to 50.0 and so reads Regular.
  // Above 100 the text loses its decimal.
  it.each([
    [0, "0.0%", "Adecuado", "#19971B"],
    [0.425, "42.5%", "Adecuado", "#19971B"],
    [0.4996, "50.0%", "Regular", "#CED710"],
    [0.5, "50.0%", "Regular", "#CED710"],
    [0.749, "74.9%", "Regular", "#CED710"],
    [0.7496, "75.0%", "Riesgoso", "#D40000"],
    [1, "100.0%", "Riesgoso", "#D40000"],
    [1.3, "100%", "Riesgoso", "#D40000"],
  ])("a fill of %s shows %s, %s", (fill, text, caption, color) => {
    expect(riskReading(fill)).toEqual({ text, caption, color });
  });
});

describe("speedFills", () => {
  // A zero on either side empties both bars; 80 over 50 would be 1.6 and is capped at 1.
  it.each([
    [100, 40, { max: 1, avg: 0.4 }],
    [0, 40, { max: 0, avg: 0 }],
    [100, 0, { max: 0, avg: 0 }],
    [50, 80, { max: 1, avg: 1 }],
  ])("maximum %s and average %s fill %j", (maximum, average, fills) => {
    expect(speedFills(maximum, average)).toEqual(fills);
  });
});
