// How a demo vehicle moves: it drives its loop at its own pace for drive_minutes, parks for
// park_minutes, and so on, from since_ms. A fuel cut freezes it: the time spent cut off is
// taken out of its own clock, so it resumes where it stopped. Everything is a function of the
// vehicle's settings, its fuel commands and the instant asked for, so every reading (live
// position, trips, audits, statistics, summaries) comes from the same reports.
import { Loop } from "./geo.ts";
import { hash01 } from "./random.ts";
import { routes, type Point } from "./santiago.ts";
import { minute } from "./time.ts";

export interface MotionSettings {
  code: string;
  since_ms: number;
  route: string;
  phase_ms: number;
  speed_kmh: number;
  speed_jitter_kmh: number;
  drive_minutes: number;
  park_minutes: number;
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

export class Motion {
  private readonly loop: Loop;
  private readonly cycle: number;
  private readonly drive: number;

  constructor(
    readonly settings: MotionSettings,
    private readonly pauses: readonly Pause[],
  ) {
    this.loop = loopOf(settings.route);
    this.drive = settings.drive_minutes * minute;
    this.cycle = this.drive + settings.park_minutes * minute;
  }

  private paused(at: number): boolean {
    return this.pauses.some((pause) => pause.from <= at && (pause.to === null || at < pause.to));
  }

  /** Time on the vehicle's own clock: real time since it started, less the time it was cut off. */
  private ownTime(at: number): number {
    const start = this.settings.since_ms;
    let elapsed = Math.max(0, at - start);
    for (const pause of this.pauses) {
      const from = Math.max(pause.from, start);
      const to = Math.min(pause.to ?? Infinity, at);
      if (to > from) elapsed -= to - from;
    }
    return elapsed + this.settings.phase_ms;
  }

  /** Milliseconds spent driving on the vehicle's own clock up to an instant. */
  private drivingMs(at: number): number {
    const own = this.ownTime(at);
    const cycles = Math.floor(own / this.cycle);
    return cycles * this.drive + Math.min(own - cycles * this.cycle, this.drive);
  }

  moving(at: number): boolean {
    if (at < this.settings.since_ms || this.paused(at)) return false;
    return this.ownTime(at) % this.cycle < this.drive;
  }

  kmBetween(from: number, to: number): number {
    if (to <= from) return 0;
    return ((this.drivingMs(to) - this.drivingMs(from)) / 3_600_000) * this.settings.speed_kmh;
  }

  report(at: number): Report {
    const { point, heading } = this.loop.at((this.drivingMs(at) / 3_600_000) * this.settings.speed_kmh);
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
