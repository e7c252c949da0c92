import { envelope, respuesta, text, vehiclePosition } from "./replies";
import { oneLine } from "./filters";
import { CHOOSE_VEHICLE } from "./vehicle-choice";
import { FIELD_LIMITS } from "./limits";
import { isRefusedValue, isServerFailure } from "./server";
import type { AlertKind, Panic } from "./panic";

export const ALERT_KINDS: ReadonlyArray<{ kind: AlertKind; label: string }> = [
  { kind: "ROBO", label: "Robo" },
  { kind: "PORTONAZO", label: "Portonazo" },
  { kind: "CHOQUE", label: "Choque" },
  { kind: "DELINCUENCIA", label: "Delincuencia" },
];

export const PANIC_TEXTS = {
  noLocation: "Error al obtener la ubicación",
  noRecords: "No se pudo encontrar registros de ubicación",
  notRegistered: "Error al registrar la alerta, intentelo nuevamente.",
  robbery:
    "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
  notified: "Su notificación ha sido realizada con exito",
  detailSent: "Detalle enviado.",
  detailFailed: "Error al enviar detalle. Intente nuevamente.",
  /** The server refused the text itself: sending it again cannot help. */
  detailRefused: "El detalle contiene caracteres no permitidos. Revíselo e intente nuevamente.",
} as const;

/** The alert of the chosen kind: the vehicle's position, then the alert at that position. */
export async function activaralerta(flow: Panic, kind: AlertKind) {
  const { ctx, host, panels } = flow;
  const vehicle = flow.chosen();
  if (vehicle === "0") {
    if (ctx.name === "misautos") return host.showThenCancel(CHOOSE_VEHICLE, 3000);
    return host.status.showFor(CHOOSE_VEHICLE, 3000);
  }
  panels.moviles.value = false;
  panels.procesando.value = true;
  const connection = host.connection();
  if (!connection) return flow.fail(PANIC_TEXTS.noLocation, 3000);
  let reply: unknown;
  try {
    reply = await connection.server.call("ObtieneMovil", [["MovCodigo", vehicle]]);
  } catch (error) {
    if (!isServerFailure(error)) throw error;
    return flow.fail(PANIC_TEXTS.noLocation, 3000);
  }
  const position = vehiclePosition(reply);
  if (!position) return flow.fail(PANIC_TEXTS.noRecords, 3000);
  try {
    reply = await connection.server.call("ActivaAlerta", [
      ["IdUsuario", ctx.session.get("Entidad_ID") ?? ""],
      ["Latitud", String(position.lat)],
      ["Longitud", String(position.lng)],
      ["Descripcion", kind],
    ]);
  } catch (error) {
    if (!isServerFailure(error)) throw error;
    return flow.fail(PANIC_TEXTS.notRegistered, 6000);
  }
  flow.ultimaalerta = kind;
  panels.procesando.value = false;
  // Only a stated result confirms the alert: a reply without one, or with no text in it, is the
  // negative answer.
  const result = text(envelope(reply, "ActivaAlerta")?.Resultado);
  if (result === "" || result === "ERROR") {
    host.cancelar();
    return host.showThenCancel(PANIC_TEXTS.notRegistered, 6000);
  }
  flow.mensajealerta.value =
    kind === "ROBO" || kind === "PORTONAZO" ? PANIC_TEXTS.robbery : PANIC_TEXTS.notified;
  panels.llamarcarabineros.value = true;
}

/** The detail typed for the last alert. */
export async function enviartextodetalle(flow: Panic) {
  const { ctx, host } = flow;
  const comment = flow.detallealarma.value;
  if (comment === "") return host.cancelAfter(3000);
  const connection = host.connection();
  host.cancelAfter(3000);
  let stored = false;
  let refused = false;
  if (connection) {
    try {
      const reply = await connection.server.call("AlertaComentarioActiva", [
        ["IdAlarma", 0],
        ["IdUsuario", ctx.session.get("Entidad_ID") ?? ""],
        ["Comentario", oneLine(comment).slice(0, FIELD_LIMITS.panic.detallealarma.max)],
      ]);
      stored = respuesta(reply, "ActivaAlertaComentario") === "OK";
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      refused = isRefusedValue(error);
    }
  }
  if (stored) flow.panels.agregardetalles.value = false;
  const told = stored
    ? PANIC_TEXTS.detailSent
    : refused
      ? PANIC_TEXTS.detailRefused
      : PANIC_TEXTS.detailFailed;
  host.showThenCancel(told, 3000);
}
