/*
 * Tests the registration panel through the model of the sign-in screen, without touching the drawn
 * page. Each test starts a fake application, waits out the start image and opens the panel; it
 * then writes to the field signals, calls the handlers the view would call, and reads the
 * resulting signals and the recorded server requests. Server, scanner and platform are fakes whose
 * answers a test sets beforehand or gives by hand, which lets it choose the order of replies. Time
 * is faked as well, so message durations are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, testApp } from "../testing/fakes";
import type { IndexModel } from "./index-screen";
import { REGISTRATION_TEXTS, VEHICLE_TYPES, type RegistrationModel } from "./registration";

const screens = { index: () => import("./index-view").then((module) => module.screen) };

/**
 * Builds a `ValidaCodigo` reply in which only the network number varies: 1 is accepted, while 0
 * and 2 are refused.
 */
const KIT = (Concesionaria: unknown) => ({
  Codigos: { Codigo: { Concesionaria, IdGps: "GPS-20481", Simcard: "S56990001001" } },
});

/**
 * Passes every check, yet some values change on the way out: `José Nuñez` is sent as `Jose Nunez`,
 * `abcd12` as `ABCD12` and the type `1` as `Automovil`. The IMEI is not among them, so a test that
 * needs an accepted kit calls `checkImei` as well.
 */
const VALID_FORM = {
  rut2: "12345678-5",
  nombre: "José Nuñez",
  apellido: "Pérez",
  clave: "clave123",
  clave2: "clave123",
  telefono: "912345678",
  email: "jose@correo.cl",
  tipovehiculo: "1",
  patente2: "abcd12",
  marca: "Toyota",
  modelo: "Yaris",
  anio: "2020",
  odometro: "15000",
} as const;

/**
 * Needs the fake timers to be in place already, since it moves the clock to get past the start
 * image.
 */
async function atPanel() {
  const app = testApp({ screens });
  await app.host.open("index");
  await app.flush();
  // The start image stays for 2200 ms; the panel is opened after that, from the form.
  await vi.advanceTimersByTimeAsync(2200);
  const index = app.model<IndexModel>();
  await index.suscribete();
  const panel = index.registration.value!;
  // Writes the signals directly, so no input filter or leave handler runs. Only the fields named
  // in `values` change.
  const fill = (values: Partial<Record<keyof typeof VALID_FORM, string>>) => {
    for (const [name, value] of Object.entries(values))
      panel.fields[name as keyof RegistrationModel["fields"]].value = value;
  };
  /** Types an IMEI, leaves the field and lets the check answer. */
  const checkImei = async (imei: string, answer: unknown) => {
    // The answer has to be set before the check starts, or awaiting the check below would have no
    // reply to end on.
    app.server.on("ValidaCodigo", answer);
    panel.fields.codigogps.value = imei;
    await panel.validarcodigo();
  };
  // `panel` is the registration model itself, so a test can still read it after the panel was
  // closed.
  return { ...app, index, panel, fill, checkImei };
}

// Runs before each test, so the timers the application starts are all on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the IMEI check", () => {
  // The device and the SIM come from the reply to the IMEI check, not from the form, so the check
  // must have succeeded before the registration is sent.
  it("accepts a kit of this network: tick, REGISTRAR, and its device and SIM go with the registration", async () => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    expect(app.server.calls("ValidaCodigo")[0].params).toEqual([["Codigo", "356938035643809"]]);
    expect(app.panel.check.value).toBe("ok");
    expect(app.panel.botoningresar.value).toBe(true);
    expect(app.index.status.loading.value).toBe(false);
    expect(app.index.status.message.value).toBeNull();

    app.fill(VALID_FORM);
    app.server.on("RegistraConcesionariaFull", { RegistroFullConsecionaria: { Respuesta: "OK" } });
    await app.panel.registrarnuevocliente();
    const [request] = app.server.calls("RegistraConcesionariaFull");
    // The request must not carry a content type of its own.
    expect(request.headers["Content-Type"]).toBeUndefined();
    // Compares the order of the pairs as well as their values. The SIM loses its leading letter,
    // from `S56990001001` to `56990001001`, and the RUT goes out as `Usuario`.
    expect(request.params).toEqual([
      ["IdGps", "GPS-20481"],
      ["Usuario", "12345678-5"],
      ["Nombre", "Jose Nunez"],
      ["Apellido", "Perez"],
      ["Password", "clave123"],
      ["Telefono", "912345678"],
      ["Email", "jose@correo.cl"],
      ["TipoMovil", "Automovil"],
      ["Patente", "ABCD12"],
      ["Marca", "Toyota"],
      ["Modelo", "Yaris"],
      ["Ano", "2020"],
      ["Odometro", "15000"],
      ["Simcard", "56990001001"],
      ["TipoKit", "KIT AUTO BASICO"],
      ["IdConcesionaria", "1"],
    ]);
  });

  // A null message means that the strip stays empty and the red cross alone tells the user. The
  // kits of another network, or of none, get a text.
  it.each([
    ["another network", KIT(2), REGISTRATION_TEXTS.otherNetwork],
    ["no network", KIT(0), REGISTRATION_TEXTS.otherNetwork],
    [
      "no network member",
      { Codigos: { Codigo: { IdGps: "GPS-1", Simcard: "S1" } } },
      REGISTRATION_TEXTS.otherNetwork,
    ],
    ["an unknown kit", { Codigos: null }, null],
    ["a reply without Codigo", { Codigos: {} }, null],
    ["a failed request", "fail", null],
  ])("refuses %s with the red cross and hides REGISTRAR", async (_case, answer, message) => {
    const app = await atPanel();
    // A good kit comes first, so the test also proves that a later refusal takes back the tick and
    // the button.
    await app.checkImei("356938035643809", KIT(1));
    await app.checkImei("356938035649012", answer);
    expect(app.panel.check.value).toBe("error");
    expect(app.panel.botoningresar.value).toBe(false);
    expect(app.index.status.loading.value).toBe(false);
    expect(app.index.status.message.value).toBe(message);
    // Five seconds are enough for the message to go; in the rows without one the strip just stays
    // empty.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.index.status.message.value).toBeNull();
  });

  // The row with the same code matters: comparing the code of a reply with the field could not
  // tell the two checks apart, so the order of the checks has to decide.
  it.each([
    ["another code", "abc2"],
    ["the same code", "abc1"],
  ])("sends the code in capitals, and only the last of two checks decides, for %s", async (_case, code) => {
    const app = await atPanel();
    app.panel.fields.codigogps.value = "abc1";
    // Not awaited, as both checks must be open at the same time.
    void app.panel.validarcodigo();
    app.panel.fields.codigogps.value = code;
    void app.panel.validarcodigo();
    const [first, second] = app.server.pending("ValidaCodigo");
    expect(first.params).toEqual([["Codigo", "ABC1"]]);
    // The replies come in reverse order. The newer check is refused first, then the older one is
    // accepted, and that late success must not turn the cross into a tick.
    second.answer({ Codigos: null });
    await app.flush();
    first.answer(KIT(1));
    await app.flush();
    expect(app.panel.check.value).toBe("error");
    // The overlay must also be gone, although one of the two replies was ignored.
    expect(app.index.status.loading.value).toBe(false);
  });
});

describe("the QR scanner", () => {
  it("fills the IMEI from the code read, says so, and checks it", async () => {
    const app = await atPanel();
    app.server.on("ValidaCodigo", KIT(1));
    await app.panel.escaner();
    expect(app.panel.banderaescaner.value).toBe(true);
    expect(app.qr.showing).toBe(true);
    // A frame that cannot be read is only logged; the scanner stays open and goes on to the next
    // read.
    app.qr.read({ error: new Error("blurred") });
    expect(app.panel.banderaescaner.value).toBe(true);
    expect(app.logs).toContain("QR scan error");
    app.qr.read({ text: "356938035643809" });
    // The code read starts the IMEI check by itself, so its reply needs time to arrive before the
    // result is looked at.
    await app.flush();
    expect(app.qr.open).toBe(false);
    expect(app.panel.banderaescaner.value).toBe(false);
    expect(app.panel.fields.codigogps.value).toBe("356938035643809");
    // The line under the IMEI field carries this notice too, although its signal is named after
    // errors.
    expect(app.panel.codigogpserror.value).toBe("Código escaneado");
    expect(app.panel.check.value).toBe("ok");
  });

  it("sends nothing for an empty code and leaves no overlay", async () => {
    const app = await atPanel();
    await app.panel.escaner();
    app.qr.read({ text: "" });
    await app.flush();
    expect(app.panel.codigogpserror.value).toBe("Código escaneado");
    // Counts requests of any method, so this also shows that opening the panel sends none.
    expect(app.server.requests).toHaveLength(0);
    expect(app.index.status.loading.value).toBe(false);
  });

  // `as const` keeps `failed` and `denied` as literal types, which the fake scanner's `answer` can
  // then accept.
  it.each([
    ["failed", REGISTRATION_TEXTS.scanFailed, 400],
    ["denied", REGISTRATION_TEXTS.scanDenied, 5000],
  ] as const)("shows its message when the camera is %s, for %i ms", async (answer, message, ms) => {
    const app = await atPanel();
    app.qr.answer = answer;
    await app.panel.escaner();
    expect(app.panel.banderaescaner.value).toBe(false);
    expect(app.index.status.message.value).toBe(message);
    // Stops one millisecond short and then takes the last step, so a message that is too short or
    // too long fails the test.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(app.index.status.message.value).toBe(message);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.index.status.message.value).toBeNull();
  });

  // Each back key undoes one level: scanner to panel, then panel to form. The application must not
  // exit on either.
  it("closes with the back key, then the next back key closes the panel, keeping its state", async () => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    await app.panel.escaner();
    app.back();
    expect(app.qr.open).toBe(false);
    expect(app.panel.banderaescaner.value).toBe(false);
    expect(app.index.stage.value).toBe("registration");
    app.back();
    expect(app.index.stage.value).toBe("form");
    await app.index.suscribete();
    // `toBe` asks for the same object: opening the panel again reuses the model, which is why the
    // tick is still there.
    expect(app.index.registration.value).toBe(app.panel);
    expect(app.panel.check.value).toBe("ok");
    expect(app.platform.exit.exit).not.toHaveBeenCalled();
  });

  // Covers two moments: a scan that is already running, and a permission request that is answered
  // only after the screen was left.
  it("releases the camera when the screen is left mid-scan or while the permission is asked", async () => {
    const app = await atPanel();
    await app.panel.escaner();
    const asked = deferred<"granted">();
    await app.host.open("misautos");
    expect(app.qr.open).toBe(false);

    const again = await atPanel();
    again.qr.answer = asked.promise;
    void again.panel.escaner();
    await again.host.open("misautos");
    // The permission is granted too late. The scanner must not show itself, and `stop` must have
    // been called so that the camera is let go.
    asked.resolve("granted");
    await again.flush();
    expect(again.qr.showing).toBe(false);
    expect(again.qr.stop).toHaveBeenCalled();
    // Without a session the guard sends the user back to sign in, whose start image waits 2200 ms
    // and whose form fetches the map's code half a second later.
    await vi.advanceTimersByTimeAsync(2700);
    expect(again.screen).toBe("index");
    // Both applications run on the same fake clock, so a timer left by either would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the registration's checks", () => {
  // No IMEI was checked either, so the strip asks for one while each field shows its own error.
  it("writes every error at once and registers nothing", async () => {
    const app = await atPanel();
    await app.panel.registrarnuevocliente();
    expect(app.panel.rutLine.value).toEqual({ text: "Complete el campo rut.", error: true });
    // The RUT is missing from this record because its error is kept in `rutLine`.
    expect(app.panel.errors.value).toEqual({
      nombre: "Complete campo nombre",
      apellido: "Complete campo apellido",
      clave: "Debe ingresar clave",
      clave2: "Debe ingresar clave",
      telefono: "Complete campo telefono",
      email: "Debe ingresar e-mail",
      tipovehiculo: "Debe elegir un tipo de vehiculo",
      patente2: "Debe ingresar patente del vehiculo",
      marca: "Debe ingresar la marca del vehiculo",
      modelo: "Debe ingresar el modelo del vehiculo",
      anio: "Debe ingresar el año del vehiculo",
      odometro: "Debe ingresar kilometraje del vehiculo",
    });
    expect(app.index.status.message.value).toBe("Favor ingresar un código imei válido.");
    // Both counters rise by one for the whole attempt, not by one for each field in error.
    expect(app.panel.scrolls.value).toBe(1);
    expect(app.panel.failures.value).toBe(1);
    expect(app.panel.emailHint.value).toBe(false);
    expect(app.server.calls("RegistraConcesionariaFull")).toHaveLength(0);
  });

  // Each row changes a valid form and lists the complete set of errors expected, so an error on an
  // unrelated field fails the test too. If only the first password is empty, both lines say the
  // passwords differ; the text asking for a password appears when both are empty.
  it.each<[string, Partial<Record<keyof typeof VALID_FORM, string>>, Record<string, string>]>([
    [
      "two different passwords",
      { clave: "uno1", clave2: "dos2" },
      { clave: "Claves no coinciden", clave2: "Claves no coinciden" },
    ],
    [
      "an empty first password",
      { clave: "", clave2: "dos2" },
      { clave: "Claves no coinciden", clave2: "Claves no coinciden" },
    ],
    ["a 7-digit phone", { telefono: "1234567" }, { telefono: "Formato erróneo de campo teléfono" }],
    ["a 5-character plate", { patente2: "ABC12" }, { patente2: "Formato erróneo de campo patente" }],
    ["no vehicle type", { tipovehiculo: "0" }, { tipovehiculo: "Debe elegir un tipo de vehiculo" }],
  ])("%s", async (_case, change, expected) => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    app.fill({ ...VALID_FORM, ...change });
    await app.panel.registrarnuevocliente();
    expect(app.panel.errors.value).toEqual(expected);
    expect(app.server.calls("RegistraConcesionariaFull")).toHaveLength(0);
  });

  // The shortest phone and plate that pass, next to the 7 digits and 5 characters refused above.
  // The RUT `123456789-2` is valid: its weighted sum is 174, which leaves 9 when divided by 11,
  // and 11 - 9 = 2.
  it("passes an 8-digit phone, a 6-character plate and an 11-character RUT", async () => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    app.fill({ ...VALID_FORM, telefono: "12345678", patente2: "ABC123", rut2: "123456789-2" });
    // Not awaited, because no reply is set. The checks and the sending happen before the call
    // returns, so the results can be read at once.
    void app.panel.registrarnuevocliente();
    expect(app.panel.errors.value).toEqual({});
    expect(app.panel.rutLine.value).toEqual({ text: "Será su usuario para iniciar sesión.", error: false });
    expect(app.server.calls("RegistraConcesionariaFull")).toHaveLength(1);
  });

  // For `12345678` the check digit is 5, so 9 is a format error. `123456-7` has a wrong digit as
  // well, since 0 would be right, yet it gets the length message: the length is judged first.
  it.each([
    ["12345678-9", "Formato de rut incorrecto. Ingrese un rut correcto."],
    ["123456-7", "Largo de rut inferior al permitido. Ingrese un rut correcto."],
  ])("stops on the RUT %s", async (rut, line) => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    app.fill({ ...VALID_FORM, rut2: rut });
    await app.panel.registrarnuevocliente();
    expect(app.panel.rutLine.value).toEqual({ text: line, error: true });
    expect(app.server.calls("RegistraConcesionariaFull")).toHaveLength(0);
  });

  it.each([
    ["Automóvil", "Automovil"],
    ["Camioneta", "Camioneta"],
    ["Moto", "Moto"],
    ["Furgón", "Furgon"],
    ["Otros", "Otros"],
  ])("sends the vehicle type the user reads as %s as TipoMovil %s", async (label, sent) => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    // Finds the option by the label the user reads and takes its value, as the select would. A
    // label that is not in the list makes the test fail here.
    app.fill({ ...VALID_FORM, tipovehiculo: VEHICLE_TYPES.find(([, shown]) => shown === label)![0] });
    void app.panel.registrarnuevocliente();
    const [request] = app.server.calls("RegistraConcesionariaFull");
    expect(request.params).toContainEqual(["TipoMovil", sent]);
  });

  // The hint shown at the start has no full stop and the verdict has one, which is how the test
  // tells them apart.
  it("completes the RUT when the field is left, with its verdict", async () => {
    const app = await atPanel();
    expect(app.panel.rutLine.value.text).toBe("Será su usuario para iniciar sesión");
    // Typed without a hyphen: the last character is taken as the check digit, giving `12345678-5`.
    app.panel.fields.rut2.value = "123456785";
    app.panel.corregirrutformulario();
    expect(app.panel.fields.rut2.value).toBe("12345678-5");
    expect(app.panel.rutLine.value).toEqual({ text: "Será su usuario para iniciar sesión.", error: false });
    app.panel.fields.rut2.value = "1234567";
    app.panel.corregirrutformulario();
    expect(app.panel.rutLine.value.error).toBe(true);
    // Scrolled to the top, but the focus stays where the user moved it.
    expect(app.panel.scrolls.value).toBe(1);
    expect(app.panel.failures.value).toBe(0);
  });
});

describe("the registration's answer", () => {
  // Only `OK` leads back to the form. `NOOK` is replaced by a text of the application, while any
  // other answer is shown to the user as the server wrote it.
  it.each([
    ["OK", { RegistroFullConsecionaria: { Respuesta: "OK" } }, REGISTRATION_TEXTS.registered, "form"],
    [
      "NOOK",
      { RegistroFullConsecionaria: { Respuesta: "NOOK" } },
      REGISTRATION_TEXTS.internal,
      "registration",
    ],
    [
      "a message",
      { RegistroFullConsecionaria: { Respuesta: "La patente ya está registrada." } },
      "La patente ya está registrada.",
      "registration",
    ],
    ["no document", { Otro: 1 }, REGISTRATION_TEXTS.noDocument, "registration"],
    ["a failed request", "fail", REGISTRATION_TEXTS.sendFailed, "registration"],
  ])("%s: its message for 8000 ms, overlay hidden, fields kept", async (_case, answer, message, stage) => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    app.fill(VALID_FORM);
    app.server.on("RegistraConcesionariaFull", answer);
    await app.panel.registrarnuevocliente();
    expect(app.index.status.message.value).toBe(message);
    expect(app.index.status.loading.value).toBe(false);
    expect(app.index.stage.value).toBe(stage);
    // The typed values stay in every case, so after a refusal the user need not fill in the form
    // again.
    expect(app.panel.fields.nombre.value).toBe(VALID_FORM.nombre);
    await vi.advanceTimersByTimeAsync(7999);
    expect(app.index.status.message.value).toBe(message);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.index.status.message.value).toBeNull();
  });

  // Success closes the panel for good as far as the back key goes: the next press must exit, not
  // step through a panel that is no longer shown.
  it("after a registration the back key on the form exits the application", async () => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    app.fill(VALID_FORM);
    app.server.on("RegistraConcesionariaFull", { RegistroFullConsecionaria: { Respuesta: "OK" } });
    await app.panel.registrarnuevocliente();
    app.back();
    expect(app.platform.exit.exit).toHaveBeenCalledTimes(1);
  });

  it("sends one registration while it is in flight, however often REGISTRAR is pressed", async () => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    app.fill(VALID_FORM);
    // Kept as a promise, since its reply is given by hand further down.
    const first = app.panel.registrarnuevocliente();
    // These calls can be awaited although the first is still open: they end at once instead of
    // waiting for its reply.
    await app.panel.registrarnuevocliente();
    await app.panel.registrarnuevocliente();
    const pending = app.server.pending("RegistraConcesionariaFull");
    expect(pending).toHaveLength(1);
    pending[0].answer({ RegistroFullConsecionaria: { Respuesta: "OK" } });
    await first;
    expect(app.index.status.message.value).toBe(REGISTRATION_TEXTS.registered);
    // Counted again after the reply, to show that the extra presses were dropped and not queued.
    expect(app.server.calls("RegistraConcesionariaFull")).toHaveLength(1);
  });

  it("ignores a reply that arrives after the screen was left", async () => {
    const app = await atPanel();
    await app.checkImei("356938035643809", KIT(1));
    app.fill(VALID_FORM);
    void app.panel.registrarnuevocliente();
    const [pending] = app.server.pending("RegistraConcesionariaFull");
    // Leaving the screen while the request is open is the case under test; the successful reply
    // arrives only afterwards.
    await app.host.open("misautos");
    pending.answer({ RegistroFullConsecionaria: { Respuesta: "OK" } });
    await app.flush();
    expect(app.index.status.message.value).toBeNull();
    // Longer than the 8000 ms a result message would last, so a message or timer started by the
    // late reply would have run out or be counted.
    await vi.advanceTimersByTimeAsync(10000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
