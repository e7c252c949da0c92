import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchWithin } from "./browser-http";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A fetch whose answer (headers, then body) comes only when the test says, or never. */
function heldFetch() {
  const held = {
    answer: () => {},
    body: (_text: string) => {},
    signal: null as AbortSignal | null,
  };
  const fetcher = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init!.signal!;
      held.signal = signal;
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener("abort", () => reject(signal.reason));
      held.answer = () =>
        resolve({
          status: 200,
          ok: true,
          text: () =>
            new Promise<string>((done, fail) => {
              held.body = done;
              signal.addEventListener("abort", () => fail(signal.reason));
            }),
        } as Response);
    })) as typeof fetch;
  return { fetcher, held };
}

describe("a request with a time bound", () => {
  it("is given up, and rejects, once the bound passes without an answer", async () => {
    const { fetcher, held } = heldFetch();
    const outcome = fetchWithin(fetcher, "https://api.test/x", {}, 30000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29999);
    expect(held.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.signal!.aborted).toBe(true);
    expect(await outcome).toMatchObject({ name: "TimeoutError" });
  });

  it("is given up when the headers came but the body stalls", async () => {
    const { fetcher, held } = heldFetch();
    const outcome = fetchWithin(fetcher, "https://api.test/x", {}, 1000).catch((error: unknown) => error);
    held.answer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ name: "TimeoutError" });
  });

  it("answers within the bound and leaves no timer behind", async () => {
    const { fetcher, held } = heldFetch();
    const outcome = fetchWithin(fetcher, "https://api.test/x", { method: "GET" }, 30000);
    held.answer();
    await vi.advanceTimersByTimeAsync(10);
    held.body('{"a":1}');
    expect(await outcome).toEqual({ status: 200, ok: true, body: '{"a":1}' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a request with the caller's signal", () => {
  it.each([
    ["before it is sent", 0],
    ["while waiting for the headers", 1],
    ["while the body comes", 2],
  ])("is given up when the signal aborts %s, with the signal's reason", async (_case, stage) => {
    const { fetcher, held } = heldFetch();
    const caller = new AbortController();
    if (stage === 0) caller.abort();
    const outcome = fetchWithin(fetcher, "https://api.test/x", { signal: caller.signal }, 30000).catch(
      (error: unknown) => error,
    );
    if (stage === 2) held.answer();
    await vi.advanceTimersByTimeAsync(10);
    caller.abort();
    expect(held.signal!.aborted).toBe(true);
    expect(await outcome).toMatchObject({ name: "AbortError" });
    expect(vi.getTimerCount()).toBe(0);
  });
});
