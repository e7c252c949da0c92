/*
 * Builds the demo app over a small made-up client folder and checks the caching, compression and
 * Link headers of its answers. The folder is written once and the app is shared by the tests,
 * which only read from it through injected requests. cacheControl and pageLinks are also called
 * directly, for file names and pages the folder does not hold.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, type App } from "../demo/app.ts";
import { cacheControl, pageLinks } from "./client.ts";

const script = "console.log('ruvenda');".repeat(200);
/**
 * The assets are written with a leading "./" as a page may name them; pageLinks drops it, so the
 * expected header has plain "assets/" paths. The style sheet is only named here and has no file
 * behind it.
 */
const PAGE = `<!doctype html><title>Ruvenda</title>
<link rel="preload" href="config.json" as="fetch" crossorigin="anonymous" />
<link rel="icon" href="img/logo.svg" type="image/svg+xml" />
<script type="module" crossorigin src="./assets/index-CDY6IO48.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-UWp8sPRz.css">`;
let built: App;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "ruvenda-client-"));
  // registerClient looks for assets/ once, when it registers, so the folder must exist before the
  // app is built.
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), PAGE);
  writeFileSync(path.join(dir, "config.json"), '{"apiurl":"api/"}');
  const asset = path.join(dir, "assets", "index-CDY6IO48.js");
  writeFileSync(asset, script);
  // Compressed copies lie beside the asset under its name plus .br or .gz, which is where the
  // static plugin's preCompressed option looks for them.
  writeFileSync(`${asset}.br`, brotliCompressSync(script));
  writeFileSync(`${asset}.gz`, gzipSync(script));
  built = await buildApp({ clientDir: dir, quiet: true, seed: false });
});
afterAll(() => built.app.close());

/**
 * An empty encoding is falsy, so the "" case sends no Accept-Encoding header at all rather than an
 * empty one.
 */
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
    // The path is joined with the platform's separator, which the pattern accepts either way.
    // "index-CDY6IO48.js.br" loses its .br first and is then matched as the script itself;
    // "timeline.js" lies outside assets/ and has no hash.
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
    // Missing validators show that the separate /assets/ mount answered, since the root mount does
    // not turn them off.
    expect(response.headers.etag).toBeUndefined();
    expect(response.headers["last-modified"]).toBeUndefined();
    // With no encoding the lookup under "" finds nothing and the bytes are compared as they came.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ""] ?? ((raw: Buffer) => raw);
    expect(decode(response.rawPayload).toString()).toBe(script);
  });

  it("names the page's entry script, style sheet and config.json in its headers, for the browser to ask at once", async () => {
    // The order is fixed by pageLinks: script, style sheets, then config.json.
    const expected =
      "<assets/index-CDY6IO48.js>; rel=modulepreload, " +
      "<assets/index-UWp8sPRz.css>; rel=preload; as=style; crossorigin, " +
      "<config.json>; rel=preload; as=fetch; crossorigin";
    expect((await get("/", "br")).headers.link).toBe(expected);
    expect((await get("/index.html")).headers.link).toBe(expected);
    expect((await get("/config.json")).headers.link).toBeUndefined();
    expect((await get("/assets/index-CDY6IO48.js")).headers.link).toBeUndefined();
  });

  it.each([
    ["a page without scripts or styles", "<!doctype html><title>x</title>", null],
    ["a script from elsewhere", '<script type="module" src="https://cdn.example/a.js"></script>', null],
    ["a path leaving assets/", '<script type="module" src="./assets/../x.js"></script>', null],
  ])("names nothing for %s", (_case, html, expected) => {
    // A file name after assets/ may hold dots but no slash, so "assets/../x.js" stops matching at
    // the slash after the two dots.
    expect(pageLinks(html)).toBe(expected);
  });

  it("never lets config.json or the page be cached, and compresses tiles made on the fly", async () => {
    // "no-cache" lets a browser keep a copy but makes it ask again before using it.
    expect((await get("/config.json", "br")).headers["cache-control"]).toBe("no-cache");
    expect((await get("/", "br")).headers["cache-control"]).toBe("no-cache");
    // No such file was written to the client folder, so the compressed answer cannot come from a
    // precompressed copy. Both encodings are offered, and brotli is expected to win.
    const tile = await get("/demo/tiles/road/13/2488/4904.svg", "br, gzip");
    expect(tile.statusCode).toBe(200);
    expect(tile.headers["content-encoding"]).toBe("br");
  });
});
