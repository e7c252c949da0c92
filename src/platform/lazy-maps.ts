import type { MapFactory } from "./map";

let loaded: MapFactory | null = null;

/**
 * The map adapter, loaded with the first map screen so that screens without a map never
 * download the map library. Map screens are registered with `load()` before their view.
 */
export const lazyMaps: MapFactory & { load(): Promise<void> } = {
  async load() {
    loaded ??= (await import("./leaflet-map")).leafletMaps;
  },
  create(element, options) {
    if (!loaded) throw new Error("map adapter used before it was loaded");
    return loaded.create(element, options);
  },
};
