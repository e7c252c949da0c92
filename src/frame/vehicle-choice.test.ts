import { describe, expect, it } from "vitest";
import type { Vehicle } from "./session";
import { defaultVehicleChoice, SINGLE_VEHICLE_MS } from "./vehicle-choice";

const vehicle = (code: string, isDefault = false): Vehicle => ({
  code,
  plate: "P-" + code,
  corte: "0",
  isDefault,
  color: "AZUL",
});

describe("defaultVehicleChoice", () => {
  it.each([
    ["one vehicle, not default", [vehicle("A")], ["A"], "A", SINGLE_VEHICLE_MS],
    ["one vehicle, default", [vehicle("A", true)], ["A"], "A", 0],
    ["several, one default", [vehicle("A"), vehicle("B", true), vehicle("C")], ["0", "A", "B", "C"], "B", 0],
    ["several, none default", [vehicle("A"), vehicle("B")], ["0", "A", "B"], "0", null],
    [
      "several flagged default: the last",
      [vehicle("A", true), vehicle("B"), vehicle("C", true)],
      ["0", "A", "B", "C"],
      "C",
      0,
    ],
  ])("%s", (_case, vehicles, values, selected, runAfter) => {
    const choice = defaultVehicleChoice(vehicles);
    expect(choice.options.map((option) => option.value)).toEqual(values);
    expect(choice.selected).toBe(selected);
    expect(choice.runAfter).toBe(runAfter);
  });

  it("labels each vehicle with its plate after the placeholder", () => {
    expect(defaultVehicleChoice([vehicle("A"), vehicle("B")]).options).toEqual([
      { value: "0", label: "Seleccione un vehículo" },
      { value: "A", label: "P-A" },
      { value: "B", label: "P-B" },
    ]);
  });
});
