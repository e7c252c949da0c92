// Activation of a further subscribed vehicle: the subscription, the vehicle's make, model and
// year, and the IMEI of the kit fitted to it. A successful activation ends the session, so that
// the next sign-in brings the new vehicle with the account's lists.
import { FIELD_LIMITS } from "../frame/limits";
import { computed, signal } from "@preact/signals";
import type { ScreenContext } from "../frame/context";
import type { FilterName } from "../frame/filters";
import { createFrame } from "../frame/frame";
import type { ServerClient } from "../frame/server";
import { respuesta } from "../frame/replies";
import { kitReply, subscribedVehicles, type Subscribed } from "./account-replies";
import { callServer, FAILED } from "./panel";

export const VALIDAR_TEXTS = {
  info: 'En este módulo usted podrá activar un nuevo vehículo a su perfil. Previamente usted debe suscribirse a través del modulo "suscribe nuevo vehículo" ',
  choose: "Vehiculos por activar IMEI",
  loadFailed: "Error al obtener los vehiculos a activar",
  activated:
    "La IMEI fue ingresada exitósamente. En estos momentos ya podrá acceder a las funcionalidades con GPS. En unos segundos será redirigido para ingresar nuevamente sus credenciales.",
  failed: "Error en ingreso de IMEI. Favor contáctese al número ",
} as const;

export const ACTIVATION_ERRORS = {
  patentes: "Debe elegir la patente del Vehiculo para activar",
  marca: "Debe ingresar la MARCA del VEHICULO",
  modelo: "Debe ingresar el MODELO del VEHICULO",
  anio: "Debe ingresar el AÑO del VEHICULO",
} as const;

export type ActivationField = keyof typeof ACTIVATION_ERRORS;

/** Filters and limits of the form; make and model as long as the server takes them. */
export const ACTIVATION_LIMITS: Record<
  "marca" | "modelo" | "anio" | "codigogps",
  { filter: FilterName; maxLength: number }
> = {
  marca: { filter: "patente", maxLength: FIELD_LIMITS.activation.marca.max },
  modelo: { filter: "patente", maxLength: FIELD_LIMITS.activation.modelo.max },
  anio: { filter: "patente", maxLength: FIELD_LIMITS.activation.anio.max },
  codigogps: { filter: "solonumeros", maxLength: FIELD_LIMITS.activation.codigogps.max },
};

export const REDIRECT_MS = 15000;
const MESSAGE_MS = 6000;

export function createValidarusuariofull(ctx: ScreenContext) {
  const { session } = ctx;
  const frame = createFrame(ctx, { info: [VALIDAR_TEXTS.info] });
  const patentes = signal("0");
  const vehicles = signal<Subscribed[]>([]);
  const marca = signal("");
  const modelo = signal("");
  const anio = signal("");
  const codigogps = signal("");
  /** The notice for a user without a subscription to activate (`noactivarimei`). */
  const noactivarimei = signal(false);
  const check = signal<"ok" | "error" | null>(null);
  const errors = signal<Partial<Record<ActivationField, string>>>({});
  /** Counts the refused activations: each moves the focus to the first field in error. */
  const failures = signal(0);
  const ingresar = computed(() => check.value === "ok");
  const support = signal({ phone: "", email: "" });
  let server: ServerClient | null = null;
  let idgps = "";
  let simcard = "";
  const checks = ctx.scope.latest();

  async function start() {
    const started = await frame.start();
    if (!started) return;
    server = started.connection.server;
    const settings = started.connection.config.settings;
    support.value = { phone: settings.supportPhone, email: settings.supportEmail };
    const reply = await callServer(server, "SuscritosObtieneMoviles", [
      ["Usuario", session.get("usuario") ?? ""],
    ]);
    const found = reply === FAILED ? null : subscribedVehicles(reply);
    if (found) return void (vehicles.value = found);
    noactivarimei.value = true;
    if (reply === FAILED) frame.showThenCancel(VALIDAR_TEXTS.loadFailed, MESSAGE_MS);
  }

  /** The IMEI check: here any kit the server knows is accepted, whatever its network. */
  async function validarcodigo() {
    const turn = checks.next();
    frame.cargando();
    const reply = await callServer(server, "ValidaCodigo", [["Codigo", codigogps.value.toUpperCase()]]);
    if (!turn.latest) return;
    const read = reply === FAILED ? null : kitReply(reply);
    // The activation sends both values: a kit record without them cannot be activated from here.
    const kit = read && read.idGps !== "" && read.simcard !== "" ? read : null;
    check.value = kit ? "ok" : "error";
    idgps = kit?.idGps ?? "";
    simcard = kit?.simcard ?? "";
    frame.terminal();
  }

  async function registrar() {
    if (frame.status.busy) return;
    frame.cargando();
    const found: Partial<Record<ActivationField, string>> = {};
    if (patentes.value === "0") found.patentes = ACTIVATION_ERRORS.patentes;
    if (marca.value === "") found.marca = ACTIVATION_ERRORS.marca;
    if (modelo.value === "") found.modelo = ACTIVATION_ERRORS.modelo;
    if (anio.value === "") found.anio = ACTIVATION_ERRORS.anio;
    errors.value = found;
    if (Object.keys(found).length > 0) {
      failures.value++;
      return frame.terminal();
    }
    const reply = await callServer(server, "CodigoRegistraFull", [
      ["CodActivacion", patentes.value],
      ["Marca", marca.value],
      ["Modelo", modelo.value],
      ["Ano", anio.value],
      ["IdGps", idgps],
      ["SimCard", simcard],
    ]);
    // A reply without its record says nothing: it counts as a failed request.
    const answer = reply === FAILED ? null : respuesta(reply, "RegistroFullCodigo");
    if (answer !== "OK") {
      frame.showThenCancel(answer ?? VALIDAR_TEXTS.failed + support.value.phone, MESSAGE_MS);
      return frame.terminal();
    }
    // The overlay stays: the session ends and the user signs in again to see the new vehicle.
    frame.status.show(VALIDAR_TEXTS.activated);
    ctx.scope.after(REDIRECT_MS, () => {
      frame.cancelar();
      void session.clear().then(() => ctx.open("index"));
    });
  }

  void start();

  return {
    frame,
    patentes,
    vehicles,
    marca,
    modelo,
    anio,
    codigogps,
    noactivarimei,
    check,
    errors,
    failures,
    ingresar,
    support,
    validarcodigo,
    registrar,
    /** The support line, dialled at once. */
    llamar: () => void ctx.platform.dialler.call(support.value.phone),
  };
}

export type ValidarusuariofullModel = ReturnType<typeof createValidarusuariofull>;
