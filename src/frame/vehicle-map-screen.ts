// What the vehicle map screens (monitoreo, parkingapp, cortecombustible, misrecorridos) share:
// their map over Santiago with the vehicle controls, a start that hands the settings to the map,
// and the rule that drops an answer for a vehicle no longer chosen.
import { SANTIAGO } from "../geo/geo";
import type { MapView } from "../platform/map";
import type { Frame, FrameStart } from "./frame";
import type { ScreenContext } from "./context";
import { createMapScreen, VEHICLE_MAP_CONTROLS } from "./map-screen";
import type { Turn } from "./scope";

export { SANTIAGO };
/** Where each of them opens and goes back to for a vehicle. */
export const VEHICLE_ZOOM = 13;
export const CAMERA_MS = 500;
/** The default vehicle is chosen this long after start-up, once the map had time to appear. */
export const PRESELECTION_MS = 1500;
/** How long a screen's message shows before the strip closes. */
export const MESSAGE_MS = 3000;

export interface VehicleMapScreenOptions {
  /** The selector's value: "0", "todos" or a vehicle code. */
  selected(): string;
  /** The screen's own part of the map's setup (its layers and timers), once the map is ready. */
  onMapInit?(map: MapView): void;
}

export function createVehicleMapScreen(ctx: ScreenContext, frame: Frame, options: VehicleMapScreenOptions) {
  const mapa = createMapScreen(ctx, frame, {
    controls: VEHICLE_MAP_CONTROLS,
    camera: { target: SANTIAGO, zoom: VEHICLE_ZOOM },
    onMapInit(ready) {
      options.onMapInit?.(ready);
      ready.animateCamera({ target: SANTIAGO, zoom: VEHICLE_ZOOM, durationMs: CAMERA_MS });
      ready.setBackgroundColor("#ffffff");
    },
  });

  /** The frame's start; its settings go to the map at once. Null when the screen cannot start. */
  async function start(): Promise<FrameStart | null> {
    const started = await frame.start();
    if (started) mapa.useSettings(started.connection.config);
    return started;
  }

  /** An answer for a vehicle no longer chosen, or older than one already drawn. */
  function stale(turn: Turn, code: string) {
    return turn.outdated || options.selected() !== code;
  }

  return {
    mapa,
    start,
    stale,
    /** What the view binds: the map's element and the map-type buttons. */
    view: { mountMap: mapa.mountMap, tipomapa: mapa.setMapType },
  };
}
