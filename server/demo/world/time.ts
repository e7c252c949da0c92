// Calendar work in Santiago's time zone, whatever the zone of the machine running the server.
const zone = "America/Santiago";
const parts = new Intl.DateTimeFormat("en-US", {
  timeZone: zone,
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  weekday: "short",
});

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday. */
  weekday: number;
}

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export function localTime(ms: number): LocalTime {
  const values: Record<string, string> = {};
  for (const part of parts.formatToParts(new Date(ms))) values[part.type] = part.value;
  return {
    year: Number(values.year),
    month: Number(values.month),
    day: Number(values.day),
    hour: Number(values.hour),
    minute: Number(values.minute),
    second: Number(values.second),
    weekday: weekdays.indexOf(values.weekday),
  };
}

/** Minutes to add to UTC to get Santiago's wall clock at that instant (-180 or -240). */
export function offsetMinutes(ms: number): number {
  const t = localTime(ms);
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60000);
}

/** The instant of Santiago's wall-clock time given: the earlier one when a clock change repeats
 * it, and the instant the clock jumps to when the change skips it (a September midnight, so that
 * the day still starts on its own date). */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const first = wall - offsetMinutes(wall) * 60000;
  const second = wall - offsetMinutes(first) * 60000;
  const exact = [first, second].filter((guess) => guess + offsetMinutes(guess) * 60000 === wall);
  return exact.length > 0 ? Math.min(...exact) : Math.max(first, second);
}

/** Start and end instants of the Santiago calendar day that holds ms. */
export function dayBounds(ms: number): { start: number; end: number } {
  const t = localTime(ms);
  const start = instantOf(t.year, t.month, t.day);
  const next = new Date(Date.UTC(t.year, t.month - 1, t.day + 1));
  return { start, end: instantOf(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()) };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "2024-09-17 14:05:09", Santiago wall clock. */
export function formatSortable(ms: number): string {
  const t = localTime(ms);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** "17-09-2024 14:05:09", Santiago wall clock, as people in Chile write it. */
export function formatChilean(ms: number): string {
  const t = localTime(ms);
  return `${two(t.day)}-${two(t.month)}-${t.year} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** ISO 8601 with Santiago's offset, "2024-09-17T14:05:09-03:00": any date parser reads the instant. */
export function formatIso(ms: number): string {
  const t = localTime(ms);
  const offset = offsetMinutes(ms);
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return (
    `${t.year}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** "20240917" → the Santiago day's bounds, or null when the text is not a real date. */
export function parseDay(text: string): { start: number; end: number } | null {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return dayBounds(instantOf(year, month, day, 12));
}

export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;

/** Start of the Santiago day `days` calendar days after the one holding ms (negative: before). */
export function dayStartOffset(ms: number, days: number): number {
  const t = localTime(ms);
  const shifted = new Date(Date.UTC(t.year, t.month - 1, t.day + days));
  return instantOf(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** Start of the Santiago month `months` after the one holding ms (negative: before). */
export function monthStartOffset(ms: number, months: number): number {
  const t = localTime(ms);
  const shifted = new Date(Date.UTC(t.year, t.month - 1 + months, 1));
  return instantOf(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, 1);
}
