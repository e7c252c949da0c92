// Statistics, the day summary and day figures, and the per-vehicle settings (default, colour).
import {
  answer,
  dayText,
  declinedAnswer,
  entityId,
  oneOf,
  oneOrMany,
  param,
  Refusal,
  vehicleCode,
  type Context,
  type Method,
} from "../protocol.ts";
import { COLOURS } from "../../../src/frame/colours.ts";
import type { Vehicle } from "../store.ts";
import { summariseDay } from "../world/summary.ts";
import { dayStartOffset, formatChilean, localTime, monthStartOffset, parseDay } from "../world/time.ts";

/**
 * Indexed by localTime's weekday, so Sunday has to stay at position 0.
 */
const weekdayNames = ["Dom", "Lun", "Mar", "Mié", "Jue", "Vie", "Sáb"];
/**
 * Indexed from 0 while localTime's month counts from 1, hence the `- 1` where it is read.
 */
const monthNames = ["Ene", "Feb", "Mar", "Abr", "May", "Jun", "Jul", "Ago", "Sep", "Oct", "Nov", "Dic"];
const two = (n: number) => String(n).padStart(2, "0");
const round1 = (n: number) => Math.round(n * 10) / 10;
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * A labelled stretch of time in milliseconds. Within a list each period ends where the next one
 * starts, so no distance is lost or counted twice between them.
 */
interface Period {
  label: string;
  start: number;
  end: number;
}

/** Semana: the last seven days; Mes: the last four weeks; Año: the last twelve months. */
function periods(range: string, now: number): Period[] {
  const list: Period[] = [];
  if (range === "1") {
    // i = 0 is today, and its end is the start of tomorrow. The last period therefore reaches past
    // now, and the caller has to cut it.
    for (let i = -6; i <= 0; i++) {
      const start = dayStartOffset(now, i);
      const t = localTime(start);
      list.push({ label: `${weekdayNames[t.weekday]} ${t.day}`, start, end: dayStartOffset(now, i + 1) });
    }
  } else if (range === "2") {
    // Blocks of seven days, the last one including today. i = -3 runs from day -27 to day -20, i =
    // -2 from -20 to -13, and i = 0 from -6 to 1, which makes 28 days. The label is the block's
    // first day.
    for (let i = -3; i <= 0; i++) {
      const start = dayStartOffset(now, i * 7 - 6);
      const t = localTime(start);
      list.push({ label: `${two(t.day)}/${two(t.month)}`, start, end: dayStartOffset(now, i * 7 + 1) });
    }
  } else {
    // The year is in the label because twelve months can cross a new year: in March 2025 the list
    // runs from "Abr 2024" to "Mar 2025".
    for (let i = -11; i <= 0; i++) {
      const start = monthStartOffset(now, i);
      const t = localTime(start);
      list.push({ label: `${monthNames[t.month - 1]} ${t.year}`, start, end: monthStartOffset(now, i + 1) });
    }
  }
  return list;
}

/** The vehicle and the bounds of the asked day, or null when there is nothing to tell about it. */
function vehicleDay({ store, clock }: Context, code: string, dayValue: string) {
  // The date is checked before the vehicle is looked up, so an impossible date is refused even for
  // an unknown code.
  const bounds = parseDay(dayValue);
  if (!bounds) throw new Refusal(400, "Parámetro Fecha inválido: no es una fecha real.");
  const vehicle = store.vehicle(code);
  if (!vehicle) return null;
  const motion = store.motion(vehicle);
  const now = clock.now();
  // The summary can itself be missing, so callers have to test both the returned object and its
  // summary.
  return { vehicle, motion, bounds, now, summary: summariseDay(motion, bounds.start, bounds.end, now) };
}

export const vehicleMethods: Method[] = [
  {
    name: "Estadisticas",
    params: [param("MovCodigo", vehicleCode), param("Rango", oneOf(["1", "2", "3"]))],
    handle({ store, clock }, args) {
      const vehicle = store.vehicle(args.MovCodigo);
      const now = clock.now();
      // A kit that has not reported yet has nothing to chart.
      if (!vehicle || now < vehicle.since_ms) return { Estadisticas: { Detalle: null } };
      // The filter can't empty the list: the last period ends after now, and now is not before
      // since_ms here. A month or week in which the kit was fitted is kept, because the test is on
      // its end. Distances stop at now.
      const motion = store.motion(vehicle);
      // The week always has its seven days; months and weeks before the kit was fitted are left out.
      const entries = periods(args.Rango, now)
        .filter((period) => args.Rango === "1" || period.end > vehicle.since_ms)
        .map((period) => ({
          Tiempo: period.label,
          KmsRecorridos: round1(motion.kmBetween(period.start, Math.min(period.end, now))),
        }));
      return { Estadisticas: { Detalle: oneOrMany(entries) } };
    },
  },
  {
    name: "ObtieneResumen",
    params: [param("MovCodigo", vehicleCode), param("Fecha", dayText)],
    handle(context, args) {
      const found = vehicleDay(context, args.MovCodigo, args.Fecha);
      // A day the vehicle stood parked has no trip to tell of: no summary, as for a day without reports.
      if (!found?.summary?.trip) return { Resumen: null };
      // KmsTotal is the stored odometer plus the distance since since_ms, up to the end of the
      // asked day or now, whichever is earlier. With 12000 on the odometer and 345.6 km since, it
      // is 12346; an earlier day can give a lower total.
      const { vehicle, motion, bounds, now, summary } = found;
      // Read through `found.summary` because the check above narrowed that path; the type of
      // `summary.trip` would still allow a missing trip.
      const trip = found.summary.trip;
      return {
        Resumen: {
          FechaUltRec: formatChilean(summary.lastReport.at),
          FechaInicio: formatChilean(trip.start.at),
          FechaFin: formatChilean(trip.end.at),
          KmsTotal: Math.round(
            vehicle.odometer_km + motion.kmBetween(vehicle.since_ms, Math.min(bounds.end, now)),
          ),
          KmsRecorridos: round1(summary.km),
          VelocidadMaxima: summary.maxSpeed,
          VelocidadPromedio: summary.averageSpeed,
          LatitudInicio: round6(trip.start.point[0]),
          LongitudInicio: round6(trip.start.point[1]),
          LatitudFin: round6(trip.end.point[0]),
          LongitudFin: round6(trip.end.point[1]),
        },
      };
    },
  },
  {
    name: "EstadisticaDiaFecha",
    params: [param("MovCodigo", vehicleCode), param("Fecha", dayText)],
    handle(context, args) {
      const found = vehicleDay(context, args.MovCodigo, args.Fecha);
      if (!found?.summary) return { EstadisticasDF: null };
      const { motion, bounds, now, summary } = found;
      // The asked day opens the list, so it is never empty and the average below can't divide by
      // zero.
      const week = [summary.risk];
      // Walks back six days from the asked day, not from today. i = 1 covers the day before it and
      // i = 6 runs from offset -6 to -5.
      for (let i = 1; i < 7; i++) {
        const start = dayStartOffset(bounds.start, -i);
        const earlier = summariseDay(motion, start, dayStartOffset(bounds.start, -i + 1), now);
        if (earlier) week.push(earlier.risk);
      }
      // Days without a summary count in neither the sum nor the divisor: risks of 0.2 and 0.4 with
      // five days missing average 0.3.
      const average = week.reduce((sum, risk) => sum + risk, 0) / week.length;
      return {
        EstadisticasDF: {
          Velocidad: summary.over120,
          RiesgoDia: summary.risk,
          Riesgo7Dias: Math.round(average * 1000) / 1000,
        },
      };
    },
  },
  {
    name: "ModificaPrioridad",
    params: [
      param("UsuId", entityId),
      param("MovCodigo", vehicleCode),
      param("Estado", oneOf(["1", ...COLOURS])),
    ],
    // Estado carries two kinds of request: "1" makes the vehicle the account's default, and a
    // colour name repaints it. Ownership is checked before either write.
    handle({ store }, args) {
      const vehicle = store.ownedVehicle(args.UsuId, args.MovCodigo);
      if (!vehicle) throw declinedAnswer("RegistroModificaPrioridad", "El móvil no pertenece al usuario.");
      if (args.Estado === "1") setDefault(store, vehicle);
      else store.run("UPDATE vehicles SET colour = ? WHERE code = ?", args.Estado, vehicle.code);
      return answer("RegistroModificaPrioridad", "OK");
    },
  },
];

function setDefault(store: Context["store"], vehicle: Vehicle): void {
  // One statement sets and clears together: `code = ?` gives 1 for the chosen vehicle and 0 for
  // the account's others, so there is no moment with two defaults or none.
  store.run(
    "UPDATE vehicles SET is_default = (code = ?) WHERE account_id = ?",
    vehicle.code,
    vehicle.account_id,
  );
}
