// The registration panel of the sign-in screen: the kit's IMEI (typed or scanned) checked with the
// server, then the new customer's and the vehicle's data in one request.
import { FIELD_LIMITS } from "../frame/limits";
import { computed, signal, type Signal } from "@preact/signals";
import type { FilterName } from "../frame/filters";
import type { Params } from "../frame/server";
import { respuesta } from "../frame/replies";
import { kitReply } from "./account-replies";
import { plainName, withoutAccents } from "./checks";
import { callServer, FAILED, type PanelHost } from "./panel";
import { corregirrutformulario, registrationRut, RUT_HINT, type RutLine } from "./rut";

export const REGISTRATION_TEXTS = {
  otherNetwork: "Error. Dispositivo no pertenece a sucursal Ruvenda. Favor contáctese con su sucursal",
  scanned: "Código escaneado",
  scanFailed: "Error al iniciar escaner. Intente escribiendo IMEI desplegada en caja.",
  scanDenied:
    "Error al iniciar escaner. Favor autorice permiso de escaner o intente escribiendo IMEI desplegada en caja.",
  noKit: "Favor ingresar un código imei válido.",
  emailHint: "A su mail le enviaremos los detalles de la compra",
  registered: "La activación fue realizada correctamente. Favor ingrese sus credenciales.",
  internal: "Error interno, favor comuniquese con sucursal Ruvenda.",
  noDocument: "Error de sistema, favor comuniquese con sucursal Ruvenda.",
  sendFailed: "Error en envío de datos.",
} as const;

export const KIT_TYPE = "KIT AUTO BASICO";

/**
 * The field holds the code, but params() sends the label: "3" goes out as "Moto". Rewording a
 * label therefore changes the request. Code "0" is the prompt, which tests() refuses.
 */
export const VEHICLE_TYPES: ReadonlyArray<readonly [value: string, label: string]> = [
  ["0", "Elija el tipo de Vehiculo"],
  ["1", "Automóvil"],
  ["2", "Camioneta"],
  ["3", "Moto"],
  ["4", "Furgón"],
  ["5", "Otros"],
];

export type RegistrationField =
  | "codigogps"
  | "rut2"
  | "nombre"
  | "apellido"
  | "clave"
  | "clave2"
  | "telefono"
  | "email"
  | "tipovehiculo"
  | "patente2"
  | "marca"
  | "modelo"
  | "anio"
  | "odometro";

/**
 * Filter and length limit of each text field. The surname, e-mail, make, model, plate and year
 * are held to what the server accepts, so a long value is cut while typing instead of refused.
 */
export const REGISTRATION_LIMITS: Partial<
  Record<RegistrationField, { filter?: FilterName; maxLength?: number }>
> = {
  codigogps: { filter: "solonumeros", maxLength: FIELD_LIMITS.registration.codigogps.max },
  rut2: { filter: "rut", maxLength: FIELD_LIMITS.registration.rut2.max },
  nombre: { filter: "sololetras", maxLength: FIELD_LIMITS.registration.nombre.max },
  apellido: { filter: "sololetras", maxLength: FIELD_LIMITS.registration.apellido.max },
  clave: { maxLength: FIELD_LIMITS.registration.clave.max },
  clave2: { maxLength: FIELD_LIMITS.registration.clave.max },
  telefono: { filter: "solonumeros", maxLength: FIELD_LIMITS.registration.telefono.max },
  email: { maxLength: FIELD_LIMITS.registration.email.max },
  patente2: { filter: "patenteregistro", maxLength: FIELD_LIMITS.registration.patente2.max },
  marca: { filter: "patente", maxLength: FIELD_LIMITS.registration.marca.max },
  modelo: { filter: "patente", maxLength: FIELD_LIMITS.registration.modelo.max },
  anio: { filter: "patente", maxLength: FIELD_LIMITS.registration.anio.max },
  odometro: { filter: "solonumeros", maxLength: FIELD_LIMITS.registration.odometro.max },
};

/** The error line under each field (the RUT's is its verdict line). */
export const ERROR_LINES = {
  nombre: "nombreerror",
  apellido: "apellidoerror",
  clave: "claveerror3",
  clave2: "claveerror2",
  telefono: "telefonoerror",
  email: "emailerror",
  tipovehiculo: "tipovehiculoerror",
  patente2: "patenteerror2",
  marca: "marcaerror",
  modelo: "modeloerror",
  anio: "anioerror",
  odometro: "odometroerror",
} as const;

/**
 * Derived from ERROR_LINES, so a field added there also needs a text in EMPTY before the code
 * type-checks. codigogps and rut2 stay outside, since each has its own signal for its line.
 */
export type CheckedField = keyof typeof ERROR_LINES;

/**
 * Shown for a field left blank; for tipovehiculo, blank means the prompt's code "0".
 */
const EMPTY: Record<CheckedField, string> = {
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
};
const DIFFERENT = "Claves no coinciden";
const SHORT_PHONE = "Formato erróneo de campo teléfono";
const SHORT_PLATE = "Formato erróneo de campo patente";

/**
 * How long the outcome of the registration request is shown, good or bad.
 */
const REPLY_MS = 8000;

/**
 * Keeps what the view shows in signals and what only the request needs in closure variables. An
 * accepted validarcodigo() has to come first: it fills idgps and simcard, which params() sends,
 * and turns botoningresar on.
 */
export function createRegistration(host: PanelHost) {
  const { scope, status, qr } = host;
  // Object.fromEntries loses the key names, hence the cast. The cast already claims tipovehiculo,
  // which exists only after the assignment that follows.
  const fields = Object.fromEntries(
    (
      [
        "codigogps",
        "rut2",
        "nombre",
        "apellido",
        "clave",
        "clave2",
        "telefono",
        "email",
        "patente2",
        "marca",
        "modelo",
        "anio",
        "odometro",
      ] as const
    ).map((name) => [name, signal("")]),
  ) as Record<RegistrationField, Signal<string>>;
  // Starts on the prompt's code rather than on "", so an untouched select is caught by the test
  // for "0".
  fields.tipovehiculo = signal("0");
  const errors = signal<Partial<Record<CheckedField, string>>>({});
  const rutLine = signal<RutLine>({ text: RUT_HINT, error: false });
  // Turned off by the first registration attempt, valid or not; nothing in this function turns it
  // on again.
  const emailHint = signal(true);
  /** The IMEI's verdict: the green tick, the red cross, or neither (at start). */
  const check = signal<"ok" | "error" | null>(null);
  /** The information line under the IMEI field (`codigogpserror`). */
  const codigogpserror = signal("");
  /** The QR scanner shows the camera. */
  const banderaescaner = signal(false);
  /** Counts the failed tests: each scrolls the panel to its top. */
  const scrolls = signal(0);
  /** Counts the refused registrations: each also moves the focus to the first field in error. */
  const failures = signal(0);
  const botoningresar = computed(() => check.value === "ok");

  // Both come from the accepted kit and change in the same step as the verdict, so a red cross
  // goes with empty values.
  let idgps = "";
  let simcard = "";
  // Stays 0 until a check returns a dealer number above 0; tests() refuses the form while it is 0.
  let codigocliente = 0;
  const checks = scope.latest();
  // Covers the gap between the tap and the camera opening, while banderaescaner is still false;
  // without it a second tap would prepare the scanner twice.
  let preparing = false;

  // Leaving the screen mid-scan releases the camera.
  scope.add(() => qr.stop());

  function reject() {
    check.value = "error";
    idgps = "";
    simcard = "";
  }

  /** The IMEI check: only a kit sold through this network is accepted. */
  async function validarcodigo() {
    // The turn is taken before the wait, so a newer call makes this one stale. If check A answers
    // after B has started, A returns without touching the verdict or the loading state, and B ends
    // both.
    const turn = checks.next();
    status.cargando();
    const reply = await callServer(host.server(), "ValidaCodigo", [
      ["Codigo", fields.codigogps.value.toUpperCase()],
    ]);
    // Of several checks under way, the last one started decides.
    if (!turn.latest) return;
    // A failed request and a reply that kitReply turns into null end alike: a red cross and no
    // message. Only a kit that was read but has another dealer number shows the otherNetwork text.
    const kit = reply === FAILED ? null : kitReply(reply);
    if (kit?.dealer === 1) {
      codigocliente = 1;
      check.value = "ok";
      idgps = kit.idGps;
      simcard = kit.simcard;
    } else {
      if (kit) {
        // Dealer 2 is stored here and then rejected; dealer 0 leaves the stored number as it was.
        if (kit.dealer > 0) codigocliente = kit.dealer;
        status.showFor(REGISTRATION_TEXTS.otherNetwork, 5000);
      }
      reject();
    }
    status.terminal();
  }

  // Also lowers the flag that the scan callback tests, so a reading that arrives after closing is
  // dropped.
  function closeCamera() {
    qr.stop();
    banderaescaner.value = false;
  }

  // Asks for the scanner first and opens the camera only on "granted". A reading closes the
  // camera, fills the IMEI field and starts the same check as a typed code.
  async function escaner() {
    if (preparing || banderaescaner.value) return;
    preparing = true;
    const outcome = await scope.track(qr.prepare());
    preparing = false;
    if (outcome === "failed") return status.showFor(REGISTRATION_TEXTS.scanFailed, 400);
    // Every outcome other than "failed" and "granted" is handled as a refused permission, so a new
    // outcome value would not open the camera.
    if (outcome !== "granted") return status.showFor(REGISTRATION_TEXTS.scanDenied, 5000);
    // Must be raised before scanning starts, because the callback ignores whatever arrives while
    // it is false.
    banderaescaner.value = true;
    qr.scan((result) => {
      if (scope.disposed || !banderaescaner.value) return;
      // An error is logged and leaves the camera open, so scanning can go on until a reading
      // arrives or the user closes it.
      if ("error" in result) return host.log("QR scan error", result.error);
      // Closing before the result is used makes a second reading of the same code stop at the
      // first test of this callback.
      closeCamera();
      fields.codigogps.value = result.text;
      codigogpserror.value = REGISTRATION_TEXTS.scanned;
      // An empty reading still replaces the field's text but is not sent to the server.
      if (result.text !== "") void validarcodigo();
    });
  }

  /** Runs every test of the form; false when one failed (its line tells which). */
  function tests(): boolean {
    const value = (name: RegistrationField) => fields[name].value;
    // Failures are collected instead of stopping at the first, so one press marks all the fields
    // to correct.
    const found: Partial<Record<CheckedField, string>> = {};
    // Judges the text as it stands: "123456785" fails here for its missing hyphen, although
    // leaving the field would have completed it to "12345678-5".
    const rut = registrationRut(value("rut2"));
    rutLine.value = rut;
    for (const name of ["nombre", "apellido", "clave", "clave2", "telefono", "email"] as const)
      if (value(name) === "") found[name] = EMPTY[name];
    // Runs after the blank test and overrides it: with "" and "abc" both lines say the passwords
    // differ. Two blanks are equal, so they keep the "Debe ingresar clave" text.
    if (value("clave") !== value("clave2")) found.clave = found.clave2 = DIFFERENT;
    // Seven digits are refused and eight pass. A blank phone is skipped, to keep its own message.
    if (value("telefono") !== "" && value("telefono").length < 8) found.telefono = SHORT_PHONE;
    if (value("tipovehiculo") === "0") found.tipovehiculo = EMPTY.tipovehiculo;
    const plate = value("patente2").toUpperCase();
    if (plate === "") found.patente2 = EMPTY.patente2;
    else if (plate.length < 6) found.patente2 = SHORT_PLATE;
    for (const name of ["marca", "modelo", "anio", "odometro"] as const)
      if (value(name) === "") found[name] = EMPTY[name];
    // Replaces the whole set at once, which also removes the lines of fields corrected since the
    // last attempt.
    errors.value = found;
    // A missing kit has no entry in the error set, so it is announced in the status region and
    // counted separately in the result.
    const kitMissing = codigocliente === 0;
    if (kitMissing) status.showFor(REGISTRATION_TEXTS.noKit, 5000);
    return !rut.error && Object.keys(found).length === 0 && !kitMissing;
  }

  // Reads the fields at the moment of sending. Names go through plainName and the plate is
  // upper-cased, while the RUT and password go exactly as typed.
  function params(): Params {
    const value = (name: RegistrationField) => fields[name].value;
    const type = VEHICLE_TYPES.find(([code]) => code === value("tipovehiculo"))?.[1] ?? "";
    return [
      ["IdGps", idgps],
      ["Usuario", value("rut2")],
      ["Nombre", plainName(value("nombre"))],
      ["Apellido", plainName(value("apellido"))],
      ["Password", value("clave")],
      ["Telefono", value("telefono")],
      ["Email", value("email")],
      ["TipoMovil", withoutAccents(type)],
      ["Patente", value("patente2").toUpperCase()],
      ["Marca", value("marca")],
      ["Modelo", value("modelo")],
      ["Ano", value("anio")],
      ["Odometro", value("odometro")],
      ["Simcard", simcard],
      ["TipoKit", KIT_TYPE],
      ["IdConcesionaria", codigocliente],
    ];
  }

  async function registrarnuevocliente() {
    // A second press while the status is busy does nothing, so one form is not sent twice at once.
    if (status.busy) return;
    errors.value = {};
    emailHint.value = false;
    if (!tests()) {
      // These are counters, not flags, so a second refusal with the same errors is still a change
      // the view can react to.
      scrolls.value++;
      failures.value++;
      return;
    }
    status.cargando();
    const reply = await callServer(host.server(), "RegistraConcesionariaFull", params());
    // Ends the loading state before the reply is examined, so no branch below can leave it on.
    status.terminal();
    if (reply === FAILED) return status.showFor(REGISTRATION_TEXTS.sendFailed, REPLY_MS);
    const answer = respuesta(reply, "RegistroFullConsecionaria");
    if (answer === "OK") {
      status.showFor(REGISTRATION_TEXTS.registered, REPLY_MS);
      return host.volverindex();
    }
    // No answer found and "NOOK" get fixed texts; any other answer is shown to the user word for
    // word.
    const text =
      answer === null
        ? REGISTRATION_TEXTS.noDocument
        : answer === "NOOK"
          ? REGISTRATION_TEXTS.internal
          : answer;
    status.showFor(text, REPLY_MS);
  }

  return {
    fields,
    errors,
    rutLine,
    emailHint,
    check,
    codigogpserror,
    banderaescaner,
    botoningresar,
    scrolls,
    failures,
    /** The sign-in screen's strip and status region, which this panel's messages go to. */
    status,
    validarcodigo,
    escaner,
    /** "DESACTIVAR ESCANER", and the back key while scanning. */
    desactivarescaner: closeCamera,
    /** Leaving the RUT field after a change: completion and verdict. */
    corregirrutformulario() {
      // Null means the field is empty, and both the field and its line stay as they are. Otherwise
      // "123456785" becomes "12345678-5" with the pass line, while a wrong RUT keeps its text and
      // gets an error line.
      const completed = corregirrutformulario(fields.rut2.value);
      if (!completed) return;
      fields.rut2.value = completed.text;
      rutLine.value = completed.line;
      // Only the scroll counter moves: the user has just left the field, and failures would pull
      // the focus back.
      if (completed.line.error) scrolls.value++;
    },
    registrarnuevocliente,
  };
}

export type RegistrationModel = ReturnType<typeof createRegistration>;
