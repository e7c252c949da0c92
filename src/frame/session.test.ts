/*
 * Follows a sign-in answer through its life as a session: `fullAccess` accepts or refuses it,
 * `writeFull` stores it, and `check` decides whether a screen may use it and pairs the vehicle
 * lists. The central rule is that whatever `fullAccess` accepts must pass the guard once written,
 * and a property test tries this with generated answers. The rest covers write order, where the
 * password is kept, partial sessions and clearing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fullSession, MemoryCredentials, MemoryStore } from "../testing/fakes";
import { arbitraryReply, malformedValues } from "../testing/malformed";
import { envelope } from "./replies";
import { fullAccess, guardKeys, Session } from "./session";

/**
 * A complete answer that the cases below spoil one member at a time. The vehicle lists hold two
 * entries each, and the operator value loses its first character when stored: "#10001" becomes
 * "10001".
 */
const ACCESS = {
  EntidadId: "501",
  EntidadTipo: "1",
  IdOperador: "#10001",
  Nombre: "Camila",
  Email: "c@r.cl",
  Usuario: "12345678-5",
  Clave: "secreta",
  MovCodigo: "M1;M2",
  Patente: "AA 11;BB 22",
  Corte: "0;1",
  Predeterminado: "1;0",
  Color: "ROJO;AZUL",
};

/**
 * Builds new stores on each call, so no case sees another's keys. The initial values go to the
 * plain store alone; a password has to be set through `credentials`.
 */
function session(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  const credentials = new MemoryCredentials();
  return { store, credentials, session: new Session(store, credentials) };
}

describe("session guard", () => {
  it.each([
    ["monitoreo", true],
    ["estadisticas", true],
    ["misautos", false],
    ["seguridad", false],
    ["validarusuariofull", false],
  ])("%s requires movcodigo: %s", (screen, needsVehicles) => {
    expect(guardKeys(screen).includes("movcodigo")).toBe(needsVehicles);
    const { movcodigo: _dropped, ...withoutVehicles } = fullSession();
    // With `movcodigo` as the sole missing key, the guard must fail exactly on the screens that
    // list it. Elsewhere `check` returns an empty array, which still counts as passing because it
    // is not null.
    expect(session(withoutVehicles).session.check(screen) !== null).toBe(!needsVehicles);
  });

  // `misautos` has the shorter guard, so this shows that the remaining five keys are required even
  // where vehicles are not.
  it.each(["sesion", "Nombre", "Entidad_ID", "Entidad_Tipo", "ID_OPERADOR"])("fails without %s", (key) => {
    const values = fullSession();
    delete values[key];
    expect(session(values).session.check("misautos")).toBeNull();
  });

  it("pairs the vehicle lists by position", () => {
    const vehicles = session(fullSession()).session.check("monitoreo")!;
    expect(
      vehicles.map((vehicle) => [
        vehicle.code,
        vehicle.plate,
        vehicle.corte,
        vehicle.isDefault,
        vehicle.color,
      ]),
    ).toEqual([
      ["M1", "GHJK 21", "0", false, "AZUL"],
      ["M2", "LPRT 45", "1", true, "ROJO"],
      ["M3", "BB CD 12", "0", false, "VERDE"],
    ]);
  });

  // Splitting "" on ";" gives one empty string, not an empty list. A stored empty value therefore
  // passes the guard and yields one vehicle with an empty code, unlike a missing key.
  it("reads an empty movcodigo as one empty vehicle", () => {
    expect(
      session(fullSession({ movcodigo: "" }))
        .session.check("monitoreo")!
        .map((v) => v.code),
    ).toEqual([""]);
  });

  // `sesion` is left out on purpose of the rule: the blank check covers keys from the sign-in
  // table, and `sesion` has no row there, so it only has to be present.
  it.each(["Nombre", "Entidad_ID", "Entidad_Tipo", "ID_OPERADOR"])(
    "fails when %s is blank, as a session written from an incomplete answer would be",
    (key) => expect(session(fullSession({ [key]: " " })).session.check("monitoreo")).toBeNull(),
  );
});

describe("what a full session needs from the sign-in answer", () => {
  const without = (member: string) =>
    Object.fromEntries(Object.entries(ACCESS).filter(([m]) => m !== member));

  // Email is not listed because `fullAccess` reads a missing one as empty text and still accepts
  // the answer.
  it.each([
    "EntidadId",
    "EntidadTipo",
    "IdOperador",
    "Nombre",
    "Usuario",
    "Clave",
    "MovCodigo",
    "Patente",
    "Corte",
    "Predeterminado",
    "Color",
  ])("refuses an answer without %s", (member) => expect(fullAccess(without(member))).toBeNull());

  // Blankness is judged on the value as stored, so operator "U" is refused: without its first
  // character nothing is left. The plate list "AA 11" has one entry against two codes, and the
  // third colour has no code to pair with.
  it.each<[string, Record<string, unknown>]>([
    ["a blank name", { Nombre: "  " }],
    ["an empty entity", { EntidadId: "" }],
    ["an operator of one character, nothing once its first is dropped", { IdOperador: "U" }],
    ["an empty login", { Usuario: "" }],
    ["an empty password", { Clave: "" }],
    ["a vehicle code list that is a record", { MovCodigo: { M1: true } }],
    ["a null plate list", { Patente: null }],
    ["lists that do not pair", { Patente: "AA 11" }],
    ["a colour for a vehicle that is not there", { Color: "ROJO;AZUL;VERDE" }],
  ])("refuses %s", (_case, change) => expect(fullAccess({ ...ACCESS, ...change })).toBeNull());

  // An account without vehicles counts as zero entries in `fullAccess`, so its five empty lists
  // pair, yet `check` later splits the stored "" into one entry. A numeric flag of 1 is read as
  // the text "1".
  it.each<[string, Record<string, unknown>, number]>([
    ["the answer as it comes", {}, 2],
    ["no e-mail address", { Email: undefined }, 2],
    [
      "an account without vehicles",
      { MovCodigo: "", Patente: "", Corte: "", Predeterminado: "", Color: "" },
      1, // the one empty entry that monitoreo answers with "Usuario no posee móviles"
    ],
    [
      "one vehicle with its fuel-cut flag as a number",
      { MovCodigo: "M1", Patente: "AA 11", Corte: 1, Predeterminado: "1", Color: "ROJO" },
      1,
    ],
  ])("accepts %s", async (_case, change, vehicles) => {
    const record = fullAccess({ ...ACCESS, ...change });
    expect(record).not.toBeNull();
    const { session: written } = session();
    await written.writeFull(record!);
    expect(written.check("monitoreo")).toHaveLength(vehicles);
  });

  it.each(malformedValues("Acceso"))("reads %s as no full session, without throwing", (_case, reply) => {
    expect(fullAccess(envelope(reply, "Acceso") ?? {})).toBeNull();
  });

  it("never throws and never gives a session that the guard refuses", async () => {
    // Mostly whole answers with some members spoiled, so that accepted ones are generated too.
    const spoiled = fc.record(
      Object.fromEntries(
        Object.entries(ACCESS).map(([member, value]) => [
          member,
          fc.oneof(
            { arbitrary: fc.constant(value), weight: 8 },
            { arbitrary: fc.constantFrom("", " ", null, 0, {}, "A;B"), weight: 1 },
          ),
        ]),
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(arbitraryReply("Acceso", Object.keys(ACCESS)), spoiled), async (reply) => {
        // Generated replies may already carry the `Acceso` envelope, while the spoiled ones are
        // bare records and need wrapping. Anything else falls back to an empty record, which must
        // be refused.
        const acceso = envelope(reply, "Acceso") ?? envelope({ Acceso: reply }, "Acceso") ?? {};
        const record = fullAccess(acceso);
        // A refusal is a valid outcome here; the guard is tested on accepted records alone.
        if (record === null) return;
        const { session: written } = session();
        await written.writeFull(record);
        expect(written.check("monitoreo")).not.toBeNull();
      }),
    );
  });
});

describe("writing and clearing", () => {
  it("writes the full session in its order, the password only to the credential store", async () => {
    const { store, credentials, session: s } = session();
    const order: string[] = [];
    // The original method is kept, bound to its store, before being replaced. The wrapper then
    // records the key and still writes; calling `store.set` inside it would recurse.
    const set = store.set.bind(store);
    store.set = (key, value) => {
      order.push(key);
      set(key, value);
    };
    // Pushing to the same array shows where the password write falls among the plain keys.
    // `writeFull` awaits it, so the vehicle lists are written only after the password is stored.
    const putSecret = credentials.set.bind(credentials);
    credentials.set = async (name, value) => {
      order.push(`credential:${name}`);
      await putSecret(name, value);
    };
    await s.writeFull(ACCESS);
    expect(order).toEqual([
      "Entidad_ID",
      "Entidad_Tipo",
      "ID_OPERADOR",
      "Nombre",
      "sesion",
      "email",
      "usuario",
      "credential:clave",
      "movcodigo",
      "movpatente",
      "corte",
      "predeterminado",
      "color",
    ]);
    expect(store.get("ID_OPERADOR")).toBe("10001");
    expect(store.get("clave")).toBeNull();
    expect(await s.password()).toBe("secreta");
  });

  // `sesion` is not among the three keys, so a partial session written into a store without it
  // does not get past the guard.
  it("writes three keys for a partial session and removes nothing", () => {
    const { store, session: s } = session({ opcion: "2" });
    s.writePartial(ACCESS);
    expect(store.snapshot()).toEqual({
      opcion: "2",
      ID_OPERADOR: "10001",
      email: "c@r.cl",
      Nombre: "Camila",
    });
  });

  it("clears every key and the password", async () => {
    const {
      store,
      credentials,
      session: s,
    } = session({ ...fullSession(), opcion: "1", notificaciones: "[{}]" });
    // `session()` fills the plain store only, so a password must exist first for the null below to
    // prove that `clear` removed it.
    await credentials.set("clave", "x");
    await s.clear();
    expect(store.snapshot()).toEqual({});
    expect(await s.password()).toBeNull();
  });
});
