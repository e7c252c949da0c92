import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryReply, MALFORMED_BODIES, malformedValues } from "../testing/malformed";
import { respuesta } from "../frame/replies";
import { kitReply, subscribedVehicles, userPhone } from "./account-replies";

const parse = (body: string): unknown => {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
};

const isText = (value: unknown) => typeof value === "string";

/** Each reader, with the test of a clean (non-negative) answer. */
const READERS: ReadonlyArray<
  readonly [string, string, readonly string[], (reply: unknown) => unknown, (value: unknown) => boolean]
> = [
  [
    "ValidaCodigo",
    "Codigos",
    ["Codigo", "Concesionaria", "IdGps", "Simcard"],
    kitReply,
    (kit) => {
      const { dealer, idGps, simcard } = kit as { dealer: number; idGps: unknown; simcard: unknown };
      return Number.isFinite(dealer) && dealer >= 0 && isText(idGps) && isText(simcard);
    },
  ],
  [
    "RecuperaCredencial",
    "RecuperaCredencial",
    ["Respuesta"],
    (reply) => respuesta(reply, "RecuperaCredencial"),
    (text) => isText(text) && text !== "",
  ],
  [
    "SuscritosObtieneMoviles",
    "Moviles",
    ["Movil", "CodigoUsuario", "Patente"],
    subscribedVehicles,
    (list) =>
      Array.isArray(list) &&
      list.length > 0 &&
      list.every(
        (vehicle: { code: unknown; plate: unknown }) =>
          isText(vehicle.code) && vehicle.code !== "" && isText(vehicle.plate),
      ),
  ],
  ["ValidaUsuario", "Usuario", ["Usuario", "Telefono"], userPhone, isText],
];

describe.each(READERS)("the %s reader", (_method, envelope, members, read, clean) => {
  it.each(MALFORMED_BODIES)("gives the negative answer for %s", (_name, body) => {
    expect(read(parse(body))).toBeNull();
  });

  it.each(malformedValues(envelope))("gives the negative answer for %s", (_name, value) => {
    expect(read(value)).toBeNull();
  });

  it("gives a clean value or the negative answer for any reply", () => {
    fc.assert(
      fc.property(arbitraryReply(envelope, members), (reply) => {
        const value = read(reply);
        expect(value === null || clean(value)).toBe(true);
      }),
    );
  });
});

describe("replies read", () => {
  it.each([
    [
      { Codigos: { Codigo: { Concesionaria: "1", IdGps: 7, Simcard: "S569" } } },
      { dealer: 1, idGps: "7", simcard: "569" },
    ],
    [
      { Codigos: { Codigo: { Concesionaria: -3, IdGps: "G", Simcard: "" } } },
      { dealer: 0, idGps: "G", simcard: "" },
    ],
    [{ Codigos: { Codigo: null } }, null],
  ])("ValidaCodigo %j", (reply, kit) => {
    expect(kitReply(reply)).toEqual(kit);
  });

  it("reads one subscribed vehicle or a list, dropping records without a code", () => {
    expect(subscribedVehicles({ Moviles: { Movil: { CodigoUsuario: "SUS-1", Patente: "AB1234" } } })).toEqual(
      [{ code: "SUS-1", plate: "AB1234" }],
    );
    expect(
      subscribedVehicles({
        Moviles: { Movil: [{ CodigoUsuario: "SUS-1", Patente: "A" }, { Patente: "B" }, 3] },
      }),
    ).toEqual([{ code: "SUS-1", plate: "A" }]);
    expect(subscribedVehicles({ Moviles: null })).toBeNull();
  });
});
