import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerCache, type Answer } from "./cache.ts";
import { clientConfig } from "./config.ts";
import { parseGatewaySettings } from "./settings.ts";
import {
  FUEL,
  SECRETS,
  rawRequest,
  statusOf,
  testGateway,
  testSettings,
  testUpstream,
  type TestUpstream,
} from "../testing/gateway-support.ts";

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** An upstream that counts, answers after `delayMs`, with the Cache-Control it is given. */
async function counting(delayMs = 50, cacheControl?: string): Promise<TestUpstream> {
  let served = 0;
  const upstream = await testUpstream((_request, response) => {
    setTimeout(() => {
      response.writeHead(200, {
        "content-type": "application/json",
        ...(cacheControl && { "cache-control": cacheControl }),
      });
      response.end(JSON.stringify({ served: ++served }));
    }, delayMs);
  });
  closing.push(() => upstream.close());
  return upstream;
}

async function gatewayOn(upstream: TestUpstream, over: Record<string, unknown> = {}, now?: () => number) {
  const gateway = await testGateway(testSettings(upstream.url, over), { now });
  closing.push(() => gateway.app.close());
  return gateway;
}

describe("the shared cache", () => {
  it("asks the upstream once for a hundred identical requests at once, and again after the time to live", async () => {
    const upstream = await counting();
    let now = 1_000_000;
    const { app } = await gatewayOn(upstream, {}, () => now);
    const fuel = () => app.inject(`/${FUEL}?auth_key=`);
    const answers = await Promise.all(Array.from({ length: 100 }, fuel));
    expect(new Set(answers.map((answer) => answer.body))).toEqual(new Set(['{"served":1}']));
    expect(upstream.requests).toHaveLength(1);
    now += 299_000;
    expect((await fuel()).body).toBe('{"served":1}');
    now += 2_000;
    expect((await fuel()).body).toBe('{"served":2}');
    expect(upstream.requests).toHaveLength(2);
  });

  it.each([
    ["an answer marked no-store", FUEL, "no-store"],
    ["an answer marked private", "svc/pharmacy/maps/index.php/ws/getLocales", "private, max-age=60"],
    ["the own server", "api/ObtieneAlarmas", undefined],
    ["the parking operator", "svc/parking/branches", undefined],
    ["a service without a time to live", "svc/geocoder/reverse?lat=1", undefined],
  ])("keeps nothing of %s", async (_name, path, cacheControl) => {
    const upstream = await counting(0, cacheControl);
    const { app } = await gatewayOn(upstream);
    await app.inject(`/${path}`);
    const again = await app.inject(`/${path}`);
    expect(again.body).toBe('{"served":2}');
  });

  it.each<[string | string[], number]>([
    ["Accept-Language", 2],
    ["Accept-Encoding, User-Agent", 2],
    ["*", 2],
    ["Accept-Encoding", 1],
    ["accept-encoding, ACCEPT-LANGUAGE", 2],
    ["Accept-Encoding,Accept-Language", 2],
    [["Accept-Encoding", "Accept-Language"], 2],
    ["Origin", 2],
    ["Cookie", 2],
    [" accept-encoding ", 1],
  ])("keeps an answer that varies by %s only when the encoding is all it varies by", async (vary, asked) => {
    const upstream = await testUpstream((request, response) => {
      response.setHeader("vary", vary);
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ language: request.headers["accept-language"] }));
    });
    closing.push(() => upstream.close());
    const { app } = await gatewayOn(upstream);
    const ask = (language: string) =>
      app
        .inject({ url: `/${FUEL}`, headers: { "accept-language": language } })
        .then((answer) => answer.json());
    expect(await ask("es-CL")).toEqual({ language: "es-CL" });
    const other = await ask("en");
    expect(upstream.requests).toHaveLength(asked);
    if (asked === 2) expect(other).toEqual({ language: "en" });
  });

  it("serves a kept answer of a script's type as plain text, the first time and from the cache", async () => {
    const upstream = await testUpstream((_request, response) => {
      response.writeHead(200, { "content-type": "application/javascript" });
      response.end("alert(document.cookie)");
    });
    closing.push(() => upstream.close());
    const { app } = await gatewayOn(upstream);
    for (let i = 0; i < 2; i++) {
      const answer = await app.inject("/svc/indicators/api");
      expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
    expect(upstream.requests).toHaveLength(1);
  });

  it("keeps within its size, the least recently used answer dropped first", async () => {
    const upstream = await testUpstream((request, response) =>
      response.end("x".repeat(400 * 1024) + request.url),
    );
    closing.push(() => upstream.close());
    const { app } = await gatewayOn(upstream, { cacheMegabytes: 1, maxAnswerBytes: 1024 * 1024 });
    for (const n of [1, 2, 1, 3, 1]) await app.inject(`/svc/transit/v1/stops?limit=${n}`);
    // 1 was used last before 3 came; 2 made room.
    expect(upstream.requests).toEqual([1, 2, 3].map((n) => `GET /transit/v1/stops?limit=${n}`));
  });

  it("answers a waiting request when the first one's caller has gone, from the same upstream request", async () => {
    const upstream = await counting(150);
    const gateway = await gatewayOn(upstream);
    await gateway.app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(gateway.app.server.address() as AddressInfo).port}`;
    const gone = new AbortController();
    const first = fetch(`${base}/${FUEL}`, { signal: gone.signal }).catch(() => null);
    await vi.waitFor(() => expect(upstream.requests).toHaveLength(1));
    const second = fetch(`${base}/${FUEL}`);
    gone.abort();
    await first;
    const answer = await second;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ served: 1 });
    expect(upstream.requests).toHaveLength(1);
  });
});

describe("compressed forms of a kept answer", () => {
  const stations = JSON.stringify(
    Array.from({ length: 300 }, (_, i) => ({ id: i, nombre: `Estación ${i}`, precio: 1200 + i })),
  );
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (body) => body,
  };

  async function fuelGateway(body = stations) {
    const upstream = await testUpstream((_request, response) => {
      response.writeHead(200, { "content-type": "application/json", etag: '"upstream"' });
      response.end(body);
    });
    closing.push(() => upstream.close());
    const { app } = await gatewayOn(upstream);
    const fuel = (headers: Record<string, string> = {}) => app.inject({ url: `/${FUEL}?auth_key=`, headers });
    return { upstream, fuel };
  }

  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["deflate", "none"],
    ["identity", "none"],
    [undefined, "none"],
  ])("answers Accept-Encoding %s with the %s form, from one upstream request", async (accepted, sent) => {
    const { upstream, fuel } = await fuelGateway();
    const headers: Record<string, string> = accepted === undefined ? {} : { "accept-encoding": accepted };
    const answers = [await fuel(headers), await fuel(headers)];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(sent === "none" ? undefined : sent);
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(answer.headers["content-type"]).toBe("application/json");
      expect(decode[sent](answer.rawPayload).toString()).toBe(stations);
    }
    expect(answers[1].headers.etag).toBe(answers[0].headers.etag);
    expect(upstream.requests).toHaveLength(1);
  });

  it("gives each form its own validator, and answers a form the client holds with 304", async () => {
    const { upstream, fuel } = await fuelGateway();
    const br = await fuel({ "accept-encoding": "br" });
    const plain = await fuel();
    expect(new Set([br.headers.etag, plain.headers.etag, '"upstream"']).size).toBe(3);
    const held = await fuel({ "accept-encoding": "br", "if-none-match": String(br.headers.etag) });
    expect(held.statusCode).toBe(304);
    expect(held.rawPayload).toHaveLength(0);
    expect(held.headers.etag).toBe(br.headers.etag);
    expect(held.headers.vary).toBe("Accept-Encoding");
    // The plain form's tag does not stand for the compressed one.
    const other = await fuel({ "accept-encoding": "br", "if-none-match": String(plain.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect(other.headers["content-encoding"]).toBe("br");
    expect(upstream.requests).toHaveLength(1);
  });

  it("sends a small answer as it is, without compressed forms", async () => {
    const { fuel } = await fuelGateway('{"ok":true}');
    const answer = await fuel({ "accept-encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body).toBe('{"ok":true}');
  });
});

describe("the cache's size", () => {
  const answer = (body: string): Answer => ({
    status: 200,
    headers: { "content-type": "application/json" },
    body: Buffer.from(body),
  });
  const text = (seed: string) => JSON.stringify(Array.from({ length: 400 }, (_, i) => `${seed}${i}`));

  it("compresses a kept answer once however many ask at once, and counts the copy", async () => {
    const cache = new AnswerCache(1024 * 1024);
    const kept = (await cache.answer("a", 60_000, async () => answer(text("a"))))!;
    const forms = await Promise.all(Array.from({ length: 50 }, () => cache.representation("a", kept, "br")));
    expect(new Set(forms.map((form) => form!.body)).size).toBe(1);
    const br = forms[0]!.body;
    expect(cache.size).toBe("a".length + kept.body.length + br.length);
    const gzip = (await cache.representation("a", kept, "gzip"))!.body;
    expect(cache.size).toBe("a".length + kept.body.length + br.length + gzip.length);
  });

  it("makes room for the compressed copies by dropping the least recently used answer", async () => {
    const first = answer(text("x"));
    // Room for both answers and one compressed copy (some 800 bytes each), not two.
    const bound = 2 * ("k1".length + first.body.length) + 1200;
    const cache = new AnswerCache(bound);
    const one = (await cache.answer("k1", 60_000, async () => first))!;
    const two = (await cache.answer("k2", 60_000, async () => answer(text("y"))))!;
    expect(await cache.representation("k1", one, "gzip")).not.toBeNull();
    expect(await cache.representation("k2", two, "gzip")).not.toBeNull();
    expect(cache.size).toBeLessThanOrEqual(bound);
    // k1 was used less recently than k2: it went to hold k2's copy.
    expect(await cache.representation("k1", one, null)).toBeNull();
    expect((await cache.representation("k2", two, "gzip"))!.encoding).toBe("gzip");
  });
});

describe("rate limits", () => {
  it("limits the sign-in per address with the protocol's failure, and leaves other methods alone", async () => {
    const upstream = await counting(0);
    const { app } = await gatewayOn(upstream, {
      rateLimits: {
        Acceso: { max: 3, windowSeconds: 60 },
        RecuperaCredencial: { max: 1, windowSeconds: 60 },
      },
    });
    const call = (method: string, remoteAddress = "198.51.100.7") =>
      app.inject({ url: `/api/${method}?Usuario=x`, remoteAddress }).then((answer) => answer.statusCode);
    const signIns = [];
    for (let i = 0; i < 5; i++) signIns.push(await call("Acceso"));
    expect(signIns).toEqual([200, 200, 200, 429, 429]);
    expect(await call("Acceso", "198.51.100.8")).toBe(200);
    expect([await call("RecuperaCredencial"), await call("RecuperaCredencial")]).toEqual([200, 429]);
    const others = [];
    for (let i = 0; i < 20; i++) others.push(await call("ObtieneMovil"));
    expect(new Set(others)).toEqual(new Set([200]));
    // Refused requests never reached the own server.
    expect(upstream.requests.filter((request) => request.includes("Acceso"))).toHaveLength(4);
  });

  it("opens a new window once the old one has passed", async () => {
    const upstream = await counting(0);
    let now = 0;
    const { app } = await gatewayOn(
      upstream,
      { rateLimits: { Acceso: { max: 1, windowSeconds: 60 } } },
      () => now,
    );
    const call = () => app.inject("/api/Acceso").then((answer) => answer);
    expect((await call()).statusCode).toBe(200);
    const refused = await call();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("60");
    now += 60_000;
    expect((await call()).statusCode).toBe(200);
  });

  /** Sign-ins limited to one per client, each sent from `remoteAddress` with `forwarded` as X-Forwarded-For. */
  async function behind(trustProxy: unknown) {
    const upstream = await counting(0);
    const { app } = await gatewayOn(upstream, {
      ...(trustProxy !== undefined && { trustProxy }),
      rateLimits: { Acceso: { max: 1, windowSeconds: 60 } },
    });
    return (remoteAddress: string, forwarded?: string) =>
      app
        .inject({
          url: "/api/Acceso",
          headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
          remoteAddress,
        })
        .then((answer) => answer.statusCode);
  }

  it.each([
    ["no proxy listed", undefined, "127.0.0.1", "203.0.113.1", "203.0.113.2", 429],
    ["the proxy listed", ["127.0.0.1"], "127.0.0.1", "203.0.113.1", "203.0.113.2", 200],
    ["the proxy's range listed", ["10.0.0.0/8"], "10.1.2.3", "203.0.113.1", "203.0.113.2", 200],
    ["another proxy listed", ["10.0.0.5"], "10.0.0.6", "203.0.113.1", "203.0.113.2", 429],
  ])(
    "with %s, reads the client from the proxy's header accordingly",
    async (_name, trustProxy, proxy, first, second, status) => {
      const call = await behind(trustProxy);
      expect(await call(proxy, first)).toBe(200);
      expect(await call(proxy, second)).toBe(status);
    },
  );

  it.each([
    ["X-Forwarded-For", undefined],
    ["X-Forwarded-For", ["10.0.0.5"]],
    ["X-Real-IP", ["127.0.0.1"]],
    ["Forwarded", ["127.0.0.1"]],
    ["True-Client-IP", ["127.0.0.1"]],
    ["CF-Connecting-IP", ["127.0.0.1"]],
    ["Client-IP", ["127.0.0.1"]],
    ["X-Client-IP", ["127.0.0.1"]],
  ])(
    "counts a client that writes %s itself (proxies listed: %j) by its own address",
    async (name, trustProxy) => {
      const upstream = await counting(0);
      const { app } = await gatewayOn(upstream, {
        ...(trustProxy !== undefined && { trustProxy }),
        rateLimits: { Acceso: { max: 1, windowSeconds: 60 } },
      });
      const statuses: number[] = [];
      for (const claimed of ["203.0.113.1", "203.0.113.2", "198.51.100.3"]) {
        const value = name === "Forwarded" ? `for=${claimed}` : claimed;
        const answer = await app.inject({
          url: "/api/Acceso",
          headers: { [name]: value },
          remoteAddress: "198.51.100.77",
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([200, 429, 429]);
    },
  );

  it("counts the first hop from the right that no listed proxy is, whatever the client wrote before it", async () => {
    const call = await behind(["10.0.0.0/24"]);
    // The client's own X-Forwarded-For comes first; each proxy adds the address it was reached by.
    expect(await call("10.0.0.5", "198.51.100.1, 203.0.113.9, 10.0.0.7")).toBe(200);
    for (const spoofed of ["198.51.100.2", "203.0.113.10", "10.0.0.8", "garbage"])
      expect(await call("10.0.0.5", `${spoofed}, 203.0.113.9, 10.0.0.7`)).toBe(429);
    // A client that reaches the gateway directly is counted by its own address.
    expect(await call("198.51.100.50", "203.0.113.1")).toBe(200);
    expect(await call("198.51.100.50", "203.0.113.2")).toBe(429);
  });

  it("counts an IPv6 client by its /64, in any spelling, and an IPv4 client seen as IPv6 as itself", async () => {
    const call = await behind(["10.0.0.5"]);
    expect(await call("10.0.0.5", "2001:db8:1:2::1")).toBe(200);
    for (const same of [
      "2001:DB8:1:2:0:0:0:2",
      "2001:0db8:0001:0002::abcd",
      "2001:db8:1:2:ffff::",
      "2001:db8:1:2::1%eth0",
    ])
      expect(await call("10.0.0.5", same)).toBe(429);
    expect(await call("10.0.0.5", "2001:db8:1:3::1")).toBe(200);
    expect(await call("10.0.0.5", "203.0.113.7")).toBe(200);
    expect(await call("10.0.0.5", "::ffff:203.0.113.7")).toBe(429);
    expect(await call("10.0.0.5", "::ffff:cb00:7107")).toBe(429);
  });
});

describe("config.json", () => {
  it("names the mounts, empties every secret and carries the other settings as they are", async () => {
    const upstream = await counting(0);
    const { app } = await gatewayOn(upstream);
    const answer = await app.inject("/config.json");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.json()).toEqual({
      apiurl: "api/",
      autorizacion: "Basic cGFnZTpwcm90b2NvbG8=",
      apiparking: "svc/parking/",
      settings: {
        supportPhone: "+56223456789",
        suggestAppId: "suggest-app",
        requestTimeoutMs: "8000",
        tileRoad: "svc/tiles/road/{z}/{x}/{y}.png",
        tileSatellite: "https://tiles.example.org/sat/{z}/{x}/{y}.jpg",
        fuelUrl: "svc/fuel/",
        transitUrl: "svc/transit/",
        redUrl: "svc/red/",
        pharmacyUrl: "svc/pharmacy/",
        indicatorsUrl: "svc/indicators/",
        suggestUrl: "svc/suggest/",
        geocoderUrl: "svc/geocoder/",
        parkingUser: "",
        parkingPassword: "",
        parkingApiKey: "",
        fuelKey: "",
        suggestAppCode: "",
        pushPublicKey: "",
      },
    });
    for (const secret of Object.values(SECRETS)) expect(answer.body).not.toContain(secret);
  });

  it("never serves the build's own config.json, and builds the page's policy from its own", async () => {
    const upstream = await counting(0);
    const { app } = await gatewayOn(upstream);
    for (const file of ["/config.json.gz", "/config.json.br"])
      expect((await app.inject(file)).body).not.toContain("built-secret");
    const page = await app.inject("/");
    expect(page.headers["content-security-policy"]).toContain(
      "img-src 'self' https://tiles.example.org data:",
    );
    expect(page.headers["content-security-policy"]).toContain("connect-src 'self';");
  });

  it("refuses to start with a secret among the page's settings", () => {
    const raw = testSettings("http://127.0.0.1:9/");
    const client = raw.client as { settings: Record<string, string> };
    client.settings.parkingPassword = "in-the-open";
    expect(() => clientConfig(parseGatewaySettings(raw, "."))).toThrow(/client\.settings\.parkingPassword/);
    client.settings.parkingPassword = "";
    client.settings.supportEmail = SECRETS.fuelKey;
    expect(() => clientConfig(parseGatewaySettings(raw, "."))).toThrow(/upstreams\.fuel.*auth_key/);
  });
});

describe("start-up checks", () => {
  const base = () => testSettings("http://127.0.0.1:9/");
  type Raw = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  it.each<[string, (raw: Raw) => void, RegExp]>([
    ["no own server", (raw) => delete raw.upstreams.api, /upstreams\.api/],
    [
      "an address that is no address",
      (raw) => (raw.upstreams.fuel.url = "not an address"),
      /upstreams\.fuel\.url/,
    ],
    ["another scheme", (raw) => (raw.upstreams.red.url = "file:///etc/"), /upstreams\.red\.url/],
    [
      "credentials in an address",
      (raw) => (raw.upstreams.red.url = "https://a:b@red.example/"),
      /upstreams\.red\.url/,
    ],
    [
      "an unknown service",
      (raw) => (raw.upstreams.weather = { url: "https://w.example/" }),
      /upstreams\.weather/,
    ],
    ["a cached own server", (raw) => (raw.upstreams.api.ttlSeconds = 60), /upstreams\.api\.ttlSeconds/],
    ["a negative time to live", (raw) => (raw.upstreams.fuel.ttlSeconds = -1), /upstreams\.fuel\.ttlSeconds/],
    [
      "a header value with a line break",
      (raw) => (raw.upstreams.parking.headers.apiKey = "a\r\nb"),
      /upstreams\.parking\.headers\.apiKey/,
    ],
    ["a port out of range", (raw) => (raw.port = 70_000), /Ajuste port/],
    ["a timeout as text", (raw) => (raw.totalTimeoutMs = "15s"), /totalTimeoutMs/],
    ["a total time shorter than the connect time", (raw) => (raw.totalTimeoutMs = 100), /totalTimeoutMs/],
    ["a misspelt setting", (raw) => (raw.trustproxy = true), /Ajuste trustproxy/],
    ["a bad trustProxy", (raw) => (raw.trustProxy = "yes"), /trustProxy/],
    [
      "a limit on a method the protocol does not spell so",
      (raw) => (raw.rateLimits = { acceso: { max: 3, windowSeconds: 60 } }),
      /Ajuste rateLimits\.acceso: no es un método del protocolo/,
    ],
    [
      "trustProxy true, which would believe the client's own header",
      (raw) => (raw.trustProxy = true),
      /Ajuste trustProxy: true creería .*X-Forwarded-For.*\["10\.0\.0\.5", "10\.0\.1\.0\/24"\]/,
    ],
    [
      "trustProxy as a number of hops",
      (raw) => (raw.trustProxy = 1),
      /Ajuste trustProxy: un número de saltos no se aplica.*escriba las direcciones o rangos/,
    ],
    ["a proxy range that is none", (raw) => (raw.trustProxy = ["10.0.0.0/33"]), /trustProxy\[0\]/],
    ["a proxy name", (raw) => (raw.trustProxy = ["10.0.0.5", "proxy.internal"]), /trustProxy\[1\]/],
    [
      "a rate limit without its window",
      (raw) => (raw.rateLimits = { Acceso: { max: 3 } }),
      /rateLimits\.Acceso\.windowSeconds/,
    ],
    [
      "a header name that is no name",
      (raw) => (raw.upstreams.parking.headers["api key"] = "x"),
      /^Ajuste upstreams\.parking\.headers\.api key: el nombre no es válido\.$/,
    ],
    [
      "a limit with a key of its own",
      (raw) => (raw.rateLimits = { Acceso: { max: 3, windowSeconds: 60, burst: 5 } }),
      /^Ajuste rateLimits\.Acceso\.burst: no es un ajuste conocido\.$/,
    ],
    [
      "a proxy that is no address",
      (raw) => (raw.trustProxy = ["10.0.0.5", 7]),
      /^Ajuste trustProxy\[1\]: no es una dirección ni un rango; /,
    ],
    [
      "a rate-limit store that is not Redis",
      (raw) => (raw.rateLimitStore = { url: "http://127.0.0.1:6379/" }),
      /rateLimitStore\.url/,
    ],
    ["no client section", (raw) => delete raw.client, /Ajuste client/],
    ["no autorizacion", (raw) => delete raw.client.autorizacion, /client\.autorizacion/],
    [
      "an unreadable certificate",
      (raw) => (raw.tls = { cert: "missing.pem", key: "missing.pem" }),
      /tls\.cert/,
    ],
  ])("stops on %s, naming the setting", (_name, spoil, message) => {
    const raw = base();
    spoil(raw);
    expect(() => parseGatewaySettings(raw, os.tmpdir())).toThrow(message);
  });
});

// Each case starts the command through tsx: the test waits as long as the command may take.
describe("the command", { timeout: 30_000 }, () => {
  const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");
  const main = path.join(import.meta.dirname, "main.ts");
  it.each<[string, string | undefined, RegExp]>([
    ["no settings file named", undefined, /GATEWAY_SETTINGS/],
    ["a file that is not there", "missing.json", /missing\.json: no se puede leer/],
    ["a file that is not JSON", "{ port: 1 }", /no es JSON válido/],
    [
      "a malformed setting",
      JSON.stringify({ ...testSettings("http://127.0.0.1:9/"), port: "8443" }),
      /Ajuste port/,
    ],
  ])("stops at once on %s, saying why", (_name, content, message) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "ruvenda-gateway-main-"));
    const file = content && path.join(dir, content.endsWith(".json") ? content : "gateway.json");
    if (content && !content.endsWith(".json")) writeFileSync(file!, content);
    const env = { ...process.env, GATEWAY_SETTINGS: "" };
    const result = spawnSync(tsx, file ? [main, file] : [main], { env, encoding: "utf8", timeout: 20_000 });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});

it.each([
  ["declared over the limit", "Content-Length: 2048", "x".repeat(2048)],
  ["sent in chunks past the limit", "Transfer-Encoding: chunked", `800\r\n${"x".repeat(2048)}\r\n0\r\n\r\n`],
])("refuses a body %s with 413 and its own message, as sent over a socket", async (_name, length, body) => {
  const upstream = await counting(0);
  const { app } = await gatewayOn(upstream, { maxBodyBytes: 1024 });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const answer = await rawRequest(
    (app.server.address() as AddressInfo).port,
    `POST /svc/parking/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${length}`,
    body,
  );
  expect(statusOf(answer)).toBe(413);
  expect(answer).toContain('{"Error":"Solicitud demasiado grande."}');
  expect(upstream.requests).toEqual([]);
});

it("refuses a body over its limit with 413 and a message of its own, asking no upstream", async () => {
  const upstream = await counting(0);
  const { app } = await gatewayOn(upstream, { maxBodyBytes: 1024 });
  const answer = await app.inject({
    method: "POST",
    url: "/svc/parking/login",
    headers: { "content-type": "application/json" },
    payload: "x".repeat(2048),
  });
  expect(answer.statusCode).toBe(413);
  expect(answer.json()).toEqual({ Error: "Solicitud demasiado grande." });
  expect(upstream.requests).toEqual([]);
});

describe("health and shutdown", () => {
  afterEach(() => vi.useRealTimers());

  /** An upstream that holds each answer until the test gives it, and a gateway listening before it. */
  async function held(over: Record<string, unknown>) {
    const waiting: http.ServerResponse[] = [];
    const arrivals: (() => void)[] = [];
    const upstream = await testUpstream((_request, response) => {
      waiting.push(response);
      for (const arrived of arrivals.splice(0)) arrived();
    });
    /** Resolves once `count` requests have reached the upstream (on any clock). */
    const reached = async (count: number) => {
      while (waiting.length < count) await new Promise<void>((resolve) => arrivals.push(resolve));
    };
    closing.push(() => upstream.close());
    const gateway = await gatewayOn(upstream, over);
    await gateway.app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(gateway.app.server.address() as AddressInfo).port}`;
    const answer = (index: number) => waiting[index].end("{}");
    return { upstream, gateway, base, reached, answer };
  }
  /** Whether `promise` has settled, once the microtasks the timers started have run. */
  const settled = (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it("answers /readyz 503 at once on a stop, and takes requests for the drain period before it closes", async () => {
    const { gateway, base, reached, answer } = await held({ drainMs: 5000 });
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect((await fetch(`${base}/readyz`)).status).toBe(200);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const stopped = gateway.shutdown();
    expect((await fetch(`${base}/readyz`)).status).toBe(503);
    await vi.advanceTimersByTimeAsync(4999);
    const late = fetch(`${base}/api/ObtieneMovil`);
    await reached(1);
    answer(0);
    expect((await late).status).toBe(200);
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
  });

  it("lets a request in flight finish after the drain, and stops at the bound for one that never does", async () => {
    const { gateway, base, reached, upstream, answer } = await held({
      drainMs: 1000,
      shutdownTimeoutMs: 3000,
      // The upstream bound stays out of the way: its timer started on the real clock.
      totalTimeoutMs: 600_000,
    });
    const finishing = fetch(`${base}/api/ObtieneMovil`);
    const hung = fetch(`${base}/api/ObtieneAlarmas`).catch(() => null);
    await reached(2);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const stopped = gateway.shutdown();
    const isStopped = settled(stopped);
    await vi.advanceTimersByTimeAsync(1000);
    answer(0);
    expect((await finishing).status).toBe(200);
    await vi.advanceTimersByTimeAsync(2999);
    expect(isStopped()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isStopped()).toBe(true);
    await upstream.close();
    await hung;
  });
});

describe("TLS", () => {
  it("serves HTTPS with HSTS from the certificate and key of its settings", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "ruvenda-tls-"));
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=localhost"],
        ...["-keyout", path.join(dir, "key.pem"), "-out", path.join(dir, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    const upstream = await counting(0);
    const gateway = await gatewayOn(upstream, {
      tls: { cert: path.join(dir, "cert.pem"), key: path.join(dir, "key.pem") },
    });
    await gateway.app.listen({ port: 0, host: "127.0.0.1" });
    const port = (gateway.app.server.address() as AddressInfo).port;
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) =>
      https
        .get(
          {
            host: "127.0.0.1",
            port,
            path: "/healthz",
            ca: readFileSync(path.join(dir, "cert.pem")),
            servername: "localhost",
            checkServerIdentity: () => undefined,
          },
          (response) => {
            response.resume();
            resolve(response.headers);
          },
        )
        .on("error", reject),
    );
    expect(headers["strict-transport-security"]).toBe("max-age=31536000");
  });
});

describe("the example settings", () => {
  it("are valid apart from their files", () => {
    const raw = JSON.parse(readFileSync(path.join(import.meta.dirname, "settings.example.json"), "utf8"));
    delete raw.tls;
    const settings = parseGatewaySettings(raw, import.meta.dirname);
    expect(JSON.stringify(clientConfig(settings))).not.toMatch(/FUEL-KEY|SUGGEST-APP-CODE|PARKING-/);
  });
});
