// The vehicle selector `movil` of the screens that show one vehicle at a time, and how they
// preselect a vehicle at start-up.
import type { Signal } from "@preact/signals";
import type { Scope } from "./scope";
import type { Vehicle } from "./session";

export interface VehicleOption {
  value: string;
  label: string;
}

export const NO_VEHICLE_CHOSEN: VehicleOption = { value: "0", label: "Seleccione un vehículo" };

/** A lone vehicle that is not the default is chosen this long after start-up. */
export const LONE_VEHICLE_DELAY_MS = 1500;

/**
 * Fills the selector in list order and preselects: the default vehicle at once (running
 * `change` for it), a lone vehicle in place of the placeholder, and a lone vehicle without the
 * default flag `LONE_VEHICLE_DELAY_MS` later. Gives the selector's options.
 */
export function preselectVehicle(
  scope: Scope,
  vehicles: readonly Vehicle[],
  movil: Signal<string>,
  change: () => void,
): VehicleOption[] {
  const options: VehicleOption[] = [NO_VEHICLE_CHOSEN];
  for (const vehicle of vehicles) {
    options.push({ value: vehicle.code, label: vehicle.plate });
    if (vehicle.isDefault) {
      movil.value = vehicle.code;
      change();
    }
  }
  if (vehicles.length === 1) {
    options.shift();
    movil.value = vehicles[0].code;
    if (!vehicles[0].isDefault) scope.after(LONE_VEHICLE_DELAY_MS, change);
  }
  return options;
}
