// Where a vehicle is and where it has been.
import { oneOf, oneOrMany, param, vehicleCode, digits, type Method } from "../protocol.ts";
import type { Report } from "../world/motion.ts";
import { formatIso, minute } from "../world/time.ts";

/**
 * Six decimals of a degree are about 0.1 m of latitude, so rounding shortens the reply without
 * moving the vehicle visibly.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

function position(report: Report) {
  return {
    Latitud: round6(report.point[0]),
    Longitud: round6(report.point[1]),
    FechaHora: formatIso(report.at),
    Velocidad: report.speed,
    Rumbo: report.heading,
  };
}

/**
 * Wraps reports in the shape UltimoRecorrido and Auditoria share. An empty list becomes null, the
 * same answer as for a vehicle that wasn't found.
 */
const positions = (reports: Report[]) => ({
  Posiciones: reports.length === 0 ? null : { Posicion: oneOrMany(reports.map(position)) },
});

export const trackingMethods: Method[] = [
  {
    name: "ObtieneMovil",
    params: [param("MovCodigo", vehicleCode)],
    handle({ store, clock }, args) {
      const vehicle = store.vehicle(args.MovCodigo);
      if (!vehicle) return { Movil: null };
      const now = clock.now();
      // Before since_ms there is no position to give: the plate goes out with a null MovCodigo,
      // which tells this case from an unknown vehicle, where Movil itself is null.
      if (now < vehicle.since_ms) return { Movil: { MovCodigo: null, Patente: vehicle.plate } };
      const report = store.motion(vehicle).live(now);
      return {
        Movil: {
          MovCodigo: vehicle.code,
          Patente: vehicle.plate,
          Latitud: round6(report.point[0]),
          Longitud: round6(report.point[1]),
          FechaHoraGps: formatIso(report.at),
          Velocidad: report.speed,
          Rumbo: report.heading,
          Encendido: report.moving ? 1 : 0,
        },
      };
    },
  },
  {
    name: "UltimoRecorrido",
    params: [param("UsuId", digits(10)), param("MovCodigo", vehicleCode)],
    handle({ store, clock }, args) {
      // UsuId is looked up as an operator number here, not as an account id. The id of the account
      // found is then used to check that it owns the vehicle.
      const account = store.accountByOperator(args.UsuId);
      const vehicle = account && store.ownedVehicle(account.id, args.MovCodigo);
      if (!vehicle) return { Posiciones: null };
      return positions(store.motion(vehicle).lastTrip(clock.now()));
    },
  },
  {
    name: "Auditoria",
    params: [param("MovCodigo", vehicleCode), param("Minutos", oneOf(["480", "720", "1440"]))],
    handle({ store, clock, settings }, args) {
      const vehicle = store.vehicle(args.MovCodigo);
      if (!vehicle) return { Posiciones: null };
      const now = clock.now();
      // The window ends now and reaches back the chosen minutes: "480" starts it eight hours ago.
      const from = now - Number(args.Minutos) * minute;
      const motion = store.motion(vehicle);
      // Both sources get the same window; the setting just decides which set of reports fills it.
      return positions(settings.denseHistory ? motion.liveHistory(from, now) : motion.history(from, now));
    },
  },
];
