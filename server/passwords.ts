// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash", base64 parts.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

/**
 * scrypt needs about 128 * N * r bytes, 16 MiB here; maxmem leaves room for a larger N.
 */
const cost: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

/**
 * Must normalize as verifyPassword does, or an accented letter typed in another Unicode form would
 * not match.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize("NFC"), salt, keyLength, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

/** A stored value that no password matches, for accounts that cannot sign in. */
export const unusablePassword = "!";

/**
 * Cost and key length come from the stored value, so older hashes still verify after cost changes.
 * Malformed values, such as unusablePassword, give false.
 */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return Promise.resolve(false);
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, "base64");
  const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: cost.maxmem };
  return new Promise((resolve) => {
    // Errors resolve to false. Lengths are compared first because timingSafeEqual throws when they
    // differ.
    scrypt(
      password.normalize("NFC"),
      Buffer.from(saltText, "base64"),
      expected.length,
      options,
      (error, key) => resolve(!error && key.length === expected.length && timingSafeEqual(key, expected)),
    );
  });
}
