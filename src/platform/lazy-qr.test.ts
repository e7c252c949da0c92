import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/fakes";
import { lazyQrScanner } from "./lazy-qr";
import type { QrScanner } from "./ports";

function realScanner(): QrScanner {
  return { prepare: vi.fn(async () => "granted" as const), scan: vi.fn(), stop: vi.fn() };
}

describe("the code reader fetched on first use", () => {
  it("is fetched by the first preparation only, then does what the reader does", async () => {
    const scanner = realScanner();
    const load = vi.fn(async () => scanner);
    const qr = lazyQrScanner(load);
    qr.stop(); // the start of a screen: nothing to fetch for it
    expect(load).not.toHaveBeenCalled();
    expect(await qr.prepare()).toBe("granted");
    expect(await qr.prepare()).toBe("granted");
    expect(load).toHaveBeenCalledTimes(1);
    const onResult = vi.fn();
    qr.scan(onResult);
    expect(scanner.scan).toHaveBeenCalledWith(onResult);
    qr.stop();
    expect(scanner.stop).toHaveBeenCalledTimes(1);
  });

  it("never opens the camera when stopped while the reader is still coming", async () => {
    const scanner = realScanner();
    const coming = deferred<QrScanner>();
    const qr = lazyQrScanner(() => coming.promise);
    const preparing = qr.prepare();
    qr.stop();
    coming.resolve(scanner);
    expect(await preparing).toBe("failed");
    expect(scanner.prepare).not.toHaveBeenCalled();
  });

  it("answers a scan before any preparation with an error, and a failed fetch as failed, then tries again", async () => {
    const scanner = realScanner();
    const load = vi.fn<() => Promise<QrScanner>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(scanner);
    const qr = lazyQrScanner(load);
    const onResult = vi.fn();
    qr.scan(onResult);
    expect(onResult).toHaveBeenCalledWith({ error: expect.any(Error) });
    expect(await qr.prepare()).toBe("failed");
    expect(await qr.prepare()).toBe("granted");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
