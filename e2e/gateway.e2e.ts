// The app as deployed: the production gateway serves the built client and is the page's only
// origin; the operator's server (strict) and the outside services run on hosts of their own that
// send no CORS headers, so any request the page made to them directly would fail.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { CONFIG_ENTRIES } from "../src/platform/config-schema";
import {
  closeBrowser,
  found,
  openFromMenu,
  phone,
  runUntil,
  serverProcess,
  signInToMonitoreo,
} from "./browser";

afterAll(closeBrowser);

const root = path.resolve(import.meta.dirname, "..");
const demo = JSON.parse(readFileSync(path.join(root, "public", "config.json"), "utf8"));
const SECRETS: string[] = CONFIG_ENTRIES.filter((entry) => entry.inner && entry.spec.secret).map(
  (entry) => entry.name,
);
const secretValues: string[] = SECRETS.map((name) => demo.settings[name]);

type Running = Awaited<ReturnType<typeof serverProcess>>;
const running: Running[] = [];
let gatewayUrl = "";
/** A second gateway whose indicators come from the journey's own faulty upstream. */
let faultyUrl = "";
let fault = "ok";
let indicators = "";
const faulty = http.createServer((request, response) => {
  request.resume();
  if (fault === "hung") return;
  if (fault === "garbage") return void request.socket.end("no HTTP at all\r\n\r\n");
  // Each would draw the indicators were it passed on whole and read as a success.
  if (fault === "error") return void response.writeHead(500).end(indicators);
  if (fault === "huge") return void response.end(indicators + " ".repeat(200 * 1024));
  response.writeHead(200, { "content-type": "application/json", "set-cookie": "tracker=1; Path=/" });
  response.end(indicators);
});

async function startGateway(upstreams: Record<string, unknown>, limits: Record<string, number> = {}) {
  // The page's settings are the demo's, less the secrets; tile and timeline templates name their mounts.
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(demo.settings as Record<string, string>))
    settings[name] = SECRETS.includes(name) ? "" : value.replace(/^demo\/(tiles|timeline)\//, "");
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "ruvenda-gateway-e2e-")), "gateway.json");
  const config = {
    port: 0,
    clientDir: path.join(root, "dist"),
    // No load balancer to drain from: the journey's end stops it at once.
    drainMs: 0,
    ...limits,
    upstreams,
    client: { autorizacion: demo.autorizacion, settings },
  };
  writeFileSync(file, JSON.stringify(config));
  const gateway = await serverProcess("server/gateway/main.ts", [file], {}, /escuchando en (\S+)/);
  running.push(gateway);
  return gateway.url;
}

beforeAll(async () => {
  const own = await serverProcess("server/testing/e2e-serve.ts", ["--api-only"], {}, /READY (\S+)/);
  running.push(own);
  const outside = await serverProcess("server/testing/e2e-serve.ts", ["--standins-only"], {}, /READY (\S+)/);
  running.push(outside);
  const at = (service: string) => ({ url: `${outside.url}demo/${service}/` });
  const upstreams = {
    api: { url: `${own.url}api/` },
    fuel: { ...at("fuel"), query: { auth_key: demo.settings.fuelKey } },
    transit: at("transit"),
    red: at("red"),
    pharmacy: at("pharmacy"),
    indicators: at("indicators"),
    suggest: { ...at("suggest"), query: { app_code: demo.settings.suggestAppCode } },
    geocoder: at("geocoder"),
    parking: {
      ...at("parking"),
      query: { username: demo.settings.parkingUser, password: demo.settings.parkingPassword },
      headers: { apiKey: demo.settings.parkingApiKey },
    },
    tiles: at("tiles"),
    timeline: at("timeline"),
  };
  gatewayUrl = await startGateway(upstreams);
  indicators = await (await fetch(`${outside.url}demo/indicators/api`)).text();
  await new Promise<void>((resolve) => faulty.listen(0, "127.0.0.1", resolve));
  const port = (faulty.address() as AddressInfo).port;
  faultyUrl = await startGateway(
    { ...upstreams, indicators: { url: `http://127.0.0.1:${port}/`, ttlSeconds: 0 } },
    { connectTimeoutMs: 500, totalTimeoutMs: 1000, maxAnswerBytes: 64 * 1024 },
  );
});

afterAll(async () => {
  for (const server of running.reverse()) await server.stop();
  faulty.closeAllConnections();
  await new Promise((resolve) => faulty.close(resolve));
});

const markers = (page: Page, picture: string) => page.locator(`.leaflet-marker-icon[src*="${picture}"]`);

it("works through the gateway alone, and the page never holds a secret of the operator's", async () => {
  const { page, context, refused, close } = await phone({ baseURL: gatewayUrl });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: -33.4378439, longitude: -70.6504796, accuracy: 20 });
  const origins = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith("http")) origins.add(url.origin);
  });
  const configs: string[] = [];
  page.on("response", async (response) => {
    if (new URL(response.url()).pathname === "/config.json") configs.push(await response.text());
  });

  // Sign-in and monitoreo: the own server, and the reverse geocoder for the vehicle's address.
  await signInToMonitoreo(page);
  // The first proximity check warns of a community alert on the vehicle's route.
  await runUntil(page, () => page.locator("#detallealerta.shown").isVisible(), 15_000);
  await page.locator(".alert-card__close").tap();
  await page.clock.runFor(2500);
  await expect.poll(() => page.locator('.leaflet-marker-icon[src="img/12/AZUL.png"]').count()).toBe(1);
  await expect.poll(() => page.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);

  // Route suggestions, with the suggestion service's code added by the gateway.
  await page.locator("#ruta").tap();
  await expect.poll(() => page.locator("#textoinicio").inputValue()).toMatch(/^.+ \d+, .+/);
  await page.locator("#textofin").pressSequentially("Prov");
  await expect.poll(() => page.locator("#textofin-lista [role=option]").count()).toBeGreaterThan(0);
  await page.locator("#ocultarbuscador").tap();

  // The parking operator: its login with the account the gateway adds, then its car parks.
  await openFromMenu(page, "parkingapp");
  await page.clock.runFor(1500);
  await expect
    .poll(() => markers(page, "img/07/Parking.png").count(), { timeout: 10_000 })
    .toBeGreaterThan(20);

  // The services map: fuel stations, pharmacies on duty, bus stops.
  await openFromMenu(page, "bencineras");
  await page.clock.runFor(1100);
  await page.locator("#bencinerascercanas").tap();
  await expect.poll(() => found(page), { timeout: 10_000 }).toBeGreaterThan(10);
  await page.locator("#farmacias").tap();
  await page.locator("#farmaciasturno").tap();
  await expect.poll(() => found(page)).toBeGreaterThan(0);
  await page.locator("#red").tap();
  await page.locator("#paraderoscercanos").tap();
  await expect.poll(() => found(page)).toBeGreaterThan(0);

  // The day's indicators.
  await openFromMenu(page, "indicadoreseconomicos");
  await page.locator(".indicator-card").nth(11).waitFor();

  expect(refused).toEqual([]);
  expect(configs.length).toBeGreaterThan(0);
  for (const config of configs) {
    for (const secret of secretValues) expect(config).not.toContain(secret);
    const settings = JSON.parse(config).settings;
    for (const name of SECRETS) expect(settings[name]).toBe("");
  }
  expect([...origins]).toEqual([new URL(gatewayUrl).origin]);
  await close();
});

// The demo serves the same widget from its own stand-in, on the app's own origin as well.
it.each([
  ["the gateway", () => gatewayUrl, "svc/timeline"],
  ["the demo server", () => inject("baseUrl"), "demo/timeline"],
])(
  "draws the news and the metro's timelines through %s, whose widget never runs as the app",
  async (_name, url, mount) => {
    const { page, close } = await phone({ baseURL: url() });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await signInToMonitoreo(page);
    await openFromMenu(page, "noticias");
    const news = page.frameLocator(".timeline:not([hidden]) iframe.timeline-frame");
    await expect.poll(() => news.locator(".tl-post").count(), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(await news.locator(".tl-name").first().textContent()).toBe("T13");

    // The same script, written into the app's own page: it is refused there.
    const ran = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const script = document.createElement("script");
          script.src = src;
          script.onload = () => resolve(`loaded, twttr ${typeof (window as { twttr?: unknown }).twttr}`);
          script.onerror = () => resolve(`refused, twttr ${typeof (window as { twttr?: unknown }).twttr}`);
          document.head.append(script);
        }),
      `${mount}/widgets.js`,
    );
    expect(ran).toBe("refused, twttr undefined");

    await openFromMenu(page, "metro");
    const metro = page.frameLocator("iframe.timeline-frame");
    await expect.poll(() => metro.locator(".tl-post").count(), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(await metro.locator(".tl-name").first().textContent()).toBe("Metro de Santiago");
    expect(await page.locator(".timeline-link").getAttribute("href")).toBe(`${mount}/metrodesantiago`);
    expect(errors).toEqual([]);
    await close();
  },
);

it.each([
  ["hung: the gateway's time bound", "hung"],
  ["huge: cut at the size cap", "huge"],
  ["garbage instead of HTTP", "garbage"],
  ["its own failure", "error"],
])("shows the indicators' usual failure when their upstream is %s", async (_name, kind) => {
  fault = kind;
  const { page, refused, close } = await phone({ baseURL: faultyUrl });
  await signInToMonitoreo(page);
  await openFromMenu(page, "indicadoreseconomicos");
  await expect
    .poll(() => page.locator("#alerta").textContent(), { timeout: 10_000 })
    .toBe("Error al obtener los indicadores económicos, intentelo nuevamente.");
  expect(await page.locator(".indicator-card").count()).toBe(0);
  expect(refused).toEqual([]);
  await close();
});

it("keeps an upstream's cookie from the browser", async () => {
  fault = "ok";
  const { page, context, close } = await phone({ baseURL: faultyUrl });
  await signInToMonitoreo(page);
  await openFromMenu(page, "indicadoreseconomicos");
  await page.locator(".indicator-card").nth(11).waitFor();
  expect(await context.cookies()).toEqual([]);
  await close();
});
