// The browser's PushSubscription, checked strictly before it is sealed: an https endpoint on a
// push service of the allow-list (so no page can make this server post to an address of its
// choosing), and keys of the right lengths and shape.
import { ECDH } from "node:crypto";
import { isIP } from "node:net";
import type { Subscription } from "./identifiers.ts";
import { isRecord } from "./settings.ts";

export const MAX_ENDPOINT_LENGTH = 1024;

export type Checked = { subscription: Subscription } | { error: string };

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decoded(value: unknown, length: number): string | null {
  if (typeof value !== "string" || !BASE64URL.test(value)) return null;
  const bytes = Buffer.from(value, "base64url");
  return bytes.length === length ? bytes.toString("base64url") : null;
}

/** A point of P-256 in uncompressed form: 0x04 and two coordinates, on the curve. */
function isP256Point(key: string): boolean {
  const bytes = Buffer.from(key, "base64url");
  if (bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, "prime256v1", undefined, undefined, "uncompressed");
    return true;
  } catch {
    return false;
  }
}

/** The URL's host without brackets, and its port ("" for https' own). */
function hostParts(url: URL): { name: string; port: string } {
  return { name: url.hostname.replace(/^\[|\]$/g, "").toLowerCase(), port: url.port };
}

/**
 * Whether an endpoint's host is on the list. An entry without a port allows 443 only, "host:*"
 * any port; "*.domain" any name under the domain. An address literal (loopback, a private
 * network or any other) is allowed only by an entry that names it, never by a wildcard.
 */
export function hostAllowed(url: URL, allowed: readonly string[]): boolean {
  const { name, port } = hostParts(url);
  const literal = isIP(name) !== 0;
  return allowed.some((entry) => {
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+|\*))?$/.exec(entry.toLowerCase());
    if (!match) return false;
    const entryName = match[1].replace(/^\[|\]$/g, "");
    const entryPort = match[2] ?? "";
    if (entryPort !== "*" && entryPort !== port && !(entryPort === "443" && port === "")) return false;
    if (entryName.startsWith("*.")) return !literal && name.endsWith(entryName.slice(1));
    return entryName === name;
  });
}

/** The endpoint as a URL when it may be posted to, else the reason it may not. */
export function checkEndpoint(endpoint: unknown, allowed: readonly string[]): URL | string {
  if (typeof endpoint !== "string" || endpoint === "") return "Falta endpoint.";
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return "El endpoint es demasiado largo.";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "El endpoint no es una dirección.";
  }
  if (url.protocol !== "https:") return "El endpoint debe ser https.";
  // A push service's address as browsers write it: one spelling only, so that no other spelling
  // of a listed address (2130706433 for 127.0.0.1, a tab, a backslash) reads as one to one parser
  // and as another to the next.
  if (url.href !== endpoint) return "El endpoint debe venir escrito en su forma normal.";
  if (url.username || url.password || url.hash) return "El endpoint no lleva usuario ni fragmento.";
  if (!hostAllowed(url, allowed)) {
    return isIP(hostParts(url).name) !== 0
      ? "El endpoint es una dirección IP no permitida."
      : "El servicio de notificaciones no está permitido.";
  }
  return url;
}

/** Checks a parsed request body as the browser's `PushSubscription.toJSON()`. */
export function checkSubscription(body: unknown, allowed: readonly string[]): Checked {
  if (!isRecord(body)) return { error: "Se esperaba la suscripción en JSON." };
  // Named by the list of those taken, never by the caller's own text, which the log line would keep.
  for (const field of Object.keys(body))
    if (!["endpoint", "expirationTime", "keys"].includes(field))
      return { error: "Campo desconocido; se aceptan endpoint, expirationTime y keys." };
  const expiration = body.expirationTime;
  if (expiration !== undefined && expiration !== null && typeof expiration !== "number")
    return { error: "expirationTime debe ser un número o null." };
  const url = checkEndpoint(body.endpoint, allowed);
  if (typeof url === "string") return { error: url };
  const keys = body.keys;
  if (!isRecord(keys) || Object.keys(keys).some((field) => field !== "p256dh" && field !== "auth"))
    return { error: "keys debe tener p256dh y auth." };
  const p256dh = decoded(keys.p256dh, 65);
  if (!p256dh || !isP256Point(p256dh)) return { error: "keys.p256dh debe ser un punto P-256 de 65 bytes." };
  const auth = decoded(keys.auth, 16);
  if (!auth) return { error: "keys.auth debe tener 16 bytes." };
  return { subscription: { endpoint: body.endpoint as string, keys: { p256dh, auth } } };
}
