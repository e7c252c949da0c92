// How the vehicle selector of the alert configuration and statistics screens starts: which
// vehicle it shows chosen, and whether the screen's selection handler runs at once or later.
import type { Signal } from "@preact/signals";
import type { Scope } from "./scope";
import type { Vehicle } from "./session";

export interface VehicleOption {
  value: string;
  label: string;
}

export const NO_VEHICLE: VehicleOption = { value: "0", label: "Seleccione un vehículo" };
/** What a vehicle screen asks when an operation needs a vehicle and none is chosen. */
export const CHOOSE_VEHICLE = "Favor seleccione un vehículo.";

/** A single vehicle without the default flag is chosen this long after start-up. */
export const SINGLE_VEHICLE_MS = 1500;

export interface VehicleChoice {
  options: VehicleOption[];
  /** The value the selector starts on: a vehicle code, or "0" for none. */
  selected: string;
  /** When the selection handler runs: 0 at once, SINGLE_VEHICLE_MS later, or null not at all. */
  runAfter: number | null;
}

/**
 * The default vehicle is chosen and read at once (the last one, should the lists flag several);
 * a single vehicle replaces the placeholder and, without the default flag, is read 1500 ms
 * after start-up; with several vehicles and no default nothing is chosen.
 */
export function defaultVehicleChoice(vehicles: readonly Vehicle[]): VehicleChoice {
  const options = vehicles.map((vehicle) => ({ value: vehicle.code, label: vehicle.plate }));
  const defaults = vehicles.filter((vehicle) => vehicle.isDefault);
  if (vehicles.length === 1)
    return { options, selected: vehicles[0].code, runAfter: defaults.length ? 0 : SINGLE_VEHICLE_MS };
  const chosen = defaults.at(-1);
  return {
    options: [NO_VEHICLE, ...options],
    selected: chosen?.code ?? NO_VEHICLE.value,
    runAfter: chosen ? 0 : null,
  };
}

/** Puts the start-up choice in the selector and runs the screen's handler when it says. */
export function preselect(
  scope: Scope,
  choice: VehicleChoice,
  movil: Signal<string>,
  change: () => void,
): VehicleOption[] {
  movil.value = choice.selected;
  if (choice.runAfter === 0) change();
  else if (choice.runAfter !== null) scope.after(choice.runAfter, change);
  return choice.options;
}
