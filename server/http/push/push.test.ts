/*
 * Drives the push service from registering a subscription to delivering messages, partly through
 * its HTTP routes and partly by calling `deliver` directly. One fake push service, started before
 * the tests, serves the whole file; its messages and its count are shared, so tests compare the
 * count before and after or look messages up by subscriber name. An identifier is sealed first, by
 * the route or by `push.sealer`, and then handed to a delivery under the same sealing keys. Where
 * time bounds matter, only the timeout functions are faked, so sockets and `setImmediate` still
 * run and a test can wait for real traffic before it moves the clock.
 */
import { createPublicKey, verify } from "node:crypto";
import diagnostics from "node:diagnostics_channel";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import Fastify from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  browserSubscription,
  decryptPayload,
  startFakePushService,
  type FakePushService,
} from "../../testing/fake-push-service.ts";
import { testPushSettings, TEST_PUSH_APP_ID } from "../../testing/push-support.ts";
import { registerServing, servingOptions } from "../serving.ts";
import { retryAfterSeconds, type PushAnswer, type PushRequest } from "./delivery.ts";
import { EncryptionPool, EncryptionUnavailable } from "./encryption.ts";
import { Sealer } from "./identifiers.ts";
import { PushService, type PushOptions } from "./push.ts";
import type { PushSettings } from "./settings.ts";

const BASE = `/push/${TEST_PUSH_APP_ID}`;

/**
 * Log lines from both the server's options and its serving layer land in one array, which tests
 * search for text that must not be logged. The push service is closed by the `onClose` hook, so a
 * test that builds an app ends it with `app.close()` and need not close `push` itself.
 */
async function pushApp(settings: PushSettings, options: PushOptions = {}) {
  const lines: string[] = [];
  const app = Fastify(servingOptions((line) => lines.push(line)));
  await registerServing(app, { log: (line) => lines.push(line) });
  const push = new PushService(settings, options);
  await push.register(app);
  app.addHook("onClose", () => push.close());
  return { app, push, lines };
}

/**
 * Set only once `beforeAll` has run. Code in a `describe` body or an `it.each` table runs earlier,
 * while tests are collected, so `fake.host` may be read only inside tests, hooks or functions they
 * call.
 */
let fake: FakePushService;
beforeAll(async () => {
  fake = await startFakePushService();
});
afterAll(() => fake.close());
// Runs after failed tests too, so a test that faked the timeouts and threw midway does not leave
// the next one with a clock that stands still.
afterEach(() => vi.useRealTimers());

/**
 * Exactly what a subscriber must read after decryption. Identifiers, time to live and urgency are
 * added per request and must not show up in the payload.
 */
const message = {
  title: "Alerta de movimiento",
  body: "KHTR52 se puso en marcha.",
  screen: "avisos",
  tag: "7101-m",
};

describe("installations", () => {
  const settings = testPushSettings();

  it("answers the identifier that holds the subscription", async () => {
    const { app, push } = await pushApp(testPushSettings({ allowedHosts: [fake.host] }));
    const subscriber = fake.subscriber("ana");
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/installations`,
      payload: subscriber.json,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const { id } = answer.json<{ id: string }>();
    // The identifier alone gives the subscription back, through the same sealer the route used; no
    // lookup by id is involved.
    expect(push.sealer.open(id)).toEqual({ endpoint: subscriber.json.endpoint, keys: subscriber.json.keys });
    await app.close();
  });

  it.each([
    ["garbage JSON", { "content-type": "application/json" }, "{endpoint:", 400],
    [
      "a refused subscription",
      { "content-type": "application/json" },
      JSON.stringify({ endpoint: "http://x/" }),
      400,
    ],
    [
      "an oversize body",
      { "content-type": "application/json" },
      JSON.stringify({ endpoint: "a".repeat(5000) }),
      413,
    ],
    ["another type of body", { "content-type": "text/plain" }, "hola", 415],
  ])("refuses %s with a short JSON error", async (_name, headers, payload, status) => {
    const { app } = await pushApp(settings);
    const answer = await app.inject({ method: "POST", url: `${BASE}/installations`, headers, payload });
    expect(answer.statusCode).toBe(status);
    // `Error` must be the sole member and stay under 80 characters, which leaves no room to echo a
    // long body back to the sender.
    expect(Object.keys(answer.json())).toEqual(["Error"]);
    expect(answer.json().Error.length).toBeLessThan(80);
    await app.close();
  });

  it("knows no other application", async () => {
    const { app } = await pushApp(settings);
    // `replace` with a text changes the first match only, so this id differs from the served one
    // in a single digit. It needs a "0" in the test id; without one the URL would be the right
    // one.
    const url = `/push/${TEST_PUSH_APP_ID.replace("0", "1")}/installations`;
    const answer = await app.inject({ method: "POST", url, payload: fake.subscriber("x").json });
    expect(answer.statusCode).toBe(404);
    await app.close();
  });
});

describe("messages: who may send", () => {
  const settings = testPushSettings();
  const bearer = `Bearer ${settings.sendKey}`;

  // The last row fixes the order of the checks: a page's Origin without any key gets 403, not 401,
  // so the signs of a browser page are judged before the key. Any Sec-Fetch-Site value among the
  // rows counts as such a sign, even "none", while Sec-Fetch-Mode alone does not. The wrong key
  // has the same length as the right one, so a check of length alone would not pass this table.
  it.each([
    ["no key", {}, 401],
    ["a wrong key", { authorization: `Bearer ${settings.sendKey.slice(1)}x` }, 401],
    ["the key in another scheme", { authorization: `Basic ${settings.sendKey}` }, 401],
    ["the key from a page (Origin)", { authorization: bearer, origin: "https://app.example" }, 403],
    ["the key from a page (Sec-Fetch-Site)", { authorization: bearer, "sec-fetch-site": "same-origin" }, 403],
    [
      "the key from Node's fetch (Sec-Fetch-Mode alone)",
      { authorization: bearer, "sec-fetch-mode": "cors" },
      200,
    ],
    ["the key", { authorization: bearer }, 200],
    ["the scheme in small letters", { authorization: `bearer ${settings.sendKey}` }, 401],
    ["two spaces before the key", { authorization: `Bearer  ${settings.sendKey}` }, 401],
    ["a space after the key", { authorization: `Bearer ${settings.sendKey} ` }, 401],
    ["the key with more after it", { authorization: `${bearer}x` }, 401],
    ["the key less its last character", { authorization: bearer.slice(0, -1) }, 401],
    ["the scheme alone", { authorization: "Bearer" }, 401],
    ["the key alone, with no scheme", { authorization: settings.sendKey }, 401],
    ["the key as a parameter", { authorization: `Bearer key=${settings.sendKey}` }, 401],
    ["the key from a sandboxed page (Origin null)", { authorization: bearer, origin: "null" }, 403],
    ["the key typed into the address bar", { authorization: bearer, "sec-fetch-site": "none" }, 403],
    ["the key from another site", { authorization: bearer, "sec-fetch-site": "cross-site" }, 403],
    ["a page's Origin with no key", { origin: "https://evil.example" }, 403],
  ])("%s", async (_name, headers, status) => {
    const { app, lines } = await pushApp(settings);
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers,
      payload: { ...message, ids: ["temp"] },
    });
    expect(answer.statusCode).toBe(status);
    // HTTP requires a 401 to name the scheme it expects; the 403 rows carry no such demand.
    if (status === 401) expect(answer.headers["www-authenticate"]).toBe("Bearer");
    // Holds for accepted requests as well as refused ones, since the rows with status 200 pass
    // through here too.
    expect(lines.join("\n")).not.toContain(settings.sendKey);
    await app.close();
  });

  // The body is broken JSON and the key is absent. Parsing first would give 400, so the 401 shows
  // that the key is checked before the body is parsed.
  it("reads no body before the key is checked", async () => {
    const { app } = await pushApp(settings);
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(answer.statusCode).toBe(401);
    await app.close();
  });

  it("limits the rate, and takes requests again in the next window", async () => {
    // The service reads the time through this variable, so the test moves from one window to the
    // next without waiting or faking timers.
    let now = 1_000_000;
    const limited = await pushApp(testPushSettings({ rateLimit: { max: 2, windowSeconds: 60 } }), {
      now: () => now,
    });
    const key = `Bearer ${limited.push.settings.sendKey}`;
    const post = () =>
      limited.app.inject({
        method: "POST",
        url: `${BASE}/messages`,
        headers: { authorization: key },
        payload: { ...message, ids: ["temp"] },
      });
    expect((await post()).statusCode).toBe(200);
    expect((await post()).statusCode).toBe(200);
    const third = await post();
    // Two requests fill the window at 1,000,000 ms. The third comes at the same instant, so the
    // whole window of 60 seconds is still to wait.
    expect(third.statusCode).toBe(429);
    expect(third.headers["retry-after"]).toBe("60");
    // The clock now reads 1,060,000, exactly one window later, and that is already enough for a
    // request to pass.
    now += 60_000;
    expect((await post()).statusCode).toBe(200);
    await limited.app.close();
  });
});

describe("installations: hostile bodies", () => {
  // A function, not a value, because `fake` is still undefined when the `describe` body runs. The
  // same goes for `good` and for the bodies in the table.
  const settings = () => testPushSettings({ allowedHosts: [fake.host] });
  const good = () => fake.subscriber("hostile").json;
  const json = { "content-type": "application/json" };
  it.each<[string, Record<string, string>, () => string, number]>([
    [
      "the endpoint twice, a refused one last",
      json,
      () => {
        const { endpoint, keys } = good();
        // `JSON.parse` keeps the last of two members with the same name, so the refused address is
        // the one that counts. A check that looked at the first would accept this body.
        return `{"endpoint":"${endpoint}","keys":${JSON.stringify(keys)},"endpoint":"https://127.0.0.1/x"}`;
      },
      400,
    ],
    [
      "a __proto__ member",
      json,
      () => `{"__proto__":{"endpoint":"https://127.0.0.1/"},${JSON.stringify(good()).slice(1)}`,
      400,
    ],
    [
      "a form of another site",
      { "content-type": "application/x-www-form-urlencoded" },
      () => "endpoint=x",
      415,
    ],
    ["a multipart form", { "content-type": "multipart/form-data; boundary=x" }, () => "--x--", 415],
    ["JSON of no object (null)", json, () => "null", 400],
    ["JSON of no object (a text)", json, () => '"https://127.0.0.1/"', 400],
    ["JSON of no object (a list)", json, () => JSON.stringify([good()]), 400],
    ["nothing at all", json, () => "", 400],
    ["nesting a thousand deep", json, () => "[".repeat(1000) + "]".repeat(1000), 400],
    [
      "a key of 64 kilobytes",
      json,
      () => JSON.stringify({ ...good(), keys: { p256dh: "B".repeat(65_536) } }),
      413,
    ],
    ["text that is no JSON", json, () => "endpoint: https://127.0.0.1/", 400],
  ])("refuses %s, and says nothing of the body", async (_name, headers, body, status) => {
    // The table's settings allow the fake host, so a body built from `good()` is refused for the
    // twist its row adds and not for its push service.
    const { app, lines } = await pushApp(settings());
    const payload = body();
    const answer = await app.inject({ method: "POST", url: `${BASE}/installations`, headers, payload });
    expect(answer.statusCode).toBe(status);
    expect(Object.keys(answer.json())).toEqual(["Error"]);
    expect(answer.json().Error.length).toBeLessThan(80);
    // The bound covers the whole log of the request. Bodies in the table run to more than 65,000
    // characters, so logging one of those would break it.
    expect(lines.join("\n").length).toBeLessThan(400);
    await app.close();
  });

  // The counterpart of the first row above: with the refused address first and the allowed one
  // last, the request passes. What is checked and what is sealed must therefore be the same, last
  // value.
  it("seals the endpoint the body holds last, when it names it twice", async () => {
    const { app, push } = await pushApp(settings());
    const { endpoint, keys } = good();
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/installations`,
      headers: json,
      payload: `{"endpoint":"https://127.0.0.1/x","keys":${JSON.stringify(keys)},"endpoint":"${endpoint}"}`,
    });
    expect(push.sealer.open(answer.json().id)?.endpoint).toBe(endpoint);
    await app.close();
  });
});

describe("messages: identifiers not of this service", () => {
  it("refuses each one tampered, cut short, sealed with another key or for another app, and sends nothing", async () => {
    const settings = testPushSettings({ allowedHosts: [fake.host] });
    const { app, push, lines } = await pushApp(settings, { ca: fake.certificate.cert });
    const subscriber = fake.subscriber("tampered");
    const id = push.sealer.seal(subscriber.json)!;
    // Writes "A" over the character, or "B" where it already is "A", so the text always changes.
    // Four characters hold three bytes: character 0 lies in the version byte, character 2 reaches
    // the low bits of the hint, and character 10 falls within the nonce.
    const flip = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
    // Relies on `testPushSettings` giving other sealing keys at each call. If two calls shared
    // them, this identifier would open and the result would not be "refused".
    const otherKey = new Sealer(testPushSettings().sealingKeys, TEST_PUSH_APP_ID).seal(subscriber.json)!;
    const otherApp = new Sealer(settings.sealingKeys, TEST_PUSH_APP_ID.replace("0", "1")).seal(
      subscriber.json,
    )!;
    // The same bytes in another spelling: a character too many, or a spare bit of the last one set.
    const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // With a length divisible by four, one more character carries only 6 bits, too few for a byte,
    // and is dropped in decoding. Otherwise the lowest bit of the last character is spare: "Q", at
    // index 16, becomes "R", at 17, and decodes alike.
    const respelt =
      id.length % 4 === 0 ? `${id}A` : id.slice(0, -1) + BASE64URL[BASE64URL.indexOf(id.at(-1)!) ^ 1];
    // Guards the test itself: since the bytes are equal, decryption would succeed, and only the
    // check of the spelling can refuse this one.
    expect(Buffer.from(respelt, "base64url")).toEqual(Buffer.from(id, "base64url"));
    const forged = [
      respelt,
      flip(id, 0), // the version
      flip(id, 2), // the key hint
      flip(id, 10), // the nonce
      flip(id, Math.floor(id.length / 2)), // the sealed subscription
      flip(id, id.length - 1), // the tag
      id.slice(0, -1),
      id.slice(0, -4),
      id.slice(0, id.length / 2),
      `${id}A`,
      `${id}==`,
      Buffer.from(id, "base64url").toString("base64"),
      id.toUpperCase(),
      otherKey,
      otherApp,
      "",
      "temp",
      "x".repeat(513),
      id.repeat(2),
    ];
    const before = fake.received();
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers: { authorization: `Bearer ${settings.sendKey}` },
      payload: { ...message, ids: forged },
    });
    expect(answer.statusCode).toBe(200);
    // One result per identifier, in the order given and with the text echoed as it came, even for
    // the empty one. Bad identifiers do not fail the request, which is answered with 200.
    expect(answer.json().results).toEqual(forged.map((each) => ({ id: each, result: "refused" })));
    // The counter is shared by the whole file, so it is compared with its earlier value and not
    // with zero.
    expect(fake.received()).toBe(before);
    expect(lines.join("\n")).not.toContain(id);
    await app.close();
  });

  // Unlike texts that merely do not open, a list that is too long or holds something other than
  // text fails the entire request, so there are no results per identifier.
  it.each([
    ["ten thousand identifiers", () => Array(10_000).fill("temp")],
    ["a thousand and one", () => Array(1001).fill("temp")],
    ["identifiers that are no text", () => [1, 2, 3]],
    ["identifiers that are objects", () => [{ id: "temp" }]],
  ])("refuses %s whole, sending nothing", async (_name, ids) => {
    const settings = testPushSettings({ allowedHosts: [fake.host] });
    const { app } = await pushApp(settings, { ca: fake.certificate.cert });
    const before = fake.received();
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers: { authorization: `Bearer ${settings.sendKey}` },
      payload: { ...message, ids: ids() },
    });
    // Either status will do: what matters here is that the request is refused as a whole and that
    // nothing goes out.
    expect([400, 413]).toContain(answer.statusCode);
    expect(Object.keys(answer.json())).toEqual(["Error"]);
    expect(fake.received()).toBe(before);
    await app.close();
  });
});

describe("messages: what is sent", () => {
  const settings = testPushSettings({ maxIdentifiers: 3 });
  const bearer = `Bearer ${settings.sendKey}`;

  // Most rows change one thing in a message that is otherwise acceptable, so the 400 can be put
  // down to that change. The 700 control characters stay within the 1,000 allowed for a body but
  // make 4,200 bytes of JSON. The time to live is four weeks, 2,419,200 seconds, plus one.
  it.each([
    // Each control character is six bytes of JSON.
    ["a payload past the push services' 4 KB", { ...message, body: "\u0007".repeat(700) }],
    ["more identifiers than allowed", { ...message, ids: ["a", "b", "c", "d"] }],
    ["an unknown screen", { ...message, screen: "inicio" }],
    ["no title", { ...message, title: "" }],
    ["an unknown urgency", { ...message, urgency: "urgent" }],
    ["a time to live past four weeks", { ...message, ttlSeconds: 2_419_201 }],
    ["an unknown member", { ...message, html: "<b>" }],
    ["no identifiers", { ...message, ids: [] }],
    ["a title past 120 characters", { ...message, title: "a".repeat(121) }],
    ["a body past 1,000 characters", { ...message, body: "a".repeat(1001) }],
    ["a tag past 64 characters", { ...message, tag: "a".repeat(65) }],
    ["a title of spaces only", { ...message, title: "   " }],
    ["a title that is no text", { ...message, title: ["Alerta"] }],
    ["a time to live that is negative", { ...message, ttlSeconds: -1 }],
    ["a time to live that is no whole number", { ...message, ttlSeconds: 1.5 }],
    ["a __proto__ member", JSON.parse(`{"__proto__":{"isAdmin":true},"title":"a","body":""}`)],
  ])("refuses %s", async (_name, body) => {
    const { app } = await pushApp(settings);
    // The row is spread last, so its own `ids` replace the default. `JSON.parse` makes `__proto__`
    // an ordinary own member, which the spread copies and the request therefore really sends.
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers: { authorization: bearer },
      payload: { ids: ["temp"], ...body },
    });
    expect(answer.statusCode).toBe(400);
    expect(Object.keys(answer.json())).toEqual(["Error"]);
    await app.close();
  });
});

describe("messages: one result per identifier", () => {
  it("as each push service answers, with the payload readable only by its subscriber", async () => {
    const settings = testPushSettings({ allowedHosts: [fake.host], deliveryTimeoutMs: 10_000 });
    const { app, push } = await pushApp(settings, { ca: fake.certificate.cert });
    // The order is that of the identifiers and so of the expected results. "silent" is never
    // answered, so its delivery can end only at the time bound.
    const answers = [
      ["ok", 201],
      ["gone404", 404],
      ["gone410", 410],
      ["busy", { status: 429, retryAfter: "30" }],
      ["broken", 500],
      ["silent", "hang"],
    ] as const;
    const subscribers = answers.map(([name, answer]) => {
      fake.answer(name, answer);
      return fake.subscriber(name);
    });
    const ids = subscribers.map((subscriber) => push.sealer.seal(subscriber.json)!);
    const foreign = new Sealer(testPushSettings().sealingKeys, TEST_PUSH_APP_ID).seal(
      fake.subscriber("x").json,
    )!;
    const before = fake.received();
    // Must come before the request, so that the deliveries set their time bounds on the fake
    // clock. `setImmediate` stays real because the loop below waits with it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers: { authorization: `Bearer ${settings.sendKey}` },
      payload: { ...message, ids: [...ids, "temp", foreign], ttlSeconds: 600, urgency: "high" },
    });
    // Waits until all six requests have arrived before the clock moves; moving it earlier could
    // time out deliveries that were meant to get an answer. The two foreign identifiers are not
    // counted, as they are refused unsent.
    while (fake.received() < before + subscribers.length)
      await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(settings.deliveryTimeoutMs);
    const answer = await pending;
    expect(answer.statusCode).toBe(200);
    expect(answer.json().results).toEqual([
      { id: ids[0], result: "sent" },
      { id: ids[1], result: "gone" },
      { id: ids[2], result: "gone" },
      { id: ids[3], result: "failed", retryAfterSeconds: 30 },
      { id: ids[4], result: "failed" },
      { id: ids[5], result: "failed" },
      { id: "temp", result: "refused" },
      { id: foreign, result: "refused" },
    ]);

    const received = fake.messages.find((each) => each.subscriber === "ok")!;
    // The time to live and the urgency given in the request are missing here: they travel as
    // headers, checked below, and not in the encrypted text.
    expect(JSON.parse(decryptPayload(subscribers[0], received.body))).toEqual(message);
    // Another subscriber's keys must fail on the same bytes, which shows that the body was
    // encrypted for this one and not merely encoded.
    expect(() => decryptPayload(subscribers[1], received.body)).toThrow();
    expect(received.headers).toMatchObject({ ttl: "600", urgency: "high", "content-encoding": "aes128gcm" });
    // VAPID: a token for this push service's origin, signed with the private half of pushPublicKey.
    const vapid = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(\S+)$/.exec(
      String(received.headers.authorization),
    )!;
    // The groups of the match are the token's header, its claims, its signature and the public
    // key, in that order.
    expect(vapid[4]).toBe(settings.publicKey);
    expect(JSON.parse(Buffer.from(vapid[2], "base64url").toString())).toMatchObject({
      aud: `https://${fake.host}`,
      sub: settings.subject,
    });
    // An uncompressed P-256 point: one leading byte, then 32 bytes of x and 32 of y. A JWK wants
    // the two coordinates apart, hence the cuts at 1 and 33.
    const point = Buffer.from(settings.publicKey, "base64url");
    const key = createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
    // A JWT signature covers the first two parts as they are written, with the dot between them,
    // so the encoded text is verified and not the decoded JSON.
    const signed = Buffer.from(`${vapid[1]}.${vapid[2]}`);
    const signature = Buffer.from(vapid[3], "base64url");
    // JWT signatures are the two raw 32-byte numbers side by side. Node expects DER unless told
    // otherwise and would reject a valid one.
    expect(verify("sha256", signed, { key, dsaEncoding: "ieee-p1363" }, signature)).toBe(true);
    await app.close();
  });

  it("encrypts on worker threads what each subscriber alone can read", async () => {
    const push = new PushService(testPushSettings({ allowedHosts: [fake.host], encryptionThreads: 2 }), {
      ca: fake.certificate.cert,
    });
    // Names no other test here delivers to, so the lookup by name below cannot pick up a message
    // from elsewhere in the file.
    const subscribers = ["pool0", "pool1", "pool2"].map((name) => fake.subscriber(name));
    const ids = subscribers.map((subscriber) => push.sealer.seal(subscriber.json)!);
    const sent = { ...message, screen: "avisos", ttlSeconds: 60, urgency: "normal" } as const;
    expect((await push.deliver(ids, sent)).map((each) => each.result)).toEqual(["sent", "sent", "sent"]);
    for (const subscriber of subscribers) {
      const body = fake.messages.find((each) => each.subscriber === subscriber.name)!.body;
      expect(JSON.parse(decryptPayload(subscriber, body))).toEqual(message);
    }
    // No app was built here, so no `onClose` hook ends the service; the test has to do it.
    await push.close();
  });

  it("fails a job whose thread ended before answering, and starts the threads anew", async () => {
    const pool = new EncryptionPool(1);
    const job = {
      subscription: fake.subscriber("ended").json,
      payload: new Uint8Array(Buffer.from(JSON.stringify(message))),
      ttlSeconds: 60,
      urgency: "normal",
      authorization: "vapid t=x, k=y",
    } as const;
    // Not awaited, so that the pool is closed while the job is still waiting for its answer.
    const waiting = pool.encrypt(job);
    await pool.close();
    await expect(waiting).rejects.toBeInstanceOf(EncryptionUnavailable);
    // Closing is not final: a job given afterwards starts the pool again, which is why it is
    // closed a second time below.
    expect((await pool.encrypt(job)).endpoint).toBe(job.subscription.endpoint);
    await pool.close();
  });

  it("refuses an identifier whose push service was taken off the list", async () => {
    const settings = testPushSettings({ allowedHosts: [fake.host] });
    const before = new PushService(settings);
    const id = before.sealer.seal(fake.subscriber("ok").json)!;
    // The spread keeps the sealing keys, so the identifier still opens. The refusal comes from the
    // list of hosts, which is thus checked at each delivery and not only when the installation is
    // registered.
    const after = new PushService({ ...settings, allowedHosts: ["fcm.googleapis.com"] });
    expect(
      await after.deliver([id], { ...message, screen: "avisos", ttlSeconds: 60, urgency: "normal" }),
    ).toEqual([{ id, result: "refused" }]);
    await Promise.all([before.close(), after.close()]);
  });
});

describe("push services that misbehave", () => {
  // A push service of the test's own on the fake one's certificate: it answers each subscriber's
  // request as its name says.
  let server: https.Server;
  let host = "";
  let hits: string[] = [];
  // Open connections are kept at hand because a server's `close` waits for them to end, and
  // "stalls" leaves one that would not end by itself.
  const sockets = new Set<Duplex>();
  beforeAll(async () => {
    // Uses the fake service's certificate, so `fake` must already be running; the `beforeAll` of
    // the file runs before the one of this group. The last piece of the path picks the behaviour.
    server = https.createServer(fake.certificate, (request, response) => {
      const name = (request.url ?? "").split("/").pop() ?? "";
      hits.push(name);
      request.resume();
      // Promises 100 bytes, sends one and never ends, so the client has the status but waits for
      // the rest.
      if (name === "stalls") {
        response.writeHead(201, { "content-length": "100" });
        return response.write("x");
      }
      if (name === "floods") {
        response.writeHead(201);
        // Writes 64 KB about every millisecond until the client hangs up. Without the `close`
        // handler the timer would outlive the request.
        const drip = setInterval(() => response.write(Buffer.alloc(65_536)), 1);
        return response.on("close", () => clearInterval(drip));
      }
      // A 307 asks for the same POST at the new address. That address is on this server, so a
      // client that followed would leave "followed" among the hits.
      if (name === "redirects")
        return response.writeHead(307, { location: `https://${host}/push/followed` }).end();
      response.writeHead(201).end();
    });
    server.on("connection", (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Must come before `close`, whose callback waits for the last connection to go.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ["sends a body without end: cut at its cap, the status stands", "floods", "sent"],
    ["redirects elsewhere: followed nowhere", "redirects", "failed"],
  ])("one that %s", async (_name, name, result) => {
    const settings = testPushSettings({ allowedHosts: [host] });
    const push = new PushService(settings, { ca: fake.certificate.cert });
    const id = push.sealer.seal(browserSubscription(`https://${host}/push/`, name).json)!;
    hits = [];
    const sent = { ...message, screen: "avisos", ttlSeconds: 60, urgency: "normal" } as const;
    expect(await push.deliver([id], sent)).toEqual([{ id, result }]);
    // Exactly one request: no second try after the failure and none to the redirect's target.
    expect(hits).toEqual([name]);
    await push.close();
  });

  it("one that answers and never ends its body is cut at the time bound, the status standing", async () => {
    const settings = testPushSettings({ allowedHosts: [host], deliveryTimeoutMs: 5000 });
    const push = new PushService(settings, { ca: fake.certificate.cert });
    const id = push.sealer.seal(browserSubscription(`https://${host}/push/`, "stalls").json)!;
    // The answer's head has come when undici says so; only its body is awaited after that.
    let heads = 0;
    const counted = () => heads++;
    // The channel belongs to the whole process, so the listener is set before the delivery starts
    // and removed as soon as the first head is seen.
    diagnostics.subscribe("undici:request:headers", counted);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const sent = { ...message, screen: "avisos", ttlSeconds: 60, urgency: "normal" } as const;
    const pending = push.deliver([id], sent).finally(() => (settled = true));
    // The head must be in before the clock moves. If the time ran out sooner there would be no
    // status to keep, and the result would be "failed", as for the silent service above.
    while (heads === 0) await new Promise((resolve) => setImmediate(resolve));
    diagnostics.unsubscribe("undici:request:headers", counted);
    // The fake clock has stood still since the delivery began, so the bound can be tested to the
    // millisecond: pending at 4,999, settled at 5,000.
    await vi.advanceTimersByTimeAsync(settings.deliveryTimeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([{ id, result: "sent" }]);
    await push.close();
  });
});

/** A push service that answers only when the test says, and counts what is under way. */
function heldTransport() {
  const held: { push: PushRequest; answer(status: number): void }[] = [];
  let inFlight = 0;
  let most = 0;
  // Takes the place of the network: each call stays open until the test answers it or the service
  // aborts its signal. Both ways lower the count, so a push is to be answered once.
  const transport = (push: PushRequest, signal: AbortSignal) =>
    new Promise<PushAnswer>((resolve, reject) => {
      inFlight++;
      most = Math.max(most, inFlight);
      const done = () => inFlight--;
      signal.addEventListener("abort", () => {
        done();
        reject(new Error("aborted"));
      });
      held.push({ push, answer: (status) => (done(), resolve({ status })) });
    });
  // The two counts are handed out as functions, because plain numbers would be fixed at their
  // value on return, which is 0.
  return { transport, held, most: () => most, inFlight: () => inFlight };
}

/**
 * Lets one turn of the event loop pass, so that promises already resolved can run their followers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("delivery bounds", () => {
  const ids = (push: PushService, count: number) =>
    Array.from({ length: count }, (_, i) => push.sealer.seal(fake.subscriber(`s${i}`).json)!);
  const sent = { ...message, screen: "avisos", ttlSeconds: 60, urgency: "normal" } as const;

  it("keeps at most the set number of deliveries under way", async () => {
    const held = heldTransport();
    const push = new PushService(testPushSettings({ allowedHosts: [fake.host], concurrency: 3 }), {
      transport: held.transport,
    });
    const results = push.deliver(ids(push, 10), sent);
    await settle();
    // Ten identifiers are waiting but only three calls have reached the transport. Answering one
    // frees a single place, so the total of calls started becomes four.
    expect(held.inFlight()).toBe(3);
    held.held[0].answer(201);
    await settle();
    expect(held.held).toHaveLength(4);
    for (let answered = 1; answered < 10; answered++) {
      // Later calls appear only when earlier ones are answered, so the loop waits for its entry to
      // exist before it answers it.
      while (held.held.length <= answered) await settle();
      held.held[answered].answer(201);
    }
    expect((await results).map((each) => each.result)).toEqual(Array(10).fill("sent"));
    // The highest count over the entire run, which catches a moment above three that the check
    // after the start would miss.
    expect(held.most()).toBe(3);
  });

  it("ends each delivery at its time bound, and goes on with the next", async () => {
    // Faked before `deliver` is called; a time bound set on the real clock would not react to the
    // steps below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const held = heldTransport();
    const push = new PushService(
      testPushSettings({ allowedHosts: [fake.host], concurrency: 1, deliveryTimeoutMs: 5000 }),
      { transport: held.transport },
    );
    let settled = false;
    const results = push.deliver(ids(push, 2), sent).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(held.held).toHaveLength(1);
    // At 5,000 ms the first delivery is aborted, and only then does the second start, as the
    // concurrency is 1. Its bound runs from its own start, so the whole takes 10,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(held.held).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await results).map((each) => each.result)).toEqual(["failed", "failed"]);
  });
});

describe("Retry-After", () => {
  // Noon, the moment the dates in the table are measured from: 12:01:30 is 90 seconds ahead, while
  // 11:00:00 is past and gives 0 instead of a negative number. Plain seconds do not depend on it,
  // and text that is neither gives undefined.
  const now = Date.UTC(2027, 0, 3, 12, 0, 0);
  it.each([
    ["30", 30],
    [" 120 ", 120],
    ["Sun, 03 Jan 2027 12:01:30 GMT", 90],
    ["Sun, 03 Jan 2027 11:00:00 GMT", 0],
    ["soon", undefined],
    [undefined, undefined],
  ])("%s → %s seconds", (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
