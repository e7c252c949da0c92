// How a demo vehicle moves: a private car makes the trips of a driver's day (to work and back on
// weekdays, an errand at lunch or in the evening now and then, outings at the weekend), each about
// drive_minutes long; a van (kind "Camioneta") makes a short round in every hour of the day. It
// drives its loop at its own pace and parks in between, from since_ms. A fuel cut freezes it: the
// driving it would have done while cut off is left out, so it resumes where it stopped.
// Everything is a function of the vehicle's settings, its fuel commands and the instant asked for,
// so every reading (live position, trips, audits, statistics, summaries) comes from the same reports.
import { Loop } from "./geo.ts";
import { hash01 } from "./random.ts";
import { routes, type Point } from "./santiago.ts";
import { day, hour, minute } from "./time.ts";

export interface MotionSettings {
  code: string;
  since_ms: number;
  route: string;
  phase_ms: number;
  speed_kmh: number;
  speed_jitter_kmh: number;
  drive_minutes: number;
  park_minutes: number;
  kind?: string;
}

/** A stretch of time during which the fuel supply was cut; `to` is null while it still is. */
export interface Pause {
  from: number;
  to: number | null;
}

export interface Report {
  at: number;
  point: Point;
  speed: number;
  heading: number;
  moving: boolean;
}

const loops = new Map<string, Loop>();
function loopOf(route: string): Loop {
  let loop = loops.get(route);
  if (!loop) {
    loop = new Loop(routes[route] ?? routes.oriente);
    loops.set(route, loop);
  }
  return loop;
}

/** Live reports come every 10 s; the stored history keeps one report per minute. */
export const liveInterval = 10_000;

/** The vehicle's days begin at Santiago's midnight in winter (04:00 UTC); in summer an hour later
 * by the wall clock, which moves no trip to another day. */
const dayStart = (index: number) => index * day + 4 * hour;
const dayIndex = (at: number) => Math.floor((at - 4 * hour) / day);
/** 0 = Sunday; the first of January 1970 was a Thursday. */
const weekday = (index: number) => (index + 4) % 7;

/** A trip of a day: from its start, in milliseconds after the day began, for a duration. */
type Trip = readonly [number, number];

/** The trips of one day, in order and never overlapping, drawn from the vehicle's hash. */
export function tripsOf(settings: MotionSettings, index: number): Trip[] {
  const h = (...parts: (string | number)[]) => hash01(settings.code, index, ...parts);
  const weekend = weekday(index) === 0 || weekday(index) === 6;
  const trips: Trip[] = [];
  // Trips start and end on whole minutes, so every live report of a minute agrees with the
  // minute's report in the history (moving or not, and its speed): an alert raised at a live
  // report is always one of the history's reports.
  const add = (startMinutes: number, minutes: number) =>
    trips.push([Math.round(startMinutes) * minute, Math.max(1, Math.round(minutes)) * minute]);
  if (settings.kind === "Camioneta") {
    // A round in every hour: longer in the working day, short at night, shorter at the weekend.
    for (let hourOfDay = 0; hourOfDay < 24; hourOfDay++) {
      const working = hourOfDay >= 7 && hourOfDay < 21;
      const minutes =
        (working ? 5 + 5 * h("round", hourOfDay) : 2.5 + 2 * h("round", hourOfDay)) * (weekend ? 0.7 : 1);
      add(hourOfDay * 60 + h("at", hourOfDay) * (58 - minutes), minutes);
    }
    return trips;
  }
  const drive = settings.drive_minutes * 1.2;
  if (!weekend) {
    add(6 * 60 + 45 + h("morning") * 110, drive * (0.75 + 0.5 * h("morning-length")));
    if (h("lunch") < 0.35) add(12 * 60 + 15 + h("lunch-at") * 120, drive * (0.3 + 0.4 * h("lunch-length")));
    add(17 * 60 + 15 + h("evening") * 150, drive * (0.75 + 0.5 * h("evening-length")));
    if (h("late") < 0.15) add(21 * 60 + h("late-at") * 45, drive * (0.3 + 0.4 * h("late-length")));
  } else {
    const r = h("outings");
    const count = r < 0.45 ? 1 : r < 0.8 ? 2 : 3;
    const slot = 600 / count;
    for (let k = 0; k < count; k++)
      add(9 * 60 + 30 + (k + 0.6 * h("outing", k)) * slot, drive * (0.6 + 0.9 * h("outing-length", k)));
  }
  return trips;
}

const dayLength = (trips: readonly Trip[]) => trips.reduce((sum, [, length]) => sum + length, 0);

/** Driving time up to a point of a day. */
function drivenWithin(trips: readonly Trip[], offset: number): number {
  let driven = 0;
  for (const [start, length] of trips) driven += Math.max(0, Math.min(offset - start, length));
  return driven;
}

/** Each vehicle's driving time up to the start of each day since its kit was fitted, summed once
 * and kept, since a day's summary asks for it at every minute. */
const totals = new Map<string, { first: number; sums: number[] }>();
const tripCache = new Map<string, Trip[]>();

export class Motion {
  private readonly loop: Loop;
  private readonly key: string;
  private readonly phaseKm: number;

  constructor(
    readonly settings: MotionSettings,
    private readonly pauses: readonly Pause[],
  ) {
    this.loop = loopOf(settings.route);
    this.key = [settings.code, settings.kind, settings.drive_minutes, dayIndex(settings.since_ms)].join("|");
    this.phaseKm = (settings.phase_ms / 3_600_000) * settings.speed_kmh;
  }

  private trips(index: number): Trip[] {
    const key = `${this.key}|${index}`;
    let trips = tripCache.get(key);
    if (!trips) {
      trips = tripsOf(this.settings, index);
      if (tripCache.size > 20_000) tripCache.clear();
      tripCache.set(key, trips);
    }
    return trips;
  }

  /** Driving time the schedule holds from the first day up to an instant (fuel cuts aside). */
  private scheduled(at: number): number {
    let total = totals.get(this.key);
    if (!total) {
      total = { first: dayIndex(this.settings.since_ms), sums: [0] };
      totals.set(this.key, total);
    }
    const index = dayIndex(at);
    if (index < total.first) return 0;
    while (total.first + total.sums.length <= index)
      total.sums.push(
        total.sums[total.sums.length - 1] + dayLength(this.trips(total.first + total.sums.length - 1)),
      );
    return total.sums[index - total.first] + drivenWithin(this.trips(index), at - dayStart(index));
  }

  private scheduledBetween(from: number, to: number): number {
    return to <= from ? 0 : this.scheduled(to) - this.scheduled(from);
  }

  private paused(at: number): boolean {
    return this.pauses.some((pause) => pause.from <= at && (pause.to === null || at < pause.to));
  }

  /** Milliseconds spent driving from the kit's start up to an instant, less what fell in a fuel cut. */
  private drivingMs(at: number): number {
    const start = this.settings.since_ms;
    let driven = this.scheduledBetween(start, at);
    for (const pause of this.pauses)
      driven -= this.scheduledBetween(Math.max(pause.from, start), Math.min(pause.to ?? Infinity, at));
    return driven;
  }

  moving(at: number): boolean {
    if (at < this.settings.since_ms || this.paused(at)) return false;
    const index = dayIndex(at);
    const offset = at - dayStart(index);
    return this.trips(index).some(([start, length]) => offset >= start && offset < start + length);
  }

  kmBetween(from: number, to: number): number {
    if (to <= from) return 0;
    return ((this.drivingMs(to) - this.drivingMs(from)) / 3_600_000) * this.settings.speed_kmh;
  }

  report(at: number): Report {
    const { point, heading } = this.loop.at(
      this.phaseKm + (this.drivingMs(at) / 3_600_000) * this.settings.speed_kmh,
    );
    const moving = this.moving(at);
    const jitter =
      (hash01(this.settings.code, Math.floor(at / minute)) * 2 - 1) * this.settings.speed_jitter_kmh;
    const speed = moving ? Math.max(6, Math.round(this.settings.speed_kmh + jitter)) : 0;
    return { at, point, speed, heading, moving };
  }

  /** The latest live report at or before an instant. */
  live(at: number): Report {
    return this.report(Math.floor(at / liveInterval) * liveInterval);
  }

  /** One report per minute in (from, to], keeping a parked vehicle's reports to one each ten minutes
   * and the one that marks each stop. */
  history(from: number, to: number): Report[] {
    const reports: Report[] = [];
    let wasMoving = false;
    for (
      let at = Math.max(Math.floor(from / minute) + 1, Math.ceil(this.settings.since_ms / minute)) * minute;
      at <= to;
      at += minute
    ) {
      const report = this.report(at);
      if (report.moving || wasMoving || (at / minute) % 10 === 0) reports.push(report);
      wasMoving = report.moving;
    }
    return reports;
  }

  /** Every live report in (from, to], one each 10 s, parked or not. */
  liveHistory(from: number, to: number): Report[] {
    const reports: Report[] = [];
    const first = Math.max(
      Math.floor(from / liveInterval) + 1,
      Math.ceil(this.settings.since_ms / liveInterval),
    );
    for (let at = first * liveInterval; at <= to; at += liveInterval) reports.push(this.report(at));
    return reports;
  }

  /** The reports of the latest trip before an instant: the stop it left from, every minute on the
   * way, and the stop it ended at (absent while it is still under way). Looks back two days at most. */
  lastTrip(at: number): Report[] {
    const limit = Math.max(this.settings.since_ms, at - 2 * 24 * 60 * minute);
    let end = Math.floor(at / minute) * minute;
    while (end >= limit && !this.moving(end)) end -= minute;
    if (end < limit) return [];
    let start = end;
    while (start - minute >= limit && this.moving(start - minute)) start -= minute;
    const reports: Report[] = [];
    for (let t = Math.max(limit, start - minute); t <= Math.min(end + minute, at); t += minute)
      reports.push(this.report(t));
    return reports;
  }
}
