// One history: over a simulated year of each demo vehicle, every alert the world raises stands on
// one of the vehicle's reports, and every day's summary tells the trips those reports make.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../../testing/demo-support.ts";
import { reportEvents } from "./events.ts";
import type { Report } from "./motion.ts";
import { demoAccounts } from "./demo-data.ts";
import { summariseDay } from "./summary.ts";
import { dayStartOffset, minute } from "./time.ts";

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.app.close();
});

const LIMIT = 100;
const reporting = demoAccounts.flatMap((account) =>
  account.vehicles.filter((v) => v.sinceDays === undefined).map((v) => [v.plate, v.code] as const),
);

/** The trips of a day's minute reports: runs of moving reports, each with the stop before and after. */
function tripsOf(reports: Report[]) {
  const trips: { start: Report; first: Report; end: Report | null; top: number }[] = [];
  reports.forEach((report, i) => {
    if (!report.moving) {
      const open = trips.at(-1);
      if (open && open.end === null && reports[i - 1]?.moving) open.end = report;
      return;
    }
    if (reports[i - 1]?.moving) {
      const open = trips.at(-1)!;
      open.top = Math.max(open.top, report.speed);
    } else trips.push({ start: reports[i - 1] ?? report, first: report, end: null, top: report.speed });
  });
  return trips;
}

// A year of minutes per vehicle: a couple of seconds alone, many more on a loaded machine.
describe("a year of one history", { timeout: 30_000 }, () => {
  it.each(reporting)("%s: every alert has its report, every summary its trips", (_plate, code) => {
    const now = app.clock.now();
    // Armed for everything, so that every kind of alert is raised.
    const vehicle = { ...app.store.vehicle(code)!, alert_ignition_on: 1, speed_limit_kmh: LIMIT };
    const motion = app.store.motion(vehicle);
    let parked = 0;
    let alerts = 0;
    for (let k = -365; k < 0; k++) {
      const start = dayStartOffset(now, k);
      const end = dayStartOffset(now, k + 1);
      const reports: Report[] = [];
      for (let at = start; at < end; at += minute) reports.push(motion.report(at));
      const byTime = new Map(reports.map((report) => [report.at, report]));
      const trips = tripsOf(reports);
      const summary = summariseDay(motion, start, end, now)!;
      const moving = reports.filter((report) => report.moving);

      // The summary: no trip on a parked day, else the day's last trip from stop to stop.
      if (trips.length === 0) {
        parked++;
        expect(summary.trip).toBeNull();
      } else {
        const last = trips.at(-1)!;
        expect([summary.trip?.start.at, summary.trip?.end.at]).toEqual([
          last.start.at,
          (last.end ?? summary.lastReport).at,
        ]);
        expect(summary.trip!.start.point).not.toEqual(summary.trip!.end.point);
      }
      expect(summary.maxSpeed).toBe(Math.max(0, ...moving.map((report) => report.speed)));
      expect(summary.over120).toBe(moving.filter((report) => report.speed > 120).length);

      // The alerts: an ignition alert where each trip sets off, a speeding one at the first report
      // of a trip over the limit, with that report's speed.
      const events = reportEvents(vehicle, motion, start - minute, end - minute, minute);
      alerts += events.length;
      expect(events.filter((event) => event.sensor === "E").map((event) => event.at)).toEqual(
        trips.map((trip) => trip.first.at),
      );
      for (const event of events.filter((event) => event.sensor === "V")) {
        const report = byTime.get(event.at)!;
        expect(report.moving && report.speed > LIMIT).toBe(true);
        expect(event.label).toBe(`Exceso de velocidad: ${report.speed} km/h`);
        expect(report.speed).toBeLessThanOrEqual(summary.maxSpeed);
      }
      expect(events.filter((event) => event.sensor === "V")).toHaveLength(
        trips.filter((trip) => trip.top > LIMIT).length,
      );
    }
    expect(alerts).toBeGreaterThan(300);
    expect(parked).toBeLessThan(30);

    // What is announced as it happens, from the live reports of the last week, is the same.
    const week = dayStartOffset(now, -7);
    const live = reportEvents(vehicle, motion, week, now);
    expect(live.map(({ at, label }) => [at, label])).toEqual(
      reportEvents(vehicle, motion, week, now, minute).map(({ at, label }) => [at, label]),
    );
  });

  it("the subscriber's history: each ignition and speeding entry at a report that raises it", async () => {
    const history: { MovCodigo: string; FechaHora: string; Etiqueta: string; TipoSensor: string }[] = (
      await app.reply("Alertas", [["UsuId", "1201"]])
    ).Alertas.Alerta;
    const derived = history.filter((entry) => ["E", "M", "V"].includes(entry.TipoSensor));
    expect(new Set(derived.map((entry) => entry.TipoSensor))).toEqual(new Set(["E", "V"]));
    for (const entry of derived) {
      const motion = app.store.motion(app.store.vehicle(entry.MovCodigo)!);
      const at = Date.parse(entry.FechaHora);
      const [before, report] = [motion.report(at - minute), motion.report(at)];
      if (entry.TipoSensor === "V") expect(entry.Etiqueta).toBe(`Exceso de velocidad: ${report.speed} km/h`);
      else expect([before.moving, report.moving]).toEqual([false, true]);
    }
  });

  it("a parked day has no summary, rather than a trip from a place to itself", async () => {
    const app = await testApp();
    const { code } = app.store.vehicle("7101")!;
    // Its fuel cut for the whole of yesterday.
    const yesterday = dayStartOffset(app.clock.now(), -1);
    app.store.run(
      "INSERT INTO fuel_commands (vehicle_code, command, account_id, sent_at, effective_at) VALUES (?, 'CORTE', 1201, ?, ?), (?, 'REACTIVACION', 1201, ?, ?)",
      code,
      yesterday - minute,
      yesterday - minute,
      code,
      yesterday + 24 * 60 * minute,
      yesterday + 24 * 60 * minute,
    );
    const t = new Date(yesterday + 12 * 60 * minute);
    const day = `${t.getUTCFullYear()}${String(t.getUTCMonth() + 1).padStart(2, "0")}${String(t.getUTCDate()).padStart(2, "0")}`;
    expect(
      await app.reply("ObtieneResumen", [
        ["MovCodigo", code],
        ["Fecha", day],
      ]),
    ).toEqual({ Resumen: null });
    await app.app.close();
  });
});
