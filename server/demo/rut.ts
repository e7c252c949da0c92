/** The RUT check digit by the modulo-11 rule: "0"–"9" or "k". */
export function checkDigit(body: string): string {
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return r === 1 ? "k" : r === 0 ? "0" : String(11 - r);
}

/**
 * A RUT as the client's registration accepts it: at least nine characters, the hyphen before the
 * check digit when there are nine or ten, and a check digit that matches once spaces, dots and
 * hyphens are gone. Gives the RUT as it is kept (body, hyphen, lower-case check digit), or null.
 */
export function canonicalRut(text: string): string | null {
  if (text.length < 9) return null;
  if (text.length === 9 && text[7] !== "-") return null;
  if (text.length === 10 && text[8] !== "-") return null;
  const bare = text.replace(/[\s.-]/g, "");
  const given = bare.slice(-1).toLowerCase();
  const body = bare.length <= 2 ? bare.slice(0, 1) : bare.slice(0, -1);
  if (!/^\d+$/.test(body) || checkDigit(body) !== given) return null;
  return `${body}-${given}`;
}

export const validRut = (text: string): boolean => canonicalRut(text) !== null;
