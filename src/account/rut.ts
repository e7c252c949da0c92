// The RUT, Chile's national identification number: digits, a hyphen and a check digit.

/** The expected check digit of a body of digits (modulo 11), or null when the body is not digits. */
export function checkDigit(body: string): string | null {
  if (!/^[0-9]+$/.test(body)) return null;
  let sum = 0;
  let weight = 2;
  for (let index = body.length - 1; index >= 0; index--) {
    sum += Number(body[index]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const remainder = sum % 11;
  if (remainder === 1) return "k";
  if (remainder === 0) return "0";
  return String(11 - remainder);
}

export type RutVerdict = "short" | "format" | "pass";

export const RUT_LINES: Record<RutVerdict, string> = {
  short: "Largo de rut inferior al permitido. Ingrese un rut correcto.",
  format: "Formato de rut incorrecto. Ingrese un rut correcto.",
  pass: "Será su usuario para iniciar sesión.",
};

/** The line under the registration's RUT field before any verdict. */
export const RUT_HINT = "Será su usuario para iniciar sesión";
export const RUT_EMPTY = "Complete el campo rut.";

const withHyphen = (text: string) => `${text.slice(0, -1)}-${text.slice(-1)}`;

/** Length, place of the hyphen and check digit of a RUT as written. */
export function rutVerdict(candidate: string): RutVerdict {
  if (candidate.length < 9) return "short";
  if (candidate.length === 9 && candidate[7] !== "-") return "format";
  if (candidate.length === 10 && candidate[8] !== "-") return "format";
  const bare = candidate.replace(/[\s.-]/g, "");
  const given = bare.slice(-1).toLowerCase();
  const body = bare.length <= 2 ? bare.slice(0, 1) : bare.slice(0, -1);
  return checkDigit(body) === given ? "pass" : "format";
}

/**
 * The completion run when the user leaves a RUT field: the verdict, and the text the field
 * should hold (a hyphen inserted into a valid RUT typed without one). Null for an empty field.
 */
export function corregirrut(text: string): { verdict: RutVerdict; text: string } | null {
  if (text === "") return null;
  const hyphenated = text.includes("-");
  const verdict = rutVerdict(hyphenated ? text : withHyphen(text));
  return { verdict, text: verdict === "pass" && !hyphenated ? withHyphen(text) : text };
}

/** The login name sent by the sign-in button: a long all-digit name gets its hyphen. */
export function loginName(name: string): string {
  return /^[0-9]{8,}$/.test(name) ? withHyphen(name) : name;
}

/** The line under the registration's RUT field: its text, and whether it marks an error. */
export interface RutLine {
  text: string;
  error: boolean;
}

const lineOf = (verdict: RutVerdict): RutLine => ({ text: RUT_LINES[verdict], error: verdict !== "pass" });

/** Leaving the registration's RUT field: the completion plus its verdict line (null: leave all as is). */
export function corregirrutformulario(text: string): { text: string; line: RutLine } | null {
  const completed = corregirrut(text);
  return completed && { text: completed.text, line: lineOf(completed.verdict) };
}

/** The registration button's RUT test: on the text as typed, with no completion. */
export function registrationRut(text: string): RutLine {
  return text === "" ? { text: RUT_EMPTY, error: true } : lineOf(rutVerdict(text));
}
