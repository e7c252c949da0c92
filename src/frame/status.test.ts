/*
 * Drives the status object with fake timers to check what reaches a screen reader: the delayed
 * loading notice and the announcements. `cargando` starts one timer on the scope, and `terminal`
 * or disposing the scope must cancel it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserClock } from "../platform/browser-clock";
import { Scope } from "./scope";
import { createStatus, LOADING_NOTICE_MS } from "./status";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("what the status region says to a screen reader", () => {
  // At 999 ms the notice is still off and at 1000 ms it is on; `terminal` resets it either way.
  it.each([
    ["a load shorter than a moment", LOADING_NOTICE_MS - 1, false],
    ["a load of a moment", LOADING_NOTICE_MS, true],
  ])("%s: long = %s", (_case, ms, long) => {
    const status = createStatus(new Scope(browserClock));
    status.cargando();
    vi.advanceTimersByTime(ms);
    expect(status.loadingLong.value).toBe(long);
    status.terminal();
    expect(status.loadingLong.value).toBe(false);
  });

  it("counts the moment from the overlay's first showing, and once per showing", () => {
    const scope = new Scope(browserClock);
    const status = createStatus(scope);
    status.cargando();
    vi.advanceTimersByTime(LOADING_NOTICE_MS / 2);
    // This call must not restart the running timer: 500 ms before it and 500 after it add up to
    // the full 1000.
    status.cargando(); // a second step of the same load
    vi.advanceTimersByTime(LOADING_NOTICE_MS / 2);
    expect(status.loadingLong.value).toBe(true);
    status.terminal();
    // Cancelling must also release the timer from the scope, or finished loads would pile up
    // there.
    expect(scope.size).toBe(0);
    status.cargando();
    expect(status.loadingLong.value).toBe(false);
    vi.advanceTimersByTime(LOADING_NOTICE_MS);
    expect(status.loadingLong.value).toBe(true);
  });

  it("gives each announcement a number of its own, so the same text is heard again", () => {
    const status = createStatus(new Scope(browserClock));
    status.announce("Kilómetros recorridos (Kms), Semana");
    const first = status.spoken.value;
    status.announce("Kilómetros recorridos (Kms), Semana");
    expect(status.spoken.value?.text).toBe(first?.text);
    expect(status.spoken.value?.id).not.toBe(first?.id);
  });

  it("leaves nothing behind when the screen ends mid-load", () => {
    const scope = new Scope(browserClock);
    const status = createStatus(scope);
    status.cargando();
    scope.dispose();
    vi.advanceTimersByTime(LOADING_NOTICE_MS);
    expect(status.loadingLong.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
