// Reader of the economic-indicators service's answer: one member per indicator, each with its
// name, value, unit and date. Whatever the answer holds, the cards come out in one fixed order.
import { isRecord, text } from "../frame/replies";

/** The indicators shown, in their order; percentages show " %" instead of their unit. */
export const INDICATORS = [
  ["uf", "unit"],
  ["ivp", "unit"],
  ["dolar", "unit"],
  ["dolar_intercambio", "unit"],
  ["euro", "unit"],
  ["ipc", "percent"],
  ["utm", "unit"],
  ["imacec", "percent"],
  ["tpm", "percent"],
  ["libra_cobre", "unit"],
  ["tasa_desempleo", "percent"],
  ["bitcoin", "unit"],
] as const;

export interface IndicatorCard {
  code: string;
  title: string;
  /** The value with its unit, or with " %". */
  value: string;
  /** The date line in the phone's own format; empty when the service gave no readable date. */
  date: string;
}

/**
 * A number in its shortest plain decimal form: point as decimal mark, no grouping, no rounding,
 * and never the exponent form that very small or very large numbers print in.
 */
export function plainDecimal(value: number): string {
  const shortest = String(value === 0 ? 0 : value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign, first, rest = "", power] = exponent;
  const digits = first + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A value that came as a number, or as plain decimal text; null for anything else. */
function readValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

export type DateLine = (instant: string) => string;

/** The date line in a locale and time zone (the phone's own when none is given). */
export function dateLine(locale?: string, timeZone?: string): DateLine {
  const format = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short", timeZone });
  return (instant) => {
    const time = Date.parse(instant);
    return Number.isNaN(time) ? "" : format.format(time);
  };
}

/**
 * The cards of the answer, in the fixed order. An indicator missing, or without a usable value,
 * gets no card; null when the answer holds none at all (the service failed in all but name).
 */
export function readIndicators(reply: unknown, date: DateLine): IndicatorCard[] | null {
  if (!isRecord(reply)) return null;
  const cards: IndicatorCard[] = [];
  for (const [code, kind] of INDICATORS) {
    const indicator = reply[code];
    if (!isRecord(indicator)) continue;
    const value = readValue(indicator.valor);
    if (value === null) continue;
    const unit = text(indicator.unidad_medida);
    const shown = plainDecimal(value);
    cards.push({
      code,
      title: text(indicator.nombre) || code,
      value: kind === "percent" ? `${shown} %` : unit ? `${shown} ${unit}` : shown,
      date: date(text(indicator.fecha)),
    });
  }
  return cards.length > 0 ? cards : null;
}
