// The texts the alerts layer and the proximity warnings make of an alert: pictures, distances
// as shown and as spoken, ages, names and addresses.
import type { Address } from "../platform/ports";

export interface AlertKind {
  image: string;
  /** The word the spoken warning names the alert by. */
  word: string;
  locale: string;
}

export const ALERT_KINDS: Readonly<Record<string, AlertKind>> = {
  ROBO: { image: "img/07/Robo.png", word: "Robo", locale: "es-US" },
  PORTONAZO: { image: "img/07/Portonazo.png", word: "Portonazo", locale: "es-US" },
  CHOQUE: { image: "img/07/Choque.png", word: "Choque", locale: "es-US" },
  DELINCUENCIA: { image: "img/07/Delincuencia.png", word: "Delincuencia", locale: "es-CL" },
};

/** The kind of a known alert type; null for any other type. */
export function alertKind(type: string): AlertKind | null {
  return Object.hasOwn(ALERT_KINDS, type) ? ALERT_KINDS[type] : null;
}

/** The number and unit of a distance: whole metres up to 999, else kilometres to one decimal. */
function distanceParts(metres: number): { number: string; kilometres: boolean } {
  if (metres <= 999) return { number: String(metres), kilometres: false };
  return { number: String(Math.round((metres / 1000) * 10) / 10), kilometres: true };
}

/** "a 350 mts", "a 1.5 km". */
export function distanceLine(metres: number): string {
  const { number, kilometres } = distanceParts(metres);
  return "a " + number + (kilometres ? " km" : " mts");
}

/** The distance as the warning says it: "sero metros", "1 metro", "1 kilómetro", "1.5 kilómetros". */
export function spokenDistance(metres: number): string {
  const { number, kilometres } = distanceParts(metres);
  if (kilometres) return number + (number === "1" ? " kilómetro" : " kilómetros");
  if (number === "0") return "sero metros";
  return number + (number === "1" ? " metro" : " metros");
}

/** "Precaución. Robo a 350 metros". */
export function spokenWarning(word: string, metres: number): string {
  return "Precaución. " + word + " a " + spokenDistance(metres);
}

export function dayWord(days: number): string {
  return days <= 1 ? "día" : "días";
}

/** The text of a full name before its first blank. */
export function firstName(fullName: string): string {
  const blank = fullName.indexOf(" ");
  return blank === -1 ? fullName : fullName.slice(0, blank);
}

/** "Por Camila, hace 2 días". */
export function byLine(fullName: string, days: number): string {
  return "Por " + firstName(fullName) + ", hace " + days + " " + dayWord(days);
}

/** "Avenida Providencia 1234, Providencia": each part only when the address has it. */
export function addressText(address: Address): string {
  const street = [address.street, address.houseNumber].filter(Boolean).join(" ");
  return [street, address.locality].filter(Boolean).join(", ");
}

/**
 * The start of a route: street + " ", number + ", ", locality + ", ", region, each only when
 * present, so every separator belongs to the part before it.
 */
export function startText(address: Address): string {
  return (
    (address.street ? address.street + " " : "") +
    (address.houseNumber ? address.houseNumber + ", " : "") +
    (address.locality ? address.locality + ", " : "") +
    address.region
  );
}

const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const CHILEAN = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * An alert's date as an instant. The server writes the phone's wall clock ("2024-09-17 14:05:09",
 * or the day first); a date with a zone is read as such. null when it reads as no date.
 */
export function readDate(text: string): number | null {
  const trimmed = text.trim();
  const local = LOCAL.exec(trimmed);
  const chilean = local ? null : CHILEAN.exec(trimmed);
  const parts = local
    ? [local[1], local[2], local[3], local[4], local[5], local[6]]
    : chilean
      ? [chilean[3], chilean[2], chilean[1], chilean[4], chilean[5], chilean[6]]
      : null;
  if (parts) {
    const [year, month, day, hour, minute, second] = parts.map((part) => Number(part ?? 0));
    const date = new Date(year, month - 1, day, hour, minute, second);
    return date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : null;
  }
  if (!/\d{4}-\d{2}-\d{2}T/.test(trimmed)) return null;
  const parsed = Date.parse(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The part of a comment's date before its first blank. */
export function commentDay(fecha: string): string {
  const blank = fecha.indexOf(" ");
  return blank === -1 ? "" : fecha.slice(0, blank);
}
