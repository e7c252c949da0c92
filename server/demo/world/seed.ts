// The demo world written into an empty database: its accounts, vehicles, kits and subscriptions
// (demo-data.ts), an alert history, and the community alerts of the past week.
import { hashPassword, unusablePassword } from "../passwords.ts";
import { checkDigit } from "../rut.ts";
import type { Store } from "../store.ts";
import { materialiseAlerts } from "./community.ts";
import { recordHistory } from "./events.ts";
import { seededRandom } from "./random.ts";
import {
  communityMembers,
  demoAccounts,
  demoKits,
  demoSubscriptions,
  notices,
  pastFuelCut,
} from "./demo-data.ts";
import { day, hour, minute } from "./time.ts";

/**
 * Fills the store from the demo data, with times counted back from `options.now` and odometers,
 * phases and notice minutes drawn from `options.seed`, so the same inputs repeat them. The inserts
 * have no conflict clause: the database is expected to be empty, which `isSeeded` lets a caller
 * check first.
 */
export async function seedDemoWorld(
  store: Store,
  options: { now: number; seed: number; password: string },
): Promise<void> {
  // Draws are consumed in order, two per vehicle and then one per notice, so adding or moving one
  // changes the values after it.
  const random = seededRandom(options.seed);
  const since = options.now - 400 * day;
  // One hash per account: the same password never shares a salt.
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(options.password)));
  // The callback is synchronous, which is why the hashes are awaited before it starts.
  store.transaction(() => {
    for (const account of demoAccounts) {
      store.run(
        `INSERT INTO accounts (id, operator, login, first_name, last_name, email, phone, password_hash, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        account.id,
        account.operator,
        account.login,
        account.firstName,
        account.lastName,
        account.email,
        account.phone,
        hashes[demoAccounts.indexOf(account)],
        account.state,
        since,
      );
      // The position in the account's array becomes `list_order`, so reordering the demo data
      // reorders the list.
      account.vehicles.forEach((v, order) => {
        // The phase falls somewhere within one drive-and-park cycle: with 30 minutes driving, 90
        // parked and a draw of 0.25, it is 1,800,000 ms. `sinceDays` is compared with undefined,
        // so 0 means "from now" and doesn't fall back to the 400 days. A missing speed limit is
        // stored as 0.
        store.run(
          `INSERT INTO vehicles (code, account_id, list_order, plate, colour, is_default, cut_fitted, kind, make, model, year,
             odometer_km, since_ms, route, phase_ms, speed_kmh, speed_jitter_kmh, drive_minutes, park_minutes,
             alert_movement, alert_ignition_on, alert_ignition_off, speed_limit_kmh)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          v.code,
          account.id,
          order,
          v.plate,
          v.colour,
          v.isDefault ? 1 : 0,
          v.cutFitted,
          v.kind,
          v.make,
          v.model,
          v.year,
          Math.round(5000 + random() * 20000),
          v.sinceDays === undefined ? since : options.now - v.sinceDays * day,
          v.route,
          Math.floor(random() * (v.drive + v.park) * minute),
          v.speed,
          v.jitter,
          v.drive,
          v.park,
          v.alerts?.movement ? 1 : 0,
          v.alerts?.ignitionOn ? 1 : 0,
          v.alerts?.ignitionOff ? 1 : 0,
          v.alerts?.speedLimit ?? 0,
        );
        store.run(
          "INSERT INTO kits (imei, gps_id, simcard, network, vehicle_code) VALUES (?, ?, ?, 1, ?)",
          v.imei,
          `GPS-${v.code}`,
          `S5699${v.code}00`,
          v.code,
        );
      });
    }
    // Ids, operators and logins are computed from the index, so they differ between members: i = 2
    // gives id 1303, operator 40216 and body 15236897, to which the check digit is added.
    communityMembers.forEach(([first, last], i) => {
      const body = String(15234871 + i * 1013);
      store.run(
        `INSERT INTO accounts (id, operator, login, first_name, last_name, email, password_hash, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'OK', ?)`,
        1301 + i,
        String(40200 + i * 8),
        `${body}-${checkDigit(body)}`,
        first,
        last,
        `${first}.${last}@example.cl`.toLowerCase(),
        unusablePassword,
        since,
      );
    });
    // These kits get no `vehicle_code`, unlike the ones inserted with each vehicle above.
    for (const [imei, gpsId, simcard, network] of demoKits) {
      store.run(
        "INSERT INTO kits (imei, gps_id, simcard, network) VALUES (?, ?, ?, ?)",
        imei,
        gpsId,
        simcard,
        network,
      );
    }
    for (const [code, accountId, plate] of demoSubscriptions) {
      store.run(
        "INSERT INTO subscriptions (code, account_id, plate, created_at) VALUES (?, ?, ?, ?)",
        code,
        accountId,
        plate,
        options.now - 3 * day,
      );
    }
    // The draw moves a notice further back by whole minutes: 5 hours ago with a draw of 0.5 lands
    // 5 h 25 min before now.
    for (const [hoursAgo, code, label, sensor] of notices) {
      store.run(
        "INSERT INTO notices (account_id, vehicle_code, at, label, sensor) VALUES (?, ?, ?, ?, ?)",
        demoAccounts[0].id,
        code,
        options.now - hoursAgo * hour - Math.floor(random() * 50) * minute,
        label,
        sensor,
      );
    }
    const { vehicle: cutVehicle, cutHoursAgo, reactivatedHoursAgo } = pastFuelCut;
    // Each command and its notice share one instant, so the two records agree; `sent_at` equals
    // `effective_at`, as for a command already carried out.
    for (const [command, hoursAgo, label] of [
      ["CORTE", cutHoursAgo, "Corte de combustible ejecutado"],
      ["REACTIVACION", reactivatedHoursAgo, "Reactivación de combustible ejecutada"],
    ] as const) {
      const at = options.now - hoursAgo * hour;
      store.run(
        "INSERT INTO fuel_commands (vehicle_code, command, account_id, sent_at, effective_at) VALUES (?, ?, ?, ?, ?)",
        cutVehicle,
        command,
        demoAccounts[0].id,
        at,
        at,
      );
      store.run(
        "INSERT INTO notices (account_id, vehicle_code, at, label, sensor) VALUES (?, ?, ?, ?, 'C')",
        demoAccounts[0].id,
        cutVehicle,
        at,
        label,
      );
    }
    // The marker `isSeeded` looks for is written in the same transaction as the rows it stands
    // for.
    store.run("INSERT INTO world (key, value) VALUES ('seeded_at', ?)", String(options.now));
    // Vehicles are read back from the store, so this must follow their inserts; the history then
    // works from the stored odometer and phase.
    for (const account of demoAccounts)
      for (const vehicle of store.vehiclesOf(account.id)) recordHistory(store, vehicle, options.now);
  });
  materialiseAlerts(store, options.seed, options.now);
}

/**
 * Only the presence of the key counts; the time stored under it is not read.
 */
export function isSeeded(store: Store): boolean {
  return store.get("SELECT 1 FROM world WHERE key = 'seeded_at'") !== undefined;
}
