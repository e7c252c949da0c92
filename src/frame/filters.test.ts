import { describe, expect, it } from "vitest";
import { applyFilter, oneLine, type FilterName } from "./filters";

describe("input filters", () => {
  it.each<[FilterName, string, string]>([
    ["solonumeros", "12a3b", "123"],
    ["solonumeros", "+56 9 1234-5678", "56912345678"],
    ["sololetras", "José Pérez_Ñ 2", "Jos Prez_ "],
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

describe("one line of text", () => {
  it.each([
    ["Dos personas,\nauto gris", "Dos personas, auto gris"],
    ["línea 1 \r\n\r\n  línea 2\tfin", "línea 1 línea 2 fin"],
    ["campana\u0007 y C1\u0085 fuera", "campana y C1 fuera"],
    ["Ñuñoa 🚗 ¡ojo!", "Ñuñoa 🚗 ¡ojo!"],
  ])("%j is sent as %j", (typed, sent) => expect(oneLine(typed)).toBe(sent));
});
