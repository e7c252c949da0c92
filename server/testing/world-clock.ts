// The journeys' world runs on a clock of its own: it stood at a pinned instant when the real clock
// read a given moment, and moves with real time from there. The servers and the pages of one run
// take both numbers from the environment, so they all read the same time, whatever the date.
// No imports: the journeys' own code reads this file too.

/** Instants the journeys run at, in Santiago: a weekday morning (the default), a quiet Sunday
 * dawn, and half an hour into the April Sunday whose night the clocks went back (from -03 to -04
 * at midnight, so Saturday had 25 hours). */
export const worldInstants = {
  weekday: "2027-01-06T09:30:00-03:00",
  sunday: "2027-01-03T06:30:00-03:00",
  clockChange: "2027-04-04T00:30:00-04:00",
} as const;

export interface WorldTime {
  /** The world's instant, in epoch milliseconds... */
  at: number;
  /** ...when the real clock read this. */
  since: number;
}

/** One of the instants above by name, or an ISO 8601 instant with its offset (or Z); anything
 * else stops the run with a message. */
export function parseInstant(text: string, name = "RUVENDA_WORLD_AT"): number {
  const given = Object.hasOwn(worldInstants, text) ? worldInstants[text as keyof typeof worldInstants] : text;
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(given)
    ? Date.parse(given)
    : NaN;
  if (Number.isNaN(at))
    throw new Error(
      `${name} must be one of ${Object.keys(worldInstants).join(", ")} or an instant such as ${worldInstants.weekday}, not "${text}".`,
    );
  return at;
}

/** The world's time from RUVENDA_WORLD_AT (an ISO instant) and RUVENDA_WORLD_SINCE (the real
 * epoch milliseconds it stood at; now when absent); null without the first. */
export function worldTimeFromEnv(env: NodeJS.ProcessEnv, realNow: number): WorldTime | null {
  if (!env.RUVENDA_WORLD_AT) return null;
  const since = env.RUVENDA_WORLD_SINCE === undefined ? realNow : Number(env.RUVENDA_WORLD_SINCE);
  if (!Number.isSafeInteger(since))
    throw new Error(`RUVENDA_WORLD_SINCE must be epoch milliseconds, not "${env.RUVENDA_WORLD_SINCE}".`);
  return { at: parseInstant(env.RUVENDA_WORLD_AT), since };
}

/** The environment that gives a server process the same world time. */
export const worldEnv = (time: WorldTime): Record<string, string> => ({
  RUVENDA_WORLD_AT: new Date(time.at).toISOString(),
  RUVENDA_WORLD_SINCE: String(time.since),
});

/** The world's time when the real clock reads `realNow`. */
export function worldNow(time: WorldTime, realNow = Date.now()): number {
  return time.at + realNow - time.since;
}

/** The world's time as a server's clock, moving with the real one. */
export const worldClock = (time: WorldTime, real = { now: () => Date.now() }) => ({
  now: () => worldNow(time, real.now()),
});
