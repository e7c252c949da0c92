/*
 * Seals subscriptions shaped like those the push services hand out, opens them again, and checks
 * what must not open. The helpers derive keys, tokens and subscriptions from hashes of fixed text,
 * so the inputs repeat from run to run while the sealer's nonce varies. Later tests take endpoints
 * out of the shared `recorded` table by position, so its order matters.
 */
import { createECDH, createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MAX_IDENTIFIER_LENGTH, Sealer, type Subscription } from "./identifiers.ts";

const APP = "0f8e2a6c-3b1d-4c5e-9a7f-2d6b8c4e1a30";
/**
 * A SHA-256 digest is 32 bytes, the exact length the Sealer's constructor demands; another length
 * makes it throw.
 */
const key = (seed: string) => createHash("sha256").update(seed).digest().toString("base64url");

/** A token of `length` base64url characters, the same at every run. */
function token(length: number, seed: string): string {
  let text = "";
  for (let i = 0; text.length < length; i++) text += key(`${seed}${i}`);
  return text.slice(0, length);
}

function subscription(endpoint: string): Subscription {
  // The uncompressed public key is 65 bytes and the auth secret is cut to 16, the lengths `seal`
  // insists on; otherwise it would answer null before packing the endpoint.
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(createHash("sha256").update(endpoint).digest());
  return {
    endpoint,
    keys: {
      p256dh: ecdh.getPublicKey().toString("base64url"),
      auth: createHash("sha256").update("auth").digest().subarray(0, 16).toString("base64url"),
    },
  };
}

// The shapes of the longest endpoints each browser's push service hands out.
const wnsToken = Buffer.from(token(300, "wns"), "base64url")
  .toString("base64")
  .replace(/[+/=]/g, (c) => ({ "+": "%2b", "/": "%2f", "=": "%3d" })[c]!);
const recorded: [string, string][] = [
  [
    "FCM (Chrome, Android)",
    `https://fcm.googleapis.com/fcm/send/${token(22, "fcm")}:APA91b${token(150, "fcm2")}`,
  ],
  ["FCM, newer path", `https://fcm.googleapis.com/wp/${token(22, "wp")}:APA91b${token(150, "wp2")}`],
  [
    "Mozilla autopush (Firefox)",
    `https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB${token(280, "moz")}`,
  ],
  ["Windows WNS (Edge)", `https://wns2-par02p.notify.windows.com/w/?token=BQYAAAD${wnsToken}`],
  ["Apple (Safari)", `https://web.push.apple.com/${token(160, "apple")}`],
];

describe("installation identifiers", () => {
  const sealer = new Sealer([key("current")], APP);

  it.each(recorded)("%s: sealed within the own server's limit and opened whole", (_name, endpoint) => {
    const given = subscription(endpoint);
    const id = sealer.seal(given);
    expect(id).not.toBeNull();
    expect(id!.length).toBeLessThanOrEqual(MAX_IDENTIFIER_LENGTH);
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(sealer.open(id!)).toEqual(given);
  });

  it("refuses a subscription that cannot fit", () => {
    // 600 characters are 450 bytes even when packed raw, above the 384 bytes that 512 characters
    // of base64url can carry.
    expect(sealer.seal(subscription(`https://fcm.googleapis.com/fcm/send/${token(600, "long")}`))).toBeNull();
  });

  it("seals the same subscription differently each time", () => {
    const given = subscription(recorded[0][1]);
    expect(sealer.seal(given)).not.toBe(sealer.seal(given));
  });

  it("opens identifiers of older keys after a rotation, and seals with the new one", () => {
    const before = new Sealer([key("old")], APP);
    const after = new Sealer([key("new"), key("old")], APP);
    const given = subscription(recorded[2][1]);
    const old = before.seal(given)!;
    expect(after.open(old)).toEqual(given);
    const fresh = after.seal(given)!;
    // `seal` uses the first key of the list only, so a Sealer holding just the old key cannot open
    // this one.
    expect(before.open(fresh)).toBeNull();
    expect(new Sealer([key("new")], APP).open(old)).toBeNull();
  });

  const id = sealer.seal(subscription(recorded[4][1]))!;
  const flipped = (at: number) => {
    const bytes = Buffer.from(id, "base64url");
    bytes[at] ^= 1;
    return bytes.toString("base64url");
  };
  // Byte 0 is the version, 1 the key hint, 2 to 13 the nonce, then the ciphertext, with the tag in
  // the last 16. "temp" passes the alphabet check but decodes to 3 bytes, below the minimum of
  // 111.
  it.each([
    ["a bit of the ciphertext changed", flipped(40)],
    ["a bit of the tag changed", flipped(Buffer.from(id, "base64url").length - 1)],
    ["a bit of the nonce changed", flipped(5)],
    ["the version changed", flipped(0)],
    ["cut short", id.slice(0, -4)],
    ["not base64url", `${id.slice(0, -1)}+`],
    ["empty", ""],
    ["too long", id + "A".repeat(MAX_IDENTIFIER_LENGTH)],
    ["the old client's token", "temp"],
  ])("does not open an identifier %s", (_name, tampered) => {
    expect(sealer.open(tampered)).toBeNull();
  });

  it("does not open another application's identifier", () => {
    // The key is the same, so the hint matches; the tag fails because the app id is in the
    // associated data.
    expect(new Sealer([key("current")], "1f8e2a6c-3b1d-4c5e-9a7f-2d6b8c4e1a30").open(id)).toBeNull();
  });
});
