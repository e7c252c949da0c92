import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryReply, malformedValues } from "../testing/malformed";
import { dateLine, INDICATORS, plainDecimal, readIndicators } from "./indicators-reader";

const chile = dateLine("es-CL", "America/Santiago");
const MIDNIGHT_IN_CHILE = "2026-12-23T03:00:00.000Z";

const indicator = (codigo: string, valor: unknown, unidad_medida = "Pesos") => ({
  codigo,
  nombre: `Nombre ${codigo}`,
  unidad_medida,
  fecha: MIDNIGHT_IN_CHILE,
  valor,
});

describe("plainDecimal", () => {
  it.each([
    [0.3, "0.3"],
    [38245.67, "38245.67"],
    [67294, "67294"],
    [0.0000001, "0.0000001"],
    [0.00000123, "0.00000123"],
    [-2.5, "-2.5"],
    [-0.0000005, "-0.0000005"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
    [64215.5, "64215.5"],
  ])("%s is written %s", (value, shown) => {
    expect(plainDecimal(value)).toBe(shown);
  });
});

describe("readIndicators", () => {
  it("keeps the fixed order whatever the answer's order, with units and percentages", () => {
    const reply: Record<string, unknown> = { version: "1.7.0", fecha: MIDNIGHT_IN_CHILE };
    for (const [code] of [...INDICATORS].reverse()) reply[code] = indicator(code, 10);
    reply.ipc = indicator("ipc", 0.3, "Pesos");
    reply.uf = indicator("uf", 38245.67);
    reply.libra_cobre = indicator("libra_cobre", 4.21, "Dólar");
    const cards = readIndicators(reply, chile)!;
    expect(cards.map((card) => card.code)).toEqual(INDICATORS.map(([code]) => code));
    expect(cards.map((card) => card.value)).toEqual([
      "38245.67 Pesos",
      "10 Pesos",
      "10 Pesos",
      "10 Pesos",
      "10 Pesos",
      "0.3 %",
      "10 Pesos",
      "10 %",
      "10 %",
      "4.21 Dólar",
      "10 %",
      "10 Pesos",
    ]);
    expect(cards[0].title).toBe("Nombre uf");
  });

  it("shows an instant at Chile's midnight in UTC as that Chilean day", () => {
    const [card] = readIndicators({ uf: indicator("uf", 1) }, chile)!;
    expect(card.date).toMatch(/^23-12-2026/);
    expect(dateLine("es-CL", "UTC")(MIDNIGHT_IN_CHILE)).toMatch(/^23-12-2026, 3:00/);
  });

  it("gives no card to a missing indicator or one without a usable value", () => {
    const cards = readIndicators(
      {
        uf: indicator("uf", 1),
        dolar: indicator("dolar", "948.35"),
        euro: indicator("euro", "mil"),
        utm: { ...indicator("utm", 5), fecha: "ayer" },
        ipc: indicator("ipc", null),
        tpm: "5",
      },
      chile,
    )!;
    expect(cards.map((card) => [card.code, card.value, card.date === ""])).toEqual([
      ["uf", "1 Pesos", false],
      ["dolar", "948.35 Pesos", false],
      ["utm", "5 Pesos", true],
    ]);
  });

  it.each(malformedValues("uf"))("%s is no answer or clean cards", (_name, value) => {
    const cards = readIndicators(value, chile);
    expect(cards === null || cards.every((card) => typeof card.value === "string")).toBe(true);
  });

  it("never throws on answers of any shape", () => {
    fc.assert(
      fc.property(arbitraryReply("uf", ["nombre", "valor", "unidad_medida", "fecha"]), (reply) => {
        const cards = readIndicators(reply, chile);
        return cards === null || cards.length > 0;
      }),
    );
  });
});
