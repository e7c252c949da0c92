// Readers of the replies that the alert configuration, fuel-cut and history screens read.
import { envelope, isRecord, records, text } from "../frame/replies";

export type AlertFlag = "Blindaje" | "Encendido" | "Apagado" | "Velocidad" | "Corte";

/** One state flag: true armed (or cut), false disarmed, null when the value is no flag at all. */
export type FlagValue = boolean | null;

function flag(value: unknown): FlagValue {
  if (value === 1 || value === "1") return true;
  if (value === 0 || value === "0") return false;
  return null;
}

/**
 * `VerificaEstadoBlindaje`: the flags of `Detalle`, or null when the reply carries no states
 * (no `Blindaje`, or no `Detalle` in it). `Velocidad` is a flag: a speed limit such as 80 is
 * no flag and reads as null.
 */
export function alertStates(reply: unknown): Record<AlertFlag, FlagValue> | null {
  const detalle = envelope(reply, "Blindaje")?.Detalle;
  if (!isRecord(detalle)) return null;
  return {
    Blindaje: flag(detalle.Blindaje),
    Encendido: flag(detalle.Encendido),
    Apagado: flag(detalle.Apagado),
    Velocidad: flag(detalle.Velocidad),
    Corte: flag(detalle.Corte),
  };
}

/** The `Respuesta` text of a command's reply envelope; null when the envelope or the text is missing. */
export function commandAnswer(reply: unknown, name: "ActivaDesactivaBlindaje" | "ADBlindajeVelocidad") {
  const answer = envelope(reply, name)?.Respuesta;
  return typeof answer === "string" ? answer : null;
}

export interface Notice {
  code: string;
  time: string;
  label: string;
  sensor: string;
}

/** `Alertas`: the user's notifications in the server's order, one entry or a list; none when absent. */
export function notices(reply: unknown): Notice[] {
  return records(envelope(reply, "Alertas")?.Alerta).map((entry) => ({
    code: text(entry.MovCodigo),
    time: text(entry.FechaHora),
    label: text(entry.Etiqueta),
    sensor: text(entry.TipoSensor),
  }));
}
