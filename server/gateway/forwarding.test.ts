import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FUEL,
  FUEL_TAIL,
  SECRETS,
  rawRequest,
  statusOf,
  testGateway,
  testSettings,
  testUpstream,
  type TestUpstream,
} from "../testing/gateway-support.ts";

let upstream: TestUpstream;
let gateway: Awaited<ReturnType<typeof testGateway>>;
let port: number;

beforeAll(async () => {
  upstream = await testUpstream((request, response) => {
    // The geocoder's fault is chosen by the request's `format`.
    const fault = new URL(request.url ?? "/", "http://upstream").searchParams.get("format");
    if (fault === "hung") return; // never answers
    if (fault === "slow") {
      response.writeHead(200, { "content-type": "application/json" });
      response.write("[");
      const drip = setInterval(() => response.write(" "), 50);
      response.on("close", () => clearInterval(drip));
      return;
    }
    if (fault === "late") {
      setTimeout(() => response.end('{"late":true}'), 150);
      return;
    }
    if (fault === "huge") {
      response.writeHead(200, { "content-type": "application/json" });
      return response.end("x".repeat(100 * 1024));
    }
    if (fault === "declared-huge") {
      response.writeHead(200, { "content-length": String(10 * 1024 * 1024) });
      return response.write("x");
    }
    if (fault === "garbage") {
      return request.socket.end("garbage that is no HTTP at all\r\n\r\n");
    }
    if (fault === "error") {
      response.writeHead(500, { "content-type": "text/plain" });
      return response.end("upstream trouble");
    }
    if (fault === "busy") {
      response.writeHead(503, { "retry-after": "0" });
      return response.end("busy");
    }
    if (fault?.startsWith("type:")) {
      response.writeHead(200, { "content-type": fault.slice(5) });
      return response.end("alert(document.cookie)");
    }
    if (fault === "untyped") {
      response.removeHeader("content-type");
      return response.end("alert(document.cookie)");
    }
    if (fault === "html") {
      response.writeHead(200, { "content-type": "text/html" });
      return response.end("<script>alert(1)</script>");
    }
    response.writeHead(200, {
      "content-type": "application/json",
      "set-cookie": "tracker=1; Path=/",
      "x-powered-by": "upstream",
      connection: "keep-alive",
    });
    response.end(JSON.stringify({ ok: true }));
  });
  gateway = await testGateway(testSettings(upstream.url, { publicHosts: ["127.0.0.1"] }));
  await gateway.app.listen({ port: 0, host: "127.0.0.1" });
  port = (gateway.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await gateway.app.close();
  await upstream.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  gateway.app.inject({ method: "GET", url, headers: { host: "127.0.0.1", ...headers } });

describe("forwarding", () => {
  it.each([
    ["api/ObtieneMovil?MovCodigo=7101", "GET /own/ObtieneMovil?MovCodigo=7101"],
    [`${FUEL}?auth_key=`, `GET /fuel/${FUEL_TAIL}?auth_key=${SECRETS.fuelKey}`],
    [
      "svc/suggest/6.2/suggest.json?prox=-33.4%2C-70.6&query=Av+Matta&app_id=suggest-app&app_code=",
      `GET /suggest/6.2/suggest.json?prox=-33.4%2C-70.6&query=Av+Matta&app_id=suggest-app&app_code=${SECRETS.suggestCode}`,
    ],
    ["svc/transit/v3/stops/PA433/stop_routes", "GET /transit/v3/stops/PA433/stop_routes"],
    ["svc/tiles/road/15/9876/19876.png", "GET /tiles/road/15/9876/19876.png"],
    ["svc/pharmacy/maps/index.php/ws/getLocalesTurnos", "GET /pharmacy/maps/index.php/ws/getLocalesTurnos"],
  ])("sends %s to its upstream's base only, with the gateway's secrets in", async (path, reached) => {
    upstream.requests.length = 0;
    const answer = await get(`/${path}`);
    expect(answer.statusCode).toBe(200);
    expect(upstream.requests).toEqual([reached]);
  });

  it("logs in to the parking operator with the account the page never receives", async () => {
    upstream.requests.length = 0;
    const answer = await gateway.app.inject({
      method: "POST",
      url: "/svc/parking/login?username=&password=",
      headers: { host: "127.0.0.1", apikey: "", accept: "application/json", cookie: "session=1" },
    });
    expect(answer.statusCode).toBe(200);
    expect(upstream.requests).toEqual([
      `POST /parking/login?username=${SECRETS.parkingUser}&password=${SECRETS.parkingPassword}`,
    ]);
    expect(upstream.last.apikey).toBe(SECRETS.parkingApiKey);
    expect(upstream.last.cookie).toBeUndefined();
  });

  it("passes only the headers each upstream reads, and no cookie either way", async () => {
    const headers = {
      authorization: "Basic cGFnZTpwcm90b2NvbG8=",
      cookie: "session=1",
      "x-forwarded-for": "203.0.113.9",
      "x-real-ip": "203.0.113.9",
      apikey: "leak",
      forwarded: "for=203.0.113.9",
    };
    await get(`/${FUEL}`, headers);
    expect(Object.keys(upstream.last).sort()).toEqual([
      "accept-encoding",
      "connection",
      "host",
      "user-agent",
    ]);
    expect(upstream.last["accept-encoding"]).toBe("identity");
    expect(upstream.last.host).toBe(new URL(upstream.url).host);
    const answer = await get("/api/ObtieneAlarmas", headers);
    expect(upstream.last.authorization).toBe(headers.authorization);
    expect(upstream.last.cookie).toBeUndefined();
    expect(upstream.last["x-forwarded-for"]).toBeUndefined();
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(answer.headers["x-powered-by"]).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("application/json");
  });

  it("never serves an upstream's HTML as a page of the app", async () => {
    const answer = await get("/svc/geocoder/reverse?format=html");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.headers["content-security-policy"]).toMatch(/^sandbox/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("answers that cannot act as code", () => {
  it.each([
    ["text/javascript", "text/plain; charset=utf-8"],
    ["application/javascript; charset=utf-8", "text/plain; charset=utf-8"],
    ["application/ecmascript", "text/plain; charset=utf-8"],
    ["text/html", "text/plain; charset=utf-8"],
    ["application/xhtml+xml", "text/plain; charset=utf-8"],
    ["image/svg+xml", "text/plain; charset=utf-8"],
    ["text/css", "text/plain; charset=utf-8"],
    ["application/wasm", "text/plain; charset=utf-8"],
    ["text/xsl", "text/plain; charset=utf-8"],
    ["application/json", "application/json"],
    ["application/problem+json", "application/problem+json"],
    ["text/json; charset=utf-8", "text/json; charset=utf-8"],
  ])("passes an answer typed %s on as %s, with nosniff", async (type, sent) => {
    const answer = await get(`/svc/geocoder/reverse?format=type:${encodeURIComponent(type)}`);
    expect(answer.headers["content-type"]).toBe(sent);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["content-security-policy"]).toMatch(/^sandbox/);
  });

  it("gives an answer of no type one, plain text", async () => {
    const answer = await get("/svc/geocoder/reverse?format=untyped");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("dot sequences that are data", () => {
  it.each([
    [
      "three dots in a segment",
      "svc/transit/v3/stops/...x/stop_routes",
      "GET /transit/v3/stops/...x/stop_routes",
    ],
    ["dots before a letter", "svc/transit/v3/stops/..x/stop_routes", "GET /transit/v3/stops/..x/stop_routes"],
    [
      "a parent path in a query value",
      "svc/suggest/6.2/suggest.json?query=a/..b&app_code=",
      `GET /suggest/6.2/suggest.json?query=a/..b&app_code=${SECRETS.suggestCode}`,
    ],
    [
      "a climb in a query value",
      "svc/suggest/6.2/suggest.json?query=../../Av%20Matta/..",
      "GET /suggest/6.2/suggest.json?query=../../Av%20Matta/..",
    ],
    [
      "encoded dots and slashes in a query value",
      "svc/geocoder/reverse?format=jsonv2&lat=..%2F..%2F&lon=1",
      "GET /geocoder/reverse?format=jsonv2&lat=..%2F..%2F&lon=1",
    ],
  ])("forwards %s as data", async (_name, path, reached) => {
    upstream.requests.length = 0;
    const answer = await rawRequest(port, `GET /${path} HTTP/1.1\r\nHost: 127.0.0.1`);
    expect(statusOf(answer)).toBe(200);
    expect(upstream.requests).toEqual([reached]);
  });

  it.each([
    ["a dot-dot-semicolon segment", "svc/transit/v3/stops/..;/stop_routes"],
    ["a dot-dot-semicolon segment on a cached mount", "svc/pharmacy/maps/..;/ws/getLocales"],
  ])("refuses %s as no path of the app, never with 499", async (_name, path) => {
    upstream.requests.length = 0;
    const answer = await rawRequest(port, `GET /${path} HTTP/1.1\r\nHost: 127.0.0.1`);
    expect(statusOf(answer)).toBe(404);
    expect(answer).toContain('{"Error":"No encontrado."}');
    expect(upstream.requests).toEqual([]);
  });
});

describe("attacks, each refused without an upstream request", () => {
  const line = (target: string, method = "GET") => `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1`;
  it.each([
    ["traversal", line("/svc/fuel/../../api/Acceso")],
    ["traversal inside the path", line("/svc/fuel/a/../../b")],
    ["a dot segment", line("/svc/fuel/./x")],
    ["encoded dots", line("/svc/fuel/%2e%2e/own/x")],
    ["encoded dots in capitals", line("/svc/fuel/%2E%2E/own/x")],
    ["half-encoded dots", line("/svc/fuel/.%2e/own/x")],
    ["double-encoded dots", line("/svc/fuel/%252e%252e/own/x")],
    ["overlong dots", line("/svc/fuel/%c0%ae%c0%ae/own/x")],
    ["a backslash", line("/svc/fuel/..\\own")],
    ["an encoded backslash", line("/svc/fuel/..%5cown")],
    ["an encoded slash", line("/svc/fuel/a%2fb")],
    ["an encoded slash in capitals", line("/svc/fuel/a%2F..%2Fb")],
    ["a protocol-relative path after the mount", line("/svc/fuel//evil.example/x")],
    ["a protocol-relative target", line("//evil.example/svc/fuel/x")],
    ["an absolute target", line("http://evil.example/svc/fuel/x")],
    ["an absolute target of the own host", line("http://127.0.0.1/svc/fuel/x")],
    ["an @ in the path", line("/svc/fuel/@evil.example/x")],
    ["an encoded CR/LF in the path", line("/svc/fuel/x%0d%0aHost:%20evil.example")],
    ["an encoded CR/LF in the query", line(`/${FUEL}?auth_key=%0d%0aHost:%20evil`)],
    ["an encoded NUL", line("/svc/fuel/x%00")],
    ["a Host override", `GET /${FUEL} HTTP/1.1\r\nHost: evil.example`],
    ["an X-Forwarded-Host override", `${line(`/${FUEL}`)}\r\nX-Forwarded-Host: evil.example`],
    ["a method the mount does not allow", line(`/${FUEL}`, "POST")],
    ["DELETE on the own server", line("/api/Acceso", "DELETE")],
    ["HEAD on the own server", line("/api/Acceso", "HEAD")],
    ["a mount that does not exist", line("/svc/other/x")],
    ["two Host headers", `${line(`/${FUEL}`)}\r\nHost: evil.example`],
    ["two Host headers, the same twice", `${line(`/${FUEL}`)}\r\nHost: 127.0.0.1`],
    ["two Host headers, the second in other letters", `${line(`/${FUEL}`)}\r\nhOsT: evil.example`],
    ["a Host with a trailing dot", `GET /${FUEL} HTTP/1.1\r\nHost: 127.0.0.1.`],
    ["a Host with a user in it", `GET /${FUEL} HTTP/1.1\r\nHost: me@127.0.0.1`],
    ["an empty Host", `GET /${FUEL} HTTP/1.1\r\nHost: `],
    ["no Host at all, in HTTP/1.0", `GET /${FUEL} HTTP/1.0`],
    ["the sign-in with its last letter encoded", line("/api/Acces%6F")],
    ["the sign-in with its first letter encoded", line("/api/%41cceso")],
    ["the sign-in in small letters", line("/api/acceso")],
    ["the sign-in with a trailing space", line("/api/Acceso%20")],
    ["the sign-in with a trailing slash", line("/api/Acceso/")],
    ["a method the protocol does not have", line("/api/Borrar")],
    ["the fuel key on any path", line("/svc/fuel/any/path?auth_key=")],
    ["the suggestion code on any path", line("/svc/suggest/other.json?app_code=")],
    ["the parking account on any GET", line("/svc/parking/users?username=&password=")],
    ["the parking account on any POST", line("/svc/parking/users?username=&password=", "POST")],
    ["the parking key on any path", `${line("/svc/parking/admin")}\r\napiKey: x`],
    ["a JSONP script from a service", line("/svc/indicators/jsonp?callback=alert")],
    ["the mount's name percent-encoded", line(`/%73vc/fuel/${FUEL_TAIL}?auth_key=`)],
    ["the mount's slash percent-encoded", line(`/svc%2ffuel/${FUEL_TAIL}?auth_key=`)],
    ["a dot segment before the mount", line(`/svc/./fuel/${FUEL_TAIL}?auth_key=`)],
    ["a parent segment before the mount", line(`/svc/x/../fuel/${FUEL_TAIL}?auth_key=`)],
    ["a parameter on the mount's name", line(`/svc/fuel;x/${FUEL_TAIL}?auth_key=`)],
    ["the mount in capitals", line(`/svc/FUEL/${FUEL_TAIL}?auth_key=`)],
    ["the query's mark percent-encoded", line(`/svc/fuel/${FUEL_TAIL}%3Fauth_key=`)],
    ["TRACE", line(`/${FUEL}`, "TRACE")],
    ["a method of WebDAV", line(`/${FUEL}`, "PROPFIND")],
    [
      "the timeline widget for the app's page",
      `${line("/svc/timeline/widgets.js")}
Sec-Fetch-Dest: script
Sec-Fetch-Site: same-origin`,
    ],
    ["the timeline widget with no fetch metadata", line("/svc/timeline/widgets.js")],
    ["the timeline widget with a parameter", line("/svc/timeline/widgets.js;x")],
    ["the timeline widget with an encoded dot", line("/svc/timeline/widgets%2ejs")],
    ["the timeline widget in capitals", line("/svc/timeline/WIDGETS.JS")],
    ["the timeline widget with a trailing slash", line("/svc/timeline/widgets.js/")],
    ["an account that is none of the screens'", line("/svc/timeline/elonmusk")],
    ["a screen's account percent-encoded", line("/svc/timeline/%54%31%33")],
    [
      "an oversized body",
      `POST /svc/parking/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4096`,
      "x".repeat(4096),
    ],
  ])("%s", async (_name, head, body = "") => {
    upstream.requests.length = 0;
    const answer = await rawRequest(port, head, body);
    expect(statusOf(answer)).toBeGreaterThanOrEqual(400);
    expect(statusOf(answer)).toBeLessThan(500);
    expect(upstream.requests).toEqual([]);
  });
});

it("answers a load balancer's health check by any host name", async () => {
  const answer = await gateway.app.inject({ url: "/healthz", headers: { host: "10.0.0.7:8080" } });
  expect(answer.statusCode).toBe(200);
});

describe("public host names", () => {
  it.each([
    ["app.example", "app.example", 200, ""],
    ["app.example", "app.example:80", 200, ""],
    ["app.example:80", "app.example", 200, ""],
    ["app.example", "app.example:8080", 421, 'escriba "app.example:8080" en publicHosts'],
    ["localhost:8081", "localhost:8081", 200, ""],
    ["localhost:8081", "localhost", 421, "host desconocido"],
  ])("listing %s, Host %s answers %s", async (listed, host, status, said) => {
    const own = await testGateway(testSettings(upstream.url, { publicHosts: [listed] }));
    const answer = await own.app.inject({ url: "/config.json", headers: { host } });
    expect(answer.statusCode).toBe(status);
    await own.app.close();
    expect(own.lines.join("\n")).toContain(said);
  });
});

describe("upstream faults", () => {
  it.each([
    ["hung: the gateway's timeout", "hung", 504],
    ["slow past the bound", "slow", 504],
    ["huge: cut at the cap", "huge", 502],
    ["a declared length over the cap", "declared-huge", 502],
    ["garbage instead of HTTP", "garbage", 502],
  ])("%s", async (_name, path, status) => {
    const started = Date.now();
    const answer = await get(`/svc/geocoder/reverse?format=${path}`);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ Error: expect.any(String) });
    expect(answer.headers["cache-control"]).toBe("no-store");
    // The gateway's bound (400 ms here), with room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(gateway.lines.at(-1)).toMatch(new RegExp(`^GET /svc/geocoder/reverse ${status} .* — geocoder: `));
  });

  it.each([
    ["/svc/geocoder/reverse?format=error", 500],
    ["/svc/geocoder/reverse?format=busy", 503],
  ])("passes an upstream's own failure on, asked once: %s", async (path, status) => {
    upstream.requests.length = 0;
    const answer = await get(path);
    expect(answer.statusCode).toBe(status);
    expect(upstream.requests).toHaveLength(1);
  });

  it("lets a slow answer within the bound through", async () => {
    const answer = await get("/svc/geocoder/reverse?format=late");
    expect(answer.json()).toEqual({ late: true });
  });

  it("keeps Set-Cookie from the browser", async () => {
    const answer = await get("/svc/geocoder/reverse?format=cookie");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });
});

describe("the log", () => {
  it("has one line per request, with neither the query nor any secret", async () => {
    gateway.lines.length = 0;
    await get(`/${FUEL}?auth_key=`);
    await gateway.app.inject({
      method: "POST",
      url: "/svc/parking/login?username=&password=",
      headers: { host: "127.0.0.1", apikey: "" },
    });
    expect(gateway.lines).toEqual([
      expect.stringMatching(new RegExp(`^GET /${FUEL.replace(/\./g, "\\.")} 200 [\\d.]+ms$`)),
      expect.stringMatching(/^POST \/svc\/parking\/login 200 [\d.]+ms$/),
    ]);
    for (const secret of Object.values(SECRETS)) expect(gateway.lines.join("\n")).not.toContain(secret);
  });
});

describe("the timeline widget, a script served only to its sandboxed frame", () => {
  // The frame has no origin of its own (an opaque one), so its requests are cross-site; the app's
  // own page, or anything injected into it, asks same-origin.
  let timeline: TestUpstream;
  let own: Awaited<ReturnType<typeof testGateway>>;
  /** What the upstream answers at each path: the widget is a script, an account's page HTML. */
  let types: Record<string, string> = {};
  beforeAll(async () => {
    timeline = await testUpstream((request, response) => {
      const at = request.url ?? "/";
      response.writeHead(200, {
        "content-type": types[at] ?? "text/plain",
        "cache-control": "public, max-age=600",
      });
      response.end("window.twttr = {};");
    });
    own = await testGateway(testSettings(timeline.url));
  });
  afterAll(async () => {
    await own.app.close();
    await timeline.close();
  });
  const widget = (headers: Record<string, string>) =>
    own.app.inject({ url: "/svc/timeline/widgets.js", headers: { host: "127.0.0.1", ...headers } });

  it.each([
    ["no fetch metadata at all", {}],
    ["the app's own page", { "sec-fetch-dest": "script", "sec-fetch-site": "same-origin" }],
    ["a page of the same site", { "sec-fetch-dest": "script", "sec-fetch-site": "same-site" }],
    ["a typed address", { "sec-fetch-dest": "script", "sec-fetch-site": "none" }],
    ["a fetch() of another origin", { "sec-fetch-dest": "empty", "sec-fetch-site": "cross-site" }],
    ["a worker of another origin", { "sec-fetch-dest": "worker", "sec-fetch-site": "cross-site" }],
    ["a frame of another origin", { "sec-fetch-dest": "iframe", "sec-fetch-site": "cross-site" }],
    ["a script without its site", { "sec-fetch-dest": "script" }],
    ["a cross-site claim without its destination", { "sec-fetch-site": "cross-site" }],
    ["both, twice over", { "sec-fetch-dest": "script, script", "sec-fetch-site": "cross-site, same-origin" }],
  ])("refuses it to %s, with no upstream request", async (_name, headers) => {
    types = { "/timeline/widgets.js": "text/javascript" };
    timeline.requests.length = 0;
    const answer = await widget(headers);
    expect(answer.statusCode).toBe(403);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(timeline.requests).toEqual([]);
  });

  it("serves it to a script element of the sandboxed frame, never kept by a browser for another", async () => {
    types = { "/timeline/widgets.js": "text/javascript; charset=utf-8" };
    for (const round of [1, 2]) {
      const answer = await widget({ "sec-fetch-dest": "script", "sec-fetch-site": "cross-site" });
      expect([round, answer.statusCode, answer.headers["content-type"]]).toEqual([
        round,
        200,
        "text/javascript; charset=utf-8",
      ]);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers.vary).toMatch(/Sec-Fetch-Dest, Sec-Fetch-Site/);
      // Asked again by the app's page, the kept answer is refused too.
      expect((await widget({ "sec-fetch-dest": "script", "sec-fetch-site": "same-origin" })).statusCode).toBe(
        403,
      );
    }
  });

  it.each([
    ["the widget answered as a page", "/svc/timeline/widgets.js", "/timeline/widgets.js", "text/html"],
    ["an account's page answered as a script", "/svc/timeline/T13", "/timeline/T13", "text/javascript"],
    [
      "an account's page answered as a module script",
      "/svc/timeline/biobio",
      "/timeline/biobio",
      "application/javascript",
    ],
  ])("passes %s on as plain text", async (_name, url, at, type) => {
    types = { [at]: type };
    // A gateway of its own: nothing kept from another row.
    const fresh = await testGateway(testSettings(timeline.url));
    const answer = await fresh.app.inject({
      url,
      headers: { host: "127.0.0.1", "sec-fetch-dest": "script", "sec-fetch-site": "cross-site" },
    });
    await fresh.app.close();
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("passes an account's page on as a page, inert by its policy", async () => {
    types = { "/timeline/CNNChile": "text/html; charset=utf-8" };
    const answer = await own.app.inject({ url: "/svc/timeline/CNNChile", headers: { host: "127.0.0.1" } });
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["content-security-policy"]).toMatch(/^sandbox; default-src 'none'/);
  });
});
