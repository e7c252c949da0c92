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

/** A RUT written as body, hyphen and a matching check digit: 12345678-5. */
export function validRut(text: string): boolean {
  const match = /^(\d{7,8})-([\dkK])$/.exec(text);
  return match !== null && checkDigit(match[1]) === match[2].toLowerCase();
}
