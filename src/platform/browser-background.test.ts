import { afterEach, describe, expect, it, vi } from "vitest";
import { browserBackground } from "./browser-background";
import type { BackgroundTask } from "./ports";

afterEach(() => vi.unstubAllGlobals());

/** A worker that answers with the task run on its posted input, or fails when told. */
function fakeWorker(fails: boolean) {
  const terminated: boolean[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    postMessage(input: number) {
      queueMicrotask(() => {
        if (fails) this.onerror?.({ preventDefault() {} } as ErrorEvent);
        else this.onmessage?.({ data: `worker:${input * 2}` } as MessageEvent);
      });
    }
    terminate() {
      terminated.push(true);
    }
  }
  return { FakeWorker, terminated };
}

const double = (worker?: () => Worker): BackgroundTask<number, string> => ({
  run: (input) => `here:${input * 2}`,
  worker,
});

describe("background tasks in a browser", () => {
  it("runs a task in its own worker and ends the worker once it answered", async () => {
    const { FakeWorker, terminated } = fakeWorker(false);
    vi.stubGlobal("Worker", FakeWorker);
    expect(
      await browserBackground.run(
        double(() => new Worker("x")),
        21,
      ),
    ).toBe("worker:42");
    expect(terminated).toEqual([true]);
  });

  it.each([
    ["no worker for the task", () => double()],
    [
      "a worker that cannot start",
      () =>
        double(() => {
          throw new Error("blocked");
        }),
    ],
    [
      "a worker that fails",
      () => {
        vi.stubGlobal("Worker", fakeWorker(true).FakeWorker);
        return double(() => new Worker("x"));
      },
    ],
  ])("with %s, runs the task here", async (_case, task) => {
    vi.stubGlobal("Worker", fakeWorker(false).FakeWorker);
    expect(await browserBackground.run(task(), 21)).toBe("here:42");
  });
});
