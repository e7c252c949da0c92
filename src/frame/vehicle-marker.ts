import type { MarkerIcon } from "../platform/map";

/** The marker picture of a vehicle: the one of its colour name, drawn at the screen's size. */
export function vehicleMarkerIcon(color: string, size: number): MarkerIcon {
  return { url: "img/12/" + color + ".png", width: size, height: size };
}

/** What a screen reader says for a vehicle's marker: its plate, and that it is a vehicle. */
export function vehicleMarkerName(plate: string | undefined): string {
  return plate ? plate + ", vehículo" : "Vehículo";
}
