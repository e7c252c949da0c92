/*
 * Pins down how the server's alert replies are turned into clean values, whatever shape they
 * arrive in. Fixed examples set the exact mapping, while tables of malformed values and
 * fast-check's generated replies check that the readers return only the promised types and do not
 * throw. The fuel-cut screen depends on the first of these: it takes a null flag as an unknown
 * state, not as fuel flowing. The last block checks the date text shown to users.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { localDateTime } from "../frame/replies";
import { arbitraryReply, MALFORMED_BODIES, malformedValues } from "../testing/malformed";
import { alertStates, commandAnswer, notices } from "./replies";

/** What a malformed body parses to, or undefined when it is no JSON at all. */
const parsed = (body: string): unknown => {
  try {
    return JSON.parse(body);
  } catch {
    // The table of cases is built while the tests are collected, so a throw here would stop the
    // suite before any case ran. Returning undefined keeps such a body as one more input.
    return undefined;
  }
};

describe("alertStates", () => {
  // Number and text forms count alike: 1 and "1" give true, 0 and "0" give false. Velocidad at 100
  // is neither, so it gives null rather than true.
  it("reads each flag as armed, disarmed or no flag", () => {
    expect(
      alertStates({
        Blindaje: { Detalle: { Blindaje: 1, Encendido: "0", Apagado: "1", Velocidad: 100, Corte: 0 } },
      }),
    ).toEqual({ Blindaje: true, Encendido: false, Apagado: true, Velocidad: null, Corte: false });
  });

  it.each([
    ...malformedValues("Blindaje"),
    ...MALFORMED_BODIES.map(([name, body]) => [name, parsed(body)] as const),
  ])("gives no states or only clean flags for %s", (_name, value) => {
    // A null result passes with no further check. Otherwise the flags are compared strictly, so
    // undefined or a leftover "1" would fail.
    const states = alertStates(value);
    if (states !== null)
      for (const flag of Object.values(states)) expect([true, false, null]).toContain(flag);
  });

  // The second generator nests its reply under Blindaje, so that odd values also land where the
  // flags themselves are read.
  it("never throws and gives only clean flags", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          arbitraryReply("Blindaje", ["Detalle"]),
          arbitraryReply("Detalle", ["Blindaje", "Velocidad", "Corte"]).map((detalle) => ({
            Blindaje: detalle,
          })),
        ),
        (reply) => {
          const states = alertStates(reply);
          return (
            states === null ||
            Object.values(states).every((flag) => flag === true || flag === false || flag === null)
          );
        },
      ),
    );
  });
});

describe("commandAnswer", () => {
  it.each(malformedValues("ActivaDesactivaBlindaje"))("gives null or a text for %s", (_name, value) => {
    const answer = commandAnswer(value, "ActivaDesactivaBlindaje");
    expect(answer === null || typeof answer === "string").toBe(true);
  });

  it("never throws, and reads only its own envelope", () => {
    fc.assert(
      fc.property(arbitraryReply("ADBlindajeVelocidad", ["Respuesta"]), (reply) => {
        const answer = commandAnswer(reply, "ADBlindajeVelocidad");
        return answer === null || typeof answer === "string";
      }),
    );
    // Text under another command's name must not pass as this command's answer, and a numeric
    // Respuesta gives null instead of being turned into text.
    expect(commandAnswer({ ActivaDesactivaBlindaje: { Respuesta: "x" } }, "ADBlindajeVelocidad")).toBeNull();
    expect(commandAnswer({ ADBlindajeVelocidad: { Respuesta: 1 } }, "ADBlindajeVelocidad")).toBeNull();
  });
});

describe("notices", () => {
  const entry = {
    MovCodigo: "7101",
    FechaHora: "2024-09-17T14:05:09-03:00",
    Etiqueta: "Alerta",
    TipoSensor: "E",
  };
  // A single record comes as a bare object, not as a list of one, and must still count as 1.
  it.each([
    ["one record alone", { Alertas: { Alerta: entry } }, 1],
    ["a list", { Alertas: { Alerta: [entry, { ...entry, MovCodigo: 7102 }] } }, 2],
    ["none", { Alertas: null }, 0],
    ["no Alerta", { Alertas: {} }, 0],
  ])("reads %s", (_case, reply, count) => {
    expect(notices(reply)).toHaveLength(count);
  });

  // MovCodigo 7102 becomes "7102", and a null TipoSensor becomes empty text, so the field stays a
  // string.
  it("keeps the server's order and turns numbers into text", () => {
    expect(
      notices({ Alertas: { Alerta: [entry, { ...entry, MovCodigo: 7102, TipoSensor: null }] } }),
    ).toEqual([
      { code: "7101", time: entry.FechaHora, label: "Alerta", sensor: "E" },
      { code: "7102", time: entry.FechaHora, label: "Alerta", sensor: "" },
    ]);
  });

  it.each(malformedValues("Alertas"))("gives clean entries for %s", (_name, value) => {
    for (const notice of notices(value))
      for (const field of Object.values(notice)) expect(typeof field).toBe("string");
  });

  it("never throws and gives only text fields", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          arbitraryReply("Alertas", ["Alerta"]),
          arbitraryReply("Alerta", ["MovCodigo", "FechaHora", "Etiqueta", "TipoSensor"]).map((alerta) => ({
            Alertas: alerta,
          })),
        ),
        (reply) =>
          notices(reply).every((notice) => Object.values(notice).every((field) => typeof field === "string")),
      ),
    );
  });
});

describe("localDateTime", () => {
  // Unparsable text comes back unchanged and null gives empty text, so neither shows as an invalid
  // date.
  it.each([
    ["an ISO date with Chile's summer offset", "2024-09-17T14:05:09-03:00", "17-09-2024, 2:05:09 p. m."],
    // In UTC this instant is still the first of June; the phone in Chile (UTC-4 in winter) shows
    // the evening before.
    ["an instant in UTC, in the phone's zone", "2024-06-01T02:30:00Z", "31-05-2024, 10:30:00 p. m."],
    ["text no parser reads", "sin fecha", "sin fecha"],
    ["nothing", null, ""],
  ])("shows %s", (_case, value, shown) => {
    expect(localDateTime(value)).toBe(shown);
  });
});
