import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { deferred, TEST_CONFIG, testApp } from "../testing/fakes";
import type { ScreenContext } from "./context";
import type { ScreenLoader } from "./host";

type Definition = Awaited<ReturnType<ScreenLoader>>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const blank: Definition = { create: (ctx: ScreenContext) => ({ ctx }), View: () => null };

it("loads a preloaded screen once, and opens it without loading it again", async () => {
  const module = deferred<Definition>();
  const loads = vi.fn(() => module.promise);
  const app = testApp({ screens: { index: async () => blank, metro: loads } });
  await app.host.open("index");
  app.model<{ ctx: ScreenContext }>().ctx.preload("metro");
  app.model<{ ctx: ScreenContext }>().ctx.preload("metro");
  module.resolve(blank);
  await app.host.open("metro");
  expect(app.screen).toBe("metro");
  expect(loads).toHaveBeenCalledTimes(1);
});

it("forgets a failed preload, so that opening the screen tries again", async () => {
  const loads = vi.fn<ScreenLoader>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(blank);
  const app = testApp({ screens: { index: async () => blank, metro: loads } });
  await app.host.open("index");
  app.model<{ ctx: ScreenContext }>().ctx.preload("metro");
  await app.flush();
  expect(app.logs).toContain("screen metro could not be preloaded");
  await app.host.open("metro");
  expect(app.screen).toBe("metro");
  expect(loads).toHaveBeenCalledTimes(2);
});

it("keeps the current screen working when the next one's code cannot be loaded, and opens it at the next try", async () => {
  const loads = vi.fn<ScreenLoader>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(blank);
  const app = testApp({ screens: { index: async () => blank, metro: loads } });
  await app.host.open("index");
  const { ctx } = app.model<{ ctx: ScreenContext }>();
  const ticks: number[] = [];
  ctx.scope.every(1000, () => ticks.push(ticks.length));
  await app.host.open("metro");
  expect(app.logs).toContain("screen metro could not be loaded");
  expect([app.screen, ctx.scope.disposed, app.shown]).toEqual(["index", false, ["index"]]);
  vi.advanceTimersByTime(1000);
  expect(ticks).toEqual([0]);
  await app.host.open("metro");
  expect([app.screen, ctx.scope.disposed]).toEqual(["metro", true]);
});

it("shares one read of the configuration among every caller of one screen start", async () => {
  const app = testApp({ screens: { index: async () => blank } });
  const read = vi.spyOn(app.platform.config, "read");
  await app.host.open("index");
  const { ctx } = app.model<{ ctx: ScreenContext }>();
  const [first, second] = await Promise.all([ctx.connect(), ctx.connect()]);
  expect(first).toBe(second);
  expect(read).toHaveBeenCalledTimes(1);
  await app.host.open("index");
  await app.model<{ ctx: ScreenContext }>().ctx.connect();
  expect(read).toHaveBeenCalledTimes(2); // a new start reads afresh
});

it("builds the settings' ports only when the screen first asks for them, once per start", async () => {
  const app = testApp({ screens: { index: async () => blank } });
  const configure = vi.spyOn(app.platform, "configure");
  await app.host.open("index");
  const connection = (await app.model<{ ctx: ScreenContext }>().ctx.connect())!;
  expect(configure).not.toHaveBeenCalled(); // the sign-in never asks
  expect(connection.ports).toBe(connection.ports);
  expect(configure).toHaveBeenCalledTimes(1);
  expect(configure).toHaveBeenCalledWith(connection.config, connection.outside);
});

it.each([
  ["no settings for them", {}, 30000, 15000],
  ["the settings", { requestTimeoutMs: "5000", serviceTimeoutMs: "2500" }, 5000, 2500],
  ["settings that are no time", { requestTimeoutMs: "soon", serviceTimeoutMs: "-1" }, 30000, 15000],
])(
  "bounds every request of a start by %s: the own server's and the outside services'",
  async (_case, bounds, server, outside) => {
    const app = testApp({
      screens: { index: async () => blank },
      config: { ...TEST_CONFIG, settings: { ...TEST_CONFIG.settings, ...bounds } },
    });
    await app.host.open("index");
    const connection = (await app.model<{ ctx: ScreenContext }>().ctx.connect())!;
    void connection.server.call("ObtieneMovil", [["MovCodigo", "M1"]]);
    void connection.server.send("EnvioComando", []);
    void connection.outside.get("https://fuel.test/estaciones.json");
    void connection.outside.post("https://parking.test/login");
    expect(app.server.requests.map((request) => [request.method, request.timeoutMs])).toEqual([
      ["ObtieneMovil", server],
      ["EnvioComando", server],
      ["/estaciones.json", outside],
      ["/login", outside],
    ]);
  },
);

it.each([
  ["the code of a screen opened before it", "code"],
  ["an answer of the screen it replaced, which opens another", "answer"],
] as const)("stays on the screen opened last when %s arrives afterwards", async (_case, late) => {
  const code = deferred<Definition>();
  const answer = deferred<void>();
  const first: Definition = {
    // Its answer opens the slow screen, as a sign-in opens the next screen.
    create: (ctx: ScreenContext) => void answer.promise.then(() => ctx.open("metro")),
    View: () => null,
  };
  const app = testApp({
    screens: { index: async () => first, metro: () => code.promise, avisos: async () => blank },
  });
  await app.host.open("index");
  const slow = late === "code" ? app.host.open("metro") : null;
  await app.host.open("avisos");
  if (slow) {
    code.resolve(blank);
    await slow;
  } else {
    code.resolve(blank);
    answer.resolve();
  }
  await app.flush();
  expect([app.screen, app.shown]).toEqual(["avisos", ["index", "avisos"]]);
});

it("aborts every request of a screen when it is left, and its late replies reach nothing", async () => {
  const app = testApp({ screens: { index: async () => blank } });
  await app.host.open("index");
  const connection = (await app.model<{ ctx: ScreenContext }>().ctx.connect())!;
  const settled: string[] = [];
  const note = (what: string) => (outcome: Promise<unknown>) =>
    void outcome.then(
      () => settled.push(`${what} answered`),
      () => settled.push(`${what} failed`),
    );
  note("call")(connection.server.call("ObtieneMovil", [["MovCodigo", "M1"]]));
  note("outside")(connection.outside.get("https://fuel.test/estaciones.json"));
  const limit = new AbortController();
  note("bounded")(connection.outside.get("https://fuel.test/otra.json", { signal: limit.signal }));
  await app.host.open("metro");
  expect(app.server.requests.map((request) => request.aborted)).toEqual([true, true, true]);
  app.server.requests.forEach((request) => request.answer({}));
  await app.flush();
  expect(settled).toEqual([]);
});
