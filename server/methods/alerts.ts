// Alert states and their arming, fuel-cut commands, and the history of notices.
import { entityId, oneOf, oneOrMany, param, Refusal, vehicleCode, type Method } from "../protocol.ts";
import { formatIso } from "../world/time.ts";

/**
 * An empty string means "leave this alert alone", which is different from "0", the order to switch
 * it off.
 */
const switchValue = oneOf(["", "0", "1"]);
/**
 * For parameters that the speed method accepts but that must carry no command.
 */
const empty = oneOf([""]);

/** The three on/off alerts: command parameter, the statement that sets it, and the exact replies the client expects. */
const switchAlerts = [
  {
    parameter: "ComandoBlindaje",
    update: "UPDATE vehicles SET alert_movement = ? WHERE code = ?",
    on: "Alerta de movimiento ACTIVADA.",
    off: "Alerta de movimiento DESACTIVADA.",
  },
  {
    parameter: "ComandoEncendido",
    update: "UPDATE vehicles SET alert_ignition_on = ? WHERE code = ?",
    on: "Alerta de encendido ACTIVADA.",
    off: "Alerta de encendido DESACTIVADA.",
  },
  {
    parameter: "ComandoApagado",
    update: "UPDATE vehicles SET alert_ignition_off = ? WHERE code = ?",
    on: "Alerta de apagado ACTIVADA.",
    off: "Alerta de apagado DESACTIVADA.",
  },
] as const;

/**
 * The keys are the values TipoComando admits, and the texts become the labels of the notices that
 * Alertas lists.
 */
const commandLabels = {
  CORTE: "Corte de combustible enviado",
  REACTIVACION: "Reactivación de combustible enviada",
} as const;

export const alertMethods: Method[] = [
  {
    name: "VerificaEstadoBlindaje",
    params: [param("MovCodigo", vehicleCode)],
    // An unknown vehicle gives a null Detalle, not a refusal. Velocidad is derived from the limit:
    // 100 km/h reads as 1 with VelocidadMaxima 100, and a limit of 0 reads as switched off. Corte
    // is worked out for the clock's present time, because a fuel command takes effect later than
    // it is sent.
    handle({ store, clock }, args) {
      const vehicle = store.vehicle(args.MovCodigo);
      if (!vehicle) return { Blindaje: { Detalle: null } };
      return {
        Blindaje: {
          Detalle: {
            Blindaje: vehicle.alert_movement,
            Encendido: vehicle.alert_ignition_on,
            Apagado: vehicle.alert_ignition_off,
            Velocidad: vehicle.speed_limit_kmh > 0 ? 1 : 0,
            VelocidadMaxima: vehicle.speed_limit_kmh,
            Corte: store.fuelCut(vehicle.code, clock.now()) ? 1 : 0,
          },
        },
      };
    },
  },
  {
    name: "ActivaDesactivaBlindaje",
    params: [
      param("MovCodigo", vehicleCode),
      param("ComandoBlindaje", switchValue),
      param("ComandoEncendido", switchValue),
      param("ComandoApagado", switchValue),
    ],
    handle({ store }, args) {
      // "0" counts as chosen, since it is a command too. ComandoEncendido "0" with the other two
      // empty leaves one entry and disarms that alert; three empty values, or two filled ones, are
      // refused before anything is written.
      const chosen = switchAlerts.filter((alert) => args[alert.parameter] !== "");
      if (chosen.length !== 1) {
        throw new Refusal(
          400,
          "Indique exactamente uno de ComandoBlindaje, ComandoEncendido o ComandoApagado.",
        );
      }
      const [alert] = chosen;
      const arm = args[alert.parameter] === "1";
      // The statement comes from the fixed table above, and only values are bound. SQLite counts
      // the rows matched even when the value stays the same, so arming an armed alert still
      // answers as activated and zero means that no vehicle has the code.
      const { changes } = store.run(alert.update, arm ? 1 : 0, args.MovCodigo);
      return {
        ActivaDesactivaBlindaje: {
          Respuesta: changes === 0 ? "Móvil no encontrado." : arm ? alert.on : alert.off,
        },
      };
    },
  },
  {
    name: "VelocidadActivaDesactivaBlindaje",
    params: [
      param("MovCodigo", vehicleCode),
      param("ComandoBlindaje", empty),
      param("ComandoEncendido", empty),
      param("ComandoApagado", empty),
      param("Velocidad", oneOf(["0", "80", "100", "120"])),
    ],
    // A single column holds both the switch and the threshold: "80" arms the alert at 80, and "0"
    // disarms it by storing 0, which VerificaEstadoBlindaje reads back as off.
    handle({ store }, args) {
      const limit = Number(args.Velocidad);
      const { changes } = store.run(
        "UPDATE vehicles SET speed_limit_kmh = ? WHERE code = ?",
        limit,
        args.MovCodigo,
      );
      const respuesta =
        changes === 0
          ? "Móvil no encontrado."
          : limit > 0
            ? "Alerta de velocidad activada."
            : "Alerta de velocidad desactivada.";
      return { ADBlindajeVelocidad: { Respuesta: respuesta } };
    },
  },
  {
    name: "EnvioComando",
    params: [
      param("MovCodigo", vehicleCode),
      param("TipoComando", oneOf(["CORTE", "REACTIVACION"])),
      param("UsuId", entityId),
    ],
    // Ownership is tested before the fitted cut, so someone else's vehicle answers 403 whatever
    // its equipment. Both tests come before the writes, and a refused command leaves no row
    // behind.
    handle({ store, clock, settings }, args) {
      // The client learns of a refused command only from the status, so refusals are not 200.
      const vehicle = store.ownedVehicle(args.UsuId, args.MovCodigo);
      if (!vehicle) throw new Refusal(403, "El móvil no pertenece al usuario.");
      if (vehicle.cut_fitted === 0)
        throw new Refusal(409, "El móvil no tiene corte de combustible instalado.");
      // The cast holds because oneOf admits just the two keys of commandLabels; a new command
      // needs an entry in both places.
      const command = args.TipoComando as keyof typeof commandLabels;
      // Read once, so that the command and its notice carry the same time. With a delay of 30000
      // ms, a command sent at 1000000 takes effect at 1030000.
      const now = clock.now();
      // Both rows are written or neither is, so the history cannot lack a command that was stored.
      // The "OK" below means recorded, not yet in effect.
      store.transaction(() => {
        store.run(
          "INSERT INTO fuel_commands (vehicle_code, command, account_id, sent_at, effective_at) VALUES (?, ?, ?, ?, ?)",
          vehicle.code,
          command,
          vehicle.account_id,
          now,
          now + settings.fuelCutDelayMs,
        );
        store.run(
          "INSERT INTO notices (account_id, vehicle_code, at, label, sensor) VALUES (?, ?, ?, ?, 'C')",
          vehicle.account_id,
          vehicle.code,
          now,
          commandLabels[command],
        );
      });
      return { EnvioComando: { Respuesta: "OK" } };
    },
  },
  {
    name: "Alertas",
    params: [param("UsuId", entityId)],
    // Newest first, at most 100. The id breaks ties between notices of the same millisecond, which
    // keeps their order stable from one call to the next. Without notices, Alertas itself is null
    // and holds no empty list.
    handle({ store }, args) {
      const rows = store.all<{ vehicle_code: string; at: number; label: string; sensor: string }>(
        "SELECT vehicle_code, at, label, sensor FROM notices WHERE account_id = ? ORDER BY at DESC, id DESC LIMIT 100",
        Number(args.UsuId),
      );
      const entries = rows.map((row) => ({
        MovCodigo: row.vehicle_code,
        FechaHora: formatIso(row.at),
        Etiqueta: row.label,
        TipoSensor: row.sensor,
      }));
      return { Alertas: entries.length === 0 ? null : { Alerta: oneOrMany(entries) } };
    },
  },
];
