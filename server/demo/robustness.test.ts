/*
 * Sends requests with missing, malformed or unacceptable parameters to one strict app and checks
 * that the stored data stays the same. The two tables differ in how the refusal arrives: input
 * that fails the parameter checks gets status 400 with an `Error` text, while input that passes
 * them but cannot be acted on gets status 200 with a refusal inside the method's usual reply. Each
 * test takes its own snapshot just before the call, which is why they can all share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, snapshot, testApp, type Params, type TestApp } from "../testing/demo-support.ts";

let app: TestApp;
beforeAll(async () => {
  app = await testApp({ strict: true });
});
// Returning the promise makes the test runner wait until the app has closed.
afterAll(() => app.app.close());

/**
 * Used for a comment, a password and a push token, so 5,000 characters must stay above the length
 * limit of all three.
 */
const long = "x".repeat(5000);
/**
 * Pasted between quotes in a query, this would read '7101' OR '1'='1' and match every row. It
 * starts with a real vehicle code, so a check that reads only the leading digits would let it
 * through.
 */
const sqlLike = "7101' OR '1'='1";

describe("bad requests get a clear refusal and change nothing", () => {
  // A row should hold one fault and otherwise good values, so that the 400 can only come from that
  // fault. Several faults lie past a simple format test: 20240231 has eight digits but names 31
  // February, 100000 is a number but not an offered period, and -270 is a number but lies outside
  // -180 to 180.
  it.each<[string, string, Params]>([
    [
      "a missing parameter",
      "EnvioComando",
      [
        ["MovCodigo", "7102"],
        ["TipoComando", "CORTE"],
      ],
    ],
    ["SQL-looking text for a vehicle code", "ObtieneMovil", [["MovCodigo", sqlLike]]],
    [
      "SQL-looking text for a user",
      "EnvioComando",
      [
        ["MovCodigo", "7102"],
        ["TipoComando", "CORTE"],
        ["UsuId", "1 OR 1=1"],
      ],
    ],
    [
      "SQL-looking text for a colour",
      "ModificaPrioridad",
      [
        ["UsuId", "1201"],
        ["MovCodigo", "7101"],
        ["Estado", "ROJO'; DROP TABLE vehicles; --"],
      ],
    ],
    [
      "a non-numeric Minutos",
      "Auditoria",
      [
        ["MovCodigo", "7101"],
        ["Minutos", "ocho horas"],
      ],
    ],
    [
      "an unlisted Minutos",
      "Auditoria",
      [
        ["MovCodigo", "7101"],
        ["Minutos", "100000"],
      ],
    ],
    [
      "an unknown Rango",
      "Estadisticas",
      [
        ["MovCodigo", "7101"],
        ["Rango", "4"],
      ],
    ],
    [
      "an impossible date",
      "ObtieneResumen",
      [
        ["MovCodigo", "7101"],
        ["Fecha", "20240231"],
      ],
    ],
    [
      "a date in another form",
      "EstadisticaDiaFecha",
      [
        ["MovCodigo", "7101"],
        ["Fecha", "17-09-2024"],
      ],
    ],
    [
      "text for a latitude",
      "ActivaAlerta",
      [
        ["IdUsuario", "1201"],
        ["Latitud", "norte"],
        ["Longitud", "-70.6"],
        ["Descripcion", "ROBO"],
      ],
    ],
    [
      "an out-of-range longitude",
      "ActivaAlerta",
      [
        ["IdUsuario", "1201"],
        ["Latitud", "-33.4"],
        ["Longitud", "-270"],
        ["Descripcion", "ROBO"],
      ],
    ],
    [
      "an unknown alert kind",
      "ActivaAlerta",
      [
        ["IdUsuario", "1201"],
        ["Latitud", "-33.4"],
        ["Longitud", "-70.6"],
        ["Descripcion", "INCENDIO"],
      ],
    ],
    [
      "an unknown command",
      "EnvioComando",
      [
        ["MovCodigo", "7102"],
        ["TipoComando", "APAGAR"],
        ["UsuId", "1201"],
      ],
    ],
    [
      "an arming value other than 0 or 1",
      "ActivaDesactivaBlindaje",
      [
        ["MovCodigo", "7101"],
        ["ComandoBlindaje", "2"],
        ["ComandoEncendido", ""],
        ["ComandoApagado", ""],
      ],
    ],
    [
      "an unoffered speed limit",
      "VelocidadActivaDesactivaBlindaje",
      [
        ["MovCodigo", "7101"],
        ["ComandoBlindaje", ""],
        ["ComandoEncendido", ""],
        ["ComandoApagado", ""],
        ["Velocidad", "95"],
      ],
    ],
    [
      "a very long comment",
      "AlertaComentarioActiva",
      [
        ["IdAlarma", "1"],
        ["IdUsuario", "1201"],
        ["Comentario", long],
      ],
    ],
    ["a very long password", "Acceso", signIn("12345678-5", long)],
    [
      "a very long push token",
      "ControlNotificacion",
      [
        ["IdOperador", "40112"],
        ["UserToken", long],
      ],
    ],
    [
      "a control character in a name",
      "ActualizaUsuario",
      [
        ["IdOperador", "1201"],
        ["Rut", "Ana\u0000"],
        ["Pass", "clave12"],
        ["Telefono", ""],
        ["Patente", "NO"],
        ["Odometro", "0"],
      ],
    ],
    [
      "letters for a phone",
      "ActualizaUsuario",
      [
        ["IdOperador", "1201"],
        ["Rut", "Ana"],
        ["Pass", "clave12"],
        ["Telefono", "nueve"],
        ["Patente", "NO"],
        ["Odometro", "0"],
      ],
    ],
    [
      "a negative user for a like's comment",
      "AlertaComentarioActiva",
      [
        ["IdAlarma", "1"],
        ["IdUsuario", "-7"],
        ["Comentario", "hola"],
      ],
    ],
  ])("%s (%s)", async (_case, method, params) => {
    const before = snapshot(app);
    const response = await app.call(method, params);
    expect(response.statusCode).toBe(400);
    // The text must open with "Parámetro" or "Solicitud" and then one word without spaces, so a
    // general message that names nothing does not pass.
    expect(response.json().Error).toMatch(/^(Parámetro|Solicitud) \S+ /);
    // The snapshots are compared as they are, not hashed, so a failure can show what changed.
    expect(snapshot(app)).toBe(before);
  });

  // These values pass the parameter checks and fail later, against the stored data: a login or
  // e-mail is free text, so SQL-looking input is just one that matches no account, and vehicle
  // 9999 has the right form but does not exist. A row that starts to get 400 belongs in the table
  // above.
  it.each<[string, string, Params]>([
    ["SQL-looking text for a login", "Acceso", signIn("' OR 1=1 --", "x' OR '1'='1")],
    [
      "SQL-looking text for an e-mail",
      "RecuperaCredencial",
      [
        ["Mail", "a@b.cl' OR 1=1 --"],
        ["MovCodigo", "KHTR52"],
      ],
    ],
    [
      "an unknown vehicle",
      "ModificaPrioridad",
      [
        ["UsuId", "1201"],
        ["MovCodigo", "9999"],
        ["Estado", "1"],
      ],
    ],
    [
      "an unknown subscription",
      "CodigoRegistraFull",
      [
        ["CodActivacion", "SUS-0000"],
        ["Marca", "Kia"],
        ["Modelo", "Rio"],
        ["Ano", "2020"],
        ["IdGps", "GPS-20481"],
        ["SimCard", "56990001001"],
      ],
    ],
    [
      "a plate change to another account's vehicle",
      "ActualizaUsuario",
      [
        ["IdOperador", "1201"],
        ["Rut", "Ana"],
        ["Pass", "clave12"],
        ["Telefono", ""],
        ["Patente", "7201;ZZZZ11"],
        ["Odometro", "0"],
      ],
    ],
  ])("%s is answered as a refusal of %s", async (_case, method, params) => {
    const before = snapshot(app);
    const response = await app.call(method, params);
    expect(response.statusCode).toBe(200);
    // Methods shape their replies differently, so the serialised text is searched instead of one
    // field. `JSON.stringify` adds no spaces, and the quotes in the pattern make it match a value
    // that is exactly "OK", not a longer text containing those letters.
    expect(JSON.stringify(response.json())).not.toMatch(/"(OK|Respuesta":"OK)"/);
    expect(snapshot(app)).toBe(before);
  });
});
