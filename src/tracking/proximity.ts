// The proximity watch: the user's vehicles against the community alerts' zones. A vehicle inside
// a zone gets one notification per alert type, kept in the store across visits, listed in the
// notifications panel, popped up on the detail card and spoken.
import { signal } from "@preact/signals";
import { daysBetween, distanceMetres } from "../geo/geo";
import { isRecord, number, text } from "../frame/replies";
import type { AlertCard } from "./alert-card";
import type { AlertZone } from "./alert-replies";
import { alertKind, byLine, distanceLine, readDate, spokenWarning } from "./alert-rules";
import { addressOf, ageInDays } from "./alerts-layer";
import type { MonitoreoLayerHost } from "./monitoreo-layers";

export const SPEECH_LOCK_MS = 30000;
export const PANEL_SLIDE_MS = 500;
/** Notifications of alerts older than this many days (after rounding) leave the list. */
export const KEPT_DAYS = 7;

export interface Notificacion {
  Visto: 0 | 1;
  Eliminado: 0 | 1;
  Observacion: string;
  Fecha: string;
  Latitud: number;
  Longitud: number;
  LatitudPunto: number;
  LongitudPunto: number;
  Vehiculo: string;
  megusta: string;
  NombreUsuario: string;
  Id: string;
}

/** One card of the notifications panel. */
export interface NotificationCard {
  titulo: string;
  fecha: string;
  direccion: string;
}

/** Whether a stored notification is still kept: its alert at most 7 days old, after rounding. */
export function kept(fecha: string, now: number): boolean {
  const at = readDate(fecha);
  return at === null || daysBetween(at, now) <= KEPT_DAYS;
}

/**
 * The zone test: the lower left corner is the minimum, the upper right the maximum, bounds
 * included (the rule of insideBounds, written out: it runs for every vehicle and zone).
 */
export function dentropoligono(lat: number, lng: number, zone: AlertZone): boolean {
  return (
    zone.LatitudInferiorIzquierda <= lat &&
    lat <= zone.LatitudSuperiorDerecha &&
    zone.LongitudInferiorIzquierda <= lng &&
    lng <= zone.LongitudSuperiorDerecha
  );
}

/** Degrees of a cell of the zones' grid: about half a zone wide, so a vehicle's cell holds few zones. */
const CELL = 0.01;
/** A zone over more cells than this is tried for every vehicle instead of filed in each cell. */
const MOST_CELLS = 100;

const cellKey = (row: number, column: number) => row * 100_000 + column;

/**
 * The zones filed by the grid cells they overlap, so a check tries only the zones of each
 * vehicle's own cell instead of every zone: built when the zones change, not by the check. A zone
 * that holds no point (a bound unreadable or the wrong way round) is filed nowhere.
 */
interface ZoneGrid {
  readonly zones: readonly AlertZone[];
  readonly cells: Map<number, number[]>;
  readonly wide: number[];
}

function zoneGrid(zones: readonly AlertZone[]): ZoneGrid {
  const cells = new Map<number, number[]>();
  const wide: number[] = [];
  zones.forEach((zone, index) => {
    const south = Math.floor(zone.LatitudInferiorIzquierda / CELL);
    const north = Math.floor(zone.LatitudSuperiorDerecha / CELL);
    const west = Math.floor(zone.LongitudInferiorIzquierda / CELL);
    const east = Math.floor(zone.LongitudSuperiorDerecha / CELL);
    // Unbounded sides (an infinite bound) count as too many cells, unreadable ones hold no point.
    if (!((north - south + 1) * (east - west + 1) <= MOST_CELLS)) {
      if (south <= north && west <= east) wide.push(index);
      return;
    }
    for (let row = south; row <= north; row++)
      for (let column = west; column <= east; column++) {
        const key = cellKey(row, column);
        const list = cells.get(key);
        if (list) list.push(index);
        else cells.set(key, [index]);
      }
  });
  return { zones: zones.slice(), cells, wide };
}

/** The zones that may hold the point, in the order of the list (a point lies in one cell only). */
function candidates(grid: ZoneGrid, lat: number, lng: number): number[] {
  const filed = grid.cells.get(cellKey(Math.floor(lat / CELL), Math.floor(lng / CELL))) ?? [];
  if (grid.wide.length === 0) return filed;
  return [...filed, ...grid.wide].sort((a, b) => a - b);
}

const sameZones = (grid: ZoneGrid, zones: readonly AlertZone[]) =>
  grid.zones.length === zones.length && grid.zones.every((zone, index) => zone === zones[index]);

const notifiedKey = (record: Notificacion) => record.Vehiculo + "\n" + record.Observacion;

const flag = (value: unknown): 0 | 1 => (value === 1 || value === "1" ? 1 : 0);

/** A stored record as this screen reads it; whether it can be shown at all. */
function readRecord(value: Record<string, unknown>): { record: Notificacion; showable: boolean } {
  const showable =
    value.Visto !== undefined &&
    value.Vehiculo !== undefined &&
    value.Eliminado !== undefined &&
    flag(value.Eliminado) === 0;
  return {
    showable,
    record: {
      Visto: flag(value.Visto),
      Eliminado: flag(value.Eliminado),
      Observacion: text(value.Observacion),
      Fecha: text(value.Fecha),
      Latitud: number(value.Latitud) ?? Number.NaN,
      Longitud: number(value.Longitud) ?? Number.NaN,
      LatitudPunto: number(value.LatitudPunto) ?? Number.NaN,
      LongitudPunto: number(value.LongitudPunto) ?? Number.NaN,
      Vehiculo: text(value.Vehiculo),
      megusta: text(value.megusta),
      NombreUsuario: text(value.NombreUsuario),
      Id: text(value.Id),
    },
  };
}

/** The stored list's records, less the placeholder; an unreadable list counts as none. */
export function storedRecords(stored: string): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list = parsed.filter(isRecord) as Record<string, unknown>[];
  const last = list.at(-1);
  if (last && Object.keys(last).length === 0) list.pop();
  return list;
}

export function createProximity(
  host: MonitoreoLayerHost,
  card: AlertCard,
  zones: () => readonly AlertZone[],
) {
  const { ctx, frame } = host;
  const nuevas = signal(false);
  const abierto = signal(false);
  const tarjetas = signal<NotificationCard[]>([]);
  let records: Notificacion[] = [];
  let bloqueotts = false;
  let grid: ZoneGrid | null = null;

  /** Files the current zones in the grid, unless they are those already filed. */
  function prepare(): ZoneGrid {
    const current = zones();
    if (!grid || !sameZones(grid, current)) grid = zoneGrid(current);
    return grid;
  }

  function write() {
    ctx.session.set("notificaciones", JSON.stringify([...records, {}]));
  }

  function loadnotificaciones() {
    const stored = ctx.session.get("notificaciones");
    tarjetas.value = [];
    if (!stored) {
      records = [];
      return write();
    }
    const now = ctx.platform.clock.now();
    records = [];
    for (const value of storedRecords(stored)) {
      const { record, showable } = readRecord(value);
      if (!kept(record.Fecha, now)) continue;
      records.push(record);
      if (!showable) continue;
      void completardireccion(record);
      if (record.Visto === 0) nuevas.value = true;
    }
  }

  function obtenerposiciones() {
    const filed = prepare();
    const alerts = filed.zones;
    if (!host.startPositions[0]?.position || alerts.length === 0) return;
    const notified = new Set(records.map(notifiedKey));
    let added = false;
    for (const { plate, position } of host.startPositions) {
      if (!position) continue;
      const { lat, lng } = position;
      for (const at of candidates(filed, lat, lng)) {
        const zone = alerts[at];
        // The zone test first: it is cheap, and most zones hold no vehicle.
        if (!dentropoligono(lat, lng, zone)) continue;
        const key = plate + "\n" + zone.Observacion;
        if (notified.has(key)) continue;
        notified.add(key);
        const record: Notificacion = {
          Visto: 0,
          Eliminado: 0,
          Observacion: zone.Observacion,
          Fecha: zone.Fecha,
          Latitud: lat,
          Longitud: lng,
          LatitudPunto: zone.Latitud,
          LongitudPunto: zone.Longitud,
          Vehiculo: plate,
          megusta: zone.MeGusta,
          NombreUsuario: zone.NombreUsuario,
          Id: zone.Id,
        };
        records.push(record);
        added = true;
        nuevas.value = true;
        void completardireccion(record);
      }
    }
    // One write for the whole check: nothing else runs between its notifications.
    if (added) write();
  }

  /** Lists one notification once its vehicle's address is known, and pops it up when it may. */
  async function completardireccion(record: Notificacion) {
    const vehicle = { lat: record.Latitud, lng: record.Longitud };
    const address = await addressOf(host, vehicle);
    if (address === null) {
      tarjetas.value = [
        ...tarjetas.value,
        { titulo: record.Observacion, fecha: record.Fecha, direccion: "" },
      ];
      return;
    }
    if (record.Eliminado === 0)
      tarjetas.value = [
        ...tarjetas.value,
        { titulo: record.Vehiculo + " - " + record.Observacion, fecha: record.Fecha, direccion: address },
      ];
    const metres = distanceMetres(vehicle, { lat: record.LatitudPunto, lng: record.LongitudPunto });
    const kind = alertKind(record.Observacion);
    if (record.Visto !== 0 || record.Eliminado !== 0 || !kind || bloqueotts) return;
    card.mostrar(
      {
        titulo: record.Observacion,
        distancia: distanceLine(metres),
        direccion: "En " + address,
        imagen: kind.image,
        por: byLine(record.NombreUsuario, ageInDays(record.Fecha, ctx.platform.clock.now())),
        megusta: record.megusta,
      },
      record.Id,
    );
    void ctx.platform.speech.speak(spokenWarning(kind.word, metres), kind.locale, 1.0).catch(() => {});
    bloqueotts = true;
    ctx.scope.after(SPEECH_LOCK_MS, () => (bloqueotts = false));
  }

  function markSeen() {
    for (const record of records) record.Visto = 1;
  }

  /** The bell: opens the panel and makes every notification seen. */
  function menuleft() {
    abierto.value = true;
    markSeen();
    write();
    nuevas.value = false;
  }

  function volver() {
    if (!abierto.value) return;
    frame.cargando();
    abierto.value = false;
    ctx.scope.after(PANEL_SLIDE_MS, frame.terminal);
  }

  // Closing the alert pop-up makes every notification seen; the store learns it with the next write.
  card.onClose(markSeen);

  return {
    nuevas,
    abierto,
    tarjetas,
    get notificaciones() {
      return records as readonly Notificacion[];
    },
    get bloqueotts() {
      return bloqueotts;
    },
    loadnotificaciones,
    obtenerposiciones,
    prepare,
    menuleft,
    volver,
  };
}

export type Proximity = ReturnType<typeof createProximity>;
