// The gateway's demo settings (demo.json) start as they are, and in front of a reference server
// they serve the whole app: the own server, every stand-in, the tiles and the timeline widget.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, testApp, type TestApp } from "../testing/demo-support.ts";
import { testClientDir, testGateway } from "../testing/gateway-support.ts";
import { parseGatewaySettings } from "./settings.ts";

const FILE = path.join(import.meta.dirname, "demo.json");
const text = readFileSync(FILE, "utf8");

let demo: TestApp;
let gateway: Awaited<ReturnType<typeof testGateway>>;
beforeAll(async () => {
  demo = await testApp();
  await demo.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = demo.app.server.address() as AddressInfo;
  // The same file, fronting this test's reference server instead of the one on port 8080.
  const settings = JSON.parse(text.replaceAll("http://127.0.0.1:8080/", `http://127.0.0.1:${port}/`));
  gateway = await testGateway({ ...settings, port: 0, clientDir: testClientDir() });
});
afterAll(async () => {
  await gateway?.app.close();
  await demo?.app.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  gateway.app.inject({ method: "GET", url, headers: { host: "localhost:8081", ...headers } });

describe("the gateway's demo settings", () => {
  it("are valid as they stand, on plain HTTP on this machine", () => {
    const settings = parseGatewaySettings(JSON.parse(text), path.dirname(FILE));
    expect([settings.host, settings.port, settings.tls]).toEqual(["127.0.0.1", 8081, null]);
  });

  it("write config.json with every service on the app's origin and no secret", async () => {
    const config = (await get("/config.json")).json();
    expect(config.apiurl).toBe("api/");
    expect(config.settings).toMatchObject({
      fuelUrl: "svc/fuel/",
      fuelKey: "",
      parkingPassword: "",
      tileSize: "512",
      tileRoad: "svc/tiles/road/512/{z}/{x}/{y}.svg",
      timelineWidgetUrl: "svc/timeline/widgets.js",
      timelineProfileUrl: "svc/timeline/{account}",
    });
  });

  it.each([
    [
      "a sign-in",
      `/api/Acceso?${new URLSearchParams(signIn("12345678-5", "demo1234").map(([name, value]): [string, string] => [name, String(value)]))}`,
      /json/,
    ],
    [
      "the fuel stations",
      "/svc/fuel/bencina-en-linea/v1/combustibles/vehicular/estaciones.json/?auth_key=",
      /json/,
    ],
    ["an address", "/svc/geocoder/reverse?format=jsonv2&lat=-33.43&lon=-70.61", /json/],
    ["a road tile", "/svc/tiles/road/512/12/1243/2451.svg", /^image\/svg\+xml/],
    // As its sandboxed frame asks for it: a script of another (opaque) origin.
    [
      "the timeline widget",
      "/svc/timeline/widgets.js",
      /javascript/,
      { "sec-fetch-dest": "script", "sec-fetch-site": "cross-site" },
    ],
  ])("forward %s to the reference server", async (_what, url, type, asked: Record<string, string> = {}) => {
    const answer = await get(url, {
      authorization: "Basic cnV2ZW5kYS1kZW1vOmRlbW8tYXV0b3JpemFjaW9u",
      "content-type": "application/json",
      ...asked,
    });
    expect([answer.statusCode, answer.headers["content-type"]]).toEqual([200, expect.stringMatching(type)]);
  });
});
