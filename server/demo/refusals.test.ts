// A refused write changes nothing: every method that writes, with each way it refuses, leaves
// every table as it was; two requests racing for the same plate leave the loser untouched.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { methods } from "./methods/index.ts";
import { registration, snapshot, testApp, type Params, type TestApp } from "../testing/demo-support.ts";

/**
 * One app serves all the rows of the table. That works because each row must leave the data as it
 * found it, so no row prepares or spoils the next; the only writes they rely on are those made in
 * the set-up below.
 */
let app: TestApp;
beforeAll(async () => {
  app = await testApp({ strict: true });
  // An activated subscription, and one whose plate another vehicle already has.
  const activated = await app.reply(
    "CodigoRegistraFull",
    activation({ IdGps: "GPS-20482", SimCard: "56990001002" }),
  );
  // The rows lean on this activation: it uses up SUS-6131, which `activation()` sends by default,
  // and fits GPS-20482, which the fitted-kit row tries again. If it failed, those rows would meet
  // a different answer, so the set-up stops here.
  expect(activated).toEqual({ RegistroFullCodigo: { Respuesta: "OK" } });
  // Written straight into the table to get a subscription that is not activated but whose plate,
  // LBCD21, is already on a vehicle. Its row sends the free kit GPS-20481, which leaves the plate
  // as the reason to refuse.
  app.store.run(
    "INSERT INTO subscriptions (code, account_id, plate, created_at) VALUES ('SUS-7000', 1201, 'LBCD21', 0)",
  );
});
afterAll(() => app.app.close());

/**
 * Strict mode refuses parameters out of order, and `Object.entries` gives names like these in the
 * order they were written. The builders below therefore list their keys in protocol order;
 * overriding a key through a spread changes its value but keeps its place.
 */
const pairs = (values: Record<string, string>): Params => Object.entries(values);

/**
 * An update with acceptable fields, of which a row spoils one. `Rut` carries the name here, which
 * is why the blank-name row blanks it. A plate change is written as vehicle code, ";" and new
 * plate, as in "7101;LBCD21"; a plate without a code is refused.
 */
const profile = (changes: Record<string, string> = {}) =>
  pairs({
    IdOperador: "1201",
    Rut: "Ana María Pérez",
    Pass: "nueva99",
    Telefono: "911112222",
    Patente: "NO",
    Odometro: "0",
    ...changes,
  });

/**
 * With no changes this names the subscription already activated in the set-up, which is what that
 * row needs. Rows about the kit, the SIM or the year switch to SUS-4471 so that they get past the
 * subscription check.
 */
function activation(changes: Record<string, string> = {}) {
  return pairs({
    CodActivacion: "SUS-6131",
    Marca: "Kia",
    Modelo: "Rio",
    Ano: "2020",
    IdGps: "GPS-20481",
    SimCard: "56990001001",
    ...changes,
  });
}

/**
 * All three commands start empty and a row fills in those it names. `Velocidad` is not among the
 * defaults, so adding it puts it last, where the speed method expects it.
 */
const alerting = (changes: Record<string, string>) =>
  pairs({ MovCodigo: "7101", ComandoBlindaje: "", ComandoEncendido: "", ComandoApagado: "", ...changes });

/**
 * A like is sent as "-1" for both user and text: "-1" with a real comment is refused as an invalid
 * user. Alert "0" refers to an alert just raised, so it is refused when there is none.
 */
const comment = (alarm: string, user: string, text: string) =>
  pairs({ IdAlarma: alarm, IdUsuario: user, Comentario: text });

/**
 * These texts are shared by several rows and must match the server's word for word; `taken` is
 * also the answer expected for the loser of the race below.
 */
const taken = "La patente ya está registrada.";
const notMine = "El móvil no pertenece al usuario.";
const noUser = "Usuario no válido.";
const noAlert = "Alerta no encontrada.";

/** Method, the way it is refused, its parameters, and the status and reason of the answer. */
const refusals: [string, string, Params, number, string][] = [
  [
    "ControlNotificacion",
    "an unknown operator",
    pairs({ IdOperador: "99999", UserToken: "tok" }),
    200,
    "Operador no encontrado.",
  ],
  [
    "RecuperaCredencial",
    "an e-mail and plate of no account",
    pairs({ Mail: "valentina.soto@ruvenda.cl", MovCodigo: "LBCD21" }),
    200,
    "Los datos ingresados no coinciden con una cuenta.",
  ],
  [
    "RegistraConcesionariaFull",
    "an unknown kit",
    registration({ IdGps: "GPS-99999" }),
    200,
    "El dispositivo GPS no existe.",
  ],
  [
    "RegistraConcesionariaFull",
    "a fitted kit",
    registration({ IdGps: "GPS-7101", Simcard: "56997101" + "00" }),
    200,
    "El dispositivo GPS ya está asociado a un vehículo.",
  ],
  [
    "RegistraConcesionariaFull",
    "another SIM",
    registration({ Simcard: "56990009999" }),
    200,
    "Los datos del dispositivo GPS no coinciden.",
  ],
  [
    "RegistraConcesionariaFull",
    "another network's kit",
    registration({ IdGps: "GPS-31907", Simcard: "56990002001" }),
    200,
    "El dispositivo no pertenece a sucursal Ruvenda.",
  ],
  [
    "RegistraConcesionariaFull",
    "another dealer",
    registration({ IdConcesionaria: "2" }),
    200,
    "El dispositivo no pertenece a sucursal Ruvenda.",
  ],
  [
    "RegistraConcesionariaFull",
    "a wrong check digit",
    registration({ Usuario: "9876543-4" }),
    200,
    "El RUT ingresado no es válido.",
  ],
  [
    "RegistraConcesionariaFull",
    "a RUT with an account",
    registration({ Usuario: "12345678-5" }),
    200,
    "El RUT ingresado ya tiene una cuenta. Inicie sesión o recupere su contraseña.",
  ],
  [
    "RegistraConcesionariaFull",
    "a blank name",
    registration({ Nombre: " " }),
    200,
    "Ingrese su nombre: no puede quedar en blanco.",
  ],
  [
    "RegistraConcesionariaFull",
    "a short password",
    registration({ Password: "abc" }),
    200,
    "La clave debe tener al menos 4 caracteres.",
  ],
  [
    "RegistraConcesionariaFull",
    "a short phone",
    registration({ Telefono: "1234567" }),
    200,
    "El teléfono debe tener al menos 8 dígitos.",
  ],
  [
    "RegistraConcesionariaFull",
    "a bad e-mail",
    registration({ Email: "ana" }),
    200,
    "El e-mail ingresado no es válido.",
  ],
  [
    "RegistraConcesionariaFull",
    "a bad plate",
    registration({ Patente: "AB" }),
    200,
    "La patente no es válida.",
  ],
  ["RegistraConcesionariaFull", "a registered plate", registration({ Patente: "KHTR52" }), 200, taken],
  [
    "RegistraConcesionariaFull",
    "a year out of range",
    registration({ Ano: "1900" }),
    200,
    "El año del vehículo no es válido.",
  ],
  ["ActualizaUsuario", "an unknown account", profile({ IdOperador: "9999" }), 200, "Usuario no encontrado."],
  [
    "ActualizaUsuario",
    "an account not yet active",
    profile({ IdOperador: "1203" }),
    200,
    "Usuario no encontrado.",
  ],
  [
    "ActualizaUsuario",
    "a blank name",
    profile({ Rut: " " }),
    200,
    "Ingrese su nombre: no puede quedar en blanco.",
  ],
  [
    "ActualizaUsuario",
    "a short password",
    profile({ Pass: "abc" }),
    200,
    "La clave debe tener al menos 4 caracteres.",
  ],
  [
    "ActualizaUsuario",
    "a plate change without a vehicle",
    profile({ Patente: "ZXCV99" }),
    200,
    "El cambio de patente no es válido.",
  ],
  [
    "ActualizaUsuario",
    "another account's vehicle",
    profile({ Patente: "7201;ZXCV99" }),
    200,
    "El vehículo no pertenece al usuario.",
  ],
  ["ActualizaUsuario", "a bad plate", profile({ Patente: "7101;AB" }), 200, "La patente no es válida."],
  ["ActualizaUsuario", "a plate already registered", profile({ Patente: "7101;LBCD21" }), 200, taken],
  [
    "CodigoRegistraFull",
    "an unknown code",
    activation({ CodActivacion: "SUS-0000" }),
    200,
    "El código de activación no es válido.",
  ],
  ["CodigoRegistraFull", "an activated subscription", activation(), 200, "Esta suscripción ya fue activada."],
  [
    "CodigoRegistraFull",
    "an unknown kit",
    activation({ CodActivacion: "SUS-4471", IdGps: "GPS-99999" }),
    200,
    "El dispositivo GPS no existe.",
  ],
  [
    "CodigoRegistraFull",
    "a fitted kit",
    activation({ CodActivacion: "SUS-4471", IdGps: "GPS-20482", SimCard: "56990001002" }),
    200,
    "El dispositivo GPS ya está asociado a un vehículo.",
  ],
  [
    "CodigoRegistraFull",
    "another SIM",
    activation({ CodActivacion: "SUS-4471", SimCard: "56990009999" }),
    200,
    "Los datos del dispositivo GPS no coinciden.",
  ],
  ["CodigoRegistraFull", "a registered plate", activation({ CodActivacion: "SUS-7000" }), 200, taken],
  [
    "CodigoRegistraFull",
    "a year out of range",
    activation({ CodActivacion: "SUS-4471", Ano: "2999" }),
    200,
    "El año del vehículo no es válido.",
  ],
  [
    "ActivaDesactivaBlindaje",
    "an unknown vehicle",
    alerting({ MovCodigo: "9999", ComandoBlindaje: "1" }),
    200,
    "Móvil no encontrado.",
  ],
  [
    "ActivaDesactivaBlindaje",
    "two alerts at once",
    alerting({ ComandoBlindaje: "1", ComandoEncendido: "1" }),
    400,
    "Indique exactamente uno de ComandoBlindaje, ComandoEncendido o ComandoApagado.",
  ],
  [
    "VelocidadActivaDesactivaBlindaje",
    "an unknown vehicle",
    alerting({ MovCodigo: "9999", Velocidad: "80" }),
    200,
    "Móvil no encontrado.",
  ],
  [
    "EnvioComando",
    "another account's vehicle",
    pairs({ MovCodigo: "7201", TipoComando: "CORTE", UsuId: "1201" }),
    403,
    notMine,
  ],
  [
    "EnvioComando",
    "a vehicle without the fitting",
    pairs({ MovCodigo: "7101", TipoComando: "CORTE", UsuId: "1201" }),
    409,
    "El móvil no tiene corte de combustible instalado.",
  ],
  [
    "ActivaAlerta",
    "an unknown user",
    pairs({ IdUsuario: "9999", Latitud: "-33.4", Longitud: "-70.6", Descripcion: "ROBO" }),
    200,
    "ERROR",
  ],
  [
    "ActivaAlerta",
    "a user not yet active",
    pairs({ IdUsuario: "1203", Latitud: "-33.4", Longitud: "-70.6", Descripcion: "ROBO" }),
    200,
    "ERROR",
  ],
  ["AlertaComentarioActiva", "a like with a comment", comment("1", "-1", "hola"), 200, noUser],
  ["AlertaComentarioActiva", "a like of no alert", comment("99999", "-1", "-1"), 200, noAlert],
  ["AlertaComentarioActiva", "an unknown user", comment("1", "9999", "hola"), 200, noUser],
  [
    "AlertaComentarioActiva",
    "an empty comment",
    comment("1", "1201", "   "),
    200,
    "El comentario está vacío.",
  ],
  ["AlertaComentarioActiva", "no such alert", comment("99999", "1201", "hola"), 200, noAlert],
  ["AlertaComentarioActiva", "no alert just raised", comment("0", "1201", "hola"), 200, noAlert],
  [
    "ModificaPrioridad",
    "another account's vehicle",
    pairs({ UsuId: "1201", MovCodigo: "7201", Estado: "ROJO" }),
    200,
    notMine,
  ],
];

describe("a refused write", () => {
  it.each(refusals)("%s refusing %s changes no table", async (method, _case, params, status, reason) => {
    // Taken anew for each row, so the set-up's writes belong to the state that must survive.
    const before = snapshot(app);
    const response = await app.call(method, params);
    expect(response.statusCode).toBe(status);
    // Both sides are turned into JSON, so the reason is searched for with its quotes: it must be a
    // whole string value, wherever it sits in the body. "ERROR" matches `"Respuesta":"ERROR"` but
    // not a longer text that starts with ERROR.
    expect(JSON.stringify(response.json())).toContain(JSON.stringify(reason));
    expect(snapshot(app)).toBe(before);
  });

  it("has a row for every method that writes", () => {
    // These only read (VerificaEstadoBlindaje applies the alert changes a unit has taken, and
    // refuses nothing).
    const readers = [
      "Acceso",
      "ValidaCodigo",
      "ValidaUsuario",
      "SuscritosObtieneMoviles",
      "ObtieneMovil",
      "UltimoRecorrido",
      "Auditoria",
      "Estadisticas",
      "ObtieneResumen",
      "EstadisticaDiaFecha",
      "VerificaEstadoBlindaje",
      "Alertas",
      "ObtieneAlarmas",
      "AlertaComentarioObtiene",
    ];
    // Whatever is not listed as a reader counts as a writer, so a new method fails this test until
    // it gets a refusal row or is put among the readers.
    const writers = methods.map(({ name }) => name).filter((name) => !readers.includes(name));
    // Sets, because a method has one row for each way it refuses. The comparison works in both
    // directions: a writer without a row fails, and so does a row for a method listed as a reader.
    expect(new Set(refusals.map(([method]) => method))).toEqual(new Set(writers));
  });
});

it("gives a new plate to one of two profile updates racing for it, and leaves the other account as it was", async () => {
  // A separate app, because one of the two updates succeeds and changes its data.
  const race = await testApp({ strict: true });
  // Gives an account and its vehicles as one string, so that `toBe` can compare them by content.
  // Ordering by code keeps the text the same when the rows are.
  const rowsOf = (id: number) =>
    JSON.stringify([
      race.store.all("SELECT * FROM accounts WHERE id = ?", id),
      race.store.all("SELECT * FROM vehicles WHERE account_id = ? ORDER BY code", id),
    ]);
  const before: Record<number, string> = { 1201: rowsOf(1201), 1202: rowsOf(1202) };
  // Both requests are started before either is awaited, and ZXCV99 is free at that point. A plate
  // check made only before some slow step could find it free for both. Each update also carries a
  // new name and password, so a loser that was written in part would show in its rows.
  const answers = await Promise.all([
    race.reply("ActualizaUsuario", profile({ IdOperador: "1201", Patente: "7101;ZXCV99" })),
    race.reply(
      "ActualizaUsuario",
      profile({ IdOperador: "1202", Rut: "Otro Nombre", Patente: "7201;ZXCV99" }),
    ),
  ]);
  const results = answers.map((answer) => answer.ActualizaUsuario.Respuesta);
  // Either request may win, so the answers are compared sorted: exactly one OK and one refusal.
  // Two successes or two refusals would fail.
  expect([...results].sort()).toEqual([taken, "OK"].sort());
  // `Promise.all` keeps the order of its input, so `results[0]` belongs to account 1201 whichever
  // request finished first.
  const [winner, loser] = results[0] === "OK" ? [1201, 1202] : [1202, 1201];
  expect(rowsOf(loser)).toBe(before[loser]);
  // The winner's rows must differ, or an OK that wrote nothing would pass.
  expect(rowsOf(winner)).not.toBe(before[winner]);
  expect(race.store.all("SELECT code FROM vehicles WHERE plate = 'ZXCV99'")).toHaveLength(1);
  await race.app.close();
});
