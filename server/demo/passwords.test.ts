/*
 * Exercises `hashPassword` and `verifyPassword` together: hashing must leave the event loop free,
 * a changed accent must fail, and a malformed stored value must give false instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.ts";

describe("password hashes", () => {
  it("hash off the request thread: other work runs while a hash is computed", async () => {
    let ticked = false;
    setImmediate(() => (ticked = true));
    const stored = await hashPassword("clave ñandú");
    expect(ticked).toBe(true);
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(await verifyPassword("clave ñandú", stored)).toBe(true);
    expect(await verifyPassword("clave nandu", stored)).toBe(false);
  });

  it("refuse stored hashes with a broken cost, and keep serving the hashes after them", async () => {
    const stored = await hashPassword("demo1234");
    const broken = ["scrypt$3$8$1$c2FsdA==$aGFzaA==", "scrypt$16384$0$1$c2FsdA==$aGFzaA==", "plain", "!"];
    expect(await Promise.all(broken.map((hash) => verifyPassword("demo1234", hash)))).toEqual(
      broken.map(() => false),
    );
    // Five checks outnumber the two slots in `derive`, so three wait in line. Had a refused hash
    // above kept its slot, the line could stall and this await never finish.
    const checks = await Promise.all(Array.from({ length: 5 }, () => verifyPassword("demo1234", stored)));
    expect(checks).toEqual([true, true, true, true, true]);
  });
});
