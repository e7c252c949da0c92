/*
 * Implements the clock on the browser's own timers; each scheduling call returns its canceller.
 */
import type { Clock } from "./ports";

export const browserClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};
