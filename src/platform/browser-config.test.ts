import { afterEach, describe, expect, it, vi } from "vitest";
import { describeReader } from "../testing/malformed";
import { configSource, parseConfig } from "./browser";
import { SETTING_KEYS } from "./config-schema";
import { CONFIG_TIMEOUT_MS } from "./http-bounds";

describeReader("config.json", {
  envelope: "settings",
  members: ["apiurl", "autorizacion", "apiparking", "tileRoad"],
  read: parseConfig,
  clean: (config) =>
    config === null ||
    [config.apiurl, config.autorizacion, config.apiparking, ...Object.values(config.settings)].every(
      (value) => typeof value === "string",
    ),
});

describe("config.json", () => {
  it("reads the three parameters and every known setting, its default where it is absent or no text", () => {
    const read = parseConfig({
      apiurl: "api/",
      autorizacion: "Basic x",
      apiparking: "p/",
      settings: { fuelUrl: "f/", tileRoad: 7, port: "1" },
    })!;
    expect([read.apiurl, read.autorizacion, read.apiparking]).toEqual(["api/", "Basic x", "p/"]);
    expect(read.settings).toMatchObject({ fuelUrl: "f/", tileRoad: "", requestTimeoutMs: "30000" });
    expect(Object.keys(read.settings)).toEqual(Object.keys(SETTING_KEYS));
  });

  it.each([
    ["not an object", "config"],
    ["null", null],
    ["without apiurl", { autorizacion: "x" }],
    ["without autorizacion", { apiurl: "api/" }],
    ["with a number for apiurl", { apiurl: 1, autorizacion: "x" }],
  ])("is a failure when %s", (_case, body) => expect(parseConfig(body)).toBeNull());

  it("takes missing optional parts as empty", () => {
    const read = parseConfig({ apiurl: "a/", autorizacion: "b", settings: "none" })!;
    expect([read.apiurl, read.autorizacion, read.apiparking]).toEqual(["a/", "b", ""]);
    expect(read.settings).toEqual(
      Object.fromEntries(Object.entries(SETTING_KEYS).map(([name, spec]) => [name, spec.default])),
    );
  });
});

describe("reading config.json", () => {
  afterEach(() => vi.useRealTimers());

  /** A server that takes the request and never answers, until the page gives up on it. */
  const hung: typeof fetch = (_url, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener("abort", () => reject(init.signal!.reason)),
    );

  it("gives up on an answer that never comes, as on an unreadable one", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
    let settled = false;
    const read = configSource("config.json", hung)
      .read()
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toBeNull();
  });

  // A fetch decodes UTF-8 without its mark; the text a stack hands over may still begin with one.
  it.each([
    ["as written", ""],
    ["saved with a byte-order mark", "\uFEFF"],
  ])("reads a served config.json %s", async (_case, mark) => {
    const text = mark + JSON.stringify({ apiurl: "a/", autorizacion: "b" });
    const served: typeof fetch = async () => Object.assign(new Response(text), { text: async () => text });
    expect(await configSource("config.json", served).read()).toMatchObject({
      apiurl: "a/",
      autorizacion: "b",
    });
  });
});
