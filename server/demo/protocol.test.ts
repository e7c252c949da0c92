/*
 * Calls the demo server's methods by name and checks what comes back: envelopes and members, the
 * one-or-list shape, alert arming, strict-mode refusals, log lines and the method table. The
 * shared strict `app` is made once and closed at the end, so a change made by one case is still
 * there for the next. Tests that delete or age rows, or that need the lenient mode, start an app
 * of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, signInByEmail, testApp, type Params, type TestApp } from "../testing/demo-support.ts";

let app: TestApp;
beforeAll(async () => {
  app = await testApp({ strict: true });
});
afterAll(() => app.app.close());

/**
 * Eight digits, year first: the form that `dayText` accepts. The rows that send `Fecha` use it.
 */
const day = "20240917";

describe("envelopes and members the client reads", () => {
  // A row holds the method, its parameters in protocol order, the one envelope expected and the
  // members inside it. The envelope need not carry the method's name: `ObtieneMovil` answers
  // `Movil`, and both `UltimoRecorrido` and `Auditoria` answer `Posiciones`.
  it.each<[string, Params, string, string[]]>([
    [
      "ControlNotificacion",
      [
        ["IdOperador", "40112"],
        ["UserToken", "temp"],
      ],
      "ControlNotificacion",
      ["Respuesta"],
    ],
    ["ObtieneMovil", [["MovCodigo", "7101"]], "Movil", ["MovCodigo", "Latitud", "Longitud", "FechaHoraGps"]],
    ["ValidaCodigo", [["Codigo", "356938035643809"]], "Codigos", ["Codigo"]],
    ["ValidaUsuario", [["IdOperador", "1201"]], "Usuario", ["Usuario", "Telefono"]],
    ["SuscritosObtieneMoviles", [["Usuario", "12345678-5"]], "Moviles", ["Movil"]],
    ["ObtieneAlarmas", [], "Alarmas", ["Alarma"]],
    ["VerificaEstadoBlindaje", [["MovCodigo", "7102"]], "Blindaje", ["Detalle"]],
    ["Alertas", [["UsuId", "1201"]], "Alertas", ["Alerta"]],
    [
      "Estadisticas",
      [
        ["MovCodigo", "7101"],
        ["Rango", "1"],
      ],
      "Estadisticas",
      ["Detalle"],
    ],
    [
      "ObtieneResumen",
      [
        ["MovCodigo", "7101"],
        ["Fecha", day],
      ],
      "Resumen",
      [
        "FechaUltRec",
        "FechaInicio",
        "FechaFin",
        "KmsTotal",
        "KmsRecorridos",
        "VelocidadMaxima",
        "VelocidadPromedio",
        "LatitudInicio",
        "LongitudInicio",
        "LatitudFin",
        "LongitudFin",
      ],
    ],
    [
      "EstadisticaDiaFecha",
      [
        ["MovCodigo", "7103"],
        ["Fecha", day],
      ],
      "EstadisticasDF",
      ["Velocidad", "RiesgoDia", "Riesgo7Dias"],
    ],
    [
      "UltimoRecorrido",
      [
        ["UsuId", "40112"],
        ["MovCodigo", "7101"],
      ],
      "Posiciones",
      ["Posicion"],
    ],
    [
      "Auditoria",
      [
        ["MovCodigo", "7101"],
        ["Minutos", "480"],
      ],
      "Posiciones",
      ["Posicion"],
    ],
  ])("%s answers %s with its members", async (method, params, envelope, members) => {
    const reply = await app.reply(method, params);
    // Comparing the whole key list also fails on a second top-level key beside the envelope.
    expect(Object.keys(reply)).toEqual([envelope]);
    // The name goes in an array because `toHaveProperty` reads a bare string as a path and would
    // split it at dots. Presence is what counts here: a member whose value is null still passes.
    for (const member of members) expect(reply[envelope]).toHaveProperty([member]);
  });

  it("signs the demo account in with its three vehicles as parallel lists", async () => {
    const { Acceso } = await app.reply("Acceso", signIn("12345678-5", "demo1234"));
    // The lists are joined with ";" and share one order, so a position describes one vehicle: the
    // second entries say that 7102 has plate JZPL84, `Corte` 1 and colour ROJO. Dropping an entry
    // from one list would shift it against the others.
    expect(Acceso).toMatchObject({
      Resultado: "OK",
      EntidadId: "1201",
      Nombre: "Valentina Soto Muñoz",
      Usuario: "12345678-5",
      Clave: "demo1234",
      MovCodigo: "7101;7102;7103",
      Patente: "KHTR52;JZPL84;GHRT47",
      Corte: "0;1;0",
      Predeterminado: "1;0;0",
      Color: "AZUL;ROJO;VERDE",
    });
    // `IdOperador` is one leading character followed by the operator number. The length and the
    // last five characters are fixed here, while the first may be anything.
    expect(Acceso.IdOperador).toHaveLength(6);
    expect(Acceso.IdOperador.slice(1)).toBe("40112");
  });

  it("gives Corte as a number for an account with one vehicle", async () => {
    const { Acceso } = await app.reply("Acceso", signIn("11111111-1", "demo1234"));
    // With one vehicle `Corte` must be the number 1, whereas the three-vehicle account gets the
    // text "0;1;0". The matcher does not convert types, so "1" would fail here, just as a numeric
    // `Predeterminado` would.
    expect(Acceso).toMatchObject({ Resultado: "OK", MovCodigo: "7201", Corte: 1, Predeterminado: "0" });
  });

  it.each([
    ["22222222-2", "martina.rojas@ruvenda.cl", "ASIGNAR"],
    ["33333333-3", "diego.fuentes@ruvenda.cl", "VALIDAR"],
    ["44444444-4", "catalina.vidal@ruvenda.cl", "ASIGNADO"],
  ])("accepts %s partly, by password and by e-mail alone (%s)", async (login, email, state) => {
    // Both ways in must reach the same state for the same account, so the loop runs identical
    // checks on each reply.
    for (const params of [signIn(login, "demo1234"), signInByEmail(email)]) {
      const { Acceso } = await app.reply("Acceso", params);
      expect(Acceso).toMatchObject({ Resultado: state, Email: email });
      expect(Acceso.IdOperador).toHaveLength(6);
      expect(Acceso).not.toHaveProperty("Clave");
    }
  });

  // A wrong password and an unknown user share one text, so the reply does not tell the two cases
  // apart. An e-mail alone is not enough for a full account, which is told to use its password.
  it.each<[string, Params, string]>([
    ["a wrong password", signIn("12345678-5", "otra"), "Usuario o contraseña incorrecta."],
    ["an unknown user", signIn("99999999-9", "demo1234"), "Usuario o contraseña incorrecta."],
    ["an empty form", signIn("", ""), "Ingrese su usuario y contraseña."],
    [
      "an e-mail of a full account",
      signInByEmail("valentina.soto@ruvenda.cl"),
      "Su cuenta ya está activa. Ingrese con su usuario y contraseña.",
    ],
    ["an unknown e-mail", signInByEmail("nadie@example.cl"), "No hay una cuenta asociada a ese correo."],
  ])("refuses %s with a Spanish text", async (_case, params, text) => {
    const { Acceso } = await app.reply("Acceso", params);
    // `toEqual` rather than a partial match: the text must be the only member, with no account
    // data beside it.
    expect(Acceso).toEqual({ Resultado: text });
  });
});

describe("one record or a list", () => {
  // The last column follows `oneOrMany`: a set of one is sent as the bare record and a larger set
  // as an array, so the same method appears with both forms for accounts of different size.
  it.each<[string, Params, string[], "one" | "many"]>([
    ["SuscritosObtieneMoviles", [["Usuario", "11111111-1"]], ["Moviles", "Movil"], "one"],
    ["SuscritosObtieneMoviles", [["Usuario", "12345678-5"]], ["Moviles", "Movil"], "many"],
    [
      "Estadisticas",
      [
        ["MovCodigo", "7101"],
        ["Rango", "2"],
      ],
      ["Estadisticas", "Detalle"],
      "many",
    ],
    ["Alertas", [["UsuId", "1201"]], ["Alertas", "Alerta"], "many"],
  ])("%s %j gives %s as %s", async (method, params, path, form) => {
    const reply = await app.reply(method, params);
    // Walks down the reply one key at a time: for ["Moviles", "Movil"] it reads `reply.Moviles`,
    // then `.Movil`. A null envelope on the way would throw, so these rows need accounts that have
    // data.
    const member = path.reduce((value, key) => value[key], reply);
    expect(Array.isArray(member)).toBe(form === "many");
  });

  it("gives the history of an account without notifications as a null envelope", async () => {
    // With nothing to list, the envelope itself is null; it is not an object holding an empty
    // list.
    expect(await app.reply("Alertas", [["UsuId", "1202"]])).toEqual({ Alertas: null });
  });

  it("keeps several kinds of notification in the demo history, each as a subscriber reads it", async () => {
    const entries: Array<{ TipoSensor: string; Etiqueta: string }> = (
      await app.reply("Alertas", [["UsuId", "1201"]])
    ).Alertas.Alerta;
    // The set drops repeated kinds, so five notifications of one `TipoSensor` count once.
    expect(new Set(entries.map((entry) => entry.TipoSensor)).size).toBeGreaterThanOrEqual(5);
    expect(entries.map((entry) => entry.Etiqueta)).toContain(
      "Mensaje de la central: su revisión técnica vence este mes",
    );
  });

  it("holds no markup in any text of the demo world: that belongs to the journeys' hostile account", async () => {
    // Gathers every text value of six tables. `password_hash` is left out because its base64 can
    // match the pattern below by chance: "on", some letters and the "=" padding look like an event
    // attribute. Numbers are dropped by the type check.
    const texts = [
      ...app.store.all<Record<string, unknown>>("SELECT * FROM accounts"),
      ...app.store.all<Record<string, unknown>>("SELECT * FROM vehicles"),
      ...app.store.all<Record<string, unknown>>("SELECT * FROM subscriptions"),
      ...app.store.all<Record<string, unknown>>("SELECT * FROM notices"),
      ...app.store.all<Record<string, unknown>>("SELECT * FROM community_alerts"),
      ...app.store.all<Record<string, unknown>>("SELECT * FROM alert_comments"),
    ].flatMap((row) =>
      Object.entries(row)
        .filter(([column, value]) => column !== "password_hash" && typeof value === "string")
        .map(([, value]) => value as string),
    );
    // Without a minimum, empty tables would pass the next check, since filtering no texts also
    // gives an empty list.
    expect(texts.length).toBeGreaterThan(100);
    expect(texts.filter((text) => /[<>]|javascript:|\{\{|on\w+=/i.test(text))).toEqual([]);
  });

  it("gives a single comment as the record alone and several as a list", async () => {
    // Its own app, because the test deletes and adds comments that the shared one should not see.
    const fresh = await testApp();
    const alert = (await fresh.reply("ObtieneAlarmas")).Alarmas.Alarma[0].Id;
    // Starts the chosen alert from zero comments, so the steps below meet the three shapes in
    // turn: null for none, the record for one, an array for two.
    fresh.store.run("DELETE FROM alert_comments WHERE alert_id = ?", alert);
    const comment = (text: string) =>
      fresh.reply("AlertaComentarioActiva", [
        ["IdAlarma", String(alert)],
        ["IdUsuario", "1201"],
        ["Comentario", text],
      ]);
    // A function rather than a stored value, so that each use asks the server again after the
    // latest comment.
    const comments = async () =>
      (await fresh.reply("AlertaComentarioObtiene", [["Id", String(alert)]])).AlarmasComentarios;
    expect(await comments()).toBeNull();
    expect(await comment("Vi a dos personas corriendo")).toEqual({
      ActivaAlertaComentario: { Respuesta: "OK" },
    });
    expect((await comments()).AlarmaComentario).toMatchObject({
      Nombre: "Valentina Soto Muñoz",
      Comentario: "Vi a dos personas corriendo",
    });
    await comment("Ya llegó Carabineros");
    expect((await comments()).AlarmaComentario).toHaveLength(2);
    await fresh.app.close();
  });

  it("gives a single current alert as the record alone", async () => {
    const fresh = await testApp();
    const ids = fresh.store.all<{ id: number }>("SELECT id FROM community_alerts ORDER BY created_at DESC");
    // The ids come newest first, so `ids[0]` is spared and the rest are moved to time 0, too old
    // to count as current. That leaves a set of one, which must arrive as the record and not as a
    // list.
    fresh.store.run("UPDATE community_alerts SET created_at = 0 WHERE id <> ?", ids[0].id);
    const { Alarmas } = await fresh.reply("ObtieneAlarmas");
    expect(Alarmas.Alarma).toMatchObject({ Id: ids[0].id });
    await fresh.app.close();
  });
});

describe("alert arming replies", () => {
  // For each command "1" arms, "0" disarms and an empty string means that the alert is not named.
  // All three are sent even when empty, since strict mode refuses a missing parameter.
  const arm = (movement: string, ignitionOn: string, ignitionOff: string): Params => [
    ["MovCodigo", "7101"],
    ["ComandoBlindaje", movement],
    ["ComandoEncendido", ignitionOn],
    ["ComandoApagado", ignitionOff],
  ];
  // Rows run in order on the same vehicle, and each alert is armed before it is disarmed. The row
  // expecting 0 therefore has a 1 to undo and does not merely read a starting value.
  it.each<[Params, string, string, number]>([
    [arm("1", "", ""), "Alerta de movimiento ACTIVADA.", "Blindaje", 1],
    [arm("0", "", ""), "Alerta de movimiento DESACTIVADA.", "Blindaje", 0],
    [arm("", "1", ""), "Alerta de encendido ACTIVADA.", "Encendido", 1],
    [arm("", "0", ""), "Alerta de encendido DESACTIVADA.", "Encendido", 0],
    [arm("", "", "1"), "Alerta de apagado ACTIVADA.", "Apagado", 1],
    [arm("", "", "0"), "Alerta de apagado DESACTIVADA.", "Apagado", 0],
  ])("ActivaDesactivaBlindaje %j answers %s and the state follows", async (params, text, flag, state) => {
    expect(await app.reply("ActivaDesactivaBlindaje", params)).toEqual({
      ActivaDesactivaBlindaje: { Respuesta: text },
    });
    // Asks for the state in a second request, so a correct text without a stored change would
    // fail.
    const { Blindaje } = await app.reply("VerificaEstadoBlindaje", [["MovCodigo", "7101"]]);
    expect(Blindaje.Detalle[flag]).toBe(state);
  });

  it.each([
    ["80", "Alerta de velocidad activada.", 1],
    ["120", "Alerta de velocidad activada.", 1],
    ["0", "Alerta de velocidad desactivada.", 0],
  ])("VelocidadActivaDesactivaBlindaje with %s answers %s", async (speed, text, state) => {
    // `Velocidad` has to come after the three commands, as strict mode also checks the order.
    // Speeds 80 and 120 both give state 1, so the flag tells that the alert is on and not its
    // limit; a speed of 0 turns it off.
    const params: Params = [...arm("", "", ""), ["Velocidad", speed]];
    expect(await app.reply("VelocidadActivaDesactivaBlindaje", params)).toEqual({
      ADBlindajeVelocidad: { Respuesta: text },
    });
    const { Blindaje } = await app.reply("VerificaEstadoBlindaje", [["MovCodigo", "7101"]]);
    expect(Blindaje.Detalle.Velocidad).toBe(state);
  });

  // Covers both sides of "exactly one": none named and two named. Both are answered with status
  // 400 and an `Error`, not as a negative reply with status 200.
  it.each([
    { case: "none", params: arm("", "", "") },
    { case: "two", params: arm("1", "1", "") },
  ])("refuses $case named alerts: exactly one must be", async ({ params }) => {
    const response = await app.call("ActivaDesactivaBlindaje", params);
    expect(response.statusCode).toBe(400);
    expect(response.json().Error).toContain("exactamente uno");
  });
});

describe("strict mode", () => {
  const obtieneMovil: Params = [["MovCodigo", "7101"]];
  // The options column changes the headers of one call: an empty object keeps the usual ones, a
  // string replaces a header and null leaves it out. Each remaining part of a row is kept valid
  // where possible, so that the fault named last is the one met.
  it.each<
    [string, string, Params, { contentType?: string | null; authorization?: string | null }, number, string]
  >([
    [
      "a missing parameter",
      "ControlNotificacion",
      [["IdOperador", "40112"]],
      {},
      400,
      "falta el parámetro UserToken",
    ],
    [
      "a misnamed parameter",
      "ObtieneMovil",
      [["Movcodigo", "7101"]],
      {},
      400,
      "parámetro desconocido Movcodigo",
    ],
    [
      "an extra parameter",
      "ObtieneMovil",
      [...obtieneMovil, ["Extra", "1"]],
      {},
      400,
      "parámetro desconocido Extra",
    ],
    [
      "a repeated parameter",
      "ObtieneMovil",
      [...obtieneMovil, ...obtieneMovil],
      {},
      400,
      "parámetro repetido MovCodigo",
    ],
    [
      "parameters out of order",
      "ControlNotificacion",
      [
        ["UserToken", "temp"],
        ["IdOperador", "40112"],
      ],
      {},
      400,
      "fuera de orden",
    ],
    ["no Content-Type", "ObtieneMovil", obtieneMovil, { contentType: null }, 400, "falta el Content-Type"],
    [
      "a wrong Content-Type",
      "ObtieneMovil",
      obtieneMovil,
      { contentType: "text/plain" },
      400,
      "en vez de application/json",
    ],
    [
      "a Content-Type on the registration",
      "RegistraConcesionariaFull",
      [],
      { contentType: "application/json" },
      400,
      "va sin Content-Type",
    ],
    ["no Authorization", "ObtieneMovil", obtieneMovil, { authorization: null }, 401, "Authorization falta"],
    [
      "a wrong Authorization",
      "ObtieneMovil",
      obtieneMovil,
      { authorization: "Basic b3RybzpvdHJv" },
      401,
      "Authorization no coincide",
    ],
    ["an unknown method", "ObtieneMoviles", obtieneMovil, {}, 404, "Método desconocido"],
  ])("refuses %s and logs the fault", async (_case, method, params, options, status, fault) => {
    const response = await app.call(method, params, options);
    expect(response.statusCode).toBe(status);
    expect(response.json().Error).toContain(fault);
    // The line must be the last one logged, so the test depends on nothing else calling `app` in
    // between. The fault text becomes part of a regular expression; a new row whose text holds
    // characters such as "(" or "?" would need them escaped.
    expect(app.lines.at(-1)).toMatch(new RegExp(`^GET /api/${method} ${status} .*${fault}`));
  });

  it("accepts a parameter out of order when not strict", async () => {
    const lenient = await testApp({ strict: false });
    // The same reversed pair that strict mode refuses above with "fuera de orden".
    const response = await lenient.call("ControlNotificacion", [
      ["UserToken", "temp"],
      ["IdOperador", "40112"],
    ]);
    expect(response.json()).toEqual({ ControlNotificacion: { Respuesta: "OK" } });
    await lenient.app.close();
  });

  it("still checks the Authorization header when not strict", async () => {
    const lenient = await testApp({ strict: false });
    expect((await lenient.call("ObtieneAlarmas", [], { authorization: null })).statusCode).toBe(401);
    await lenient.app.close();
  });
});

describe("request log", () => {
  it("writes one line per request with method, status and time, and never a password or the authorization", async () => {
    // The log already holds lines from earlier tests; remembering its length lets the test look at
    // its own two requests alone.
    const before = app.lines.length;
    await app.call("Acceso", signIn("12345678-5", "demo1234"));
    await app.call("ActualizaUsuario", [
      ["IdOperador", "99999"],
      ["Rut", "X"],
      ["Pass", "secreto99"],
      ["Telefono", ""],
      ["Patente", "NO"],
      ["Odometro", "0"],
    ]);
    const written = app.lines.slice(before);
    expect(written).toHaveLength(2);
    // The closing "$" allows nothing after the time, so a query string or a reason added to the
    // line of a successful call would fail.
    expect(written[0]).toMatch(/^GET \/api\/Acceso 200 \d+\.\dms$/);
    for (const line of written) {
      // Looks for the two passwords sent above as well as the names and the scheme word that would
      // come with them.
      expect(line).not.toMatch(/demo1234|secreto99|Basic|Password|Clave/);
    }
  });
});

describe("the method table", () => {
  it("holds each of the protocol's methods once, and nothing else", async () => {
    const { methods } = await import("./methods/index.ts");
    const { protocolMethods } = await import("../http/protocol-methods.ts");
    const names = methods.map((method) => method.name);
    // Sorting makes the order of the table irrelevant, while comparing arrays instead of sets
    // keeps repeats visible: a method declared twice makes the lists differ in length. The spread
    // copies matter because `sort` reorders an array in place.
    expect([...names].sort()).toEqual([...protocolMethods].sort());
  });
});
