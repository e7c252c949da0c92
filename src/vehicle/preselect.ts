import type { Signal } from "@preact/signals";
import type { Scope } from "../frame/scope";
import type { VehicleChoice, VehicleOption } from "../frame/vehicle-choice";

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
