import { describe, expect, it } from "vitest";
import { fullSession, MemoryCredentials, MemoryStore } from "../testing/fakes";
import { guardKeys, Session } from "./session";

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
    expect(session(withoutVehicles).session.check(screen) !== null).toBe(!needsVehicles);
  });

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

  it("reads an empty movcodigo as one empty vehicle", () => {
    expect(
      session(fullSession({ movcodigo: "" }))
        .session.check("monitoreo")!
        .map((v) => v.code),
    ).toEqual([""]);
  });
});

describe("writing and clearing", () => {
  it("writes the full session in its order, the password only to the credential store", async () => {
    const { store, credentials, session: s } = session();
    const order: string[] = [];
    const set = store.set.bind(store);
    store.set = (key, value) => {
      order.push(key);
      set(key, value);
    };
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
    await credentials.set("clave", "x");
    await s.clear();
    expect(store.snapshot()).toEqual({});
    expect(await s.password()).toBeNull();
  });
});
