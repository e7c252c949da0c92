// What registering a customer and activating a subscription share: the kit checks and the new vehicle.
import { hash01 } from "./random.ts";
import { routeNames } from "./santiago.ts";
import { digits, param, required } from "../protocol.ts";
import type { Store } from "../store.ts";
import { localTime, minute } from "./time.ts";

export interface Kit {
  imei: string;
  gps_id: string;
  simcard: string;
  network: number;
  vehicle_code: string | null;
}

/** The vehicle's make, model and year, as both enrolment requests carry them. */
export const vehicleParams = [
  param("Marca", required(40)),
  param("Modelo", required(40)),
  param("Ano", digits(4)),
];

export const findKit = (store: Store, gpsId: string) =>
  store.get<Kit>("SELECT * FROM kits WHERE gps_id = ?", gpsId);

/** Why a kit cannot be fitted, or null. The SIM number comes back without its leading marker. */
export function kitProblem(kit: Kit | undefined, simcard: string): string | null {
  if (!kit) return "El dispositivo GPS no existe.";
  if (kit.vehicle_code) return "El dispositivo GPS ya está asociado a un vehículo.";
  if (kit.simcard.slice(1) !== simcard) return "Los datos del dispositivo GPS no coinciden.";
  return null;
}

export function yearProblem(year: string, now: number): string | null {
  const value = Number(year);
  return value < 1950 || value > localTime(now).year + 1 ? "El año del vehículo no es válido." : null;
}

interface NewVehicle {
  accountId: number;
  plate: string;
  kind: string;
  make: string;
  model: string;
  year: string;
  odometerKm: number;
  kit: Kit;
  now: number;
}

/** Adds the vehicle at the end of the account's list and fits the kit to it; gives its code. */
export function createVehicle(store: Store, vehicle: NewVehicle): string {
  const code = String(
    Math.max(
      8000,
      Number(
        store.get<{ code: string }>("SELECT MAX(CAST(code AS INTEGER)) AS code FROM vehicles")?.code ?? 0,
      ),
    ) + 1,
  );
  const others = store.vehiclesOf(vehicle.accountId);
  const moto = vehicle.kind === "Moto";
  const drive = 20 + Math.floor(hash01(code, "drive") * 25);
  store.run(
    `INSERT INTO vehicles (code, account_id, list_order, plate, colour, is_default, cut_fitted, kind, make, model, year,
       odometer_km, since_ms, route, phase_ms, speed_kmh, speed_jitter_kmh, drive_minutes, park_minutes)
     VALUES (?, ?, ?, ?, 'PREDETERMINADO', ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    code,
    vehicle.accountId,
    others.length,
    vehicle.plate,
    others.length === 0 ? 1 : 0,
    vehicle.kind,
    vehicle.make.trim(),
    vehicle.model.trim(),
    vehicle.year,
    vehicle.odometerKm,
    vehicle.now,
    routeNames[Math.floor(hash01(code, "route") * routeNames.length)],
    Math.floor(hash01(code, "phase") * drive * minute),
    moto ? 60 : 28 + Math.floor(hash01(code, "speed") * 10),
    moto ? 35 : 12,
    drive,
    8 + Math.floor(hash01(code, "park") * 15),
  );
  store.run("UPDATE kits SET vehicle_code = ? WHERE imei = ?", code, vehicle.kit.imei);
  return code;
}
