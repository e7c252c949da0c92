// The demo vehicles' history over a year, as the statistics, the day summaries and the odometer
// tell it: a private car's kilometres, weekdays unlike weekends, and the figures agreeing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing/demo-support.ts";
import { tripsOf } from "./world/motion.ts";
import { demoAccounts } from "./world/demo-data.ts";
import { dayBounds, dayStartOffset, formatIso, instantOf, localTime } from "./world/time.ts";

/**
 * Checks the simulated driving from two sides: through the server's replies and the store's
 * motion, and through the trip and day functions called directly. One strict app is started before
 * the tests and closed after them. The year test reads its clock once and counts its days from
 * that instant, so that kilometres taken from the motion, the statistics and the day summaries
 * describe the same days. The last two groups use no server, only fixed settings and dates.
 */
let app: TestApp;
beforeAll(async () => {
  app = await testApp({ strict: true });
});
afterAll(async () => {
  await app.app.close();
});

/**
 * Vehicles with sinceDays set are left out, because the test below wants more than 340 driven days
 * among the last 365. The plate comes first in each pair to fill the %s of the test's title.
 */
const reporting = demoAccounts.flatMap((account) =>
  account.vehicles.filter((v) => v.sinceDays === undefined).map((v) => [v.plate, v] as const),
);
const two = (n: number) => String(n).padStart(2, "0");
/**
 * The Fecha parameter is the local date without separators. The padding keeps it at eight digits:
 * month 9 and day 8 of 2024 give 20240908.
 */
const fecha = (ms: number) => {
  const t = localTime(ms);
  return `${t.year}${two(t.month)}${two(t.day)}`;
};
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

describe("a year of driving", () => {
  it.each(reporting)(
    "%s drives like a private vehicle, and every figure tells the same history",
    async (_plate, v) => {
      const now = app.clock.now();
      const vehicle = app.store.vehicle(v.code)!;
      const motion = app.store.motion(vehicle);
      // Every day of the last year, from the world itself.
      const days = Array.from({ length: 365 }, (_, k) => {
        // k = 0 is the day 365 days ago and k = 364 is yesterday, so today's unfinished day stays
        // out. Each day ends where the next one starts rather than 24 hours later, which keeps
        // days of 23 or 25 hours whole.
        const start = dayStartOffset(now, k - 365);
        const weekday = localTime(start).weekday;
        return {
          start,
          km: motion.kmBetween(start, dayStartOffset(now, k - 364)),
          weekend: weekday === 0 || weekday === 6,
        };
      });
      for (const { km } of days) {
        expect(km).toBeGreaterThanOrEqual(0);
        expect(km).toBeLessThan(130);
      }
      // Leaves room for at most 24 days without driving.
      expect(days.filter((d) => d.km > 0).length).toBeGreaterThan(340);
      const year = sum(days.map((d) => d.km));
      expect(year).toBeGreaterThan(10_000);
      expect(year).toBeLessThan(25_000);
      // Averages are compared, not sums: a year has far more weekdays than weekend days, so the
      // sums would differ even with equal driving.
      const mean = (weekend: boolean) => {
        const chosen = days.filter((d) => d.weekend === weekend).map((d) => d.km);
        return sum(chosen) / chosen.length;
      };
      expect(mean(false) - mean(true)).toBeGreaterThan(3);

      // The year's statistics add up to the world's kilometres, month by month.
      const months = (
        await app.reply("Estadisticas", [
          ["MovCodigo", v.code],
          ["Rango", "3"],
        ])
      ).Estadisticas.Detalle;
      expect(months).toHaveLength(12);
      const monthKm = sum(months.map((m: { KmsRecorridos: number }) => m.KmsRecorridos));
      expect(monthKm).toBeGreaterThan(9_000);
      expect(monthKm).toBeLessThan(25_000);

      // The last four weeks: each week's statistics are the sum of its day summaries, and the
      // odometer goes up each day by that day's kilometres.
      const weeks = (
        await app.reply("Estadisticas", [
          ["MovCodigo", v.code],
          ["Rango", "2"],
        ])
      ).Estadisticas.Detalle;
      expect(weeks).toHaveLength(4);
      const summaries: {
        KmsRecorridos: number;
        KmsTotal: number;
        VelocidadMaxima: number;
        VelocidadPromedio: number;
      }[] = [];
      // Asked one at a time from 27 days ago up to today, so the array runs oldest first with
      // today at index 27. The weekly slices and the odometer check below both depend on that
      // order.
      for (let k = -27; k <= 0; k++)
        summaries.push(
          (
            await app.reply("ObtieneResumen", [
              ["MovCodigo", v.code],
              ["Fecha", fecha(dayStartOffset(now, k))],
            ])
          ).Resumen,
        );
      // Week w covers indexes w * 7 to w * 7 + 6, so week 3 takes 21 to 27 and ends today. This
      // holds only while the statistics list the oldest week first.
      weeks.forEach((week: { KmsRecorridos: number }, w: number) => {
        const days = summaries.slice(w * 7, w * 7 + 7).map((s) => s.KmsRecorridos);
        expect(Math.abs(sum(days) - week.KmsRecorridos)).toBeLessThan(0.5);
      });
      // Starts at 1 because each day is compared with the one before it. A total going from 12000
      // to 12034 on a day of 34.6 km is off by 0.6, within the tolerance.
      for (let k = 1; k < summaries.length; k++) {
        expect(summaries[k].KmsTotal).toBeGreaterThanOrEqual(summaries[k - 1].KmsTotal);
        expect(
          Math.abs(summaries[k].KmsTotal - summaries[k - 1].KmsTotal - summaries[k].KmsRecorridos),
        ).toBeLessThan(1.01);
      }
      for (const s of summaries) {
        expect(s.VelocidadMaxima).toBeGreaterThanOrEqual(s.VelocidadPromedio);
        // A day without kilometres has no driving to average, so only driven days need a plausible
        // speed.
        if (s.KmsRecorridos > 0) expect(s.VelocidadPromedio).toBeGreaterThan(5);
      }
    },
  );

  it("keeps a van on the road in every hour of the day, so the live map always has motion to show", () => {
    const van = demoAccounts.flatMap((a) => a.vehicles).find((v) => v.kind === "Camioneta")!;
    const motion = app.store.motion(app.store.vehicle(van.code)!);
    const start = dayStartOffset(app.clock.now(), -1);
    const hours = new Set<number>();
    // One moving minute is enough for its hour to count. The set drops repeats, so a size of 24
    // means that no local hour was missed.
    for (let at = start; at < start + 24 * 3_600_000; at += 60_000)
      if (motion.moving(at)) hours.add(localTime(at).hour);
    expect(hours.size).toBe(24);
  });
});

// The world's motion alone, away from the database: a day's trips never overlap.
describe("a driver's day", () => {
  it.each(["Automovil", "Camioneta", "Moto"])(
    "of a %s has its trips in order, apart, within the day",
    (kind) => {
      const settings = {
        code: "1",
        since_ms: 0,
        route: "oriente",
        phase_ms: 0,
        speed_kmh: 30,
        speed_jitter_kmh: 10,
        drive_minutes: 40,
        park_minutes: 15,
        kind,
      };
      for (let index = 19_000; index < 19_060; index++) {
        const trips = tripsOf(settings, index);
        expect(trips.length).toBeGreaterThan(0);
        trips.forEach(([start, length], k) => {
          expect(start).toBeGreaterThanOrEqual(0);
          expect(length).toBeGreaterThan(0);
          // A trip may end exactly when the next begins. The last trip has no successor, so its
          // limit is the length of a day, 86,400,000 ms.
          expect(start + length).toBeLessThanOrEqual(trips[k + 1]?.[0] ?? 86_400_000);
        });
      }
    },
  );
});

describe("days across Santiago's clock changes", () => {
  it.each([
    // The September change skips midnight: the day begins at one, on its own date.
    [2024, 9, 8, "2024-09-08T01:00:00-03:00", "2024-09-09T00:00:00-03:00"],
    // The April change repeats the last hour of the day before: midnight comes once.
    [2024, 4, 7, "2024-04-07T00:00:00-04:00", "2024-04-08T00:00:00-04:00"],
    [2024, 9, 17, "2024-09-17T00:00:00-03:00", "2024-09-18T00:00:00-03:00"],
  ])("%i-%i-%i runs from %s to %s", (year, month, date, start, end) => {
    const bounds = dayBounds(instantOf(year, month, date, 12));
    expect([formatIso(bounds.start), formatIso(bounds.end)]).toEqual([start, end]);
    // Days are counted by the calendar. Going back nine times 24 hours from midnight on the 17th
    // would land at 23:00 on the 7th, since the 8th has only 23 hours.
    expect(dayStartOffset(instantOf(2024, 9, 17, 12), -9)).toBe(instantOf(2024, 9, 8));
  });
});
