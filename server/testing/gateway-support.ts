// Helpers for the gateway's tests: an upstream of the test's own on loopback that records what
// reached it, a gateway in front of it, and a raw HTTP request that no client library tidies up.
import http from "node:http";
import { mkdtempSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { buildGateway, type GatewayOptions } from "../gateway/app.ts";
import { parseGatewaySettings } from "../gateway/settings.ts";

export interface TestUpstream {
  url: string;
  /** "METHOD /path?query" of every request that reached it, in order. */
  requests: string[];
  /** The headers of the last request. */
  last: http.IncomingHttpHeaders;
  close(): Promise<void>;
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export async function testUpstream(handler: Handler): Promise<TestUpstream> {
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();
  const upstream: TestUpstream = { url: "", requests, last: {}, close: async () => {} };
  const server = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    upstream.last = request.headers;
    request.resume();
    request.on("end", () => handler(request, response));
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  upstream.url = `http://127.0.0.1:${port}/`;
  upstream.close = () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return upstream;
}

/** A built client of a few bytes, with the build's config.json holding a secret of its own. */
export function testClientDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "ruvenda-gateway-"));
  writeFileSync(
    path.join(dir, "index.html"),
    '<!doctype html><title>Ruvenda</title><link href="config.json">',
  );
  writeFileSync(path.join(dir, "config.json"), JSON.stringify({ settings: { fuelKey: "built-secret" } }));
  writeFileSync(path.join(dir, "config.json.gz"), "built-secret");
  return dir;
}

/** The stations path the app's fuel search asks for, after the mount, and on the mount. */
export const FUEL_TAIL = "bencina-en-linea/v1/combustibles/vehicular/estaciones.json/";
export const FUEL = `svc/fuel/${FUEL_TAIL}`;

export const SECRETS = {
  fuelKey: "fuel-secret-key",
  suggestCode: "suggest-secret-code",
  parkingUser: "parking-account",
  parkingPassword: "parking-password",
  parkingApiKey: "parking-api-key",
};

/** Gateway settings with every service on the test upstream, each under a path of its own. */
export function testSettings(
  upstreamUrl: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  const at = (name: string) => ({ url: `${upstreamUrl}${name}/` });
  return {
    port: 0,
    clientDir: testClientDir(),
    connectTimeoutMs: 200,
    totalTimeoutMs: 400,
    maxAnswerBytes: 64 * 1024,
    maxBodyBytes: 1024,
    upstreams: {
      api: { ...at("own") },
      fuel: { ...at("fuel"), query: { auth_key: SECRETS.fuelKey } },
      transit: { ...at("transit") },
      red: { ...at("red") },
      pharmacy: { ...at("pharmacy") },
      indicators: { ...at("indicators") },
      suggest: { ...at("suggest"), query: { app_code: SECRETS.suggestCode } },
      geocoder: { ...at("geocoder") },
      parking: {
        ...at("parking"),
        query: { username: SECRETS.parkingUser, password: SECRETS.parkingPassword },
        headers: { apiKey: SECRETS.parkingApiKey },
      },
      tiles: { ...at("tiles") },
      timeline: { ...at("timeline") },
    },
    client: {
      autorizacion: "Basic cGFnZTpwcm90b2NvbG8=",
      settings: {
        supportPhone: "+56223456789",
        suggestAppId: "suggest-app",
        tileRoad: "road/{z}/{x}/{y}.png",
        tileSatellite: "https://tiles.example.org/sat/{z}/{x}/{y}.jpg",
        requestTimeoutMs: "8000",
      },
    },
    ...over,
  };
}

export async function testGateway(raw: Record<string, unknown>, options: GatewayOptions = {}) {
  const lines: string[] = [];
  const settings = parseGatewaySettings(raw, process.cwd());
  const gateway = await buildGateway(settings, { log: (line) => lines.push(line), ...options });
  return { ...gateway, settings, lines };
}

/** Sends `head` (request line and headers, CRLF-separated, without the final blank line) as is. */
export function rawRequest(port: number, head: string, body = ""): Promise<string> {
  return new Promise((resolve, reject) => {
    // The server closes the connection once it has answered; the request is not half-closed, which
    // would end the connection before an answer that takes a moment.
    const socket = net.connect(port, "127.0.0.1", () =>
      socket.write(`${head}\r\nConnection: close\r\n\r\n${body}`),
    );
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString()));
    socket.on("end", () => resolve(answer));
    socket.on("error", reject);
  });
}

/** The status of a raw answer. */
export const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
