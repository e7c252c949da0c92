import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserClock } from "../platform/browser-clock";
import { Scope } from "./scope";
import type { Vehicle } from "./session";
import { preselectVehicle } from "./vehicle-choice";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const vehicle = (code: string, isDefault = false): Vehicle => ({
  code,
  plate: "P" + code,
  corte: "0",
  isDefault,
  color: "AZUL",
});

describe("preselectVehicle", () => {
  it.each([
    ["the default of several, at once", [vehicle("A"), vehicle("B", true)], ["0", "A", "B"], "B", 1, 1],
    ["a lone default vehicle, at once", [vehicle("A", true)], ["A"], "A", 1, 1],
    ["a lone vehicle without the flag, 1500 ms later", [vehicle("A")], ["A"], "A", 0, 1],
    ["nothing among several without a default", [vehicle("A"), vehicle("B")], ["0", "A", "B"], "0", 0, 0],
    ["nothing without vehicles", [], ["0"], "0", 0, 0],
  ])("selects %s", (_case, vehicles, values, selected, atOnce, later) => {
    const scope = new Scope(browserClock);
    const movil = signal("0");
    const change = vi.fn();
    const options = preselectVehicle(scope, vehicles, movil, change);
    expect(options.map((option) => option.value)).toEqual(values);
    expect(options[0].label).toBe(values[0] === "0" ? "Seleccione un vehículo" : "P" + values[0]);
    expect(movil.value).toBe(selected);
    expect(change).toHaveBeenCalledTimes(atOnce);
    vi.advanceTimersByTime(1499);
    expect(change).toHaveBeenCalledTimes(atOnce);
    vi.advanceTimersByTime(1);
    expect(change).toHaveBeenCalledTimes(later);
  });

  it("forgets the delayed choice when the screen ends first", () => {
    const scope = new Scope(browserClock);
    const change = vi.fn();
    preselectVehicle(scope, [vehicle("A")], signal("0"), change);
    scope.dispose();
    vi.advanceTimersByTime(5000);
    expect(change).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
