import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, type App } from "./app.ts";
import { cacheControl } from "./client.ts";

const script = "console.log('ruvenda');".repeat(200);
let built: App;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "ruvenda-client-"));
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Ruvenda</title>");
  writeFileSync(path.join(dir, "config.json"), '{"apiurl":"api/"}');
  const asset = path.join(dir, "assets", "index-CDY6IO48.js");
  writeFileSync(asset, script);
  writeFileSync(`${asset}.br`, brotliCompressSync(script));
  writeFileSync(`${asset}.gz`, gzipSync(script));
  built = await buildApp({ clientDir: dir, quiet: true, seed: false });
});
afterAll(() => built.app.close());

const get = (url: string, encoding?: string) =>
  built.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

describe("serving the client", () => {
  it.each([
    ["assets/index-CDY6IO48.js", "public, max-age=31536000, immutable"],
    ["assets/leaflet-Bx9_a-Q2.css", "public, max-age=31536000, immutable"],
    ["config.json", "no-cache"],
    ["index.html", "no-cache"],
    ["img/12/ROJO.png", "no-cache"],
    ["timeline.js", "no-cache"],
    ["assets/index-CDY6IO48.js.br", "public, max-age=31536000, immutable"],
  ])("%s is cached as %s", (file, expected) => {
    expect(cacheControl(path.join("/srv/dist", file))).toBe(expected);
  });

  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["", undefined],
  ])("sends a hashed asset to a browser accepting %j as %s", async (accepted, encoding) => {
    const response = await get("/assets/index-CDY6IO48.js", accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("never lets config.json or the page be cached, and compresses tiles made on the fly", async () => {
    expect((await get("/config.json", "br")).headers["cache-control"]).toBe("no-cache");
    expect((await get("/", "br")).headers["cache-control"]).toBe("no-cache");
    const tile = await get("/demo/tiles/road/13/2419/4930.svg", "br, gzip");
    expect(tile.statusCode).toBe(200);
    expect(tile.headers["content-encoding"]).toBe("br");
  });
});
