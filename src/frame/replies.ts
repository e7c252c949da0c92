// Readers of the own server's reply shapes. Screens read replies only through these, so a
// malformed or partial reply becomes the method's negative answer instead of an exception.

export type Record_ = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Record_ {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record under the reply's envelope, or null when the envelope is missing, null or not a record. */
export function envelope(reply: unknown, name: string): Record_ | null {
  if (!isRecord(reply)) return null;
  const inner = reply[name];
  return isRecord(inner) ? inner : null;
}

/** A member that holds a set of records: one record alone, or a list of them. */
export function records(value: unknown): Record_[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

/** A member read as text: numbers and booleans turn into their text, absent or null into "". */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  return "";
}

/** The one `Respuesta` text of a reply's record; null when the record or the text is missing. */
export function respuesta(reply: unknown, name: string): string | null {
  const value = envelope(reply, name)?.Respuesta;
  return typeof value === "string" && value !== "" ? value : null;
}

/** Decimal text, with a point or a comma; hexadecimal, binary and "Infinity" are no number here. */
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)([eE][+-]?\d+)?$/;

/** A member read as a number, whether it came as a number or as decimal text; null otherwise. */
export function number(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && DECIMAL.test(value.trim())) {
    const parsed = Number(value.trim().replace(",", "."));
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A member that must be present: present and not null. */
export function present(record: Record_ | null, member: string): boolean {
  return record !== null && record[member] !== undefined && record[member] !== null;
}

export interface Position {
  code: string;
  lat: number;
  lng: number;
  time: string;
}

/** `ObtieneMovil`: the vehicle's last position, or null when none is available. */
export function vehiclePosition(reply: unknown): Position | null {
  const movil = envelope(reply, "Movil");
  // A vehicle code that is no text (a list, a record) names no vehicle.
  if (!present(movil, "MovCodigo") || text(movil!.MovCodigo) === "") return null;
  const lat = number(movil!.Latitud);
  const lng = number(movil!.Longitud);
  // A point off the globe is no position: the map could not place it.
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { code: text(movil!.MovCodigo), lat, lng, time: text(movil!.FechaHoraGps) };
}

/**
 * A date and time of a reply (`FechaHoraGps`, `FechaHora`) in the phone's local format; a text
 * that no date parser reads is shown as it came.
 */
export function localDateTime(value: unknown): string {
  const sent = text(value);
  if (sent === "") return "";
  const time = new Date(sent);
  return Number.isNaN(time.getTime()) ? sent : time.toLocaleString();
}
