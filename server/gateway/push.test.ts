/*
 * Runs gateways against a fake push service and a test upstream, and checks push from the settings
 * to the delivered message. The two servers and one set of keys are shared by the whole run, while
 * each test that sends requests builds its own gateway and closes it at the end. Requests go in
 * through inject(), and the gateway's log lines are kept in an array, so answers and logs can both
 * be searched for secrets. The two tables at the end start no gateway: they only check that bad
 * settings throw an error naming the setting.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPushKeys } from "../http/push/settings.ts";
import { decryptPayload, startFakePushService, type FakePushService } from "../testing/fake-push-service.ts";
import { testGateway, testSettings, testUpstream, type TestUpstream } from "../testing/gateway-support.ts";
import { TEST_PUSH_APP_ID } from "../testing/push-support.ts";
import { parseGatewaySettings } from "./settings.ts";
import { clientConfig } from "./config.ts";

let fake: FakePushService;
let upstream: TestUpstream;
beforeAll(async () => {
  fake = await startFakePushService();
  upstream = await testUpstream((_request, response) => response.end("{}"));
});
afterAll(() => Promise.all([fake.close(), upstream.close()]));

/**
 * Made at module load, not in beforeAll, because the it.each table of leaked keys reads them while
 * tests are being collected, before hooks run.
 */
const keys = newPushKeys();

/** Gateway settings with a push section, and pushAppId in what the page reads. */
function withPush(over: { push?: Record<string, unknown>; settings?: Record<string, unknown> } = {}) {
  // Reads upstream here and fake below, so it can only be called once beforeAll has finished.
  const base = testSettings(upstream.url);
  const client = base.client as { settings: Record<string, unknown> };
  // Overrides are spread last and so win. The merge is shallow: an override of allowedHosts would
  // replace the list, and a key set to undefined hides the default.
  return {
    ...base,
    push: { subject: "mailto:operaciones@ruvenda.example", ...keys, allowedHosts: [fake.host], ...over.push },
    client: { ...client, settings: { ...client.settings, pushAppId: TEST_PUSH_APP_ID, ...over.settings } },
  };
}

describe("the gateway's push service", () => {
  it("writes pushAppId and pushPublicKey into config.json, and delivers what the operator sends", async () => {
    const gateway = await testGateway(withPush(), { pushCa: fake.certificate.cert });
    const config = await gateway.app.inject({ method: "GET", url: "/config.json" });
    expect(config.json().settings).toMatchObject({
      pushAppId: TEST_PUSH_APP_ID,
      pushPublicKey: keys.publicKey,
    });
    const subscriber = fake.subscriber("gateway");
    const installed = await gateway.app.inject({
      method: "POST",
      url: `/push/${TEST_PUSH_APP_ID}/installations`,
      payload: subscriber.json,
    });
    // This id is the only handle the operator has on the subscription; the message below is
    // addressed with it.
    const { id } = installed.json<{ id: string }>();
    const sent = await gateway.app.inject({
      method: "POST",
      url: `/push/${TEST_PUSH_APP_ID}/messages`,
      headers: { authorization: `Bearer ${keys.sendKey}` },
      payload: { ids: [id], title: "Alerta de movimiento", body: "KHTR52 se está moviendo." },
    });
    expect(sent.json()).toEqual({ results: [{ id, result: "sent" }] });
    // The fake service is shared, so the message is picked by the name given to subscriber(). If
    // nothing arrived, reading message.body on the next line throws and fails the test.
    const message = fake.messages.find((each) => each.subscriber === "gateway")!;
    expect(JSON.parse(decryptPayload(subscriber, message.body))).toEqual({
      title: "Alerta de movimiento",
      body: "KHTR52 se está moviendo.",
    });
    // The installation id counts as a secret here too: the caller receives it, but the log must
    // not show it.
    const log = gateway.lines.join("\n");
    for (const secret of [keys.privateKey, keys.sendKey, ...keys.sealingKeys, id])
      expect(log).not.toContain(secret);
    await gateway.app.close();
  });

  it("lets no push secret out in any answer, header or log line, whatever is asked", async () => {
    const gateway = await testGateway(withPush(), { pushCa: fake.certificate.cert });
    const base = `/push/${TEST_PUSH_APP_ID}`;
    const bearer = { authorization: `Bearer ${keys.sendKey}` };
    const subscriber = fake.subscriber("sweep");
    // Some bodies use a secret as a property name, since an error that quotes an unknown property
    // would echo it. The 3000-character name does the same for the length check at the end.
    // Statuses are not asserted, only what the texts contain.
    const asked = [
      { url: "/config.json" },
      { url: "/" },
      { method: "POST", url: `${base}/installations`, payload: subscriber.json },
      { method: "POST", url: `${base}/installations`, payload: { ...subscriber.json, [keys.sendKey]: 1 } },
      {
        method: "POST",
        url: `${base}/installations`,
        payload: { ...subscriber.json, ["x".repeat(3000)]: 1 },
      },
      {
        method: "POST",
        url: `${base}/installations`,
        payload: "{no json",
        headers: { "content-type": "application/json" },
      },
      { method: "POST", url: `${base}/messages`, payload: { ids: ["temp"], title: "a", body: "" } },
      {
        method: "POST",
        url: `${base}/messages`,
        headers: { authorization: `Bearer ${keys.sendKey}x` },
        payload: {},
      },
      {
        method: "POST",
        url: `${base}/messages`,
        headers: { ...bearer, origin: "https://evil.example" },
        payload: {},
      },
      {
        method: "POST",
        url: `${base}/messages`,
        headers: bearer,
        payload: { ids: ["temp"], title: "a", body: "" },
      },
      {
        method: "POST",
        url: `${base}/messages`,
        headers: bearer,
        payload: { ids: ["temp"], title: "a", body: "", [keys.privateKey]: 1 },
      },
      {
        method: "POST",
        url: `${base}/messages`,
        headers: bearer,
        payload: { ids: ["temp"], title: "a", body: "", [keys.sendKey]: 1 },
      },
      { method: "GET", url: `${base}/messages` },
      { method: "POST", url: `${base}/other`, headers: bearer, payload: {} },
    ] as const;
    const seen: string[] = [];
    for (const request of asked) {
      const answer = await gateway.app.inject(request as InjectOptions);
      seen.push(answer.body, JSON.stringify(answer.headers));
    }
    await gateway.app.close();
    // The public key is left out because config.json publishes it, and the installation id because
    // the installations answer returns it.
    const secrets = [keys.privateKey, keys.sendKey, ...keys.sealingKeys];
    for (const text of [...seen, ...gateway.lines])
      for (const secret of secrets) expect(text).not.toContain(secret);
    // A caller's own texts are not written out whole either.
    expect(Math.max(...gateway.lines.map((line) => line.length))).toBeLessThan(300);
  });

  it("counts the messages method in its own rate limits", async () => {
    // With max 1 per 60 seconds, the first send gets 200 and the second 429.
    const gateway = await testGateway(withPush({ push: { rateLimit: { max: 1, windowSeconds: 60 } } }));
    const send = () =>
      gateway.app.inject({
        method: "POST",
        url: `/push/${TEST_PUSH_APP_ID}/messages`,
        headers: { authorization: `Bearer ${keys.sendKey}` },
        payload: { ids: ["temp"], title: "Prueba", body: "" },
      });
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(429);
    await gateway.app.close();
  });

  it("without a push section, offers no subscription", async () => {
    const gateway = await testGateway(testSettings(upstream.url));
    const config = await gateway.app.inject({ method: "GET", url: "/config.json" });
    expect(config.json().settings.pushPublicKey).toBe("");
    const answer = await gateway.app.inject({
      method: "POST",
      url: `/push/${TEST_PUSH_APP_ID}/installations`,
      payload: fake.subscriber("none").json,
    });
    // The same kind of body is accepted when push is configured, so the 404 is not about the
    // payload.
    expect(answer.statusCode).toBe(404);
    await gateway.app.close();
  });

  it.each([
    ["the private key", { leak: keys.privateKey }, "push.privateKey"],
    ["a sealing key", { leak: `x${keys.sealingKeys[0]}` }, "push.sealingKeys"],
    ["the send key", { leak: keys.sendKey }, "push.sendKey"],
  ])("refuses to start when %s turns up in client", (_name, settings, named) => {
    // Parsed outside the expect: these settings must parse, and the refusal must come from
    // clientConfig. The sealing key row puts an x in front, so comparing whole values would not
    // find it.
    const parsed = parseGatewaySettings(withPush({ settings }), process.cwd());
    expect(() => clientConfig(parsed)).toThrow(named);
  });

  // Each row holds a function because rows are built at collection time, when upstream and fake
  // are still undefined.
  it.each([
    ["no pushAppId", () => withPush({ settings: { pushAppId: "" } }), "client.settings.pushAppId"],
    [
      "a public key that is not the private key's",
      () => withPush({ push: { publicKey: newPushKeys().publicKey } }),
      "push.publicKey",
    ],
    ["an unknown push setting", () => withPush({ push: { sendkey: "x" } }), "push.sendkey"],
    ["no send key", () => withPush({ push: { sendKey: undefined } }), "push.sendKey"],
  ])("refuses settings with %s, naming the setting", (_name, raw, named) => {
    // The JSON round trip drops keys whose value is undefined, so the last row is tested as a
    // settings file without sendKey.
    expect(() => parseGatewaySettings(JSON.parse(JSON.stringify(raw())), process.cwd())).toThrow(named);
  });
});
