import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { describeReader } from "../testing/malformed";
import {
  envelope,
  isRecord,
  number,
  present,
  records,
  respuesta,
  text,
  vehiclePosition,
  type Position,
} from "./replies";

const isPosition = (value: Position | null) =>
  value === null ||
  (value.code !== "" &&
    Math.abs(value.lat) <= 90 &&
    Math.abs(value.lng) <= 180 &&
    typeof value.time === "string");

describeReader("envelope", {
  envelope: "Movil",
  members: ["MovCodigo"],
  read: (reply) => envelope(reply, "Movil"),
  clean: (value) => value === null || isRecord(value),
});
describeReader("records", {
  envelope: "Moviles",
  members: ["Movil"],
  read: (reply) => records(envelope(reply, "Moviles")?.Movil ?? reply),
  clean: (value) => Array.isArray(value) && value.every(isRecord),
});
describeReader("text", {
  envelope: "Acceso",
  members: ["Resultado"],
  read: (reply) => text(envelope(reply, "Acceso")?.Resultado ?? reply),
  clean: (value) => typeof value === "string",
});
describeReader("number", {
  envelope: "Movil",
  members: ["Latitud"],
  read: (reply) => number(envelope(reply, "Movil")?.Latitud ?? reply),
  clean: (value) => value === null || Number.isFinite(value),
});
describeReader("present", {
  envelope: "Movil",
  members: ["MovCodigo"],
  read: (reply) => present(envelope(reply, "Movil"), "MovCodigo"),
  clean: (value) => typeof value === "boolean",
});
describeReader("ObtieneMovil", {
  envelope: "Movil",
  members: ["MovCodigo", "Latitud", "Longitud", "FechaHoraGps"],
  read: vehiclePosition,
  clean: isPosition,
});

describe("respuesta", () => {
  it("takes an empty or non-text Respuesta as no answer", () => {
    expect(respuesta({ E: { Respuesta: "" } }, "E")).toBeNull();
    expect(respuesta({ E: { Respuesta: 1 } }, "E")).toBeNull();
    expect(respuesta({ E: { Respuesta: "OK" } }, "E")).toBe("OK");
  });
});

describe("number as decimal text only", () => {
  it.each([
    [" 12 ", 12],
    ["1e3", 1000],
    [".5", 0.5],
    ["0x10", null],
    ["0b101", null],
    ["Infinity", null],
    ["1e400", null],
    ["12abc", null],
  ])("reads %j as %j", (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  it("reads back every finite number written as text", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        expect(number(String(x))).toBe(x === 0 ? 0 : x); // "-0" is written "0"
      }),
    );
  });
});

describe("ObtieneMovil on the globe only", () => {
  const at = (Latitud: unknown, Longitud: unknown) => ({
    Movil: { MovCodigo: 7101, Latitud, Longitud, FechaHoraGps: "2026-12-23T10:00:00" },
  });
  it.each([
    [
      "decimal text",
      at("-33.45", "-70.66"),
      { code: "7101", lat: -33.45, lng: -70.66, time: "2026-12-23T10:00:00" },
    ],
    ["a latitude off the globe", at(-133.45, -70.66), null],
    ["a longitude off the globe", at(-33.45, 270), null],
    ["a vehicle code that is a list", { Movil: { MovCodigo: [], Latitud: "0", Longitud: 0 } }, null],
    [
      "the edge of the globe",
      at(-90, 180),
      { code: "7101", lat: -90, lng: 180, time: "2026-12-23T10:00:00" },
    ],
  ])("%s", (_case, reply, expected) => {
    expect(vehiclePosition(reply)).toEqual(expected);
  });
});
