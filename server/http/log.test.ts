/*
 * Checks, on fake timers and with writes collected in an array, when the batched log hands its
 * text over: after the delay, at the size limit or on a flush.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bufferedLog } from "./log.ts";

afterEach(() => vi.useRealTimers());

describe("the batched log", () => {
  it("writes the lines of a batch together, in order, once its delay has passed", () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const log = bufferedLog((text) => writes.push(text), { delayMs: 100 });
    log("GET /a 200 1.0ms");
    log("GET /b 404 0.5ms");
    vi.advanceTimersByTime(99);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(["GET /a 200 1.0ms\nGET /b 404 0.5ms\n"]);
    log("GET /c 200 2.0ms");
    vi.advanceTimersByTime(100);
    expect(writes).toEqual(["GET /a 200 1.0ms\nGET /b 404 0.5ms\n", "GET /c 200 2.0ms\n"]);
  });

  // With a limit of 16, "GET /a 200" and its newline count 11 and stay held. The 20 x's and their
  // newline bring 32, which flushes within the call. Later timers and flushes must then find
  // nothing left.
  it.each([
    ["once it holds its size", (log: ReturnType<typeof bufferedLog>) => log("x".repeat(20))],
    ["when flushed", (log: ReturnType<typeof bufferedLog>) => log.flush()],
  ])("writes at once %s, and nothing twice", (_name, act) => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const log = bufferedLog((text) => writes.push(text), { delayMs: 100, maxBytes: 16 });
    log("GET /a 200");
    act(log);
    expect(writes.join("")).toMatch(/^GET \/a 200\n/);
    const count = writes.length;
    vi.advanceTimersByTime(1000);
    log.flush();
    expect(writes).toHaveLength(count);
  });
});
