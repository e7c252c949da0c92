// The profile update: display name, password and phone, and optionally a new plate for one
// vehicle. A saved password also replaces the one kept for the automatic sign-in.
import { FIELD_LIMITS } from "../frame/limits";
import { signal } from "@preact/signals";
import type { ScreenContext } from "../frame/context";
import type { FilterName } from "../frame/filters";
import { createFrame } from "../frame/frame";
import type { ServerClient } from "../frame/server";
import type { Vehicle } from "../frame/session";
import { respuesta } from "../frame/replies";
import { userPhone } from "./account-replies";
import { callServer, FAILED } from "./panel";

export const ACTUALIZAR_TEXTS = {
  info: "Complete el formulario para actualizar sus datos.",
  choose: "Elija un Vehiculo",
  saved: "Datos actualizados.",
  refused: "Error en actualización de usuario. Intente más tarde.",
  failed: "Error en actualización de usuario. Intente más tardes.",
} as const;

export const PROFILE_ERRORS = {
  nombre: "Complete campo nombre",
  clave: "Complete campo clave",
  clave2: "Complete segundo campo de clave",
  different: "Claves no coinciden",
  shortClave: "Formato inválido de campo clave",
  vehiculo: "Debe elegir una patente",
  patente: "Complete campo patente",
  shortPatente: "Error de formato de patente",
  /** The phone on record could not be read: a save now would erase it. */
  telefono: "No se pudo leer su teléfono registrado. Toque INGRESAR para leerlo de nuevo.",
} as const;

export type ProfileLine =
  "nombreerror" | "claveerror" | "claveerror2" | "telefonoerror" | "vehiculoerror" | "patenteerror";

export const PROFILE_LIMITS: Record<
  "nombre" | "clave" | "clave2" | "telefono" | "patente",
  { filter?: FilterName; maxLength: number }
> = {
  nombre: { filter: "sololetras", maxLength: FIELD_LIMITS.profile.nombre.max },
  clave: { maxLength: FIELD_LIMITS.profile.clave.max },
  clave2: { maxLength: FIELD_LIMITS.profile.clave.max },
  telefono: { filter: "solonumeros", maxLength: FIELD_LIMITS.profile.telefono.max },
  patente: { filter: "patente", maxLength: 7 },
};

const MESSAGE_MS = 6000;

export function createActualizardatosfull(ctx: ScreenContext) {
  const { session } = ctx;
  const frame = createFrame(ctx, { info: [ACTUALIZAR_TEXTS.info] });
  const nombre = signal("");
  const clave = signal("");
  const clave2 = signal("");
  const telefono = signal("");
  /** "¿Desea cambiar patente?": "No" at start. */
  const cambiarpatente = signal<"Si" | "No">("No");
  const vehiculo = signal("0");
  const patente = signal("");
  const errors = signal<Partial<Record<ProfileLine, string>>>({});
  /** Counts the refused saves: each moves the focus to the first field in error. */
  const failures = signal(0);
  /**
   * Whether the phone on record was read. `ActualizaUsuario` always writes the phone, so until
   * it is read the save reads it again instead of sending an empty one.
   */
  const telefonoLeido = signal(false);
  let server: ServerClient | null = null;

  /** Reads the phone on record into its field; true when the read succeeded. */
  async function leerTelefono(): Promise<boolean> {
    const reply = await callServer(server, "ValidaUsuario", [
      ["IdOperador", session.get("Entidad_ID") ?? ""],
    ]);
    const phone = reply === FAILED ? null : userPhone(reply);
    if (phone === null) {
      errors.value = { ...errors.value, telefonoerror: PROFILE_ERRORS.telefono };
      return false;
    }
    telefono.value = phone;
    telefonoLeido.value = true;
    return true;
  }

  async function start() {
    const started = await frame.start();
    if (!started) return;
    server = started.connection.server;
    frame.cargando();
    nombre.value = session.get("Nombre") ?? "";
    await leerTelefono();
    frame.terminal();
  }

  function tests(): boolean {
    const found: Partial<Record<ProfileLine, string>> = {};
    // In this order: a later message in the same line replaces an earlier one.
    if (nombre.value === "") found.nombreerror = PROFILE_ERRORS.nombre;
    if (clave.value === "") found.claveerror = PROFILE_ERRORS.clave;
    if (clave2.value === "") found.claveerror2 = PROFILE_ERRORS.clave2;
    if (clave.value !== clave2.value) found.claveerror = found.claveerror2 = PROFILE_ERRORS.different;
    if (clave.value.length < 4) found.claveerror = PROFILE_ERRORS.shortClave;
    if (cambiarpatente.value === "Si") {
      if (vehiculo.value === "0") found.vehiculoerror = PROFILE_ERRORS.vehiculo;
      if (patente.value === "") found.patenteerror = PROFILE_ERRORS.patente;
      else if (patente.value.length < 6) found.patenteerror = PROFILE_ERRORS.shortPatente;
    }
    errors.value = found;
    return Object.keys(found).length === 0;
  }

  /** Brings the stored plate of the changed vehicle up to date, so every screen shows it at once. */
  function renamePlate(code: string, plate: string) {
    const vehicles: Vehicle[] = frame.vehicles.value.map((vehicle) =>
      vehicle.code === code ? { ...vehicle, plate } : vehicle,
    );
    session.set("movpatente", vehicles.map((vehicle) => vehicle.plate).join(";"));
    frame.vehicles.value = vehicles;
  }

  async function registrar() {
    if (frame.status.busy) return;
    errors.value = {};
    frame.cargando();
    if (!telefonoLeido.value) {
      // The user sees the phone read before anything is saved with it.
      if (!(await leerTelefono())) failures.value++;
      return frame.terminal();
    }
    if (!tests()) {
      failures.value++;
      return frame.terminal();
    }
    const plate = patente.value.toUpperCase();
    const change = cambiarpatente.value === "Si" ? { code: vehiculo.value, plate } : null;
    const name = nombre.value;
    const password = clave.value;
    const reply = await callServer(server, "ActualizaUsuario", [
      ["IdOperador", session.get("Entidad_ID") ?? ""],
      ["Rut", name],
      ["Pass", password],
      ["Telefono", telefono.value],
      ["Patente", change ? `${change.code};${change.plate}` : "NO"],
      ["Odometro", "0"],
    ]);
    if (reply === FAILED) {
      frame.showThenCancel(ACTUALIZAR_TEXTS.failed, MESSAGE_MS);
      return frame.terminal();
    }
    if (respuesta(reply, "ActualizaUsuario") !== "OK") {
      frame.showThenCancel(ACTUALIZAR_TEXTS.refused, MESSAGE_MS);
      return frame.terminal();
    }
    session.set("Nombre", name);
    frame.holder.value = name;
    if (change) renamePlate(change.code, change.plate);
    // The next start signs in by itself: with the new password, not the one the server refuses now.
    await ctx.scope.track(session.setPassword(password));
    frame.showThenCancel(ACTUALIZAR_TEXTS.saved, MESSAGE_MS);
    frame.terminal();
  }

  void start();

  return {
    frame,
    nombre,
    clave,
    clave2,
    telefono,
    telefonoLeido,
    cambiarpatente,
    vehiculo,
    patente,
    errors,
    failures,
    registrar,
    /** The way to the activation of a vehicle already subscribed. */
    activar: () => ctx.open("validarusuariofull"),
  };
}

export type ActualizardatosfullModel = ReturnType<typeof createActualizardatosfull>;
