// The map's base layer and its own controls: the tiles of each map type, their credit line and
// the locate button.
import type * as L from "leaflet";
import { leaflet } from "./leaflet-parts";
import { element } from "./leaflet-info";
import type { MapTiles, MapType } from "./map";

export const MAX_ZOOM = 19;

/** A text-only credit line; Leaflet's own attribution control would read the text as markup. */
export class Credit extends leaflet.Control {
  constructor(private readonly text: string) {
    super({ position: "bottomleft" });
  }

  override onAdd(): HTMLElement {
    return element("div", "leaflet-control-attribution", this.text);
  }
}

export class LocateButton extends leaflet.Control {
  constructor(private readonly press: () => void) {
    super({ position: "topright" });
  }

  override onAdd(): HTMLElement {
    const button = element("button", "map-locate");
    button.type = "button";
    button.setAttribute("aria-label", "Mi ubicación");
    button.append(element("span", "map-locate__mark"));
    leaflet.DomEvent.disableClickPropagation(button);
    leaflet.DomEvent.on(button, "click", () => this.press());
    return button;
  }
}

export function baseLayer(tiles: MapTiles, type: MapType, onError: () => void): L.Layer {
  const tile = (url: string, zIndex: number) =>
    leaflet
      .tileLayer(url, {
        maxZoom: MAX_ZOOM,
        zIndex,
        className: "map-tiles",
        ...(tiles.size === 512 ? { tileSize: 512, zoomOffset: -1 } : {}),
      })
      .on("tileerror", onError);
  switch (type) {
    case "road":
      return tile(tiles.road, 1);
    case "satellite":
      return tile(tiles.satellite, 1);
    case "hybrid":
      return leaflet.layerGroup([tile(tiles.hybrid, 1), tile(tiles.hybridLabels, 2)]);
    case "terrain":
      return tile(tiles.terrain, 1);
  }
}
