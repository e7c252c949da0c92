// "Bencineras": the stations of the zone around the phone (or the map centre), with the cheapest
// of the zone for each petrol grade and diesel picked out.
import { readFuelReply, FUEL_PATH, type FuelMode } from "./fuel-reply";
import { parseJson, serviceUrl, zoneAround, type Zone } from "./outside";
import { activate, LOADING, place, type ServiceContext } from "./service-context";

/** Half the side of the zone, in degrees (about 5.6 by 4.6 km at Santiago). */
export const FUEL_ZONE = 0.025;

export function createFuelSearch(services: ServiceContext) {
  const { frame, buttons } = services;

  /** Puts the stations of one answer on the map; an answer that is no station table changes nothing. */
  function show(reply: unknown, zone: Zone, mode: FuelMode, compact: boolean) {
    const result = readFuelReply(reply, zone, mode, compact);
    const layer = services.layer("arraybencineras");
    if (!result || !layer) return;
    layer.clear();
    for (const marker of result.markers) place(layer, marker);
    if (result.markers.length === 0) return;
    if (mode === 0) activate(buttons, "bencinerascercanas", ["bencinerasmasbaratas"]);
    else activate(buttons, "bencinerasmasbaratas", ["bencinerascercanas"]);
  }

  async function obtenerbencinascercanas(mode: FuelMode) {
    const connection = services.connection();
    const target = services.saveTarget();
    if (!connection || !target) return;
    frame.status.show(LOADING);
    const zone = zoneAround(services.phone() ?? target, FUEL_ZONE);
    const { fuelUrl = "", fuelKey = "" } = connection.config.settings;
    let response;
    try {
      response = await services.get(serviceUrl(fuelUrl, FUEL_PATH, [["auth_key", fuelKey]]));
    } catch {
      return frame.cancelar();
    }
    const parsed = response.ok ? parseJson(response.body) : null;
    if (parsed) {
      show(parsed.value, zone, mode, false);
      return frame.cancelar();
    }
    frame.cancelar();
    if (response.status !== 200) return;
    // A body that arrived but is not strict JSON: the service's stray tabs and spaces removed.
    const repaired = parseJson(response.body.replaceAll("\t", "").replaceAll(" ", ""));
    if (repaired) show(repaired.value, zone, mode, true);
    frame.cancelar();
  }

  return { obtenerbencinascercanas };
}
