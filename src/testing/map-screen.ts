// Opens a map screen on the fakes, as its view would: the map mounted, the phone position
// answered (or refused) when the test says so, outside services answering from a table.
import { vi } from "vitest";
import type { ScreenLoader } from "../frame/host";
import type { FramedScreen } from "../frame/screens";
import type { AppConfig, LatLng, LocationMode } from "../platform/ports";
import { FakeMapFactory, type FakeMap } from "./fake-map";
import { fullSession, testApp, type Answer } from "./fakes";

type TestApp = ReturnType<typeof testApp>;

/** Where the session's three vehicles are, as the vehicle map screens' tests place them. */
export const VEHICLE_PLACES: Readonly<Record<string, LatLng>> = {
  M1: { lat: -33.41, lng: -70.6 },
  M2: { lat: -33.45, lng: -70.66 },
  M3: { lat: -33.5, lng: -70.7 },
};

/** The `ObtieneMovil` answer for a vehicle at its place, or at another one. */
export const vehicleFound = (code: string, place: LatLng = VEHICLE_PLACES[code]) => ({
  Movil: { MovCodigo: code, Latitud: place.lat, Longitud: place.lng, FechaHoraGps: "2026-12-23T10:00:00" },
});

export interface MapScreenOptions {
  store?: Record<string, string>;
  /** The app's settings; absent: the fakes' own, null: none can be read. */
  config?: AppConfig | null;
  /** The map reports ready only when the test says so. */
  readyLater?: boolean;
  /** The phone position the map reports; null: the request fails; absent: left pending. */
  phone?: LatLng | null;
  mode?: LocationMode | "fail";
  /** Answers by request path (the own server's method name, or an outside service's path). */
  answers?: Record<string, Answer | ((params: Record<string, string>) => Answer)>;
  /** Readies the fake ports, or opens the screen the visit comes from, before the screen opens. */
  before?: (app: TestApp) => void | Promise<void>;
}

export async function openMapScreen<Model extends { mountMap(element: HTMLElement): void }>(
  name: FramedScreen,
  loader: ScreenLoader,
  options: MapScreenOptions,
) {
  const app = testApp({
    store: options.store ?? fullSession(),
    config: options.config,
    screens: { [name]: loader },
  });
  const maps = new FakeMapFactory({ readyAtOnce: !options.readyLater });
  app.platform.maps = maps;
  app.setLocationMode(options.mode ?? "highAccuracy");
  for (const [path, answer] of Object.entries(options.answers ?? {})) app.server.on(path, answer);
  await options.before?.(app);
  await app.host.open(name);
  const model = app.model<Model>();
  model.mountMap({} as HTMLElement);
  await app.flush();
  const map = (): FakeMap => maps.last;
  if (options.phone) map().answerLocation(options.phone);
  if (options.phone === null) map().failLocation();
  await app.flush();
  /** Lets the fake clock run, and the replies it triggers arrive. */
  const run = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await app.flush();
  };
  /** Leaves the screen: no timer of it may be left. */
  const leave = async () => {
    await app.host.open("metro");
    await app.flush();
    return vi.getTimerCount();
  };
  return { app, model, maps, map, run, leave };
}
