// Readers of the replies that the statistics, summary and my-vehicles screens read.
import { envelope, number, present, records, respuesta, text, type Record_ } from "../frame/replies";

export interface ChartEntry {
  /** The period's label, as the server sends it. */
  label: string;
  /** The bar's height; 0 when the server sent no number. */
  value: number;
  /** The figure as the server sends it. */
  shown: string;
}

/** `Estadisticas`: the entries to chart in order, or null when there is nothing to chart. */
export function statisticsEntries(reply: unknown): ChartEntry[] | null {
  const statistics = envelope(reply, "Estadisticas");
  if (!present(statistics, "Detalle")) return null;
  const entries = records(statistics!.Detalle).map((entry) => {
    const value = number(entry.KmsRecorridos);
    return { label: text(entry.Tiempo), value: value ?? 0, shown: text(entry.KmsRecorridos) };
  });
  return entries.length === 0 ? null : entries;
}

export interface DaySummary {
  lastReport: string;
  tripStart: string;
  tripEnd: string;
  odometer: string;
  distance: string;
  maxSpeed: string;
  averageSpeed: string;
  maxSpeedValue: number;
  averageSpeedValue: number;
  start: { lat: number; lng: number } | null;
  end: { lat: number; lng: number } | null;
}

function place(record: Record_, lat: string, lng: string) {
  const latitude = number(record[lat]);
  const longitude = number(record[lng]);
  return latitude === null || longitude === null ? null : { lat: latitude, lng: longitude };
}

/** A plain value: present, not null, not an object or a list. */
function plain(value: unknown): boolean {
  return value !== undefined && value !== null && typeof value !== "object";
}

/** `ObtieneResumen`: the day's summary, or null when the vehicle has none for the day. */
export function daySummary(reply: unknown): DaySummary | null {
  const resumen = envelope(reply, "Resumen");
  if (resumen === null || !plain(resumen.FechaUltRec)) return null;
  return {
    lastReport: text(resumen.FechaUltRec),
    tripStart: text(resumen.FechaInicio),
    tripEnd: text(resumen.FechaFin),
    odometer: text(resumen.KmsTotal),
    distance: text(resumen.KmsRecorridos),
    maxSpeed: text(resumen.VelocidadMaxima),
    averageSpeed: text(resumen.VelocidadPromedio),
    maxSpeedValue: number(resumen.VelocidadMaxima) ?? 0,
    averageSpeedValue: number(resumen.VelocidadPromedio) ?? 0,
    start: place(resumen, "LatitudInicio", "LongitudInicio"),
    end: place(resumen, "LatitudFin", "LongitudFin"),
  };
}

export interface DayFigures {
  speeding: string;
  riskDay: number;
  riskWeek: number;
}

/** `EstadisticaDiaFecha`: the speeding count and the two risks, or null when there are none. */
export function dayFigures(reply: unknown): DayFigures | null {
  const figures = envelope(reply, "EstadisticasDF");
  if (figures === null || !plain(figures.Velocidad)) return null;
  const riskDay = number(figures.RiesgoDia);
  const riskWeek = number(figures.Riesgo7Dias);
  if (riskDay === null || riskWeek === null) return null;
  return { speeding: text(figures.Velocidad), riskDay, riskWeek };
}

/** `ModificaPrioridad`: whether the server made the change ("OK"). */
export function priorityChanged(reply: unknown): boolean {
  return respuesta(reply, "RegistroModificaPrioridad") === "OK";
}
