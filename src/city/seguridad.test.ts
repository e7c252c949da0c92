/*
 * Tests the emergency call screen through a fake app that records dialled numbers and log lines.
 * Fake timers let the delayed closing of the panic panel be checked to the millisecond. Each test
 * opens its own screen, with a full session unless it passes another store.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fullSession, testApp } from "../testing/fakes";
import type { SeguridadModel } from "./seguridad";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = { seguridad: () => import("./seguridad-view").then((module) => module.screen) };

async function open(store = fullSession()) {
  const app = testApp({ store, screens });
  await app.host.open("seguridad");
  await app.flush();
  return { app, model: app.model<SeguridadModel>() };
}

it("dials each service's number at once", async () => {
  const { app, model } = await open();
  model.llamarcarabineros();
  model.llamarpdi();
  model.llamarambulancia();
  model.llamarbomberos();
  await app.flush();
  // 133 comes from the panic flow and the other three from the screen's own call function.
  expect(app.dialled).toEqual(["133", "134", "131", "132"]);
});

it("closes an open panic panel 6000 ms after calling 133, and only then", async () => {
  const { app, model } = await open();
  model.frame.panic.panico();
  expect(model.frame.panic.panels.moviles.value).toBe(true);
  model.llamarcarabineros();
  // Stops one millisecond short, so a panel that closes too early fails here and one that closes
  // too late fails two lines on.
  await vi.advanceTimersByTimeAsync(5999);
  expect(model.frame.panic.panels.moviles.value).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect(model.frame.panic.panels.moviles.value).toBe(false);

  model.frame.panic.panico();
  // Only the police call starts the closing delay, so the panel is still open 10 seconds after
  // this one.
  model.llamarpdi();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(model.frame.panic.panels.moviles.value).toBe(true);
  await app.host.open("metro");
  expect(vi.getTimerCount()).toBe(0);
});

it("works without vehicles: the panic selector keeps only its prompt", async () => {
  const store = fullSession();
  delete store.movcodigo;
  const { app, model } = await open(store);
  expect(app.screen).toBe("seguridad");
  expect(model.frame.vehicles.value).toEqual([]);
  expect(model.frame.status.loading.value).toBe(false);
});

it("logs a call the dialler refuses, and stays usable", async () => {
  const { app, model } = await open();
  // Replaced after the screen has opened; this works because the dialler's call is looked up at
  // the moment of each tap.
  app.platform.dialler.call = () => Promise.reject(new Error("no dialler"));
  model.llamarbomberos();
  await app.flush();
  expect(app.logs).toContain("call to 132 failed");
  expect(app.screen).toBe("seguridad");
});
