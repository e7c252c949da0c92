// Character filters of the form fields: each removes every character outside its set.

export type FilterName = "solonumeros" | "sololetras" | "patente" | "patenteregistro" | "rut";

const OUTSIDE: Record<FilterName, RegExp> = {
  solonumeros: /[^0-9]/g,
  sololetras: /[^A-Za-z_\s]/g,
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

// eslint-disable-next-line no-control-regex -- the control characters the server refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A typed text as the server takes it: one line. The server refuses every control character,
 * so the line breaks and tabs of a text area become spaces and any other control is dropped.
 */
export function oneLine(text: string): string {
  return text.replace(/[ \t]*[\r\n\t]+[ \t]*/g, " ").replace(CONTROL, "");
}
