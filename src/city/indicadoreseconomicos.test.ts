import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fullSession, TEST_CONFIG, testApp, type Answer } from "../testing/fakes";
import { FAILURE_MS, INDICADORES_TEXTS, type IndicadoresEconomicosModel } from "./indicadoreseconomicos";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = {
  indicadoreseconomicos: () => import("./indicadoreseconomicos-view").then((module) => module.screen),
};
const CONFIG = {
  ...TEST_CONFIG,
  settings: { ...TEST_CONFIG.settings, indicatorsUrl: "https://mindicador.test/" },
};
const FECHA = "2026-12-23T03:00:00.000Z";

async function open(answer: Answer | "hold", store = fullSession()) {
  const app = testApp({ store, config: CONFIG, screens });
  if (answer !== "hold") app.server.on("/api", answer);
  await app.host.open("indicadoreseconomicos");
  await app.flush();
  const model = app.model<IndicadoresEconomicosModel>();
  return { app, model, message: () => model.frame.status.message.value };
}

it("asks the service once with its header and shows the cards", async () => {
  const { app, model, message } = await open({
    tpm: { nombre: "TPM", unidad_medida: "Porcentaje", fecha: FECHA, valor: 5 },
    uf: { nombre: "UF", unidad_medida: "Pesos", fecha: FECHA, valor: 38245.67 },
  });
  const [request] = app.server.requests;
  expect(request.url).toBe("https://mindicador.test/api");
  expect(request.headers).toEqual({ "Content-Type": "application/json; charset=utf-8" });
  expect(model.cards.value.map((card) => [card.title, card.value])).toEqual([
    ["UF", "38245.67 Pesos"],
    ["TPM", "5 %"],
  ]);
  expect(model.frame.status.loading.value).toBe(false);
  expect(message()).toBeNull();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(app.server.requests).toHaveLength(1);
});

it("offline, keeps the cards of the last opening and says when they are from; online, keeps none", async () => {
  vi.setSystemTime(new Date(2026, 11, 23, 9, 15));
  const { app, model } = await open({
    uf: { nombre: "UF", unidad_medida: "Pesos", fecha: FECHA, valor: 38245.67 },
  });
  const shown = model.cards.value;
  app.server.on("/api", "fail");
  for (const offline of [true, false]) {
    if (offline) app.goOffline();
    else app.goOnline();
    await app.host.open("indicadoreseconomicos");
    await app.flush();
    const again = app.model<IndicadoresEconomicosModel>();
    expect(again.frame.status.message.value).toBe(INDICADORES_TEXTS.failed);
    expect(again.cards.value).toEqual(offline ? shown : []);
    expect(again.frame.connectivity.keptAt.value).toBe(
      offline ? new Date(2026, 11, 23, 9, 15).getTime() : null,
    );
  }
});

it.each<[string, Answer]>([
  ["a broken connection", "fail"],
  ["a failing status", { status: 500, body: "{}" }],
  ["a body that is not JSON", { status: 200, body: "<html>" }],
  ["an answer without indicators", { version: "1.7.0" }],
])("%s shows the failure for 6000 ms, then an empty list", async (_name, answer) => {
  const { model, message } = await open(answer);
  expect(message()).toBe(INDICADORES_TEXTS.failed);
  expect(model.frame.status.loading.value).toBe(true);
  await vi.advanceTimersByTimeAsync(FAILURE_MS - 1);
  expect(message()).toBe(INDICADORES_TEXTS.failed);
  await vi.advanceTimersByTimeAsync(1);
  expect(message()).toBeNull();
  expect(model.frame.status.loading.value).toBe(false);
  expect(model.cards.value).toEqual([]);
});

it("sends nothing without settings or without a session", async () => {
  const noConfig = testApp({ store: fullSession(), config: null, screens });
  await noConfig.host.open("indicadoreseconomicos");
  await noConfig.flush();
  expect(noConfig.server.requests).toEqual([]);

  const withoutVehicles = fullSession();
  delete withoutVehicles.movcodigo;
  const { app } = await open("hold", withoutVehicles);
  expect(app.server.requests).toEqual([]);
  expect(app.screen).toBe("index");
});

it("drops an answer that arrives after the screen was left", async () => {
  const { app } = await open("hold");
  await app.host.open("metro");
  app.server.pending("/api")[0].answer({ uf: { nombre: "UF", valor: 1, fecha: FECHA } });
  await app.flush();
  expect(app.screen).toBe("metro");
  expect(vi.getTimerCount()).toBe(0);
});
