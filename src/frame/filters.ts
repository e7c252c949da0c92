// Character filters of the form fields: each removes every character outside its set.

export type FilterName = "solonumeros" | "sololetras" | "patente" | "patenteregistro" | "rut";

const OUTSIDE: Record<FilterName, RegExp> = {
  solonumeros: /[^0-9]/g,
  // Letters of every kind, with their accents (also when typed as a separate mark): Chilean names
  // need "ñ" and accented vowels.
  sololetras: /[^\p{L}\p{M}_\s]/gu,
  patente: /[^A-Za-z0-9\s_-]/g,
  /** The plate on the registration panel, which takes no "_". */
  patenteregistro: /[^A-Za-z0-9\s-]/g,
  rut: /[^0-9k-]/g,
};

export function applyFilter(filter: FilterName, value: string, maxLength?: number): string {
  // Chileans often write the RUT's check digit as a capital K; the rest of the RUT handling
  // expects it in lower case.
  const typed = filter === "rut" ? value.replace(/K/g, "k") : value;
  const kept = typed.replace(OUTSIDE[filter], "");
  return maxLength === undefined ? kept : kept.slice(0, maxLength);
}

/** What an input leaves in a field, and where the caret goes. */
export interface Kept {
  value: string;
  caret: number;
}

/**
 * The field's text after an input: what it held before stays as it was, and only the text the
 * input put in (typed, pasted, dropped or suggested by the keyboard) goes through `clean` and is
 * cut to what the length limit leaves room for. So a filter never rewrites a value it was given.
 */
export function keepTyped(
  before: string,
  after: string,
  clean: (typed: string) => string,
  maxLength?: number,
): Kept {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  // Never split a character written as two code units.
  if (start > 0 && isHighSurrogate(after.charCodeAt(start - 1))) start--;
  if (end > 0 && isHighSurrogate(after.charCodeAt(after.length - end - 1))) end--;
  const head = after.slice(0, start);
  const tail = after.slice(after.length - end);
  const room = maxLength === undefined ? Infinity : Math.max(0, maxLength - head.length - tail.length);
  const typed = clean(after.slice(start, after.length - end)).slice(0, room);
  return { value: head + typed + tail, caret: head.length + typed.length };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

// eslint-disable-next-line no-control-regex -- the control characters the server refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A typed text as the server takes it: one line. The server refuses every control character,
 * so the line breaks and tabs of a text area become spaces and any other control is dropped.
 */
export function oneLine(text: string): string {
  return text.replace(/[ \t]*[\r\n\t]+[ \t]*/g, " ").replace(CONTROL, "");
}
