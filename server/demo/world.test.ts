/*
 * Runs the demo server through its request methods and checks that the simulated world behind them
 * stays consistent, from accounts, vehicles and commands to trips and community alerts. Each test
 * opens its own app, so what one writes does not reach another. `reply` gives the decoded answer,
 * `call` is used where the HTTP status matters, and `store` shows which rows a request left
 * behind. Time passes when a test advances the app's clock, so delays and movement are checked to
 * the millisecond without waiting. Most flows write through one method and read the effect through
 * another, often the next sign-in.
 */
import { describe, expect, it } from "vitest";
import { registration, signIn, strictApps, type Params, type TestApp } from "../testing/demo-support.ts";
import { distanceKm, nearestOnSegment } from "./world/geo.ts";
import { routes, type Point } from "./world/santiago.ts";

const { open: fresh } = strictApps();

/**
 * The record holds for the app's clock at the moment of the call, so a test that wants to see
 * movement advances the clock between two calls.
 */
const position = async (app: TestApp, code: string) =>
  (await app.reply("ObtieneMovil", [["MovCodigo", code]])).Movil;

describe("registration", () => {
  it("creates an account that can sign in with its new vehicle, and the kit is no longer offered", async () => {
    const app = await fresh();
    // The kit has to be on offer first; otherwise the null after the registration would prove
    // nothing.
    expect(await app.reply("ValidaCodigo", [["Codigo", "356938035643809"]])).toMatchObject({
      Codigos: { Codigo: { Concesionaria: 1, IdGps: "GPS-20481", Simcard: "S56990001001" } },
    });
    expect(await app.reply("RegistraConcesionariaFull", registration())).toEqual({
      RegistroFullConsecionaria: { Respuesta: "OK" },
    });
    const { Acceso } = await app.reply("Acceso", signIn("9876543-3", "clave123"));
    expect(Acceso).toMatchObject({
      Resultado: "OK",
      Nombre: "Ana Lopez",
      Patente: "ABCD12",
      Corte: 0,
      Predeterminado: "1",
    });
    // The account has one vehicle, so MovCodigo holds a single code without semicolons and can be
    // sent back as it is.
    expect(await position(app, Acceso.MovCodigo)).toHaveProperty("MovCodigo", Acceso.MovCodigo);
    expect(await app.reply("ValidaCodigo", [["Codigo", "356938035643809"]])).toEqual({ Codigos: null });
  });

  // Both numbers carry a valid check digit. For 8765432 the digits from the right times 2, 3, 4,
  // 5, 6, 7, 2 add up to 155, which leaves 1 when divided by 11, and 11 - 1 = 10 is written K. The
  // first row covers a body of nine digits, the second the dots and the capital K.
  it.each([
    ["123456789-2", "123456789-2"],
    ["8.765.432-K", "8765432-k"],
  ])("takes the RUT %s as the client's registration does, and keeps it as %s", async (rut, kept) => {
    const app = await fresh();
    expect(await app.reply("RegistraConcesionariaFull", registration({ Usuario: rut }))).toEqual({
      RegistroFullConsecionaria: { Respuesta: "OK" },
    });
    // Signing in with the kept form shows that the dots and the capital were normalised when the
    // account was stored.
    const { Acceso } = await app.reply("Acceso", signIn(kept, "clave123"));
    expect(Acceso).toMatchObject({ Resultado: "OK", Usuario: kept });
    // Kit, SIM and plate are all different from the first registration, so the RUT is the one
    // thing left to clash, and the refusal must be about it.
    const again = await app.reply(
      "RegistraConcesionariaFull",
      registration({ Usuario: kept, IdGps: "GPS-20482", Simcard: "56990001002", Patente: "WXYZ98" }),
    );
    expect(again.RegistroFullConsecionaria.Respuesta).toMatch(/^El RUT ingresado ya tiene una cuenta/);
  });

  // Each row overrides a registration that passes as it stands. The kit and SIM of the first row
  // belong together, as the subscription test shows, so its refusal comes from the network and not
  // from a mismatch. In the third row, 9876543 gives a sum of 184, remainder 8 and check digit 3,
  // so 4 is wrong.
  it.each([
    [
      "a kit of another network",
      { IdGps: "GPS-31907", Simcard: "56990002001", IdConcesionaria: "2" },
      "El dispositivo no pertenece a sucursal Ruvenda.",
    ],
    ["a SIM that does not match", { Simcard: "56990009999" }, "Los datos del dispositivo GPS no coinciden."],
    ["a RUT with a wrong check digit", { Usuario: "9876543-4" }, "El RUT ingresado no es válido."],
    [
      "a RUT that already has an account",
      { Usuario: "12345678-5" },
      "El RUT ingresado ya tiene una cuenta. Inicie sesión o recupere su contraseña.",
    ],
    ["a plate already registered", { Patente: "KHTR52" }, "La patente ya está registrada."],
    ["a short password", { Password: "abc" }, "La clave debe tener al menos 4 caracteres."],
  ])("refuses %s with a message and writes nothing", async (_case, overrides, message) => {
    const app = await fresh();
    // Counted before the attempt, because the demo data already contains accounts.
    const accounts = app.store.all("SELECT id FROM accounts").length;
    expect(await app.reply("RegistraConcesionariaFull", registration(overrides))).toEqual({
      RegistroFullConsecionaria: { Respuesta: message },
    });
    expect(app.store.all("SELECT id FROM accounts")).toHaveLength(accounts);
  });
});

describe("subscriptions", () => {
  it("activates a subscription into a vehicle that comes with the next sign-in", async () => {
    const app = await fresh();
    const activation: Params = [
      ["CodActivacion", "SUS-5120"],
      ["Marca", "Suzuki"],
      ["Modelo", "Swift"],
      ["Ano", "2023"],
      ["IdGps", "GPS-31907"],
      ["SimCard", "56990002001"],
    ];
    expect(await app.reply("CodigoRegistraFull", activation)).toEqual({
      RegistroFullCodigo: { Respuesta: "OK" },
    });
    // With the activation done nothing is left waiting for this user, which is answered with null
    // instead of an empty list.
    expect(await app.reply("SuscritosObtieneMoviles", [["Usuario", "11111111-1"]])).toEqual({
      Moviles: null,
    });
    const { Acceso } = await app.reply("Acceso", signIn("11111111-1", "demo1234"));
    // Plates and cut flags are joined in the same vehicle order, so a vehicle added to one list
    // must be added to the other at the same place.
    expect(Acceso).toMatchObject({ Patente: "LBCD21;BBTY44", Corte: "1;0" });
    // Sending the same activation again must be refused; otherwise one code could create a second
    // vehicle.
    expect(await app.reply("CodigoRegistraFull", activation)).toEqual({
      RegistroFullCodigo: { Respuesta: "Esta suscripción ya fue activada." },
    });
  });
});

describe("fuel cut", () => {
  const command = (type: string): Params => [
    ["MovCodigo", "7102"],
    ["TipoComando", type],
    ["UsuId", "1201"],
  ];
  // Reads the state the vehicle reports, 0 or 1, and not whether a command has been sent.
  const corte = async (app: TestApp) =>
    (await app.reply("VerificaEstadoBlindaje", [["MovCodigo", "7102"]])).Blindaje.Detalle.Corte;

  it("shows in Corte after its delay, stops the vehicle, and lets it go on after the restore", async () => {
    const app = await fresh({ settings: { fuelCutDelayMs: 3000 } });
    await app.reply("EnvioComando", command("CORTE"));
    // The clock has not moved since the command, so the cut is still pending here.
    expect(await corte(app)).toBe(0);
    app.clock.advance(3000);
    // The delay is inclusive: at exactly 3000 ms the command counts as carried out.
    expect(await corte(app)).toBe(1);
    app.clock.advance(10_000); // the next live report after the cut
    // Taken after the vehicle has come to rest, as the reference for both the standstill and the
    // restart.
    const stopped = await position(app, "7102");
    // Ten minutes is long enough for a vehicle that was still driving to show up somewhere else.
    app.clock.advance(10 * 60_000);
    expect(await position(app, "7102")).toMatchObject({
      Latitud: stopped.Latitud,
      Longitud: stopped.Longitud,
      Velocidad: 0,
    });
    await app.reply("EnvioComando", command("REACTIVACION"));
    app.clock.advance(3000);
    expect(await corte(app)).toBe(0);
    const resumed = await position(app, "7102");
    // After the restore the vehicle goes on from where it stood. If its route had kept running
    // during the cut, it would jump to where it would have been by now, well beyond these 50 m.
    expect(distanceKm([resumed.Latitud, resumed.Longitud], [stopped.Latitud, stopped.Longitud])).toBeLessThan(
      0.05,
    );
  });

  // The first vehicle belongs to the user but cannot take the command, which is a conflict (409);
  // the second belongs to another account, which is forbidden (403).
  it.each([
    [
      "a vehicle without the cut",
      [
        ["MovCodigo", "7101"],
        ["TipoComando", "CORTE"],
        ["UsuId", "1201"],
      ],
      409,
    ],
    [
      "someone else's vehicle",
      [
        ["MovCodigo", "7201"],
        ["TipoComando", "CORTE"],
        ["UsuId", "1201"],
      ],
      403,
    ],
  ] as [string, Params, number][])("refuses %s with a non-success status", async (_case, params, status) => {
    const app = await fresh();
    const before = app.store.all("SELECT * FROM fuel_commands");
    // Uses `call` because the refusal is carried by the HTTP status.
    expect((await app.call("EnvioComando", params)).statusCode).toBe(status);
    // Whole rows are compared, so neither a new command nor a change to an existing one would go
    // unnoticed.
    expect(app.store.all("SELECT * FROM fuel_commands")).toEqual(before);
  });
});

describe("alert arming with a delay", () => {
  it("answers done at once, while the state read shows the change only once the unit has taken it", async () => {
    const app = await fresh({ settings: { alertDelayMs: 4000 } });
    const detalle = async () =>
      (await app.reply("VerificaEstadoBlindaje", [["MovCodigo", "7101"]])).Blindaje.Detalle;
    // The reply announces the new state although the unit takes it only 4000 ms later; the reads
    // below show the difference.
    expect(
      await app.reply("ActivaDesactivaBlindaje", [
        ["MovCodigo", "7101"],
        ["ComandoBlindaje", "0"],
        ["ComandoEncendido", ""],
        ["ComandoApagado", ""],
      ]),
    ).toEqual({ ActivaDesactivaBlindaje: { Respuesta: "Alerta de movimiento DESACTIVADA." } });
    // Sent with the clock still at the same instant, so two commands are pending for one vehicle.
    // The empty fields mean no change: the second command must not cancel the first one's
    // disarming.
    await app.reply("VelocidadActivaDesactivaBlindaje", [
      ["MovCodigo", "7101"],
      ["ComandoBlindaje", ""],
      ["ComandoEncendido", ""],
      ["ComandoApagado", ""],
      ["Velocidad", "120"],
    ]);
    expect(await detalle()).toMatchObject({ Blindaje: 1, Velocidad: 0 });
    // 3999 ms still shows the old state and one more millisecond the new one, which pins the delay
    // at exactly 4000.
    app.clock.advance(3999);
    expect(await detalle()).toMatchObject({ Blindaje: 1, Velocidad: 0 });
    app.clock.advance(1);
    expect(await detalle()).toMatchObject({ Blindaje: 0, Velocidad: 1, VelocidadMaxima: 120 });
    // Commands that have taken effect leave the table, so they cannot be applied a second time.
    expect(app.store.all("SELECT * FROM alert_commands")).toEqual([]);
  });

  it("answers an unknown vehicle as such, and keeps nothing pending for it", async () => {
    const app = await fresh({ settings: { alertDelayMs: 4000 } });
    const reply = await app.reply("ActivaDesactivaBlindaje", [
      ["MovCodigo", "9999"],
      ["ComandoBlindaje", "1"],
      ["ComandoEncendido", ""],
      ["ComandoApagado", ""],
    ]);
    expect(reply).toEqual({ ActivaDesactivaBlindaje: { Respuesta: "Móvil no encontrado." } });
    // A row for a vehicle that does not exist could never be taken by a unit, so none may be
    // stored.
    expect(app.store.all("SELECT * FROM alert_commands")).toEqual([]);
  });
});

describe("my vehicles", () => {
  it("reflects a default-vehicle change and a colour change in the next sign-in", async () => {
    const app = await fresh();
    // The same method takes both changes and tells them apart by the value of Estado.
    const change = (estado: string) =>
      app.reply("ModificaPrioridad", [
        ["UsuId", "1201"],
        ["MovCodigo", "7103"],
        ["Estado", estado],
      ]);
    expect(await change("1")).toEqual({ RegistroModificaPrioridad: { Respuesta: "OK" } });
    expect(await change("AMARILLO")).toEqual({ RegistroModificaPrioridad: { Respuesta: "OK" } });
    const { Acceso } = await app.reply("Acceso", signIn("12345678-5", "demo1234"));
    // Vehicle 7103 is third in MovCodigo, so the third flag and the third colour change. The
    // earlier flags are 0, as an account has one default at a time.
    expect(Acceso).toMatchObject({
      MovCodigo: "7101;7102;7103",
      Predeterminado: "0;0;1",
      Color: "AZUL;ROJO;AMARILLO",
    });
  });

  it("refuses a change to another account's vehicle", async () => {
    const app = await fresh();
    const reply = await app.reply("ModificaPrioridad", [
      ["UsuId", "1201"],
      ["MovCodigo", "7201"],
      ["Estado", "1"],
    ]);
    expect(reply.RegistroModificaPrioridad.Respuesta).not.toBe("OK");
  });
});

describe("profile", () => {
  it("saves name, password, phone and a new plate", async () => {
    const app = await fresh();
    // The field Rut carries the new display name here, and the login stays the same RUT. Patente
    // pairs a vehicle code with its new plate, so only vehicle 7101 is renamed.
    const update: Params = [
      ["IdOperador", "1201"],
      ["Rut", "Vale Soto"],
      ["Pass", "nueva99"],
      ["Telefono", "998877665"],
      ["Patente", "7101;KHTR99"],
      ["Odometro", "0"],
    ];
    expect(await app.reply("ActualizaUsuario", update)).toEqual({ ActualizaUsuario: { Respuesta: "OK" } });
    // The old password must stop working, not just the new one start.
    expect((await app.reply("Acceso", signIn("12345678-5", "demo1234"))).Acceso.Resultado).toBe(
      "Usuario o contraseña incorrecta.",
    );
    const { Acceso } = await app.reply("Acceso", signIn("12345678-5", "nueva99"));
    expect(Acceso).toMatchObject({ Nombre: "Vale Soto", Patente: "KHTR99;JZPL84;GHRT47" });
    expect(await app.reply("ValidaUsuario", [["IdOperador", "1201"]])).toMatchObject({
      Usuario: { Telefono: "998877665" },
    });
  });
});

describe("trips and audits", () => {
  type Reported = { Latitud: number; Longitud: number; FechaHora: string };
  // Brings the three forms of an answer to one list: null becomes empty, a bare object becomes a
  // list of one, and concat copies an array's items over.
  const list = (reply: { Posiciones: { Posicion: Reported | Reported[] } | null }) =>
    reply.Posiciones === null ? [] : ([] as Reported[]).concat(reply.Posiciones.Posicion);
  /** How far a point lies from a route's loop (its last point leads back to its first), in km. */
  const offRoute = (point: Point, route: readonly Point[]) => {
    // Starting from infinity lets the first segment set the distance.
    let best = Infinity;
    for (let i = 0; i < route.length; i++) {
      // The remainder closes the loop: in a route of 5 points, i = 4 pairs point 4 with point (4 +
      // 1) % 5 = 0.
      const [a, b] = [route[i], route[(i + 1) % route.length]];
      best = Math.min(best, distanceKm(point, nearestOnSegment(point, a, b).point));
    }
    return best;
  };

  it.each([
    ["7101", "oriente"],
    ["7102", "sur"],
    ["7103", "poniente"],
  ])("lays vehicle %s's last trip and 24 hours on the avenues of its route", async (code, route) => {
    const app = await fresh();
    const day = list(
      await app.reply("Auditoria", [
        ["MovCodigo", code],
        ["Minutos", "1440"],
      ]),
    );
    const trip = list(
      await app.reply("UltimoRecorrido", [
        ["UsuId", "40112"],
        ["MovCodigo", code],
      ]),
    );
    // These minimums keep the loop below from passing on an empty or nearly empty list.
    expect(day.length).toBeGreaterThan(200);
    expect(trip.length).toBeGreaterThan(3);
    for (const p of [...day, ...trip])
      expect(offRoute([p.Latitud, p.Longitud], routes[route])).toBeLessThan(0.01);
    // Comparing with a sorted copy checks that the reports run from oldest to newest; equal times
    // would be accepted.
    const times = day.map((p) => Date.parse(p.FechaHora));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("with the dense switch gives every 10 s report of the period: 8,640 for 24 hours", async () => {
    const app = await fresh({ settings: { denseHistory: true } });
    const day = list(
      await app.reply("Auditoria", [
        ["MovCodigo", "7101"],
        ["Minutos", "1440"],
      ]),
    );
    // One report every 10 s gives 24 * 3600 / 10 = 8640 for the day, and 480 * 60 / 10 = 2880 for
    // the eight hours below.
    expect(day).toHaveLength(8640);
    // After slice(1) the index lags by one, so p is report i + 1 and day[i] the one before it. A
    // set with the single value 10,000 rules out gaps and doubles, which the count alone would
    // not.
    const steps = new Set(day.slice(1).map((p, i) => Date.parse(p.FechaHora) - Date.parse(day[i].FechaHora)));
    expect([...steps]).toEqual([10_000]);
    expect(
      list(
        await app.reply("Auditoria", [
          ["MovCodigo", "7101"],
          ["Minutos", "480"],
        ]),
      ),
    ).toHaveLength(2880);
  });
});

describe("the moving world", () => {
  it("moves the vehicles between two reads and keeps the trip, the audit and the summary on the same reports", async () => {
    const app = await fresh();
    // A private car parks between trips: wait, on the test's clock, for it to set off.
    for (let wait = 0; wait < 24 * 12 && (await position(app, "7101")).Encendido !== 1; wait++)
      app.clock.advance(5 * 60_000);
    // The wait above ends after at most 288 steps of five minutes, one day. If the car never set
    // off, the Encendido check below would fail instead of the test hanging.
    const first = await position(app, "7101");
    app.clock.advance(60_000);
    const second = await position(app, "7101");
    expect(second.FechaHoraGps).not.toBe(first.FechaHoraGps);
    const moved = [first, second].map((p) => [p.Latitud, p.Longitud] as [number, number]);
    expect(second.Encendido).toBe(1);
    // More than 50 m in a minute is only 3 km/h on average, so slow traffic still passes.
    expect(distanceKm(moved[0], moved[1])).toBeGreaterThan(0.05);

    const audit = (
      await app.reply("Auditoria", [
        ["MovCodigo", "7101"],
        ["Minutos", "480"],
      ])
    ).Posiciones.Posicion;
    const trip = (
      await app.reply("UltimoRecorrido", [
        ["UsuId", "40112"],
        ["MovCodigo", "7101"],
      ])
    ).Posiciones.Posicion;
    // Time and latitude together identify a report, so a trip point matches only if the audit
    // gives the same position for the same instant.
    const auditPoints = new Set(
      audit.map((p: { FechaHora: string; Latitud: number }) => `${p.FechaHora} ${p.Latitud}`),
    );
    const moving = trip.filter((p: { Velocidad: number }) => p.Velocidad > 0);
    // Without enough moving points the loop below would have nothing to compare.
    expect(moving.length).toBeGreaterThan(3);
    for (const p of moving) expect(auditPoints.has(`${p.FechaHora} ${p.Latitud}`)).toBe(true);
  });

  it("is the same world for the same seed and clock", async () => {
    // Two separate apps with the same settings. Tests that expect exact values rely on this
    // repeatability.
    const [a, b] = [await fresh(), await fresh()];
    expect(await position(a, "7103")).toEqual(await position(b, "7103"));
    expect(await a.reply("ObtieneAlarmas")).toEqual(await b.reply("ObtieneAlarmas"));
  });

  it("counts the week's kilometres as the day summaries do", async () => {
    const app = await fresh();
    const week = (
      await app.reply("Estadisticas", [
        ["MovCodigo", "7101"],
        ["Rango", "1"],
      ])
    ).Estadisticas.Detalle;
    expect(week).toHaveLength(7);
    // The last entry is today, labelled with the Spanish short day name: Mar is martes, Tuesday
    // the 17th.
    expect(week[6].Tiempo).toBe("Mar 17");
    const today = (
      await app.reply("ObtieneResumen", [
        ["MovCodigo", "7101"],
        ["Fecha", "20240917"],
      ])
    ).Resumen;
    // One decimal place means the two may differ by less than 0.05 km, which leaves room for
    // rounding.
    expect(today.KmsRecorridos).toBeCloseTo(week[6].KmsRecorridos, 1);
    const year = (
      await app.reply("Estadisticas", [
        ["MovCodigo", "7101"],
        ["Rango", "3"],
      ])
    ).Estadisticas.Detalle;
    // Twelve months, oldest first and ending with the current one, so the chart crosses the turn
    // of the year and each label needs its year.
    expect(year.map((entry: { Tiempo: string }) => entry.Tiempo)).toEqual([
      "Oct 2023",
      "Nov 2023",
      "Dic 2023",
      "Ene 2024",
      "Feb 2024",
      "Mar 2024",
      "Abr 2024",
      "May 2024",
      "Jun 2024",
      "Jul 2024",
      "Ago 2024",
      "Sep 2024",
    ]);
  });

  it("gives no summary for a day after today or before the vehicle existed", async () => {
    const app = await fresh();
    // The clock stands at 17 September 2024, so the first date is tomorrow. Both cases answer
    // null, not an error and not a summary full of zeros.
    for (const fecha of ["20240918", "20200101"]) {
      expect(
        await app.reply("ObtieneResumen", [
          ["MovCodigo", "7101"],
          ["Fecha", fecha],
        ]),
      ).toEqual({ Resumen: null });
      expect(
        await app.reply("EstadisticaDiaFecha", [
          ["MovCodigo", "7101"],
          ["Fecha", fecha],
        ]),
      ).toEqual({ EstadisticasDF: null });
    }
  });

  it("lists a raised panic alert for everyone, with its zone, and its details as a comment", async () => {
    const app = await fresh();
    // The clock does not move between this read and the alert, so the vehicle's position can be
    // compared exactly with the alert's.
    const here = await position(app, "7101");
    const raise: Params = [
      ["IdUsuario", "1201"],
      ["Latitud", String(here.Latitud)],
      ["Longitud", String(here.Longitud)],
      ["Descripcion", "PORTONAZO"],
    ];
    expect(await app.reply("ActivaAlerta", raise)).toEqual({ ActivaAlerta: { Resultado: "OK" } });
    // IdAlarma 0 names no alert of its own: the comment lands on the one just raised, as the read
    // by its real Id shows below.
    await app.reply("AlertaComentarioActiva", [
      ["IdAlarma", "0"],
      ["IdUsuario", "1201"],
      ["Comentario", "Dos personas en un auto negro"],
    ]);
    // The newest alert comes first, so the one just raised is at the head of the list.
    const [latest] = (await app.reply("ObtieneAlarmas")).Alarmas.Alarma;
    expect(latest).toMatchObject({
      Observacion: "PORTONAZO",
      NombreUsuario: "Valentina Soto Muñoz",
      MeGusta: 0,
      Latitud: here.Latitud,
    });
    // The corners must enclose the point on both axes. Latitudes and longitudes are negative here,
    // so the lower left corner, south and west, has the smaller values.
    expect(latest.LatitudInferiorIzquierda).toBeLessThan(here.Latitud);
    expect(latest.LatitudSuperiorDerecha).toBeGreaterThan(here.Latitud);
    expect(latest.LongitudInferiorIzquierda).toBeLessThan(here.Longitud);
    expect(latest.LongitudSuperiorDerecha).toBeGreaterThan(here.Longitud);
    const comments = await app.reply("AlertaComentarioObtiene", [["Id", String(latest.Id)]]);
    expect(comments.AlarmasComentarios.AlarmaComentario).toMatchObject({
      Comentario: "Dos personas en un auto negro",
    });
    // With -1 as both user and comment the call adds a like instead of a text, which takes MeGusta
    // from 0 to 1.
    await app.reply("AlertaComentarioActiva", [
      ["IdAlarma", String(latest.Id)],
      ["IdUsuario", "-1"],
      ["Comentario", "-1"],
    ]);
    expect((await app.reply("ObtieneAlarmas")).Alarmas.Alarma[0].MeGusta).toBe(1);
    // The alert was raised without naming a vehicle, yet it is filed in the user's history under
    // 7101.
    const history = (await app.reply("Alertas", [["UsuId", "1201"]])).Alertas.Alerta;
    expect(history[0]).toMatchObject({ MovCodigo: "7101", TipoSensor: "P" });
  });

  it("raises new community alerts as time passes and drops those older than a week", async () => {
    const app = await fresh();
    const ids = async () =>
      new Set((await app.reply("ObtieneAlarmas")).Alarmas.Alarma.map((a: { Id: number }) => a.Id));
    const before = await ids();
    app.clock.advance(3 * 24 * 3_600_000);
    const after = await ids();
    // Ids are compared, not counts, because as many alerts may arrive as leave and the length
    // would then stay the same.
    expect([...after].some((id) => !before.has(id))).toBe(true);
    expect([...before].some((id) => !after.has(id))).toBe(true);
  });
});

describe("pinned community alerts", () => {
  // The edges count as inside. West is the smaller longitude, as the values are negative.
  const inside = (alert: Record<string, number>, point: { Latitud: number; Longitud: number }) =>
    alert.LatitudInferiorIzquierda <= point.Latitud &&
    point.Latitud <= alert.LatitudSuperiorDerecha &&
    alert.LongitudInferiorIzquierda <= point.Longitud &&
    point.Longitud <= alert.LongitudSuperiorDerecha;

  it("put every demo vehicle inside an alert's zone, all day long, with every type and an alert past 7.5 days", async () => {
    const app = await fresh();
    // Samples the day at +0, +5, +10, +15 and +20 hours, since the vehicles move and the zones
    // have to cover them wherever they are.
    for (let hour = 0; hour < 24; hour += 5) {
      const alerts = (await app.reply("ObtieneAlarmas")).Alarmas.Alarma as (Record<string, number> & {
        Observacion: string;
        Fecha: string;
      })[];
      for (const code of ["7101", "7102", "7103", "7201"]) {
        const here = await position(app, code);
        expect(
          alerts.some((alert) => inside(alert, here)),
          `${code} at +${hour} h`,
        ).toBe(true);
      }
      // Equality of sets asks for all four types and allows no other.
      expect(new Set(alerts.map((alert) => alert.Observacion))).toEqual(
        new Set(["ROBO", "PORTONAZO", "CHOQUE", "DELINCUENCIA"]),
      );
      // Fecha is local time without a zone. Adding -03:00 fixes the instant; otherwise Date.parse
      // would read it in the zone of the machine running the test. Dividing by 86,400,000 ms gives
      // days.
      const ages = alerts.map(
        (alert) => (app.clock.now() - Date.parse(alert.Fecha.replace(" ", "T") + "-03:00")) / 86_400_000,
      );
      // The oldest alert has to keep its age while the clock advances, so this is checked again at
      // each step.
      expect(Math.max(...ages), `at +${hour} h`).toBeGreaterThan(7.5);
      app.clock.advance(5 * 3_600_000);
    }
  });

  it("serves the benchmark's number of alerts when asked to", async () => {
    const app = await fresh({ settings: { benchAlerts: 2000 } });
    const { Alarma } = (await app.reply("ObtieneAlarmas")).Alarmas;
    expect(Alarma).toHaveLength(2000);
    // The length alone would also accept repeated alerts; distinct Ids show that there are 2000
    // separate ones.
    expect(new Set(Alarma.map((alert: { Id: number }) => alert.Id)).size).toBe(2000);
  });
});
