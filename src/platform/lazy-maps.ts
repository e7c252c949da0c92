import { lazyModule } from "./lazy-module";
import type { MapFactory } from "./map";

const adapter = lazyModule(
  () => import("./leaflet-map").then((module) => module.leafletMaps),
  "map adapter used before it was loaded",
);

/**
 * The map adapter, loaded with the first map screen so that screens without a map never
 * download the map library. Map screens are registered with `load()` before their view.
 */
export const lazyMaps: MapFactory & { load(): Promise<void> } = {
  load: adapter.load,
  create: (element, options) => adapter.get().create(element, options),
  prepareIcon: (icon) => adapter.get().prepareIcon(icon),
};
