// What monitoreo hands each of its layers (alerts, proximity, route search, sharing): no more.
import type { Signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import type { Frame, MenuActivo } from "../frame/frame";
import type { MapView } from "../platform/map";
import type { Address, LatLng } from "../platform/ports";
import { createAlertCard } from "./alert-card";
import { createAlertsLayer } from "./alerts-layer";
import { createProximity } from "./proximity";
import { createRouteSearch } from "./route-search";
import { createShareButton } from "./share";

/** A vehicle's plate and its position read at start-up (`arraypatentes`, `arraylatitud`, `arraylongitud`). */
export interface StartPosition {
  plate: string;
  /** Null until its answer has come, and for good when none came. */
  position: LatLng | null;
}

export interface MonitoreoLayerHost {
  ctx: ScreenContext;
  /** Message strip, loading overlay and `cancelar`. */
  frame: Frame;
  /** What is open over the map, which the back key closes. */
  menuactivo: Signal<MenuActivo>;
  /** The screen's connection, once its configuration has been read. */
  connection(): Connection | null;
  /** The map, once the view has created it. */
  map(): MapView | null;
  /** The selector's value: "0", "todos" or a vehicle code. */
  selected(): string;
  /** The last position drawn for the selected single vehicle (`latitudguardada`, `longitudguardada`). */
  lastPosition(): LatLng | null;
  /** Each vehicle's plate and where it stood at start-up, in the account's order. */
  startPositions: readonly StartPosition[];
  /**
   * The geocoder's addresses of a point, asked once per visit however many cards, notifications
   * and route searches show it; none when there is no geocoder or it failed (then asked again).
   */
  addresses(position: LatLng): Promise<Address[]>;
  /** The markers on the map changed: the screen says how many it now shows. */
  drawn(): void;
}

/** The reverse geocoder of the screen's connection, each point asked once. */
function addressesOnce(host: Omit<MonitoreoLayerHost, "addresses">) {
  const asked = new Map<string, Promise<Address[]>>();
  return (position: LatLng): Promise<Address[]> => {
    const geocoder = host.connection()?.ports.geocoder;
    if (!geocoder) return Promise.resolve([]);
    const key = `${position.lat},${position.lng}`;
    let found = asked.get(key);
    if (!found) {
      found = geocoder.reverse(position).catch(() => {
        asked.delete(key);
        return [];
      });
      asked.set(key, found);
    }
    return found;
  };
}

/** Every layer of the screen, wired to each other where they meet (the detail card). */
export function createLayers(screen: Omit<MonitoreoLayerHost, "addresses">) {
  const host: MonitoreoLayerHost = { ...screen, addresses: addressesOnce(screen) };
  const tarjeta = createAlertCard(host, () => void alertas.obteneralertas());
  // The zones are filed for the proximity check in a task of their own, not in the check.
  const alertas = createAlertsLayer(host, tarjeta, () => host.ctx.scope.after(0, proximidad.prepare));
  const proximidad = createProximity(host, tarjeta, () => alertas.puntosalertas);
  return {
    tarjeta,
    alertas,
    proximidad,
    buscador: createRouteSearch(host),
    compartir: createShareButton(host),
  };
}
