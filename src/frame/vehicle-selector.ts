// The vehicle selector `movil` of the map screens: "Seleccione un vehículo", one option per
// vehicle, TODOS where the screen offers it, and the start-up choice of the default vehicle,
// whose change fires after a delay once per vehicle flagged default (the screens without a map
// choose at once: vehicle-choice.ts).
import { signal } from "@preact/signals";
import type { Scope } from "./scope";
import type { Vehicle } from "./session";
import type { Status } from "./status";
import { CHOOSE_VEHICLE, NO_VEHICLE, type VehicleOption } from "./vehicle-choice";

export { CHOOSE_VEHICLE, NO_VEHICLE, type VehicleOption };
export const ALL_VEHICLES: VehicleOption = { value: "todos", label: "TODOS" };
export const LOADING_TEXT = "Cargando...";

export interface VehicleSelectorOptions {
  /** Adds TODOS after the vehicles when there is more than one. */
  withAll: boolean;
  /** How long after start-up the preselected vehicle's change fires. */
  delayMs: number;
  /** Shows "Cargando..." while a default vehicle waits to be drawn. */
  loading: boolean;
  /** Also fires the change for a single vehicle that is not marked default. */
  fireLone: boolean;
}

/** The vehicle that start-up draws by itself: the last one flagged default, or the only one. */
export function startChoice(vehicles: readonly Vehicle[], fireLone: boolean): Vehicle | null {
  const defaults = vehicles.filter((vehicle) => vehicle.isDefault);
  if (defaults.length > 0) return defaults[defaults.length - 1];
  return vehicles.length === 1 && fireLone ? vehicles[0] : null;
}

export function createVehicleSelector(scope: Scope, status: Status, options: VehicleSelectorOptions) {
  const movil = signal(NO_VEHICLE.value);
  const choices = signal<VehicleOption[]>([NO_VEHICLE]);

  /**
   * Start-up: each default vehicle is selected in turn (so the last one stays) and fires the
   * change after the delay; exactly one vehicle loses the "0" option and is selected.
   */
  function fill(vehicles: readonly Vehicle[], change: () => void) {
    const list: VehicleOption[] = [NO_VEHICLE];
    for (const vehicle of vehicles) {
      list.push({ value: vehicle.code, label: vehicle.plate });
      if (!vehicle.isDefault) continue;
      movil.value = vehicle.code;
      if (options.loading) status.show(LOADING_TEXT);
      scope.after(options.delayMs, change);
    }
    if (vehicles.length === 1) {
      list.shift();
      movil.value = vehicles[0].code;
      if (!vehicles[0].isDefault && options.fireLone) scope.after(options.delayMs, change);
    }
    if (options.withAll && vehicles.length > 1) list.push(ALL_VEHICLES);
    choices.value = list;
  }

  return { movil, options: choices, fill };
}

export type VehicleSelector = ReturnType<typeof createVehicleSelector>;
