import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserClock } from "../platform/browser-clock";
import { Scope } from "./scope";
import type { Vehicle } from "./session";
import { createStatus } from "./status";
import { createVehicleSelector, type VehicleSelectorOptions } from "./vehicle-selector";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const vehicle = (code: string, isDefault = false): Vehicle => ({
  code,
  plate: `P-${code}`,
  corte: "0",
  isDefault,
  color: "AZUL",
});

const MAP_SCREEN: VehicleSelectorOptions = { withAll: true, delayMs: 1500, loading: true, fireLone: true };
const TRIPS: VehicleSelectorOptions = { withAll: false, delayMs: 1500, loading: false, fireLone: false };

describe("filling the vehicle selector", () => {
  it.each<[string, VehicleSelectorOptions, Vehicle[], string[], string, number, string | null]>([
    [
      "a default among three",
      MAP_SCREEN,
      [vehicle("A"), vehicle("B", true), vehicle("C")],
      ["0", "A", "B", "C", "todos"],
      "B",
      1,
      "Cargando...",
    ],
    [
      "two defaults: the last stays, each fires",
      MAP_SCREEN,
      [vehicle("A", true), vehicle("B", true)],
      ["0", "A", "B", "todos"],
      "B",
      2,
      "Cargando...",
    ],
    ["none default", MAP_SCREEN, [vehicle("A"), vehicle("B")], ["0", "A", "B", "todos"], "0", 0, null],
    ["one vehicle, not default", MAP_SCREEN, [vehicle("A")], ["A"], "A", 1, null],
    ["one default vehicle", MAP_SCREEN, [vehicle("A", true)], ["A"], "A", 1, "Cargando..."],
    ["one vehicle, not default, on a screen that waits", TRIPS, [vehicle("A")], ["A"], "A", 0, null],
    [
      "a default, without TODOS or the strip",
      TRIPS,
      [vehicle("A"), vehicle("B", true)],
      ["0", "A", "B"],
      "B",
      1,
      null,
    ],
  ])("with %s", (_case, options, vehicles, values, selected, changes, strip) => {
    const scope = new Scope(browserClock);
    const status = createStatus(scope);
    const selector = createVehicleSelector(scope, status, options);
    const change = vi.fn();
    selector.fill(vehicles, change);
    expect(selector.options.value.map((option) => option.value)).toEqual(values);
    expect(selector.movil.value).toBe(selected);
    expect(status.message.value).toBe(strip);
    vi.advanceTimersByTime(1499);
    expect(change).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(change).toHaveBeenCalledTimes(changes);
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
