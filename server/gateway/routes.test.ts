// What reaches an upstream, tried as a hostile page would: every mount, method and path, each
// secret's name in the query and the headers, against an upstream that echoes what it received.
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { protocolMethods } from "../http/protocol-methods.ts";
import {
  FUEL_TAIL,
  SECRETS,
  rawRequest,
  statusOf,
  testGateway,
  testSettings,
  testUpstream,
  type TestUpstream,
} from "../testing/gateway-support.ts";
import { serviceNames, type ServiceName } from "./settings.ts";

let echo: TestUpstream;
let gateway: Awaited<ReturnType<typeof testGateway>>;

beforeAll(async () => {
  // Answers with the address and headers it received, as many error pages do.
  echo = await testUpstream((request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ url: request.url, headers: request.headers }));
  });
  gateway = await testGateway(testSettings(echo.url));
});
afterAll(async () => {
  await gateway.app.close();
  await echo.close();
});

/** Each secret, by the name the page's request carries it under. */
const SECRET_NAMES: Record<string, string> = {
  auth_key: SECRETS.fuelKey,
  app_code: SECRETS.suggestCode,
  username: SECRETS.parkingUser,
  password: SECRETS.parkingPassword,
  apiKey: SECRETS.parkingApiKey,
};
const QUERY = "auth_key=&app_code=&username=&password=";

/** The app's own paths under each mount, with the secrets each may carry. */
const APP_PATHS: Record<ServiceName, [method: string, path: string, secrets: string[]][]> = {
  api: [
    ["GET", "Acceso", []],
    ["GET", "ObtieneMovil", []],
  ],
  fuel: [["GET", FUEL_TAIL, ["auth_key"]]],
  transit: [
    ["GET", "v1/stops", []],
    ["GET", "v1/bip_spots", []],
    ["GET", "v3/stops/PA433/stop_routes", []],
  ],
  red: [["GET", "restservice/rest/getpuntoparada", []]],
  pharmacy: [
    ["GET", "maps/index.php/ws/getLocales", []],
    ["GET", "maps/index.php/ws/getLocalesTurnos", []],
    ["GET", "maps/index.php/ws/getLocalesMunicipal", []],
  ],
  indicators: [["GET", "api", []]],
  suggest: [["GET", "6.2/suggest.json", ["app_code"]]],
  geocoder: [["GET", "reverse", []]],
  parking: [
    ["POST", "login", ["username", "password", "apiKey"]],
    ["GET", "branches", ["apiKey"]],
  ],
  tiles: [["GET", "road/15/9876/19876.png", []]],
  timeline: [
    ["GET", "widgets.js", []],
    ["GET", "metrodesantiago", []],
  ],
};

/** Paths under a mount that are none of the app's: near misses of its own, and anything at all. */
function elsewhere(service: ServiceName): string[] {
  const own = APP_PATHS[service].map(([, path]) => path);
  return [
    "any/path",
    "",
    "jsonp",
    ...own.flatMap((path) => [`${path}/`, `${path}x`, `x/${path}`, path.toUpperCase(), `${path}/more`]),
  ].filter((path) => !own.includes(path));
}

const METHODS = ["GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"];

/** Sends one request with every secret's name in it; what reached the echo, and what came back. */
async function attempt(service: ServiceName, method: string, path: string) {
  echo.requests.length = 0;
  echo.last = {};
  const mount = service === "api" ? "api/" : `svc/${service}/`;
  const answer = await gateway.app.inject({
    method: method as "GET",
    url: `/${mount}${path}?${QUERY}`,
    headers: { apikey: "", token: "page-token", authorization: "Basic cGFnZTpwcm90b2NvbG8=" },
    ...(method === "POST" && { payload: "{}", headers: { apikey: "", "content-type": "application/json" } }),
  });
  const reached = echo.requests.join("\n") + JSON.stringify(echo.last);
  const carried = Object.keys(SECRET_NAMES).filter((name) => reached.includes(SECRET_NAMES[name]));
  return { answer, reached: echo.requests.length > 0, carried };
}

describe("secrets by route", () => {
  it.each(serviceNames)(
    "%s: each secret reaches the upstream only on its routes, and never the page",
    async (service) => {
      const seen: string[] = [];
      const expected: string[] = [];
      for (const [method, path, secrets] of APP_PATHS[service])
        for (const tried of METHODS) {
          const { answer, carried } = await attempt(service, tried, path);
          seen.push(`${tried} ${path}: ${carried.join(",")}`);
          expected.push(`${tried} ${path}: ${tried === method ? secrets.join(",") : ""}`);
          for (const secret of Object.values(SECRETS)) expect(answer.body).not.toContain(secret);
        }
      expect(seen).toEqual(expected);
    },
  );

  it.each(serviceNames)(
    "%s: a path that is none of the app's is refused, with no upstream request",
    async (service) => {
      const seen: string[] = [];
      for (const path of elsewhere(service))
        for (const method of METHODS) {
          const { answer, reached } = await attempt(service, method, path);
          // 404 for a path that is none of the app's; 400 for a method name that is none of the
          // protocol's, or for a path the first check refuses before any route is looked at.
          if (reached || ![400, 404].includes(answer.statusCode))
            seen.push(`${method} ${path}: ${answer.statusCode}${reached ? ", forwarded" : ""}`);
        }
      expect(seen).toEqual([]);
    },
  );

  it("answers 502, and keeps nothing, when an upstream repeats a secret it was sent", async () => {
    const fuel = () => gateway.app.inject(`/svc/fuel/${FUEL_TAIL}?auth_key=`);
    const first = await fuel();
    expect(first.statusCode).toBe(502);
    expect(first.json()).toEqual({ Error: "El servicio no está disponible." });
    echo.requests.length = 0;
    await fuel();
    expect(echo.requests).toHaveLength(1);
  });
});

describe("an upstream that echoes a secret written its own way", () => {
  // A password of the characters that each way of writing text changes.
  const password = 'clave/con+sím bolos&"<ñ>';
  const styles: [string, (text: string) => string][] = [
    ["as it was sent", (text) => text],
    ["percent-encoded", encodeURIComponent],
    [
      "percent-encoded in small letters",
      (text) => encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, (c) => c.toLowerCase()),
    ],
    ["form-encoded", (text) => new URLSearchParams({ p: text }).toString().slice(2)],
    ["in a JSON string", (text) => JSON.stringify(text).slice(1, -1)],
    [
      "in a JSON string with slashes and letters escaped",
      (text) =>
        JSON.stringify(text)
          .slice(1, -1)
          .replace(/\//g, "\\/")
          .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`),
    ],
    [
      "in HTML",
      (text) =>
        text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;"),
    ],
  ];
  let style = styles[0][1];
  let echo: TestUpstream;
  let own: Awaited<ReturnType<typeof testGateway>>;
  beforeAll(async () => {
    echo = await testUpstream((request, response) => {
      const sent = new URL(request.url ?? "/", "http://upstream").searchParams.get("password") ?? "";
      response.writeHead(401, { "content-type": "application/json" });
      response.end(`{"error":"wrong password: ${style(sent)}"}`);
    });
    const settings = testSettings(echo.url);
    const upstreams = settings.upstreams as Record<string, Record<string, unknown>>;
    upstreams.parking = { ...upstreams.parking, query: { username: SECRETS.parkingUser, password } };
    own = await testGateway(settings);
  });
  afterAll(async () => {
    await own.app.close();
    await echo.close();
  });

  it.each(styles)("refuses it written %s", async (_name, written) => {
    style = written;
    const answer = await own.app.inject({
      method: "POST",
      url: "/svc/parking/login?username=&password=",
      headers: { apikey: "", "content-type": "application/json" },
      payload: "{}",
    });
    expect(echo.requests.at(-1)).toContain(`password=${encodeURIComponent(password)}`);
    expect([answer.statusCode, answer.body]).toEqual([502, '{"Error":"El servicio no está disponible."}']);
  });
});

describe("an upstream that compresses what it was not asked to", () => {
  // With no Accept-Encoding any coding is acceptable (RFC 9110, 12.5.3), so an upstream may send
  // its echo compressed, where the secret is not written as it was sent.
  const coders: [string, (body: Buffer) => Buffer][] = [
    ["gzip", (body) => zlib.gzipSync(body)],
    ["deflate", (body) => zlib.deflateSync(body)],
    ["br", (body) => zlib.brotliCompressSync(body)],
  ];
  let asked: (string | undefined)[] = [];
  let packed: TestUpstream;
  let own: Awaited<ReturnType<typeof testGateway>>;
  beforeAll(async () => {
    // A few kilobytes that inflate to far past the answer cap, packed once: packing 20 MB at each
    // request could outlast the gateway's time bound on a loaded machine.
    const bomb = zlib.gzipSync(Buffer.alloc(20 * 1024 * 1024, 32));
    packed = await testUpstream((request, response) => {
      asked.push(request.headers["accept-encoding"]);
      if (request.url?.includes("query=bomb")) {
        response.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" });
        return response.end(bomb);
      }
      const coding = new URL(request.url ?? "/", "http://upstream").searchParams.get("query") ?? "gzip";
      const coder = coders.find(([name]) => name === coding)?.[1] ?? ((body: Buffer) => body);
      response.writeHead(200, { "content-type": "application/json", "content-encoding": coding });
      response.end(coder(Buffer.from(JSON.stringify({ url: request.url, suggestions: [] }))));
    });
    own = await testGateway(testSettings(packed.url));
  });
  afterAll(async () => {
    await own.app.close();
    await packed.close();
  });

  it.each(coders.map(([name]) => name))(
    "%s: the echoed secret never reaches the page, however the page asks",
    async (coding) => {
      asked = [];
      for (const accept of ["", "gzip, deflate, br"]) {
        const answer = await own.app.inject({
          url: `/svc/suggest/6.2/suggest.json?query=${coding}&app_code=`,
          headers: accept ? { "accept-encoding": accept } : {},
        });
        const encoding = answer.headers["content-encoding"];
        const body = (
          { gzip: zlib.gunzipSync, deflate: zlib.inflateSync, br: zlib.brotliDecompressSync }[
            String(encoding)
          ] ?? ((raw: Buffer) => raw)
        )(answer.rawPayload);
        expect(answer.statusCode).toBe(502);
        expect(body.toString()).not.toContain(SECRETS.suggestCode);
      }
      // Asked for the answer as it is, which the gateway can read.
      expect(asked).toEqual(["identity", "identity"]);
    },
  );

  it("passes on a compressed answer that repeats no secret, as the page can read it", async () => {
    const answer = await own.app.inject({ url: "/svc/suggest/6.2/suggest.json?query=gzip" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.json()).toEqual({ url: "/suggest/6.2/suggest.json?query=gzip", suggestions: [] });
  });

  it("stops inflating at the answer cap", async () => {
    const answer = await own.app.inject({ url: "/svc/suggest/6.2/suggest.json?query=bomb" });
    expect([answer.statusCode, answer.json()]).toEqual([
      502,
      { Error: "La respuesta del servicio es demasiado grande." },
    ]);
    expect(own.held().inFlightBytes).toBe(0);
  });

  it("answers 502 for a coding it cannot read", async () => {
    const answer = await own.app.inject({ url: "/svc/suggest/6.2/suggest.json?query=compress&app_code=" });
    expect(answer.statusCode).toBe(502);
  });
});

describe("the own server's methods", () => {
  const limited = ["Acceso", "RecuperaCredencial"] as const;
  /** Ways to spell a method that a lenient server might still run as it. */
  const spellings: [string, (method: string) => string][] = [
    [
      "its last letter percent-encoded",
      (m) => m.slice(0, -1) + `%${m.charCodeAt(m.length - 1).toString(16)}`,
    ],
    [
      "its first letter percent-encoded",
      (m) => `%${m.charCodeAt(0).toString(16).toUpperCase()}${m.slice(1)}`,
    ],
    ["in small letters", (m) => m.toLowerCase()],
    ["in capitals", (m) => m.toUpperCase()],
    ["with a trailing space", (m) => `${m}%20`],
    ["with a trailing plus", (m) => `${m}+`],
    ["with a trailing slash", (m) => `${m}/`],
    ["with an encoded slash", (m) => `${m}%2F`],
    ["with a trailing dot segment", (m) => `${m}/.`],
    ["after a dot segment", (m) => `./${m}`],
    ["after a parent segment", (m) => `x/../${m}`],
    ["after an empty segment", (m) => `/${m}`],
    ["with a parameter", (m) => `${m};x`],
    ["with a NUL", (m) => `${m}%00`],
    ["with a tab", (m) => `${m}%09`],
    ["with a dot", (m) => `${m}.`],
    ["with a look-alike letter", (m) => `${m.slice(0, -1)}%D0%BE`],
  ];

  it.each(limited)(
    "%s: refuses every other spelling with 400, before and after its limit",
    async (method) => {
      const upstream = await testUpstream((_request, response) => response.end("{}"));
      const { app } = await testGateway(
        testSettings(upstream.url, { rateLimits: { [method]: { max: 1, windowSeconds: 60 } } }),
      );
      await app.listen({ port: 0, host: "127.0.0.1" });
      const port = (app.server.address() as AddressInfo).port;
      try {
        // Over a socket, as sent: no client library tidies the path first.
        const call = (path: string) =>
          rawRequest(port, `GET /api/${path}?Usuario=x HTTP/1.1\r\nHost: 127.0.0.1`).then(statusOf);
        const refused = async () => {
          const statuses: Record<string, number> = {};
          for (const [name, spell] of spellings) statuses[name] = await call(spell(method));
          return statuses;
        };
        const all400 = Object.fromEntries(spellings.map(([name]) => [name, 400]));
        expect(await refused()).toEqual(all400);
        expect(upstream.requests).toEqual([]);
        expect(await call(method)).toBe(200);
        expect(await call(method)).toBe(429);
        expect(await refused()).toEqual(all400);
        // None of them reached the own server, nor opened a counter of its own.
        expect(upstream.requests).toEqual([`GET /own/${method}?Usuario=x`]);
        expect(await call(method)).toBe(429);
      } finally {
        await app.close();
        await upstream.close();
      }
    },
  );

  it("forwards each of the protocol's methods as it is spelled", async () => {
    echo.requests.length = 0;
    for (const method of protocolMethods)
      expect((await gateway.app.inject(`/api/${method}`)).statusCode).toBe(200);
    expect(echo.requests).toEqual(protocolMethods.map((method) => `GET /own/${method}`));
  });
});

describe("parameters the app does not send", () => {
  it("are dropped, each of the app's once, so they make no new cache entry", async () => {
    const upstream = await testUpstream((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end("[]");
    });
    const { app } = await testGateway(testSettings(upstream.url));
    try {
      for (const query of [
        "",
        "junk=1",
        "auth_key=&x=2",
        "auth_key=&auth_key=3",
        "a%75th_key=",
        "_=9&callback=f",
        "AUTH_KEY=1",
        "auth_key[]=1",
        "auth%5Fkey=1",
        "auth_key;x=1",
        "&&&",
        "=1",
        "auth_key",
        "auth_key=&" + "junk=1&".repeat(500),
      ])
        await app.inject(`/svc/fuel/${FUEL_TAIL}?${query}`);
      await app.inject("/svc/transit/v1/stops?limit=100&center_lon=-70.6&center_lat=-33.4&radius=1000&r=1");
      await app.inject("/svc/transit/v1/stops?limit=100&center_lon=-70.6&center_lat=-33.4&radius=1000&r=2");
      expect(upstream.requests).toEqual([
        `GET /fuel/${FUEL_TAIL}`,
        `GET /fuel/${FUEL_TAIL}?auth_key=${SECRETS.fuelKey}`,
        "GET /transit/v1/stops?limit=100&center_lon=-70.6&center_lat=-33.4&radius=1000",
      ]);
    } finally {
      await app.close();
      await upstream.close();
    }
  });
});
