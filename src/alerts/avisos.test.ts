/*
 * Runs the notification history through the fake app and checks the model rather than the drawn
 * page. Each test gives `open` the server's answer, or "hold" to keep the request pending, and
 * then compares the cards and the frame's status. Together the cases fix that the list is asked
 * for once, that panic records are left out, that failures stay silent and that an answer arriving
 * after leaving is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullSession, testApp, type Answer } from "../testing/fakes";
import type { AvisosModel } from "./avisos";

// Fake time lets a test jump two minutes ahead and count the timers a screen leaves behind.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = { avisos: () => import("./avisos-view").then((module) => module.screen) };

const TIME = "2024-09-17T14:05:09-03:00";
/**
 * The default sensor "E" passes the filter; a test gives "P" for a record that must be left out.
 */
const entry = (code: string, label: string, sensor = "E") => ({
  MovCodigo: code,
  FechaHora: TIME,
  Etiqueta: label,
  TipoSensor: sensor,
});

async function open(answer: Answer | "hold") {
  const app = testApp({ store: fullSession(), screens });
  // With "hold" no answer is registered, so the request stays pending until the test answers it by
  // hand.
  if (answer !== "hold") app.server.on("Alertas", answer);
  await app.host.open("avisos");
  await app.flush();
  const model = app.model<AvisosModel>();
  const cards = () => model.avisos.value.map((aviso) => [aviso.movil, aviso.etiqueta]);
  return { app, model, cards };
}

describe("avisos", () => {
  it("asks once for the user's notifications and lists them in the server's order, without the panic ones", async () => {
    const { app, model, cards } = await open({
      Alertas: {
        Alerta: [
          entry("7101", "Alerta de encendido"),
          entry("7102", "Pánico", "P"),
          entry("7103", "Exceso: 131 km/h", "V"),
        ],
      },
    });
    expect(app.server.calls("Alertas").map((request) => request.params)).toEqual([[["UsuId", "501"]]]);
    expect(cards()).toEqual([
      ["7101", "Alerta de encendido"],
      ["7103", "Exceso: 131 km/h"],
    ]);
    // The day comes first and the hour is on a 12-hour clock: 14:05:09 reads 2:05:09 p. m.
    expect(model.avisos.value[0].fecha).toBe("17-09-2024, 2:05:09 p. m.");
    expect(model.frame.status.loading.value).toBe(false);
    // Two minutes pass without a second request, so the list has no periodic refresh.
    await vi.advanceTimersByTimeAsync(120000);
    expect(app.server.calls("Alertas")).toHaveLength(1);
  });

  // A lone record comes as a bare object instead of an array and must still give one card. The two
  // failure cases expect the same silent, empty list as an answer without records.
  it.each([
    [
      "one record alone",
      { Alertas: { Alerta: entry("7101", "Alerta de movimiento", "M") } },
      [["7101", "Alerta de movimiento"]],
    ],
    ["one panic record alone", { Alertas: { Alerta: entry("7101", "Robo", "P") } }, []],
    ["none", { Alertas: null }, []],
    ["no Alerta", { Alertas: {} }, []],
    ["a failed request", "fail", []],
    ["an error status", { status: 500, body: "{}" }, []],
  ])("shows %s without any message", async (_case, answer, expected) => {
    const { model, cards } = await open(answer);
    expect(cards()).toEqual(expected);
    expect(model.frame.status.message.value).toBeNull();
    expect(model.frame.status.loading.value).toBe(false);
  });

  it("keeps markup in a label as text", async () => {
    const label = "<img src=x onerror=window.__pwned=1>";
    const { cards } = await open({ Alertas: { Alerta: entry("<b>7101</b>", label) } });
    expect(cards()).toEqual([["<b>7101</b>", label]]);
  });

  it("opens the panic panel at once, with its own selector", async () => {
    const { model } = await open({ Alertas: null });
    model.frame.panic.panico();
    // The screen has no vehicle selector of its own to share, so the panic panel has to bring one.
    expect(model.frame.panic.ownSelector).toBe(true);
    expect(model.frame.panic.panels.moviles.value).toBe(true);
  });

  it("handles no late answer after leaving", async () => {
    const { app, model } = await open("hold");
    expect(model.frame.status.loading.value).toBe(true);
    const [request] = app.server.pending("Alertas");
    await app.host.open("metro");
    await app.flush();
    // A timer that outlived the screen would be counted here.
    expect(vi.getTimerCount()).toBe(0);
    request.answer({ Alertas: { Alerta: entry("7101", "Alerta") } });
    await app.flush();
    expect(model.avisos.value).toEqual([]);
  });
});
