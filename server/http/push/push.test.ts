import { createPublicKey, verify } from "node:crypto";
import Fastify from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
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

async function pushApp(settings: PushSettings, options: PushOptions = {}) {
  const lines: string[] = [];
  const app = Fastify(servingOptions((line) => lines.push(line)));
  await registerServing(app, { log: (line) => lines.push(line) });
  const push = new PushService(settings, options);
  await push.register(app);
  app.addHook("onClose", () => push.close());
  return { app, push, lines };
}

let fake: FakePushService;
beforeAll(async () => {
  fake = await startFakePushService();
});
afterAll(() => fake.close());
afterEach(() => vi.useRealTimers());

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
    expect(Object.keys(answer.json())).toEqual(["Error"]);
    expect(answer.json().Error.length).toBeLessThan(80);
    await app.close();
  });

  it("knows no other application", async () => {
    const { app } = await pushApp(settings);
    const url = `/push/${TEST_PUSH_APP_ID.replace("0", "1")}/installations`;
    const answer = await app.inject({ method: "POST", url, payload: fake.subscriber("x").json });
    expect(answer.statusCode).toBe(404);
    await app.close();
  });
});

describe("messages: who may send", () => {
  const settings = testPushSettings();
  const bearer = `Bearer ${settings.sendKey}`;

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
  ])("%s", async (_name, headers, status) => {
    const { app, lines } = await pushApp(settings);
    const answer = await app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers,
      payload: { ...message, ids: ["temp"] },
    });
    expect(answer.statusCode).toBe(status);
    if (status === 401) expect(answer.headers["www-authenticate"]).toBe("Bearer");
    expect(lines.join("\n")).not.toContain(settings.sendKey);
    await app.close();
  });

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
    expect(third.statusCode).toBe(429);
    expect(third.headers["retry-after"]).toBe("60");
    now += 60_000;
    expect((await post()).statusCode).toBe(200);
    await limited.app.close();
  });
});

describe("messages: what is sent", () => {
  const settings = testPushSettings({ maxIdentifiers: 3 });
  const bearer = `Bearer ${settings.sendKey}`;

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
  ])("refuses %s", async (_name, body) => {
    const { app } = await pushApp(settings);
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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = app.inject({
      method: "POST",
      url: `${BASE}/messages`,
      headers: { authorization: `Bearer ${settings.sendKey}` },
      payload: { ...message, ids: [...ids, "temp", foreign], ttlSeconds: 600, urgency: "high" },
    });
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
    expect(JSON.parse(decryptPayload(subscribers[0], received.body))).toEqual(message);
    expect(() => decryptPayload(subscribers[1], received.body)).toThrow();
    expect(received.headers).toMatchObject({ ttl: "600", urgency: "high", "content-encoding": "aes128gcm" });
    // VAPID: a token for this push service's origin, signed with the private half of pushPublicKey.
    const vapid = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(\S+)$/.exec(
      String(received.headers.authorization),
    )!;
    expect(vapid[4]).toBe(settings.publicKey);
    expect(JSON.parse(Buffer.from(vapid[2], "base64url").toString())).toMatchObject({
      aud: `https://${fake.host}`,
      sub: settings.subject,
    });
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
    const signed = Buffer.from(`${vapid[1]}.${vapid[2]}`);
    const signature = Buffer.from(vapid[3], "base64url");
    expect(verify("sha256", signed, { key, dsaEncoding: "ieee-p1363" }, signature)).toBe(true);
    await app.close();
  });

  it("encrypts on worker threads what each subscriber alone can read", async () => {
    const push = new PushService(testPushSettings({ allowedHosts: [fake.host], encryptionThreads: 2 }), {
      ca: fake.certificate.cert,
    });
    const subscribers = ["pool0", "pool1", "pool2"].map((name) => fake.subscriber(name));
    const ids = subscribers.map((subscriber) => push.sealer.seal(subscriber.json)!);
    const sent = { ...message, screen: "avisos", ttlSeconds: 60, urgency: "normal" } as const;
    expect((await push.deliver(ids, sent)).map((each) => each.result)).toEqual(["sent", "sent", "sent"]);
    for (const subscriber of subscribers) {
      const body = fake.messages.find((each) => each.subscriber === subscriber.name)!.body;
      expect(JSON.parse(decryptPayload(subscriber, body))).toEqual(message);
    }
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
    const waiting = pool.encrypt(job);
    await pool.close();
    await expect(waiting).rejects.toBeInstanceOf(EncryptionUnavailable);
    expect((await pool.encrypt(job)).endpoint).toBe(job.subscription.endpoint);
    await pool.close();
  });

  it("refuses an identifier whose push service was taken off the list", async () => {
    const settings = testPushSettings({ allowedHosts: [fake.host] });
    const before = new PushService(settings);
    const id = before.sealer.seal(fake.subscriber("ok").json)!;
    const after = new PushService({ ...settings, allowedHosts: ["fcm.googleapis.com"] });
    expect(
      await after.deliver([id], { ...message, screen: "avisos", ttlSeconds: 60, urgency: "normal" }),
    ).toEqual([{ id, result: "refused" }]);
    await Promise.all([before.close(), after.close()]);
  });
});

/** A push service that answers only when the test says, and counts what is under way. */
function heldTransport() {
  const held: { push: PushRequest; answer(status: number): void }[] = [];
  let inFlight = 0;
  let most = 0;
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
  return { transport, held, most: () => most, inFlight: () => inFlight };
}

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
    expect(held.inFlight()).toBe(3);
    held.held[0].answer(201);
    await settle();
    expect(held.held).toHaveLength(4);
    for (let answered = 1; answered < 10; answered++) {
      while (held.held.length <= answered) await settle();
      held.held[answered].answer(201);
    }
    expect((await results).map((each) => each.result)).toEqual(Array(10).fill("sent"));
    expect(held.most()).toBe(3);
  });

  it("ends each delivery at its time bound, and goes on with the next", async () => {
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
    await vi.advanceTimersByTimeAsync(1);
    expect(held.held).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await results).map((each) => each.result)).toEqual(["failed", "failed"]);
  });
});

describe("Retry-After", () => {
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
