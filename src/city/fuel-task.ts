// Reading the fuel service's answer (the whole country, a few hundred KB to a few MB) is the one
// heavy step of a search: it runs in a worker, and only the zone's markers come back.
import type { BackgroundTask } from "../platform/ports";
import { readFuelReply, type FuelMode, type FuelResult } from "./fuel-reader";
import { readJson } from "../platform/json";
import type { Zone } from "./reading";

export interface FuelJob {
  status: number;
  ok: boolean;
  body: string;
  zone: Zone;
  mode: FuelMode;
}

/**
 * read: the answer parsed (as sent, or repaired of its tabs and spaces) and read; its result is
 * null when the JSON is no station table. failed: nothing to show.
 */
export type FuelOutcome = { kind: "read"; repaired: boolean; result: FuelResult | null } | { kind: "failed" };

export function readFuelAnswer({ status, ok, body, zone, mode }: FuelJob): FuelOutcome {
  const parsed = ok ? readJson(body) : null;
  if (parsed) return { kind: "read", repaired: false, result: readFuelReply(parsed.value, zone, mode) };
  // A body that arrived but is not strict JSON: the service's stray tabs and spaces removed.
  if (status !== 200) return { kind: "failed" };
  const repaired = readJson(body.replaceAll("\t", "").replaceAll(" ", ""));
  if (!repaired) return { kind: "failed" };
  return { kind: "read", repaired: true, result: readFuelReply(repaired.value, zone, mode, true) };
}

export const fuelTask: BackgroundTask<FuelJob, FuelOutcome> = {
  run: readFuelAnswer,
  worker: () => new Worker(new URL("./fuel-worker.ts", import.meta.url), { type: "module" }),
};
