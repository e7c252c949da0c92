/*
 * Checks the pinned instants and the clock built on them, from environment text to a moving time.
 * The instants are read back as Santiago local time through the demo world's own time functions,
 * so a wrong offset in the table shows up here. Real time is always passed in, which keeps the
 * results independent of the date the tests run.
 */
import { describe, expect, it } from "vitest";
import { hour, localTime, offsetMinutes } from "../demo/world/time.ts";
import { parseInstant, worldClock, worldEnv, worldInstants, worldTimeFromEnv } from "./world-clock.ts";

describe("the journeys' instants", () => {
  it.each<[keyof typeof worldInstants, (at: number) => unknown, unknown]>([
    [
      "weekday",
      (at) => [localTime(at).weekday >= 1 && localTime(at).weekday <= 5, localTime(at).hour],
      [true, 9],
    ],
    ["sunday", (at) => [localTime(at).weekday, localTime(at).hour, localTime(at).minute], [0, 6, 30]],
    // The clocks went back in the night before: Santiago was an hour further from UTC a day earlier.
    [
      "clockChange",
      (at) => [localTime(at).month, offsetMinutes(at) - offsetMinutes(at - 24 * hour)],
      [4, -60],
    ],
  ])("%s is what its name says in Santiago", (name, read, expected) => {
    expect(read(parseInstant(name))).toEqual(expected);
  });

  // The first lacks the "T" and the offset, the second only the offset; without one, the instant
  // would depend on the machine's time zone.
  it.each(["2027-01-06 09:30", "2027-01-06T09:30:00", "mañana", ""])(
    "refuses %j, naming the setting",
    (text) => {
      expect(() => parseInstant(text)).toThrow(
        /^RUVENDA_WORLD_AT must be one of weekday, sunday, clockChange/,
      );
    },
  );
});

describe("the world's clock", () => {
  it("stands at its instant at the given real moment and moves with real time, in every process alike", () => {
    const time = worldTimeFromEnv({ RUVENDA_WORLD_AT: "sunday", RUVENDA_WORLD_SINCE: "1000" }, 0)!;
    expect(time).toEqual({ at: Date.parse(worldInstants.sunday), since: 1000 });
    // The round trip changes the text but not the instant: 06:30 at -03:00 is written as 09:30
    // with Z.
    expect(worldTimeFromEnv(worldEnv(time), 0)).toEqual(time);
    let real = 1000;
    const clock = worldClock(time, { now: () => real });
    expect(clock.now()).toBe(time.at);
    real += 90_000;
    expect(clock.now()).toBe(time.at + 90_000);
  });

  it("is absent without an instant, and starts now without a real moment", () => {
    expect(worldTimeFromEnv({}, 5)).toBeNull();
    expect(worldTimeFromEnv({ RUVENDA_WORLD_AT: "weekday" }, 5)).toEqual({
      at: parseInstant("weekday"),
      since: 5,
    });
    // "ayer" converts to NaN, which the safe-integer check refuses.
    expect(() => worldTimeFromEnv({ RUVENDA_WORLD_AT: "weekday", RUVENDA_WORLD_SINCE: "ayer" }, 5)).toThrow(
      /RUVENDA_WORLD_SINCE/,
    );
  });
});
