// Opens monitoreo on fake ports for the tests of its layers: a session with three vehicles,
// each at a known place, and the community alerts the test gives.
import { expect, vi } from "vitest";
import type { Address, AppConfig, LatLng } from "../platform/ports";
import type { FakeMarker } from "../testing/fake-map";
import { openMapScreen, vehicleFound, VEHICLE_PLACES, type MapScreenOptions } from "../testing/map-screen";
import { TEST_CONFIG, testApp, type Answer } from "../testing/fakes";
import type { ScreenName } from "../frame/screens";
import type { MonitoreoModel } from "./monitoreo";

export const screens = { monitoreo: () => import("./monitoreo-view").then((module) => module.screen) };

export const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export const PLACES = VEHICLE_PLACES;

const two = (n: number) => String(n).padStart(2, "0");

/** An alert date as the server writes it: the phone's wall clock, `ago` ms before NOW. */
export function fecha(ago: number): string {
  const d = new Date(NOW - ago);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** A point `metres` north of another, a little beyond it so the whole metres come out exact. */
export function north(from: LatLng, metres: number): LatLng {
  return { lat: from.lat + (((metres + 0.3) / 6378137) * 180) / Math.PI, lng: from.lng };
}

export interface AlertOptions {
  Id?: number | string;
  Observacion?: string;
  at?: LatLng;
  ago?: number;
  NombreUsuario?: string;
  MeGusta?: number;
  /** Half the side of the square zone around the point, in degrees. */
  half?: number;
}

/** One alert record as `ObtieneAlarmas` carries it. */
export function alarma(options: AlertOptions = {}) {
  const at = options.at ?? PLACES.M2;
  const half = options.half ?? 0.01;
  return {
    Id: options.Id ?? 41,
    Observacion: options.Observacion ?? "ROBO",
    Fecha: fecha(options.ago ?? 2 * HOUR),
    Latitud: at.lat,
    Longitud: at.lng,
    NombreUsuario: options.NombreUsuario ?? "Camila Rojas Díaz",
    MeGusta: options.MeGusta ?? 3,
    LatitudSuperiorIzquierda: at.lat + half,
    LongitudSuperiorIzquierda: at.lng - half,
    LatitudInferiorIzquierda: at.lat - half,
    LongitudInferiorIzquierda: at.lng - half,
    LatitudInferiorDerecha: at.lat - half,
    LongitudInferiorDerecha: at.lng + half,
    LatitudSuperiorDerecha: at.lat + half,
    LongitudSuperiorDerecha: at.lng + half,
  };
}

export const alarmas = (...records: object[]) => ({
  Alarmas: { Alarma: records.length === 1 ? records[0] : records },
});

export const found = vehicleFound;

export const CONFIG: AppConfig = { ...TEST_CONFIG };

export interface OpenOptions {
  store?: Record<string, string>;
  /** The `ObtieneAlarmas` answer; "hold" leaves it pending. */
  alerts?: Answer | "hold";
  comments?: Answer;
  /** How the server answers ObtieneMovil; absent: every vehicle at its place. */
  answer?: (code: string) => Answer;
  /** What the reverse geocoder knows, from the start of the visit. */
  addresses?: ReadonlyArray<readonly [LatLng, Address[]]>;
  config?: AppConfig;
  /** The screen shown before monitoreo opens. */
  after?: ScreenName;
  /** Sets up the fake ports before the screen starts. */
  prepare?: (app: ReturnType<typeof testApp>) => void;
}

export async function openMonitoreo(options: OpenOptions = {}) {
  vi.setSystemTime(NOW);
  const answer = options.answer ?? ((code: string) => (PLACES[code] ? found(code) : { Movil: null }));
  const answers: MapScreenOptions["answers"] = {
    ObtieneMovil: (params: Record<string, string>) => answer(params.MovCodigo),
    AlertaComentarioObtiene: options.comments ?? { AlarmasComentarios: null },
  };
  if (options.alerts !== "hold") answers.ObtieneAlarmas = options.alerts ?? { Alarmas: null };
  const { app, model, map, run } = await openMapScreen<MonitoreoModel>("monitoreo", screens.monitoreo, {
    store: options.store,
    config: options.config ?? CONFIG,
    answers,
    async before(app) {
      options.prepare?.(app);
      if (options.after) await app.host.open(options.after);
      for (const [at, known] of options.addresses ?? []) app.setAddress(at, known);
    },
  });
  const message = () => model.frame.status.message.value;
  /** The alert markers on the map (every marker that is not a vehicle's). */
  const alertMarkers = () =>
    map().markers.filter((marker) => !marker.icon?.url.startsWith("img/12/")) as FakeMarker[];
  return { app, model, map, run, message, alertMarkers };
}

/** Leaving the screen ends every timer; nothing that arrives afterwards is handled. */
export async function leave(app: ReturnType<typeof testApp>) {
  await app.host.open("metro");
  await app.flush();
  expect(vi.getTimerCount()).toBe(0);
}
