// Readers of the community alerts' replies: the alerts with their zones, the comments, and the
// answer to a comment or a like.
import { envelope, number, records, respuesta, text, type Record_ } from "../frame/replies";

/** One alert of `ObtieneAlarmas`, with its zone's corners (NaN where the reply had none). */
export interface AlertZone {
  Id: string;
  Observacion: string;
  Fecha: string;
  Latitud: number;
  Longitud: number;
  NombreUsuario: string;
  MeGusta: string;
  LatitudSuperiorIzquierda: number;
  LongitudSuperiorIzquierda: number;
  LatitudInferiorIzquierda: number;
  LongitudInferiorIzquierda: number;
  LatitudInferiorDerecha: number;
  LongitudInferiorDerecha: number;
  LatitudSuperiorDerecha: number;
  LongitudSuperiorDerecha: number;
}

const CORNERS = [
  "LatitudSuperiorIzquierda",
  "LongitudSuperiorIzquierda",
  "LatitudInferiorIzquierda",
  "LongitudInferiorIzquierda",
  "LatitudInferiorDerecha",
  "LongitudInferiorDerecha",
  "LatitudSuperiorDerecha",
  "LongitudSuperiorDerecha",
] as const;

function alertZone(record: Record_): AlertZone | null {
  const lat = number(record.Latitud);
  const lng = number(record.Longitud);
  // An alert without its point can be neither drawn nor measured.
  if (lat === null || lng === null) return null;
  const zone = {
    Id: text(record.Id),
    Observacion: text(record.Observacion),
    Fecha: text(record.Fecha),
    Latitud: lat,
    Longitud: lng,
    NombreUsuario: text(record.NombreUsuario),
    MeGusta: text(record.MeGusta) || "0",
  } as AlertZone;
  for (const corner of CORNERS) zone[corner] = number(record[corner]) ?? Number.NaN;
  return zone;
}

/** `ObtieneAlarmas`: the alerts in answer order, or null when the reply has no `Alarmas`. */
export function alertsReply(reply: unknown): AlertZone[] | null {
  const alarmas = envelope(reply, "Alarmas");
  if (!alarmas) return null;
  const zones: AlertZone[] = [];
  for (const record of records(alarmas.Alarma)) {
    const zone = alertZone(record);
    if (zone) zones.push(zone);
  }
  return zones;
}

export interface AlertComment {
  Nombre: string;
  Fecha: string;
  Comentario: string;
}

/** `AlertaComentarioObtiene`: the comments in answer order; none when the reply holds none. */
export function commentsReply(reply: unknown): AlertComment[] {
  const comentarios = envelope(reply, "AlarmasComentarios");
  if (!comentarios) return [];
  return records(comentarios.AlarmaComentario).map((record) => ({
    Nombre: text(record.Nombre),
    Fecha: text(record.Fecha),
    Comentario: text(record.Comentario),
  }));
}

/** `AlertaComentarioActiva`: whether the server took the comment (or the like). */
export function commentAccepted(reply: unknown): boolean {
  return respuesta(reply, "ActivaAlertaComentario") === "OK";
}
