// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash", base64 parts.
// Both directions run scrypt on libuv's thread pool, never on the thread that answers requests.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const cost: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

// scrypt is built to be heavy on memory: with every pool thread hashing, the thread that answers
// requests loses its share of the machine. Two hashes at a time; the others wait their turn.
const slots = 2;
let busy = 0;
const waiting: Array<() => void> = [];

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = () => {
      busy--;
      waiting.shift()?.();
    };
    const start = () => {
      busy++;
      try {
        scrypt(password.normalize("NFC"), salt, length, options, (error, key) => {
          done();
          if (error) reject(error);
          else resolve(key);
        });
      } catch (error) {
        // Parameters scrypt refuses outright (a stored hash with a broken cost).
        done();
        reject(error);
      }
    };
    if (busy < slots) start();
    else waiting.push(start);
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, keyLength, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

/** A stored value that no password matches, for accounts that cannot sign in. */
export const unusablePassword = "!";

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return Promise.resolve(false);
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, "base64");
  const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: cost.maxmem };
  return derive(password, Buffer.from(saltText, "base64"), expected.length, options).then(
    (key) => key.length === expected.length && timingSafeEqual(key, expected),
    () => false,
  );
}
