import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint, UNSEEN_PAINT_MS } from "./paint";

/** The frames the page asked for, drawn when the test says so. */
let frames: FrameRequestCallback[];

beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("work after the next frame", () => {
  it("runs once, in a task after the frame, not within the frame's own callbacks", () => {
    let runs = 0;
    afterNextPaint(() => runs++);
    vi.advanceTimersByTime(0);
    expect(runs).toBe(0);
    for (const frame of frames.splice(0)) frame(0);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(0);
    expect(runs).toBe(1);
    vi.advanceTimersByTime(UNSEEN_PAINT_MS * 2);
    expect(runs).toBe(1);
  });

  it("runs all the same in a page that draws no frames, as one out of sight", () => {
    let runs = 0;
    afterNextPaint(() => runs++);
    vi.advanceTimersByTime(UNSEEN_PAINT_MS - 1);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(1);
    for (const frame of frames.splice(0)) frame(0);
    vi.advanceTimersByTime(0);
    expect(runs).toBe(1);
  });
});
