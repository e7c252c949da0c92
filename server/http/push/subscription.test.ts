/*
 * Pins down what checkSubscription takes and what it refuses, the same check an installation
 * request passes before its subscription is sealed into an id. One good subscription, built around
 * a freshly generated P-256 key, serves as the base, and nearly every case replaces a single part
 * of it. The first table expects the exact subscription back; the second expects an error whose
 * text names the rule that refused the body. Those fragments are matched against the Spanish
 * messages, so rewording a message can break a case here.
 */
import { createECDH } from "node:crypto";
import { describe, expect, it } from "vitest";
import { defaultAllowedHosts } from "./settings.ts";
import { checkSubscription } from "./subscription.ts";

/**
 * A real key pair is needed because the check refuses a p256dh that is off the curve, so 65 random
 * bytes would not do.
 */
const ecdh = createECDH("prime256v1");
// Has to come before getPublicKey, which throws while the object holds no key.
ecdh.generateKeys();
/**
 * With no format argument the point comes out uncompressed: one byte 0x04, 32 of X and 32 of Y, 65
 * bytes in all or 87 base64url characters. The short case keeps 80 of those characters, which
 * decode to 60 bytes.
 */
const p256dh = ecdh.getPublicKey().toString("base64url");
/**
 * Sixteen bytes is the length the check takes; their value does not matter here, and the case with
 * 12 bytes is refused.
 */
const auth = Buffer.alloc(16, 7).toString("base64url");
const allowed = [...defaultAllowedHosts, "127.0.0.1:8443"];
/**
 * Shared by all cases and never changed: each spreads it into a new object. The spread is shallow,
 * so a case that needs other keys replaces the whole keys object instead of writing into it.
 */
const good = {
  endpoint: "https://fcm.googleapis.com/fcm/send/abc:APA91bXYZ",
  expirationTime: null,
  keys: { p256dh, auth },
};
/**
 * The endpoint comes after the spread and so overrides the good one. The cases with a number or a
 * list cast their value to get past the string type.
 */
const withEndpoint = (endpoint: string) => ({ ...good, endpoint });

describe("subscription check", () => {
  it.each([
    ["FCM", good.endpoint],
    ["Mozilla", "https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk"],
    ["a WNS region", "https://wns2-par02p.notify.windows.com/w/?token=BQYAAAD%2b"],
    ["Apple", "https://web.push.apple.com/QGuQyavXutnMH"],
    ["a loopback address the list names, with its port", "https://127.0.0.1:8443/push/a"],
  ])("takes %s", (_name, endpoint) => {
    // The endpoint must come back exactly as sent, down to the "%2b" in the WNS case, and
    // expirationTime is accepted but not carried into the result.
    expect(checkSubscription(withEndpoint(endpoint), allowed)).toEqual({
      subscription: { endpoint, keys: { p256dh, auth } },
    });
  });

  // Computed while the suite is being collected, because the table below needs these values before
  // any test runs. Byte 0 is the 0x04 prefix, bytes 1 to 32 are X and 33 to 64 are Y.
  const point = Buffer.from(p256dh, "base64url");
  // Buffer.from copies a buffer, so the flip below leaves point intact for the compressed form cut
  // from it.
  const offCurve = Buffer.from(point);
  // Flips the lowest bit of Y. An X on the curve has just two valid Y values, so the neighbouring
  // one practically never fits; length and prefix stay right, leaving the curve equation as the
  // only ground for refusal.
  offCurve[64] ^= 1;
  // Prefix 0x02 plus X gives 33 bytes, a valid compressed encoding of a point on the curve, so it
  // is refused for its form and not for its value.
  const compressed = Buffer.concat([Buffer.from([2]), point.subarray(1, 33)]);
  it.each([
    ["an http: endpoint", withEndpoint("http://fcm.googleapis.com/fcm/send/abc"), "https"],
    ["a host not on the list", withEndpoint("https://push.example.com/abc"), "no está permitido"],
    ["a look-alike host", withEndpoint("https://fcm.googleapis.com.example.com/abc"), "no está permitido"],
    [
      "another port of a listed host",
      withEndpoint("https://fcm.googleapis.com:8443/abc"),
      "no está permitido",
    ],
    ["the bare domain of a wildcard", withEndpoint("https://notify.windows.com/w/"), "no está permitido"],
    ["a loopback address", withEndpoint("https://127.0.0.1/push/a"), "dirección IP"],
    [
      "a listed loopback address on another port",
      withEndpoint("https://127.0.0.1:9443/push/a"),
      "dirección IP",
    ],
    ["an IPv6 loopback address", withEndpoint("https://[::1]:8443/push/a"), "dirección IP"],
    ["a private address", withEndpoint("https://10.0.0.8/push/a"), "dirección IP"],
    ["a user in the endpoint", withEndpoint("https://me@fcm.googleapis.com/fcm/send/abc"), "usuario"],
    ["no endpoint", { keys: good.keys }, "endpoint"],
    ["an endpoint that is no address", withEndpoint("fcm.googleapis.com/abc"), "dirección"],
    [
      "an over-long endpoint",
      withEndpoint(`https://fcm.googleapis.com/fcm/send/${"a".repeat(1100)}`),
      "largo",
    ],
    ["a short p256dh", { ...good, keys: { p256dh: p256dh.slice(0, 80), auth } }, "p256dh"],
    ["a compressed p256dh", { ...good, keys: { p256dh: compressed.toString("base64url"), auth } }, "p256dh"],
    ["a p256dh off the curve", { ...good, keys: { p256dh: offCurve.toString("base64url"), auth } }, "p256dh"],
    [
      "an auth of 12 bytes",
      { ...good, keys: { p256dh, auth: Buffer.alloc(12).toString("base64url") } },
      "auth",
    ],
    ["an auth not in base64url", { ...good, keys: { p256dh, auth: "!!!!!!!!!!!!!!!!!!!!!!" } }, "auth"],
    ["no keys", { endpoint: good.endpoint }, "keys"],
    ["an unknown member", { ...good, extra: 1 }, "desconocido"],
    ["an unknown key", { ...good, keys: { p256dh, auth, more: "x" } }, "keys"],
    ["an expirationTime that is text", { ...good, expirationTime: "soon" }, "expirationTime"],
    ["a list", [good], "JSON"],
    ["nothing", undefined, "JSON"],
    // Loopback and private networks in every spelling the address parser reads as one.
    ["loopback as one decimal number", withEndpoint("https://2130706433:8443/push/a"), "forma normal"],
    ["loopback in octal", withEndpoint("https://0177.0.0.1:8443/push/a"), "forma normal"],
    ["loopback in hexadecimal", withEndpoint("https://0x7f.0.0.1:8443/push/a"), "forma normal"],
    ["loopback shortened", withEndpoint("https://127.1:8443/push/a"), "forma normal"],
    ["loopback elsewhere in its range", withEndpoint("https://127.0.0.2:8443/push/a"), "dirección IP"],
    ["loopback as IPv4-mapped IPv6", withEndpoint("https://[::ffff:127.0.0.1]:8443/push/a"), "forma normal"],
    [
      "loopback as IPv4-mapped IPv6 in hex",
      withEndpoint("https://[::ffff:7f00:1]:8443/push/a"),
      "dirección IP",
    ],
    ["loopback as IPv4-compatible IPv6", withEndpoint("https://[::127.0.0.1]:8443/push/a"), "forma normal"],
    ["the IPv6 loopback written out", withEndpoint("https://[0:0:0:0:0:0:0:1]/push/a"), "forma normal"],
    ["the unspecified address", withEndpoint("https://0.0.0.0/push/a"), "dirección IP"],
    ["the unspecified IPv6 address", withEndpoint("https://[::]/push/a"), "dirección IP"],
    ["a private address in octal", withEndpoint("https://012.0.0.8/push/a"), "forma normal"],
    ["a 192.168 address", withEndpoint("https://192.168.1.1/push/a"), "dirección IP"],
    ["a 172.16 address as one number", withEndpoint("https://2886729729/push/a"), "forma normal"],
    ["the cloud metadata address", withEndpoint("https://169.254.169.254/latest"), "dirección IP"],
    ["an IPv6 unique-local address", withEndpoint("https://[fc00::1]/push/a"), "dirección IP"],
    ["an IPv6 link-local address", withEndpoint("https://[fe80::1]/push/a"), "dirección IP"],
    ["a NAT64 address of loopback", withEndpoint("https://[64:ff9b::7f00:1]/push/a"), "dirección IP"],
    // Names that read as a listed host to a careless check, and are not.
    [
      "a listed host with a trailing dot",
      withEndpoint("https://fcm.googleapis.com./fcm/send/a"),
      "no está permitido",
    ],
    [
      "a listed host as a subdomain",
      withEndpoint("https://fcm.googleapis.com.evil.example/a"),
      "no está permitido",
    ],
    [
      "an encoded dot in the host",
      withEndpoint("https://fcm%2egoogleapis%2ecom%2eevil.example/a"),
      "forma normal",
    ],
    [
      "a backslash before an @",
      withEndpoint("https://evil.example\\@fcm.googleapis.com/fcm/send/a"),
      "forma normal",
    ],
    ["a wildcard's look-alike", withEndpoint("https://evilnotify.windows.com/w/"), "no está permitido"],
    ["a host in capitals", withEndpoint("https://FCM.googleapis.com/fcm/send/abc"), "forma normal"],
    [
      "the https port written out",
      withEndpoint("https://fcm.googleapis.com:443/fcm/send/abc"),
      "forma normal",
    ],
    ["a tab inside", withEndpoint("https://fcm.googleapis.com/fcm/se\tnd/abc"), "forma normal"],
    ["a password alone", withEndpoint("https://:secret@fcm.googleapis.com/fcm/send/abc"), "usuario"],
    ["a user and password", withEndpoint("https://a:b@fcm.googleapis.com/fcm/send/abc"), "usuario"],
    ["a fragment", withEndpoint("https://fcm.googleapis.com/fcm/send/abc#x"), "fragmento"],
    ["a ws: endpoint", withEndpoint("wss://fcm.googleapis.com/fcm/send/abc"), "https"],
    ["a data: endpoint", withEndpoint("data:text/plain,https://fcm.googleapis.com/"), "https"],
    ["an endpoint that is a number", withEndpoint(443 as unknown as string), "endpoint"],
    ["an endpoint that is a list", withEndpoint([good.endpoint] as unknown as string), "endpoint"],
    // Keys of any size and shape but the right ones.
    ["a p256dh of 64 kilobytes", { ...good, keys: { p256dh: "B".repeat(65_536), auth } }, "p256dh"],
    ["an auth of 64 kilobytes", { ...good, keys: { p256dh, auth: "A".repeat(65_536) } }, "auth"],
    [
      "a p256dh in base64 with + and /",
      { ...good, keys: { p256dh: `${p256dh.slice(0, -2)}+/`, auth } },
      "p256dh",
    ],
    ["a p256dh that is a number", { ...good, keys: { p256dh: 4, auth } }, "p256dh"],
    ["keys that are a list", { ...good, keys: [p256dh, auth] }, "keys"],
    ["keys that are text", { ...good, keys: "p256dh" }, "keys"],
    // Members that would reach an object's prototype, as JSON.parse makes them.
    [
      "a __proto__ member",
      JSON.parse(
        `{"endpoint":"${good.endpoint}","keys":{"p256dh":"${p256dh}","auth":"${auth}"},"__proto__":{"endpoint":"https://127.0.0.1/"}}`,
      ),
      "desconocido",
    ],
    [
      "a __proto__ key",
      JSON.parse(
        `{"endpoint":"${good.endpoint}","keys":{"p256dh":"${p256dh}","auth":"${auth}","__proto__":{"p256dh":"x"}}}`,
      ),
      "keys",
    ],
    ["a constructor member", { ...good, constructor: { prototype: {} } }, "desconocido"],
  ])("refuses %s", (_name, body, reason) => {
    // A refusal is a returned value, not an exception, even for undefined or a list; a throw here
    // would fail the case.
    const checked = checkSubscription(body, allowed);
    // If the body were accepted, the expression would be false, and toContain fails on a boolean,
    // so a wrongly accepted subscription cannot slip through.
    expect("error" in checked && checked.error).toContain(reason);
  });
});
