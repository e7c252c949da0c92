// The share button under the map: a tapped vehicle's position sent as a map link.
import { signal } from "@preact/signals";
import type { MapMarker } from "../platform/map";
import type { LatLng } from "../platform/ports";
import type { MonitoreoLayerHost } from "./monitoreo-layers";

export const SHARE_MESSAGE = "Te comparto la ubicación de mi vehículo desde la aplicación Ruvenda ";
export const SHARE_FAILED = "Error al compartir la ubicación del vehículo.";
export const SHARE_FAILED_MS = 3000;

export interface SharedVehicle {
  code: string;
  position: LatLng;
}

export function createShareButton(host: MonitoreoLayerHost) {
  const { ctx, frame } = host;
  /** The share button, bound to one tapped vehicle; null while the area is hidden. */
  const compartir = signal<SharedVehicle | null>(null);

  function ofrecercompartir(marker: MapMarker<{ code: string }>) {
    // The view gives the map its new height once the area shows.
    compartir.value = { code: marker.title, position: marker.position };
  }

  function ocultarcompartir() {
    if (compartir.value === null) return;
    compartir.value = null;
  }

  async function compartirubicacion(_code: string, latitude: string, longitude: string) {
    const share = host.connection()?.ports.share;
    if (!share) return;
    try {
      await ctx.scope.track(share.whatsapp(SHARE_MESSAGE, null, share.mapLink(latitude, longitude)));
    } catch {
      frame.showThenCancel(SHARE_FAILED, SHARE_FAILED_MS);
    }
  }

  /** The button's press: the bound vehicle's position, as the marker reported it. */
  function pulsar() {
    const vehicle = compartir.value;
    if (!vehicle) return;
    void compartirubicacion(vehicle.code, String(vehicle.position.lat), String(vehicle.position.lng));
  }

  return { compartir, ofrecercompartir, ocultarcompartir, compartirubicacion, pulsar };
}

export type ShareButton = ReturnType<typeof createShareButton>;
