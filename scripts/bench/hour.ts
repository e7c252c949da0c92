// What the fuel-cut and monitoreo soaks share: an hour of one screen on the fake clock, a vehicle
// refresh at each step, and what the page holds after a collection, four times as it goes.
import type { BrowserContext, Page } from "playwright-core";
import { VEHICLE_MARKER } from "./common.ts";

export interface Held {
  heap: number;
  nodes: number;
  vehicles: number;
}

/** Moves the fake clock until the screen has drawn its vehicle. */
export async function untilVehicleDrawn(page: Page, part: string) {
  for (let waited = 0; (await page.locator(VEHICLE_MARKER).count()) === 0; waited += 100) {
    if (waited > 20_000) throw new Error(`${part}: the vehicle was never drawn`);
    await page.clock.runFor(100);
  }
}

/**
 * An hour in steps of `stepMs`, each waiting for the refresh it brings. `more` reads what else the
 * part counts in the page; the first and every quarter's reading are kept.
 */
export async function soakHour<More extends object>(
  context: BrowserContext,
  page: Page,
  stepMs: number,
  more: () => Promise<More>,
) {
  const cdp = await context.newCDPSession(page);
  const measure = async (): Promise<Held & More> => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const counts = await page.evaluate(
      (selector) => ({
        nodes: document.getElementsByTagName("*").length,
        vehicles: document.querySelectorAll(selector).length,
      }),
      VEHICLE_MARKER,
    );
    return { heap: heap.usedSize, ...counts, ...(await more()) };
  };
  const steps = 3_600_000 / stepMs;
  const samples = [await measure()];
  let maxVehicles = samples[0].vehicles;
  for (let step = 1; step <= steps; step++) {
    const answered = page.waitForResponse((response) => response.url().includes("/api/ObtieneMovil"), {
      timeout: 10_000,
    });
    await page.clock.runFor(stepMs);
    await answered.catch(() => {});
    maxVehicles = Math.max(maxVehicles, await page.locator(VEHICLE_MARKER).count());
    if (step % (steps / 4) === 0) samples.push(await measure());
  }
  return { samples, first: samples[0], last: samples.at(-1)!, maxVehicles };
}
