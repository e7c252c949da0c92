// Bundled by the bench and run in a throttled page: the proximity check over many vehicles
// and zones, on the screen's own code with in-memory stand-ins for what it reaches.
import { signal } from "@preact/signals";
import { Scope } from "../../src/frame/scope";
import type { AlertZone } from "../../src/tracking/alert-replies";
import { createProximity } from "../../src/tracking/proximity";

const clock = {
  now: () => Date.now(),
  after: () => () => {},
  every: () => () => {},
};

function zones(count: number): AlertZone[] {
  const kinds = ["ROBO", "PORTONAZO", "CHOQUE", "DELINCUENCIA"];
  return Array.from({ length: count }, (_, i) => {
    const lat = -33.6 + ((i * 7919) % 1000) / 3000;
    const lng = -70.85 + ((i * 104729) % 1000) / 2500;
    const half = 0.012;
    return {
      Id: String(i),
      Observacion: kinds[i % 4],
      Fecha: "2026-12-23 10:00:00",
      Latitud: lat,
      Longitud: lng,
      NombreUsuario: "Prueba Carga",
      MeGusta: "0",
      LatitudSuperiorIzquierda: lat + half,
      LongitudSuperiorIzquierda: lng - half,
      LatitudInferiorIzquierda: lat - half,
      LongitudInferiorIzquierda: lng - half,
      LatitudInferiorDerecha: lat - half,
      LongitudInferiorDerecha: lng + half,
      LatitudSuperiorDerecha: lat + half,
      LongitudSuperiorDerecha: lng + half,
    };
  });
}

/** Milliseconds of filing the zones, of the first check (which notifies) and of a steady one (nothing new). */
export function run(vehicleCount: number, zoneCount: number) {
  const scope = new Scope(clock);
  const values = new Map<string, string>();
  const startPositions = Array.from({ length: vehicleCount }, (_, i) => ({
    plate: `BENCH${i}`,
    position: { lat: -33.6 + (i % 10) * 0.03, lng: -70.85 + Math.floor(i / 10) * 0.2 },
  }));
  const host = {
    ctx: {
      scope,
      session: {
        get: (key: string) => values.get(key) ?? null,
        set: (key: string, value: string) => values.set(key, value),
      },
      platform: { clock, speech: { speak: async () => {} } },
    },
    frame: { cargando() {}, terminal() {} },
    menuactivo: signal("cerrado"),
    connection: () => ({ ports: { geocoder: { reverse: async () => [] } } }),
    addresses: async () => [],
    map: () => null,
    selected: () => "0",
    lastPosition: () => null,
    startPositions,
  };
  const card = { mostrar() {}, onClose() {} };
  const list = zones(zoneCount);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const proximity = createProximity(host as any, card as any, () => list);
  proximity.loadnotificaciones();
  // As the screen does when the alerts' answer comes, in a task of its own before any check.
  const filing = performance.now();
  proximity.prepare();
  const filed = performance.now() - filing;
  const t0 = performance.now();
  proximity.obtenerposiciones();
  const t1 = performance.now();
  const steady: number[] = [];
  for (let round = 0; round < 15; round++) {
    const start = performance.now();
    proximity.obtenerposiciones();
    steady.push(performance.now() - start);
  }
  steady.sort((a, b) => a - b);
  scope.dispose();
  return {
    filed,
    first: t1 - t0,
    steady: steady[steady.length >> 1],
    notified: proximity.notificaciones.length,
  };
}
