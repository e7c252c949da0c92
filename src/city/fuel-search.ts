// "Bencineras": the stations of the zone around the phone (or the map centre), with the cheapest
// of the zone for each petrol grade and diesel picked out.
import { FUEL_PATH, type FuelMode, type FuelResult } from "./fuel-reader";
import { fuelTask } from "./fuel-task";
import { serviceUrl } from "../frame/outside";
import { zoneAround } from "./reading";
import { activate, LOADING, place, type ServiceContext } from "./service-context";

/** Half the side of the zone, in degrees (about 5.6 by 4.6 km at Santiago). */
export const FUEL_ZONE = 0.025;

export function createFuelSearch(services: ServiceContext) {
  const { frame, buttons, ctx } = services;
  // Answers are read in the background and may be done in another order than they arrived:
  // as when they are read at once, the last answer to arrive is the one the map keeps.
  const arrivals = ctx.scope.latest();

  /** Puts the stations of one answer on the map; an answer that is no station table changes nothing. */
  function show(result: FuelResult | null, mode: FuelMode) {
    const layer = services.layer("arraybencineras");
    if (!result || !layer) return;
    layer.clear();
    for (const marker of result.markers) place(layer, marker);
    services.found("bencineras", layer);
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
    const { fuelUrl, fuelKey } = connection.config.settings;
    // The raw answer: a body that is not strict JSON is repaired, so no JSON helper here.
    let response;
    try {
      response = await ctx.scope.track(
        connection.outside.get(serviceUrl(fuelUrl, FUEL_PATH, [["auth_key", fuelKey]])),
      );
    } catch {
      ctx.platform.log("fuel service unreachable");
      return frame.cancelar();
    }
    const arrival = arrivals.next();
    const job = { status: response.status, ok: response.ok, body: response.body, zone, mode };
    let outcome;
    try {
      outcome = await ctx.scope.track(ctx.platform.background.run(fuelTask, job));
    } catch (error) {
      ctx.platform.log("fuel answer unreadable", error);
      return frame.cancelar();
    }
    if (outcome.kind === "failed" || arrival.outdated) return frame.cancelar();
    arrival.show();
    if (outcome.repaired) frame.cancelar();
    show(outcome.result, mode);
    frame.cancelar();
  }

  return { obtenerbencinascercanas };
}
