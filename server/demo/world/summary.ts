// The figures of one vehicle's day, read from its minute reports.
import type { Motion, Report } from "./motion.ts";
import { hash01 } from "./random.ts";
import { minute } from "./time.ts";

export interface DaySummary {
  lastReport: Report;
  /**
   * The day's last trip: the stop it left from and the stop it reached (or its latest report);
   * null on a day the vehicle stood parked.
   */
  trip: { start: Report; end: Report } | null;
  km: number;
  maxSpeed: number;
  averageSpeed: number;
  over120: number;
  risk: number;
}

/** The summary of [start, end) up to `now`, or null when the vehicle has no report in it. */
export function summariseDay(motion: Motion, start: number, end: number, now: number): DaySummary | null {
  const from = Math.max(start, Math.ceil(motion.settings.since_ms / minute) * minute);
  const to = Math.min(end - 1, now);
  if (to < from) return null;
  let previous: Report | null = null;
  let tripStart: Report | null = null;
  let tripEnd: Report | null = null;
  let lastReport: Report | null = null;
  let moving = 0;
  let speedSum = 0;
  let maxSpeed = 0;
  let over60 = 0;
  let over90 = 0;
  let over120 = 0;
  for (let at = Math.ceil(from / minute) * minute; at <= to; at += minute) {
    const report = motion.report(at);
    if (report.moving) {
      if (!previous?.moving) {
        tripStart = previous ?? report;
        tripEnd = null;
      }
      moving++;
      speedSum += report.speed;
      maxSpeed = Math.max(maxSpeed, report.speed);
      if (report.speed > 60) over60++;
      if (report.speed > 90) over90++;
      if (report.speed > 120) over120++;
    } else if (previous?.moving) {
      tripEnd = report;
    }
    previous = report;
    lastReport = report;
  }
  if (!lastReport) return null;
  const live = now < end ? motion.live(now) : lastReport;
  // Risk grows with the share of fast reports; a day-to-day part stands for what the kit sees
  // beyond speed (hard braking, sharp turns).
  const habits = 0.05 + 0.25 * hash01(motion.settings.code, "habits", start);
  const risk = moving === 0 ? 0 : Math.min(1, habits + (0.8 * over60 + 1.2 * over90 + 3 * over120) / moving);
  return {
    lastReport: live,
    trip: tripStart ? { start: tripStart, end: tripEnd ?? live } : null,
    km: motion.kmBetween(from, Math.min(end, now)),
    maxSpeed,
    averageSpeed: moving === 0 ? 0 : Math.round(speedSum / moving),
    over120,
    risk: Math.round(risk * 1000) / 1000,
  };
}
