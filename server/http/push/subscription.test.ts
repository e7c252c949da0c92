import { createECDH } from "node:crypto";
import { describe, expect, it } from "vitest";
import { defaultAllowedHosts } from "./settings.ts";
import { checkSubscription } from "./subscription.ts";

const ecdh = createECDH("prime256v1");
ecdh.generateKeys();
const p256dh = ecdh.getPublicKey().toString("base64url");
const auth = Buffer.alloc(16, 7).toString("base64url");
const allowed = [...defaultAllowedHosts, "127.0.0.1:8443"];
const good = {
  endpoint: "https://fcm.googleapis.com/fcm/send/abc:APA91bXYZ",
  expirationTime: null,
  keys: { p256dh, auth },
};
const withEndpoint = (endpoint: string) => ({ ...good, endpoint });

describe("subscription check", () => {
  it.each([
    ["FCM", good.endpoint],
    ["Mozilla", "https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk"],
    ["a WNS region", "https://wns2-par02p.notify.windows.com/w/?token=BQYAAAD%2b"],
    ["Apple", "https://web.push.apple.com/QGuQyavXutnMH"],
    ["a loopback address the list names, with its port", "https://127.0.0.1:8443/push/a"],
  ])("takes %s", (_name, endpoint) => {
    expect(checkSubscription(withEndpoint(endpoint), allowed)).toEqual({
      subscription: { endpoint, keys: { p256dh, auth } },
    });
  });

  const point = Buffer.from(p256dh, "base64url");
  const offCurve = Buffer.from(point);
  offCurve[64] ^= 1;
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
  ])("refuses %s", (_name, body, reason) => {
    const checked = checkSubscription(body, allowed);
    expect("error" in checked && checked.error).toContain(reason);
  });
});
