import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryReply, MALFORMED_BODIES, malformedValues } from "../testing/malformed";
import { dayFigures, daySummary, priorityChanged, statisticsEntries } from "./vehicle-replies";

/** Malformed values behind functions: the test runner copes badly with deep or huge arguments. */
const malformed = (envelope: string) =>
  malformedValues(envelope).map(([name, value]) => [name, () => value] as const);
const value = (reply: unknown) => (typeof reply === "function" ? (reply as () => unknown)() : reply);

const SUMMARY = {
  FechaUltRec: "17-09-2024 14:05:09",
  FechaInicio: "17-09-2024 13:10:00",
  FechaFin: "17-09-2024 13:52:00",
  KmsTotal: 18250,
  KmsRecorridos: 42.7,
  VelocidadMaxima: 96,
  VelocidadPromedio: "38",
  LatitudInicio: "-33.4251",
  LongitudInicio: -70.6112,
  LatitudFin: -33.45,
  LongitudFin: "x",
};

describe("statisticsEntries", () => {
  it.each([
    [
      "a list",
      [
        { Tiempo: "Lun 16", KmsRecorridos: 12.5 },
        { Tiempo: "Mar 17", KmsRecorridos: 0 },
      ],
      2,
    ],
    ["one entry alone", { Tiempo: "Sep 2024", KmsRecorridos: 310 }, 1],
    ["a list of one", [{ Tiempo: "Sep 2024", KmsRecorridos: 310 }], 1],
  ])("reads %s", (_case, Detalle, count) => {
    const entries = statisticsEntries({ Estadisticas: { Detalle } })!;
    expect(entries).toHaveLength(count);
    expect(entries[0].label).toBe([Detalle].flat()[0].Tiempo);
  });

  it("keeps labels and figures as sent; a figure that is no number is a bar of 0", () => {
    expect(
      statisticsEntries({
        Estadisticas: { Detalle: [{ Tiempo: "<b>Lun</b>", KmsRecorridos: "12,50" }, { Tiempo: 7 }] },
      }),
    ).toEqual([
      { label: "<b>Lun</b>", value: 12.5, shown: "12,50" },
      { label: "7", value: 0, shown: "" },
    ]);
  });

  it.each([
    ["no Detalle", { Estadisticas: {} }],
    ["Detalle null", { Estadisticas: { Detalle: null } }],
    ["Detalle an empty list", { Estadisticas: { Detalle: [] } }],
    ...malformed("Estadisticas"),
  ] as [string, unknown][])("gives nothing to chart for %s", (_case, reply) => {
    expect(statisticsEntries(value(reply))).toBeNull();
  });
});

describe("daySummary", () => {
  it("reads the figures as sent, positions as numbers or decimal text", () => {
    expect(daySummary({ Resumen: SUMMARY })).toEqual({
      lastReport: "17-09-2024 14:05:09",
      tripStart: "17-09-2024 13:10:00",
      tripEnd: "17-09-2024 13:52:00",
      odometer: "18250",
      distance: "42.7",
      maxSpeed: "96",
      averageSpeed: "38",
      maxSpeedValue: 96,
      averageSpeedValue: 38,
      start: { lat: -33.4251, lng: -70.6112 },
      end: null,
    });
  });

  it.each([
    ["FechaUltRec null", { Resumen: { ...SUMMARY, FechaUltRec: null } }],
    ["FechaUltRec an empty object", { Resumen: { ...SUMMARY, FechaUltRec: {} } }],
    ["FechaUltRec absent", { Resumen: { KmsTotal: 1 } }],
    ...malformed("Resumen"),
  ] as [string, unknown][])("counts %s as no summary", (_case, reply) => {
    expect(daySummary(value(reply))).toBeNull();
  });
});

describe("dayFigures", () => {
  it("reads the speeding count and both risks", () => {
    expect(dayFigures({ EstadisticasDF: { Velocidad: 3, RiesgoDia: 0.42, Riesgo7Dias: "0.61" } })).toEqual({
      speeding: "3",
      riskDay: 0.42,
      riskWeek: 0.61,
    });
  });

  it.each([
    ["a risk missing", { EstadisticasDF: { Velocidad: 3, RiesgoDia: 0.4 } }],
    ["the count missing", { EstadisticasDF: { RiesgoDia: 0.4, Riesgo7Dias: 0.4 } }],
    ...malformed("EstadisticasDF"),
  ] as [string, unknown][])("has no figures for %s", (_case, reply) => {
    expect(dayFigures(value(reply))).toBeNull();
  });
});

describe("priorityChanged", () => {
  it.each([
    ["OK", { RegistroModificaPrioridad: { Respuesta: "OK" } }, true],
    ["ok in lower case", { RegistroModificaPrioridad: { Respuesta: "ok" } }, false],
    ["a refusal", { RegistroModificaPrioridad: { Respuesta: "El móvil no pertenece al usuario." } }, false],
    ["a list", { RegistroModificaPrioridad: [{ Respuesta: "OK" }] }, false],
    ...malformed("RegistroModificaPrioridad").map(([name, reply]) => [name, reply, false] as const),
  ] as [string, unknown, boolean][])("%s: changed is %s", (_case, reply, changed) => {
    expect(priorityChanged(value(reply))).toBe(changed);
  });
});

const READERS = [
  ["Estadisticas", ["Detalle", "Tiempo", "KmsRecorridos"], statisticsEntries],
  ["Resumen", ["FechaUltRec", "FechaInicio", "KmsTotal", "LatitudInicio", "VelocidadMaxima"], daySummary],
  ["EstadisticasDF", ["Velocidad", "RiesgoDia", "Riesgo7Dias"], dayFigures],
  ["RegistroModificaPrioridad", ["Respuesta"], priorityChanged],
] as const;

describe.each(READERS)("the %s reader", (envelope, members, read) => {
  it.each(MALFORMED_BODIES)("gives its negative answer for a body that is %s", (_name, body) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return; // the server client turns such a body into a failed request
    }
    expect([null, false]).toContain(read(parsed));
  });

  it("never throws, and gives clean values, for any reply", () => {
    fc.assert(
      fc.property(arbitraryReply(envelope, members), (reply) => {
        const numbers: unknown[] = [];
        JSON.stringify(read(reply) ?? null, (_key, member: unknown) => {
          if (typeof member === "number") numbers.push(member);
          return member;
        });
        expect(numbers.every(Number.isFinite)).toBe(true);
      }),
    );
  });
});
