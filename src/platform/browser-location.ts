// The phone's location through the browser's Geolocation and Permissions APIs.
//
// A browser names no location modes. Location counts as off when the page may not use it
// (no Geolocation API, or the geolocation permission denied) or when a position request fails
// because no position can be had (the phone's location service switched off). A fix finer
// than ACCURATE_METRES counts as high accuracy, a coarser one as battery saving (network based).
import type { LatLng, Location, LocationMode } from "./ports";

const ACCURATE_METRES = 100;
/** A recent fix is as good as a new one for telling whether location works. */
const MODE_FIX_MAX_AGE_MS = 300_000;
const MODE_FIX_TIMEOUT_MS = 10_000;

export interface GeolocationSource {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, "query">;
}

function position(geolocation: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
}

async function permissionDenied(permissions: GeolocationSource["permissions"]): Promise<boolean> {
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: "geolocation" });
    return status.state === "denied";
  } catch {
    // Browsers without the geolocation permission name: the position request decides.
    return false;
  }
}

const isPositionError = (error: unknown): error is GeolocationPositionError =>
  typeof error === "object" && error !== null && "code" in error && typeof error.code === "number";

export function createBrowserLocation(source: GeolocationSource): Location {
  async function mode(): Promise<LocationMode> {
    const geolocation = source.geolocation;
    if (!geolocation) return "off";
    if (await permissionDenied(source.permissions)) return "off";
    try {
      const fix = await position(geolocation, {
        enableHighAccuracy: false,
        maximumAge: MODE_FIX_MAX_AGE_MS,
        timeout: MODE_FIX_TIMEOUT_MS,
      });
      return fix.coords.accuracy <= ACCURATE_METRES ? "highAccuracy" : "batterySaving";
    } catch (error) {
      // 1: permission denied, 2: position unavailable. A timeout tells nothing.
      if (isPositionError(error) && (error.code === 1 || error.code === 2)) return "off";
      if (error instanceof Error) throw error;
      throw new Error(isPositionError(error) ? `geolocation error ${error.code}` : "location mode unknown");
    }
  }

  return {
    mode,
    async enabled() {
      return (await mode()) !== "off";
    },
    async current(): Promise<LatLng> {
      if (!source.geolocation) throw new Error("geolocation unavailable");
      const fix = await position(source.geolocation, { enableHighAccuracy: true, timeout: 15000 });
      return { lat: fix.coords.latitude, lng: fix.coords.longitude };
    },
  };
}
