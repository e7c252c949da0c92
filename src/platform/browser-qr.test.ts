import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/fakes";
import { createQrScanner, type QrDetector } from "./browser-qr";

/** A camera stream whose tracks say whether they were stopped. */
function camera() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return {
    stream: { getTracks: () => tracks } as unknown as MediaStream,
    released: () => tracks.every((t) => t.stop.mock.calls.length > 0),
  };
}

let pictures: Array<{ removed: boolean; srcObject: unknown; readyState: number }>;

function stubBrowser(getUserMedia: () => Promise<MediaStream>) {
  pictures = [];
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
  vi.stubGlobal("HTMLMediaElement", { HAVE_CURRENT_DATA: 2 });
  vi.stubGlobal("document", {
    createElement: () => {
      const picture = {
        removed: false,
        srcObject: null as unknown,
        readyState: 4,
        style: {},
        setAttribute() {},
        play: () => Promise.resolve(),
        remove() {
          picture.removed = true;
        },
      };
      pictures.push(picture);
      return picture;
    },
    body: { prepend() {} },
  });
}

const detector = (codes: string[][]): QrDetector => ({
  detect: vi.fn(async () => (codes.shift() ?? []).map((rawValue) => ({ rawValue }))),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the browser's QR scanner", () => {
  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotFoundError", "failed"],
    ["NotReadableError", "failed"],
  ])("reports a camera refused with %s as %s", async (name, outcome) => {
    stubBrowser(() => Promise.reject(Object.assign(new Error(name), { name })));
    expect(await createQrScanner(async () => detector([])).prepare()).toBe(outcome);
  });

  it("fails where there is no camera at all", async () => {
    vi.stubGlobal("navigator", {});
    expect(await createQrScanner(async () => detector([])).prepare()).toBe("failed");
  });

  it("releases the camera when the decoder cannot be loaded", async () => {
    const { stream, released } = camera();
    stubBrowser(async () => stream);
    const scanner = createQrScanner(() => Promise.reject(new Error("offline")));
    expect(await scanner.prepare()).toBe("failed");
    expect(released()).toBe(true);
  });

  it("releases a camera that arrives after it was stopped", async () => {
    const { stream, released } = camera();
    const opening = deferred<MediaStream>();
    stubBrowser(() => opening.promise);
    const scanner = createQrScanner(async () => detector([]));
    const prepared = scanner.prepare();
    scanner.stop();
    opening.resolve(stream);
    expect(await prepared).toBe("failed");
    expect(released()).toBe(true);
  });

  it("reads until one code is found, then reads no more; stop releases the camera and its picture", async () => {
    const { stream, released } = camera();
    stubBrowser(async () => stream);
    const reader = detector([[], [], ["356938035643809"], ["second"]]);
    const scanner = createQrScanner(async () => reader);
    expect(await scanner.prepare()).toBe("granted");
    const results: unknown[] = [];
    scanner.scan((result) => results.push(result));
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([{ text: "356938035643809" }]);
    expect(reader.detect).toHaveBeenCalledTimes(3);
    expect(released()).toBe(false);
    scanner.stop();
    expect(released()).toBe(true);
    expect(pictures[0]).toMatchObject({ removed: true, srcObject: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports a reading error and goes on reading", async () => {
    const { stream } = camera();
    stubBrowser(async () => stream);
    const reader: QrDetector = {
      detect: vi
        .fn()
        .mockRejectedValueOnce(new Error("frame"))
        .mockResolvedValue([{ rawValue: "1" }]),
    };
    const scanner = createQrScanner(async () => reader);
    await scanner.prepare();
    const results: unknown[] = [];
    scanner.scan((result) => results.push(result));
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([{ error: new Error("frame") }, { text: "1" }]);
    scanner.stop();
  });

  it("stops reading when stopped mid-scan", async () => {
    const { stream, released } = camera();
    stubBrowser(async () => stream);
    const reader = detector([]);
    const scanner = createQrScanner(async () => reader);
    await scanner.prepare();
    scanner.scan(() => {});
    await vi.advanceTimersByTimeAsync(500);
    scanner.stop();
    const reads = vi.mocked(reader.detect).mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.mocked(reader.detect).mock.calls.length).toBe(reads);
    expect(released()).toBe(true);
  });
});
