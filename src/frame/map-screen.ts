// What every map screen does with its map: create it in the element its view hands over,
// draw the tiles named in the settings once they arrive, and end it with the screen.
import { effect, signal } from "@preact/signals";
import type { Camera, MapControls, MapTiles, MapType, MapView } from "../platform/map";
import { SETTING_KEYS, type SettingName, type SettingSpec } from "../platform/config-schema";
import type { AppConfig } from "../platform/ports";
import type { ScreenContext } from "./context";
import type { Frame } from "./frame";

/** The tile sources of the settings; null when one is missing, so no map type leads nowhere. */
export function mapTiles(settings: AppConfig["settings"]): MapTiles | null {
  const tiles: Partial<MapTiles> = {};
  for (const [name, spec] of Object.entries(SETTING_KEYS) as [SettingName, SettingSpec][]) {
    if (!spec.tile) continue;
    const url = settings[name];
    if (!url) return null;
    tiles[spec.tile] = url;
  }
  const attribution = settings.tileAttribution;
  return {
    ...(tiles as MapTiles),
    ...(attribution ? { attribution } : {}),
    ...(settings.tileSize === "512" ? { size: 512 as const } : {}),
  };
}

export const MAP_TEXTS = {
  tilesFailed: "No se pudo cargar el mapa.",
} as const;

/** The controls of the vehicle maps: everything but the phone's own position. */
export const VEHICLE_MAP_CONTROLS: MapControls = {
  compass: true,
  myLocation: false,
  myLocationButton: false,
  indoorPicker: true,
  zoomButtons: true,
  toolbar: true,
};

export interface MapScreenOptions {
  controls: MapControls;
  camera?: Camera;
  /** Runs once, when the map reports ready. */
  onMapInit(map: MapView): void;
}

/**
 * The map of one screen. It exists as soon as the view mounts, whatever the settings do; the
 * tiles follow when the screen hands its configuration over. While the frame's map-release
 * notice shows, the map takes no touches.
 */
export function createMapScreen(ctx: ScreenContext, frame: Frame, options: MapScreenOptions) {
  const { scope, platform } = ctx;
  const ready = signal(false);
  let map: MapView | null = null;
  let tiles: MapTiles | null = null;

  function mountMap(element: HTMLElement) {
    if (map || scope.disposed) return;
    const created = platform.maps.create(element, { controls: options.controls, camera: options.camera });
    map = created;
    scope.add(() => created.dispose());
    if (tiles) created.setTiles(tiles);
    scope.add(effect(() => created.setClickable(!frame.mapNotice.value)));
    // The connection notice takes room from the map while it shows: once the view has drawn it,
    // the map measures itself again.
    let noticed = frame.connectivity.lost.peek();
    scope.add(
      effect(() => {
        if (frame.connectivity.lost.value === noticed) return;
        noticed = frame.connectivity.lost.value;
        scope.after(0, () => created.invalidateSize());
      }),
    );
    // Without tiles the map is blank: say why, once per screen; the markers keep working.
    let toldTiles = false;
    scope.add(
      created.onTileError(() => {
        if (toldTiles) return;
        toldTiles = true;
        frame.status.showFor(MAP_TEXTS.tilesFailed, 3000);
      }),
    );
    void scope.track(created.ready).then(() => {
      ready.value = true;
      options.onMapInit(created);
    });
  }

  function useSettings(config: AppConfig) {
    tiles = mapTiles(config.settings);
    if (!tiles) return platform.log("map tiles missing from the settings");
    map?.setTiles(tiles);
  }

  return {
    /** True once the map reported ready; the controls over it show from then on. */
    ready,
    get map() {
      return map;
    },
    mountMap,
    useSettings,
    setMapType: (type: MapType) => map?.setMapType(type),
  };
}

export type MapScreen = ReturnType<typeof createMapScreen>;
