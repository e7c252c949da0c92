// An installation's identifier is its subscription sealed with AES-256-GCM, so the service keeps
// no store and any instance with the same keys delivers. Compact, to stay within the 512
// characters the own server keeps as `UserToken`: the two keys as raw bytes, and the endpoint as
// the bytes its base64 token stands for after the rest of it deflated against a dictionary of
// the push services' addresses; then base64url.
//   version (1) · key hint (1) · nonce (12) · ciphertext · tag (16)
// The app id is bound in as associated data: an identifier of another app does not open.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { deflateRawSync, inflateRawSync } from "node:zlib";

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The longest identifier the own server can keep. */
export const MAX_IDENTIFIER_LENGTH = 512;

const VERSION = 1;
const NONCE = 12;
const TAG = 16;
const P256DH = 65;
const AUTH = 16;
/** The longest a sealed identifier can be at all; anything longer is not one. */
const MAX_SEALED = Math.floor((MAX_IDENTIFIER_LENGTH * 3) / 4);

// What the endpoints of the browsers' push services have in common, so deflate writes it as a
// back reference; a longer dictionary saves nothing, the tokens after it being random.
const DICTIONARY = Buffer.from(
  [
    "https://web.push.apple.com/",
    "https://wns2-",
    ".notify.windows.com/w/?token=BQYAAAD",
    "%2b%2f%3d",
    "https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB",
    "https://updates.push.services.mozilla.com/wpush/v1/",
    "https://fcm.googleapis.com/wp/",
    "https://fcm.googleapis.com/fcm/send/",
    ":APA91b",
  ].join(""),
);

interface SealingKey {
  key: Buffer;
  hint: number;
}

export class Sealer {
  private readonly keys: SealingKey[];
  private readonly associated: Buffer;

  /** `keys`: base64url of 32 bytes each, the current one first. */
  constructor(keys: readonly string[], appId: string) {
    this.keys = keys.map((text) => {
      const key = Buffer.from(text, "base64url");
      if (key.length !== 32) throw new Error("A sealing key is 32 bytes");
      return { key, hint: createHash("sha256").update(key).digest()[0] };
    });
    if (this.keys.length === 0) throw new Error("No sealing key");
    this.associated = Buffer.from(`ruvenda-push:${appId}`);
  }

  /** The identifier, or null when even sealed the subscription would not fit. */
  seal(subscription: Subscription): string | null {
    const p256dh = Buffer.from(subscription.keys.p256dh, "base64url");
    const auth = Buffer.from(subscription.keys.auth, "base64url");
    if (p256dh.length !== P256DH || auth.length !== AUTH) return null;
    const endpoint = packEndpoint(subscription.endpoint);
    const plain = Buffer.concat([p256dh, auth, endpoint]);
    const { key, hint } = this.keys[0];
    const nonce = randomBytes(NONCE);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    cipher.setAAD(this.associated);
    const sealed = Buffer.concat([
      Buffer.from([VERSION, hint]),
      nonce,
      cipher.update(plain),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    const id = sealed.toString("base64url");
    return id.length <= MAX_IDENTIFIER_LENGTH ? id : null;
  }

  /** The subscription an identifier holds, or null for anything this service did not seal. */
  open(id: string): Subscription | null {
    if (id.length > MAX_IDENTIFIER_LENGTH || !/^[A-Za-z0-9_-]+$/.test(id)) return null;
    const sealed = Buffer.from(id, "base64url");
    // One spelling per identifier: spare bits in the last character, or a character too many, would
    // give other texts that open to the same installation.
    if (sealed.toString("base64url") !== id) return null;
    if (sealed.length > MAX_SEALED || sealed.length < 2 + NONCE + P256DH + AUTH + TAG) return null;
    if (sealed[0] !== VERSION) return null;
    const nonce = sealed.subarray(2, 2 + NONCE);
    const body = sealed.subarray(2 + NONCE, sealed.length - TAG);
    const tag = sealed.subarray(sealed.length - TAG);
    for (const { key, hint } of this.keys) {
      if (hint !== sealed[1]) continue;
      const plain = decrypt(key, nonce, body, tag, this.associated);
      if (!plain) continue;
      const endpoint = unpackEndpoint(plain.subarray(P256DH + AUTH));
      if (endpoint === null) return null;
      return {
        endpoint,
        keys: {
          p256dh: plain.subarray(0, P256DH).toString("base64url"),
          auth: plain.subarray(P256DH, P256DH + AUTH).toString("base64url"),
        },
      };
    }
    return null;
  }
}

function decrypt(key: Buffer, nonce: Buffer, body: Buffer, tag: Buffer, associated: Buffer): Buffer | null {
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, nonce);
    decipher.setAAD(associated);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    return null;
  }
}

// How an endpoint's token is written: base64url as it is, or base64 with +, / and = escaped in
// lower or upper case (WNS). A token as bytes is three quarters of its text.
const tokenForms = [
  {
    pattern: /[A-Za-z0-9_-]+$/,
    read: (text: string) => text,
    write: (text: string) => text,
    encoding: "base64url",
  },
  ...(["%2b%2f%3d", "%2B%2F%3D"] as const).map((escapes) => {
    const [plus, slash, equals] = [escapes.slice(0, 3), escapes.slice(3, 6), escapes.slice(6)];
    return {
      pattern: new RegExp(`(?:[A-Za-z0-9]|${plus}|${slash}|${equals})+$`),
      read: (text: string) => text.replaceAll(plus, "+").replaceAll(slash, "/").replaceAll(equals, "="),
      write: (text: string) => text.replaceAll("+", plus).replaceAll("/", slash).replaceAll("=", equals),
      encoding: "base64",
    } as const;
  }),
] as const;

const deflate = (text: string) => deflateRawSync(Buffer.from(text), { dictionary: DICTIONARY, level: 9 });
const inflate = (bytes: Buffer) =>
  inflateRawSync(bytes, { dictionary: DICTIONARY, maxOutputLength: 4096 }).toString();

/** form (1) · then for a token form: length of the deflated head (2) · head · token bytes;
 * for form 0: the whole endpoint deflated. The shortest packing that gives the endpoint back. */
function packEndpoint(endpoint: string): Buffer {
  let best = Buffer.concat([Buffer.from([0]), deflate(endpoint)]);
  tokenForms.forEach((form, index) => {
    const match = form.pattern.exec(endpoint);
    if (!match) return;
    const text = form.read(match[0]);
    // Whole groups of four only, so the bytes are written back to the same text.
    const token = text.slice(text.length % 4);
    const bytes = Buffer.from(token, form.encoding);
    if (bytes.toString(form.encoding) !== token) return;
    const head = deflate(endpoint.slice(0, endpoint.length - form.write(token).length));
    if (head.length > 0xffff) return;
    const length = Buffer.alloc(2);
    length.writeUInt16BE(head.length);
    const packed = Buffer.concat([Buffer.from([index + 1]), length, head, bytes]);
    if (packed.length < best.length && unpackEndpoint(packed) === endpoint) best = packed;
  });
  return best;
}

function unpackEndpoint(packed: Buffer): string | null {
  try {
    if (packed[0] === 0) return inflate(packed.subarray(1));
    const form = tokenForms[packed[0] - 1];
    if (!form || packed.length < 3) return null;
    const headLength = packed.readUInt16BE(1);
    const head = inflate(packed.subarray(3, 3 + headLength));
    return head + form.write(packed.subarray(3 + headLength).toString(form.encoding));
  } catch {
    return null;
  }
}
