// Checks and clean-ups that the account forms share.

/** The e-mail form of the recovery panel: local part, "@", dotted labels, a final part of two or more. */
const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function validarEmail(address: string): boolean {
  return EMAIL.test(address);
}

const PLAIN: Record<string, string> = {
  á: "a",
  é: "e",
  í: "i",
  ó: "o",
  ú: "u",
  Á: "A",
  É: "E",
  Í: "I",
  Ó: "O",
  Ú: "U",
};

/** The ten accented vowels without their accent, as the server expects names and vehicle types. */
export function withoutAccents(text: string): string {
  return text.replace(/[áéíóúÁÉÍÓÚ]/g, (vowel) => PLAIN[vowel]);
}

/** A person's name for the server: no accents and "ñ" as "n". */
export function plainName(text: string): string {
  return withoutAccents(text).replace(/ñ/g, "n");
}
