import { settingsFrom } from "./config-schema";
import { describe, expect, it } from "vitest";
import { lazyPorts } from "./lazy-ports";
import type { Http } from "./ports";

const http: Http = {
  get: async () => ({ status: 200, ok: true, body: "[]" }),
  post: async () => ({ status: 200, ok: true, body: "[]" }),
};

describe("the settings' ports loaded with the screens that use them", () => {
  it("refuses to build them before they are loaded, then builds them from the settings", async () => {
    expect(() => lazyPorts.configure(http, settingsFrom({}))).toThrow(/before they were loaded/);
    await lazyPorts.load();
    const ports = lazyPorts.configure(http, settingsFrom({ webMapUrl: "https://maps.example/?" }));
    expect(ports.share.mapLink("-33.4", "-70.6")).toBe("https://maps.example/?q=-33.4,-70.6");
  });
});
