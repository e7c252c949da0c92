import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Handlers } from "./handlers";
import { createLauncher, LAUNCH_WAIT_MS, type LaunchEnvironment } from "./browser-launcher";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const APP = "https://parking.test/app";
const STORE = "https://store.test/parking";

function environment(refuse: string[] = []) {
  const opened: string[] = [];
  const leaves = new Handlers<void>();
  const env: LaunchEnvironment = {
    open(url) {
      if (refuse.includes(url)) throw new Error("blocked");
      opened.push(url);
    },
    after(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    onLeave: (handler) => leaves.add(handler),
  };
  return { env, opened, leave: () => leaves.run(), listeners: () => leaves.size };
}

describe("launching the other app", () => {
  it("opens only the app when something takes over from the page", async () => {
    const { env, opened, leave, listeners } = environment();
    const done = createLauncher(env).launch(APP, STORE);
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS - 1);
    leave();
    await done;
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    expect(opened).toEqual([APP]);
    expect(listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["nothing takes over in time", [], [APP, STORE]],
    ["the app's address cannot be followed", [APP], [STORE]],
  ])("opens the store page when %s", async (_case, refuse, expected) => {
    const { env, opened, leave, listeners } = environment(refuse);
    const done = createLauncher(env).launch(APP, STORE);
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    await done;
    leave(); // the store page taking over later changes nothing
    expect(opened).toEqual(expected);
    expect(listeners()).toBe(0);
  });

  it.each([
    ["no app address", "", STORE, [STORE]],
    ["neither address", "", "", []],
  ])("with %s opens what there is at once", async (_case, app, store, expected) => {
    const { env, opened } = environment();
    await createLauncher(env).launch(app, store);
    expect(opened).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the page as it is when even the store page cannot open", async () => {
    const { env, opened } = environment([APP, STORE]);
    await createLauncher(env).launch(APP, STORE);
    expect(opened).toEqual([]);
  });
});
