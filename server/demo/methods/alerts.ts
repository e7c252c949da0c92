// Alert states and their arming, fuel-cut commands, and the history of notices.
import {
  answer,
  declinedAnswer,
  entityId,
  oneOf,
  oneOrMany,
  param,
  Refusal,
  vehicleCode,
  type Method,
  type Context,
} from "../protocol.ts";
import { recordHistory } from "../world/events.ts";
import { formatIso } from "../world/time.ts";

/**
 * Keeps vehicles' alert settings, accepts fuel commands and lists an account's notices. Arming
 * requests go through changeAlert, which updates the vehicle row at once or, with a positive
 * alertDelayMs, queues the change in alert_commands. The state request first applies the queued
 * changes that are due and only then reads the vehicle. Fuel commands go into a table of their own
 * with the time they take effect, and each one also leaves a notice that Alertas can list.
 */
const switchValue = oneOf(["", "0", "1"]);
/**
 * Accepts nothing but an empty value, for parameters that a method declares but doesn't use.
 */
const empty = oneOf([""]);

/** What an arming command changes, and the statement that changes it. */
const updates = {
  alert_movement: "UPDATE vehicles SET alert_movement = ? WHERE code = ?",
  alert_ignition_on: "UPDATE vehicles SET alert_ignition_on = ? WHERE code = ?",
  alert_ignition_off: "UPDATE vehicles SET alert_ignition_off = ? WHERE code = ?",
  speed_limit_kmh: "UPDATE vehicles SET speed_limit_kmh = ? WHERE code = ?",
} as const;
/**
 * These keys are also what alert_commands stores in its setting column. After renaming one, rows
 * still queued under the old name would find no statement in updates.
 */
type AlertSetting = keyof typeof updates;

/** The three on/off alerts: command parameter, the setting it changes, and the exact replies the client expects. */
const switchAlerts = [
  {
    parameter: "ComandoBlindaje",
    setting: "alert_movement",
    on: "Alerta de movimiento ACTIVADA.",
    off: "Alerta de movimiento DESACTIVADA.",
  },
  {
    parameter: "ComandoEncendido",
    setting: "alert_ignition_on",
    on: "Alerta de encendido ACTIVADA.",
    off: "Alerta de encendido DESACTIVADA.",
  },
  {
    parameter: "ComandoApagado",
    setting: "alert_ignition_off",
    on: "Alerta de apagado ACTIVADA.",
    off: "Alerta de apagado DESACTIVADA.",
  },
] as const;

/**
 * Changes an alert setting of a vehicle, at once or, with the alertDelayMs setting, once the
 * unit has taken it (a state read before then still shows the old value). False for an unknown
 * vehicle.
 */
function changeAlert(context: Context, code: string, setting: AlertSetting, value: number): boolean {
  const { store, clock, settings } = context;
  // Checked before anything is written, so no command is queued for a vehicle that doesn't exist.
  if (!store.vehicle(code)) return false;
  // A delay of zero or less writes straight to the vehicle. With a delay of 5000, a command given
  // at 100000 is queued to take effect at 105000.
  if (settings.alertDelayMs <= 0) store.run(updates[setting], value, code);
  else
    store.run(
      "INSERT INTO alert_commands (vehicle_code, setting, value, effective_at) VALUES (?, ?, ?, ?)",
      code,
      setting,
      value,
      clock.now() + settings.alertDelayMs,
    );
  return true;
}

/** Applies the arming commands of a vehicle that the unit has taken by now. */
function applyTakenAlerts({ store, clock }: Context, code: string): void {
  // The order lets the latest command win when several change the same setting, with the id
  // deciding between equal times. A command due exactly now is included.
  const due = store.all<{ id: number; setting: AlertSetting; value: number }>(
    "SELECT id, setting, value FROM alert_commands WHERE vehicle_code = ? AND effective_at <= ? ORDER BY effective_at, id",
    code,
    clock.now(),
  );
  for (const command of due) {
    store.run(updates[command.setting], command.value, code);
    // Removed once applied; if it stayed, the next state request would apply it again over any
    // newer value.
    store.run("DELETE FROM alert_commands WHERE id = ?", command.id);
  }
}

/**
 * The keys are the two values that TipoComando accepts, which the cast in EnvioComando depends on.
 * A new command needs an entry in both places.
 */
const commandLabels = {
  CORTE: "Corte de combustible enviado",
  REACTIVACION: "Reactivación de combustible enviada",
} as const;

export const alertMethods: Method[] = [
  {
    name: "VerificaEstadoBlindaje",
    params: [param("MovCodigo", vehicleCode)],
    handle(context, args) {
      const { store, clock } = context;
      // Has to run before the vehicle is read, or the reply would show the values from before the
      // commands now due.
      applyTakenAlerts(context, args.MovCodigo);
      const vehicle = store.vehicle(args.MovCodigo);
      if (!vehicle) return { Blindaje: { Detalle: null } };
      // Velocidad is derived from the limit: 100 gives Velocidad 1 and VelocidadMaxima 100, while
      // 0 gives 0 for both. Corte isn't a column of the vehicle but is worked out for the present
      // moment.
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
    handle(context, args) {
      // An empty parameter means "leave as it is", whereas "0" is a choice, to switch off. Three
      // empty values give no choice and two filled ones give two, and both cases are refused
      // before any change.
      const chosen = switchAlerts.filter((alert) => args[alert.parameter] !== "");
      if (chosen.length !== 1) {
        throw new Refusal(
          400,
          "Indique exactamente uno de ComandoBlindaje, ComandoEncendido o ComandoApagado.",
        );
      }
      const [alert] = chosen;
      const arm = args[alert.parameter] === "1";
      if (!changeAlert(context, args.MovCodigo, alert.setting, arm ? 1 : 0))
        throw declinedAnswer("ActivaDesactivaBlindaje", "Móvil no encontrado.");
      return answer("ActivaDesactivaBlindaje", arm ? alert.on : alert.off);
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
    handle(context, args) {
      // The limit doubles as the on/off switch: 0 turns the alert off, and 80, 100 or 120 sets the
      // limit and turns it on.
      const limit = Number(args.Velocidad);
      if (!changeAlert(context, args.MovCodigo, "speed_limit_kmh", limit))
        throw declinedAnswer("ADBlindajeVelocidad", "Móvil no encontrado.");
      return answer(
        "ADBlindajeVelocidad",
        limit > 0 ? "Alerta de velocidad activada." : "Alerta de velocidad desactivada.",
      );
    },
  },
  {
    name: "EnvioComando",
    params: [
      param("MovCodigo", vehicleCode),
      param("TipoComando", oneOf(["CORTE", "REACTIVACION"])),
      param("UsuId", entityId),
    ],
    handle({ store, clock, settings }, args) {
      // The client learns of a refused command only from the status, so refusals are not 200.
      const vehicle = store.ownedVehicle(args.UsuId, args.MovCodigo);
      if (!vehicle) throw new Refusal(403, "El móvil no pertenece al usuario.");
      if (vehicle.cut_fitted === 0)
        throw new Refusal(409, "El móvil no tiene corte de combustible instalado.");
      const command = args.TipoComando as keyof typeof commandLabels;
      const now = clock.now();
      // The command is stored with its sending time and the later time at which it takes effect,
      // both from the same clock reading.
      store.run(
        "INSERT INTO fuel_commands (vehicle_code, command, account_id, sent_at, effective_at) VALUES (?, ?, ?, ?, ?)",
        vehicle.code,
        command,
        vehicle.account_id,
        now,
        now + settings.fuelCutDelayMs,
      );
      // The notice is dated when the command is sent, not when it takes effect, which fits its
      // label.
      store.run(
        "INSERT INTO notices (account_id, vehicle_code, at, label, sensor) VALUES (?, ?, ?, ?, 'C')",
        vehicle.account_id,
        vehicle.code,
        now,
        commandLabels[command],
      );
      return answer("EnvioComando", "OK");
    },
  },
  {
    name: "Alertas",
    params: [param("UsuId", entityId)],
    handle({ store, clock }, args) {
      // Runs before the query, so that notices recorded here already count among the rows it
      // selects.
      for (const vehicle of store.vehiclesOf(Number(args.UsuId))) recordHistory(store, vehicle, clock.now());
      // Returns the newest 100 at most; the id puts notices of the same instant in a fixed order,
      // the later insert first.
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
