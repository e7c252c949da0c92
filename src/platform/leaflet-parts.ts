// The parts of Leaflet that the map adapter uses, taken from Leaflet's own modules. The library's
// single-file build brings every layer, control and handler it has (markers and icons, GeoJSON,
// tooltips, image and video overlays, the layers, scale and attribution controls), which no
// screen draws and every map screen would download.
import type * as Leaflet from "leaflet";
import { Control } from "leaflet/src/control/Control.js";
import { zoom } from "leaflet/src/control/Control.Zoom.js";
import * as DomEvent from "leaflet/src/dom/DomEvent.js";
import { toLatLng } from "leaflet/src/geo/LatLng.js";
import { toLatLngBounds } from "leaflet/src/geo/LatLngBounds.js";
import { toPoint } from "leaflet/src/geometry/Point.js";
import { layerGroup } from "leaflet/src/layer/LayerGroup.js";
import { popup } from "leaflet/src/layer/Popup.js";
import { tileLayer } from "leaflet/src/layer/tile/TileLayer.js";
import { circleMarker } from "leaflet/src/layer/vector/CircleMarker.js";
import { polygon } from "leaflet/src/layer/vector/Polygon.js";
import { polyline } from "leaflet/src/layer/vector/Polyline.js";
// How a map picks the renderer of its lines and areas.
import "leaflet/src/layer/vector/Renderer.getRenderer.js";
import { map } from "leaflet/src/map/index.js";

type Parts = Pick<
  typeof Leaflet,
  | "map"
  | "tileLayer"
  | "layerGroup"
  | "popup"
  | "polyline"
  | "polygon"
  | "circleMarker"
  | "point"
  | "latLng"
  | "latLngBounds"
  | "Control"
  | "DomEvent"
> & { control: Pick<typeof Leaflet.control, "zoom"> };

export const leaflet = {
  map,
  tileLayer,
  layerGroup,
  popup,
  polyline,
  polygon,
  circleMarker,
  point: toPoint,
  latLng: toLatLng,
  latLngBounds: toLatLngBounds,
  Control,
  DomEvent,
  control: { zoom },
} as unknown as Parts;
