/*
 * Checks the policy built from a config and the header that pages are served with. Two tables call
 * the policy builder directly and compare single directives. The served tests read response
 * headers from a test app running over a temporary client folder. They share that app and its
 * config.json, which they overwrite, so the first must run while the file still holds the relative
 * address written at setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CONFIG_ENTRIES } from "../../src/platform/config-schema.ts";
import { contentSecurityPolicy, FRAME_PAGE_POLICY } from "./csp.ts";
import { testApp, type TestApp } from "../testing/demo-support.ts";

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it. The added
 * space stops a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(name + " "))
    ?.slice(name.length + 1);

describe("Content-Security-Policy", () => {
  it.each([
    [
      "the demo's relative addresses",
      { apiurl: "api/", settings: { tileRoad: "demo/tiles/{z}/{x}/{y}.svg" } },
      "'self' data:",
      "'self'",
    ],
    [
      "outside hosts",
      {
        apiurl: "https://api.example.cl/ws/",
        apiparking: "https://parking.example.cl/",
        settings: {
          tileRoad: "https://{s}.tile.example.org/{z}/{x}/{y}.png",
          tileSatellite: "https://sat.example.com/{z}/{y}/{x}",
          fuelUrl: "https://fuel.example.cl/",
          geocoderUrl: "https://geo.example.org/",
          webMapUrl: "https://www.openstreetmap.org/?mlat={lat}",
          navigationUrl: "https://nav.example.com/dir/?origin={origin}",
          parkingAppUrl: "https://parking.example.cl/app",
          parkingStoreUrl: "https://store.example.com/app",
          timelineWidgetUrl: "https://widgets.example.com/widgets.js",
          timelineProfileUrl: "https://social.example.com/{account}",
          supportEmail: "https://mail.example.com/",
          supportPhone: "+56223456789",
        },
      },
      "'self' https://*.tile.example.org https://sat.example.com data:",
      "'self' https://api.example.cl https://parking.example.cl https://geo.example.org https://fuel.example.cl",
    ],
    ["no settings at all", null, "'self' data:", "'self'"],
    [
      "addresses that are no address",
      { apiurl: 7, settings: { fuelUrl: "https://" } },
      "'self' data:",
      "'self'",
    ],
  ])("for %s", (_case, config, images, connections) => {
    const policy = contentSecurityPolicy(config);
    expect(directive(policy, "script-src")).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, "img-src")).toBe(images);
    expect(directive(policy, "connect-src")).toBe(connections);
  });

  // Runs once per schema entry, so a setting added there is checked without a row of its own.
  it.each(CONFIG_ENTRIES.map((entry) => [entry.path, entry] as const))(
    "allows a host in %s only where the page uses it",
    (_path, { name, inner, spec }) => {
      const host = "https://host.example.org";
      const config = inner ? { settings: { [name]: `${host}/x/` } } : { [name]: `${host}/x/` };
      const policy = contentSecurityPolicy(config);
      const allowed = (directiveName: string) => directive(policy, directiveName)!.includes(host);
      // An entry with neither flag must appear in neither directive; !! turns an absent flag into
      // false for the comparison.
      expect([allowed("img-src"), allowed("connect-src")]).toEqual([!!spec.tile, !!spec.service]);
    },
  );

  describe("served", () => {
    let app: TestApp;
    const dir = mkdtempSync(path.join(tmpdir(), "ruvenda-csp-"));
    beforeAll(async () => {
      writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>x</title>");
      writeFileSync(path.join(dir, "widget.html"), "<!doctype html><title>w</title>");
      writeFileSync(path.join(dir, "config.json"), JSON.stringify({ apiurl: "api/", settings: {} }));
      app = await testApp({ clientDir: dir });
    });
    afterAll(() => app.app.close());

    it("with the page, following a changed config.json, and not with other files", async () => {
      const page = await app.app.inject({ url: "/" });
      expect(directive(page.headers["content-security-policy"] as string, "connect-src")).toBe("'self'");
      // The app keeps running: the hook reads config.json again for each app page, so the next
      // request must already show the new host.
      writeFileSync(
        path.join(dir, "config.json"),
        JSON.stringify({ apiurl: "https://api.example.cl/", settings: {} }),
      );
      const again = await app.app.inject({ url: "/index.html" });
      expect(directive(again.headers["content-security-policy"] as string, "connect-src")).toBe(
        "'self' https://api.example.cl",
      );
      const config = await app.app.inject({ url: "/config.json" });
      expect(config.headers["content-security-policy"]).toBeUndefined();
      // The path ends in neither "/" nor "/index.html", so the page gets the fixed frame policy
      // whatever the config says.
      const framed = await app.app.inject({ url: "/widget.html" });
      expect(framed.headers["content-security-policy"]).toBe(FRAME_PAGE_POLICY);
    });

    // If the mark were not dropped, parsing would fail, readConfig would return null and
    // connect-src would shrink to 'self', blocking the configured API host.
    it("with a config.json saved with a byte-order mark", async () => {
      writeFileSync(
        path.join(dir, "config.json"),
        "\uFEFF" + JSON.stringify({ apiurl: "https://bom.example.cl/", settings: {} }),
      );
      const page = await app.app.inject({ url: "/" });
      expect(directive(page.headers["content-security-policy"] as string, "connect-src")).toBe(
        "'self' https://bom.example.cl",
      );
    });
  });
});
