// The pharmacy service's answer: a list of pharmacies with their address, opening hours and
// position. The hours are shown as received.
import { text } from "../frame/replies";
import type { LatLng } from "../platform/ports";
import { inZone, listOf, placeAt, type Zone } from "./reading";

export const PHARMACY_ICON = "img/07/farmacias.png";

export interface Pharmacy {
  position: LatLng;
  title: string;
  snippet: string;
}

/**
 * The pharmacies in the answer's order, within the zone when one is given; a pharmacy without a
 * usable position is left out. Null when the answer is no list of pharmacies.
 */
export function readPharmacies(reply: unknown, zone: Zone | null = null): Pharmacy[] | null {
  const entries = listOf(reply, "local_nombre");
  if (!entries) return null;
  const pharmacies: Pharmacy[] = [];
  for (const entry of entries) {
    const position = placeAt(entry.local_lat, entry.local_lng);
    if (!position || (zone && !inZone(zone, position))) continue;
    pharmacies.push({
      position,
      title: text(entry.local_nombre) + "\nDirección: " + text(entry.local_direccion),
      snippet:
        "Apertura: " +
        text(entry.funcionamiento_hora_apertura) +
        "\nCierre: " +
        text(entry.funcionamiento_hora_cierre),
    });
  }
  return pharmacies;
}
