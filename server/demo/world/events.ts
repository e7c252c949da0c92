// What the demo world raises for a subscriber, as the operator's server would: an armed movement
// or ignition alert when a vehicle sets off, a speed over its armed limit (once per trip), a
// fuel cut the vehicle has taken, a community alert raised near one of the subscriber's vehicles.
// Each comes with the line the Avisos list shows and the notification's texts.
import type { Screen } from "../../http/push/delivery.ts";
import type { Store, Vehicle } from "../store.ts";
import { kindNames, materialiseAlerts } from "./community.ts";
import { distanceKm } from "./geo.ts";
import { liveInterval, type Motion } from "./motion.ts";
import { hour, minute } from "./time.ts";

export interface WorldEvent {
  accountId: number;
  vehicleCode: string;
  at: number;
  /** The Avisos entry: its label and kind of source. */
  label: string;
  sensor: string;
  title: string;
  body: string;
  screen: Screen;
  /** Repeats of one alert replace each other on the phone. */
  tag: string;
}

/** Community alerts this close to one of a subscriber's vehicles are announced to them. */
export const COMMUNITY_RADIUS_KM = 2;
/** Looking back further than this after a pause would only announce stale events. */
const LOOK_BACK = hour;

const km = (value: number) => value.toFixed(1).replace(".", ",");

/** The alert a vehicle's setting off raises, as armed (ignition first), or null when neither is. */
export function setOffEvent(vehicle: Vehicle, at: number): WorldEvent | null {
  const base = { accountId: vehicle.account_id, vehicleCode: vehicle.code, at, screen: "avisos" as const };
  if (vehicle.alert_ignition_on)
    return {
      ...base,
      label: "Alerta de encendido",
      sensor: "E",
      title: "Alerta de encendido",
      body: `Se encendió el motor de ${vehicle.plate}.`,
      tag: `encendido-${vehicle.code}`,
    };
  if (vehicle.alert_movement)
    return {
      ...base,
      label: "Alerta de movimiento",
      sensor: "M",
      title: "Alerta de movimiento",
      body: `${vehicle.plate} se está moviendo.`,
      tag: `movimiento-${vehicle.code}`,
    };
  return null;
}

function speedEvent(vehicle: Vehicle, at: number, speed: number): WorldEvent {
  return {
    accountId: vehicle.account_id,
    vehicleCode: vehicle.code,
    at,
    label: `Exceso de velocidad: ${speed} km/h`,
    sensor: "V",
    title: "Exceso de velocidad",
    body: `${vehicle.plate} va a ${speed} km/h; su límite es ${vehicle.speed_limit_kmh} km/h.`,
    screen: "avisos",
    tag: `velocidad-${vehicle.code}`,
  };
}

function fuelCutEvent(vehicle: Vehicle, at: number): WorldEvent {
  return {
    accountId: vehicle.account_id,
    vehicleCode: vehicle.code,
    at,
    label: "Corte de combustible ejecutado",
    sensor: "C",
    title: "Corte de combustible",
    body: `${vehicle.plate} confirmó el corte de combustible.`,
    screen: "cortecombustible",
    tag: `corte-${vehicle.code}`,
  };
}

/** Whether the trip under way at `at` went over the limit before `at`. */
function overBefore(motion: Motion, at: number, limit: number): boolean {
  for (let t = at - liveInterval; t > at - 4 * hour && motion.moving(t); t -= liveInterval)
    if (motion.report(t).speed > limit) return true;
  return false;
}

/**
 * The set-offs and first excesses of speed of one vehicle in (from, to], read from its reports
 * every `step` (live reports for what is announced as it happens; minute reports, which agree
 * with them, for the history).
 */
export function reportEvents(
  vehicle: Vehicle,
  motion: Motion,
  from: number,
  to: number,
  step = liveInterval,
): WorldEvent[] {
  const events: WorldEvent[] = [];
  const limit = vehicle.speed_limit_kmh;
  const armed = vehicle.alert_ignition_on || vehicle.alert_movement;
  if (!armed && limit <= 0) return events;
  const first = (Math.floor(Math.max(from, motion.settings.since_ms) / step) + 1) * step;
  let before = motion.report(first - step);
  for (let at = first; at <= to; at += step) {
    const now = motion.report(at);
    if (now.moving && !before.moving) {
      const event = setOffEvent(vehicle, at);
      if (event) events.push(event);
    }
    if (
      limit > 0 &&
      now.moving &&
      now.speed > limit &&
      before.speed <= limit &&
      !overBefore(motion, at, limit)
    )
      events.push(speedEvent(vehicle, at, now.speed));
    before = now;
  }
  return events;
}

/** What a vehicle raised in (from, to], looking back no further than LOOK_BACK. */
function vehicleEvents(store: Store, vehicle: Vehicle, from: number, to: number): WorldEvent[] {
  return reportEvents(vehicle, store.motion(vehicle), Math.max(from, to - LOOK_BACK), to);
}

interface AlertRow {
  id: number;
  kind: string;
  latitude: number;
  longitude: number;
  account_id: number;
}

export interface Subscriber {
  accountId: number;
}

/**
 * The events of (from, to] for each subscriber; community alerts are those written after
 * `lastAlertId` (a generated one is written once it has settled, after the instant it names).
 * Returns the events in time order and the last alert seen.
 */
export function eventsBetween(
  store: Store,
  subscribers: readonly Subscriber[],
  window: { from: number; to: number; lastAlertId: number; seed: number },
): { events: WorldEvent[]; lastAlertId: number } {
  const { from, to, seed } = window;
  const events: WorldEvent[] = [];
  materialiseAlerts(store, seed, to);
  const alerts = store.all<AlertRow>(
    `SELECT id, kind, latitude, longitude, account_id FROM community_alerts
     WHERE id > ? AND created_at <= ? AND created_at > ? AND COALESCE(world_slot, 0) >= 0 ORDER BY id`,
    window.lastAlertId,
    to,
    to - LOOK_BACK,
  );
  const lastAlertId = Math.max(
    window.lastAlertId,
    store.get<{ id: number | null }>("SELECT MAX(id) AS id FROM community_alerts")?.id ?? 0,
  );
  for (const { accountId } of subscribers) {
    const vehicles = store.vehiclesOf(accountId);
    for (const vehicle of vehicles) {
      events.push(...vehicleEvents(store, vehicle, from, to));
      for (const cut of store.all<{ effective_at: number }>(
        "SELECT effective_at FROM fuel_commands WHERE vehicle_code = ? AND command = 'CORTE' AND effective_at > ? AND effective_at <= ?",
        vehicle.code,
        from,
        to,
      ))
        events.push(fuelCutEvent(vehicle, cut.effective_at));
    }
    for (const alert of alerts) {
      if (alert.account_id === accountId) continue;
      const near = vehicles
        .map((vehicle) => ({
          vehicle,
          km: distanceKm(store.motion(vehicle).live(to).point, [alert.latitude, alert.longitude]),
        }))
        .sort((a, b) => a.km - b.km)[0];
      if (!near || near.km > COMMUNITY_RADIUS_KM) continue;
      const kind = kindNames[alert.kind] ?? alert.kind;
      events.push({
        accountId,
        vehicleCode: near.vehicle.code,
        at: to,
        label: `Alerta de la comunidad: ${kind} a ${km(near.km)} km`,
        sensor: "N",
        title: `Alerta de la comunidad: ${kind}`,
        body: `A ${km(near.km)} km de ${near.vehicle.plate}.`,
        screen: "monitoreo",
        tag: `comunidad-${alert.id}`,
      });
    }
  }
  return { events: events.sort((a, b) => a.at - b.at), lastAlertId };
}

/** How far back the alert history reaches when the world is seeded. */
export const HISTORY_DAYS = 7;

/**
 * Writes an event to its subscriber's Avisos list. An event of the world's reports is written once,
 * as the history and a push may both bring it; a unit's own report (`once` false) each time.
 */
export function writeNotice(store: Store, event: WorldEvent, once = true): void {
  if (!once) {
    store.run(
      "INSERT INTO notices (account_id, vehicle_code, at, label, sensor) VALUES (?, ?, ?, ?, ?)",
      event.accountId,
      event.vehicleCode,
      event.at,
      event.label,
      event.sensor,
    );
    return;
  }
  store.run(
    `INSERT INTO notices (account_id, vehicle_code, at, label, sensor)
     SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS
       (SELECT 1 FROM notices WHERE account_id = ? AND vehicle_code = ? AND at = ? AND sensor = ?)`,
    event.accountId,
    event.vehicleCode,
    event.at,
    event.label,
    event.sensor,
    event.accountId,
    event.vehicleCode,
    event.at,
    event.sensor,
  );
}

/**
 * Brings the vehicle's alert history up to `now`: what its minute reports raised since the history
 * was last brought up (HISTORY_DAYS back for the first time), as its alerts were armed then.
 */
export function recordHistory(store: Store, vehicle: Vehicle, now: number): void {
  const key = `history_until:${vehicle.code}`;
  const until = Number(
    store.get<{ value: string }>("SELECT value FROM world WHERE key = ?", key)?.value ??
      now - HISTORY_DAYS * 24 * hour,
  );
  if (until >= now) return;
  for (const event of reportEvents(vehicle, store.motion(vehicle), until, now, minute))
    writeNotice(store, event);
  store.run(
    "INSERT INTO world (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    key,
    String(now),
  );
}
