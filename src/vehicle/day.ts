// Days as the summary screen shows, sends and picks them, and the texts it builds from a reply.
import type { Address } from "../platform/ports";

export const MONTHS = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
] as const;

export interface Day {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The day of an instant in the phone's own time zone. */
export function localDay(ms: number): Day {
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** "Enero 5, 2024". */
export function dayText({ year, month, day }: Day): string {
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}

/** The day as the server reads it: yyyymmdd. */
export function dayDigits({ year, month, day }: Day): string {
  return `${String(year).padStart(4, "0")}${two(month)}${two(day)}`;
}

/** The day as the date picker hands it back: dd-mm-yyyy. */
export function pickerText({ year, month, day }: Day): string {
  return `${two(day)}-${two(month)}-${String(year).padStart(4, "0")}`;
}

/** The native date input's value form: yyyy-mm-dd. */
export function isoDay({ year, month, day }: Day): string {
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
}

function realDay(year: number, month: number, day: number): Day | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  )
    return null;
  return { year, month, day };
}

/** A picker's "dd-mm-yyyy", or null when it is no real day. */
export function readPickerText(value: string): Day | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  return match ? realDay(Number(match[3]), Number(match[2]), Number(match[1])) : null;
}

/** The native input's "yyyy-mm-dd", or null when it is empty or no real day. */
export function readIsoDay(value: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? realDay(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

export const compareDays = (a: Day, b: Day) => dayDigits(a).localeCompare(dayDigits(b));

/** A date and a time with a space between, as two lines: before the first space, and the rest. */
export function twoLines(value: string): [string, string] {
  const space = value.indexOf(" ");
  return space < 0 ? [value, ""] : [value.slice(0, space), value.slice(space + 1)];
}

/** Street, number and locality joined by ", " with the first comma taken out: "Providencia 1234, Santiago". */
export function addressLine(address: Address): string {
  return [address.street, address.houseNumber, address.locality].join(", ").replace(",", "");
}

export interface RiskReading {
  text: string;
  caption: "Adecuado" | "Regular" | "Riesgoso";
  color: string;
}

export const RISK_COLORS = { low: "#19971B", medium: "#CED710", high: "#D40000" } as const;

/** What a risk ring shows at a fill (1 = 100 %): the rounded percentage and its band. */
export function riskReading(fill: number): RiskReading {
  const rounded = Math.round(Math.max(0, fill * 100) * 10) / 10;
  if (rounded > 100) return { text: "100%", caption: "Riesgoso", color: RISK_COLORS.high };
  const text = rounded.toFixed(1) + "%";
  if (rounded < 50) return { text, caption: "Adecuado", color: RISK_COLORS.low };
  if (rounded < 75) return { text, caption: "Regular", color: RISK_COLORS.medium };
  return { text, caption: "Riesgoso", color: RISK_COLORS.high };
}

/** The fills of the maximum and average speed bars. */
export function speedFills(maximum: number, average: number): { max: number; avg: number } {
  if (!(maximum > 0 && average > 0)) return { max: 0, avg: 0 };
  return { max: 1, avg: Math.min(1, average / maximum) };
}
