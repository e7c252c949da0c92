// A hostile account for the journeys' server only: every text it hands out that a screen shows
// (holder name, plates, alert labels, a subscription's plate) is markup or script in disguise, so the journeys can prove
// the client shows such text literally and never runs it. Never part of the demo world.
import { readFileSync } from "node:fs";
import path from "node:path";
import { hashPassword } from "../demo/passwords.ts";
import { validRut } from "../demo/rut.ts";
import type { Store } from "../demo/store.ts";

interface Hostile {
  login: string;
  firstName: string;
  lastName: string;
  /** One per vehicle; none holds ";", which joins the vehicle lists. */
  plates: string[];
  /** Alert history labels. */
  labels: string[];
  /** The plate of a subscription awaiting activation. */
  subscriptionPlate: string;
}

/** The texts, shared with the journeys that look for them on screen. */
export const HOSTILE = JSON.parse(
  readFileSync(path.join(import.meta.dirname, "hostile.json"), "utf8"),
) as Hostile;

export async function seedHostileAccount(
  store: Store,
  options: { password: string; now: number },
): Promise<void> {
  const id = 1901;
  if (!validRut(HOSTILE.login)) throw new Error(`hostile.json: ${HOSTILE.login} is no RUT`);
  const passwordHash = await hashPassword(options.password);
  store.transaction(() => {
    store.run(
      `INSERT INTO accounts (id, operator, login, first_name, last_name, email, phone, password_hash, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'OK', ?)`,
      id,
      "49901",
      HOSTILE.login,
      HOSTILE.firstName,
      HOSTILE.lastName,
      "hostil@example.cl",
      "900000000",
      passwordHash,
      options.now,
    );
    HOSTILE.plates.forEach((plate, order) => {
      store.run(
        `INSERT INTO vehicles (code, account_id, list_order, plate, colour, is_default, cut_fitted, kind, make, model, year,
           odometer_km, since_ms, route, phase_ms, speed_kmh, speed_jitter_kmh, drive_minutes, park_minutes)
         VALUES (?, ?, ?, ?, 'AZUL', ?, 0, 'Automovil', 'Marca', 'Modelo', '2020', 1000, ?, 'oriente', ?, 30, 10, 30, 15)`,
        String(9101 + order),
        id,
        order,
        plate,
        order === 0 ? 1 : 0,
        options.now,
        order * 60_000,
      );
    });
    store.run(
      "INSERT INTO subscriptions (code, account_id, plate, created_at) VALUES ('SUS-9101', ?, ?, ?)",
      id,
      HOSTILE.subscriptionPlate,
      options.now,
    );
    HOSTILE.labels.forEach((label, order) => {
      store.run(
        "INSERT INTO notices (account_id, vehicle_code, at, label, sensor) VALUES (?, '9101', ?, ?, 'M')",
        id,
        options.now - (order + 1) * 3_600_000,
        label,
      );
    });
  });
}
