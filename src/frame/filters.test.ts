import { describe, expect, it } from "vitest";
import { applyFilter, keepTyped, oneLine, type FilterName } from "./filters";

describe("input filters", () => {
  it.each<[FilterName, string, string]>([
    ["solonumeros", "12a3b", "123"],
    ["solonumeros", "+56 9 1234-5678", "56912345678"],
    ["sololetras", "José Pérez_Ñ 2", "José Pérez_Ñ "],
    ["sololetras", "Muñoz-Üribe, O'Brien.", "MuñozÜribe OBrien"],
    ["sololetras", "Jose\u0301 Mun\u0303oz", "Jose\u0301 Mun\u0303oz"],
    ["sololetras", "Ana 🚗 <b>", "Ana  b"],
    ["patente", "AB-CD_12 ñ.", "AB-CD_12 "],
    ["patenteregistro", "AB-CD_12", "AB-CD12"],
    ["rut", "12.345.678-K", "12345678-k"],
    ["rut", "8765432-k", "8765432-k"],
    ["rut", "K8765432K", "k8765432k"],
    ["rut", "Kk-x", "kk-"],
  ])("%s keeps %j as %j", (filter, typed, kept) => expect(applyFilter(filter, typed)).toBe(kept));

  it("cuts to the field's length after filtering", () => {
    expect(applyFilter("solonumeros", "1a2b3c4d5", 3)).toBe("123");
    expect(applyFilter("rut", "12.345.678-K", 10)).toBe("12345678-k");
  });
});

describe("what an input leaves in a field", () => {
  const letters = (typed: string) => applyFilter("sololetras", typed);
  it.each<[string, string, string, number | undefined, string, number]>([
    // before, after the input, what the filter keeps, limit -> value, caret
    [
      "Valentina Soto Muñoz",
      "Valentina Soto Muñoz",
      "unchanged value",
      undefined,
      "Valentina Soto Muñoz",
      20,
    ],
    ["Soto", "Soto Muñoz", "typed at the end", undefined, "Soto Muñoz", 10],
    ["Soto", "Jo1sé Soto", "typed before, digit out", undefined, "José Soto", 5],
    ["O'Brien", "O'Brien2", "given text kept, typed digit out", undefined, "O'Brien", 7],
    ["O'Brien", "O'Brie", "deleted", undefined, "O'Brie", 6],
    ["Ana", "An1a", "typed inside", undefined, "Ana", 2],
    ["aa", "aaa", "a repeated letter", undefined, "aaa", 3],
    ["Ana", "Ana María Pérez", "pasted past the limit", 8, "Ana Marí", 8],
    [
      "Nombre de más de diez",
      "Nombre de más de diez",
      "given text over the limit",
      10,
      "Nombre de más de diez",
      21,
    ],
    ["Ana", "Ana 😀", "an emoji typed", undefined, "Ana ", 4],
  ])("%j then %j (%s)", (before, after, _case, limit, value, caret) =>
    expect(keepTyped(before, after, letters, limit)).toEqual({ value, caret }),
  );

  it("never splits a character of two code units", () => {
    expect(keepTyped("a😀", "a😃", (typed) => typed, undefined)).toEqual({ value: "a😃", caret: 3 });
    expect(keepTyped("a😀", "a😃", letters)).toEqual({ value: "a", caret: 1 });
  });
});

describe("one line of text", () => {
  it.each([
    ["Dos personas,\nauto gris", "Dos personas, auto gris"],
    ["línea 1 \r\n\r\n  línea 2\tfin", "línea 1 línea 2 fin"],
    ["campana\u0007 y C1\u0085 fuera", "campana y C1 fuera"],
    ["Ñuñoa 🚗 ¡ojo!", "Ñuñoa 🚗 ¡ojo!"],
  ])("%j is sent as %j", (typed, sent) => expect(oneLine(typed)).toBe(sent));
});
