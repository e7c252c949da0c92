// What monitoreo hands each of its layers (alerts, proximity, route search, sharing): no more.
import type { Signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import type { Frame } from "../frame/frame";
import type { MapView } from "../platform/map";
import type { LatLng } from "../platform/ports";
import { createAlertCard } from "./alert-card";
import { createAlertsLayer } from "./alerts-layer";
import { createProximity } from "./proximity";
import { createRouteSearch } from "./route-search";
import { createShareButton } from "./share";

export interface MonitoreoLayerHost {
  ctx: ScreenContext;
  /** Message strip, loading overlay and `cancelar`. */
  frame: Frame;
  /** 0 nothing open, 1 side menu, 2 alert pop-up, 3 comments panel. */
  menuactivo: Signal<number>;
  /** The screen's connection, once its configuration has been read. */
  connection(): Connection | null;
  /** The map, once the view has created it. */
  map(): MapView | null;
  /** The selector's value: "0", "todos" or a vehicle code. */
  selected(): string;
  /** The last position drawn for the selected single vehicle (`latitudguardada`, `longitudguardada`). */
  lastPosition(): LatLng | null;
  /** Plates and the start-up positions, by vehicle index (`arraypatentes`, `arraylatitud`, `arraylongitud`). */
  plates: readonly string[];
  latitudes: readonly (number | null)[];
  longitudes: readonly (number | null)[];
}

/** Every layer of the screen, wired to each other where they meet (the detail card). */
export function createLayers(host: MonitoreoLayerHost) {
  const tarjeta = createAlertCard(host, () => void alertas.obteneralertas());
  const alertas = createAlertsLayer(host, tarjeta);
  const proximidad = createProximity(host, tarjeta, () => alertas.puntosalertas);
  return {
    tarjeta,
    alertas,
    proximidad,
    buscador: createRouteSearch(host),
    compartir: createShareButton(host),
  };
}
