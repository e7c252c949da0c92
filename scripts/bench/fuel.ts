// An hour of the fuel-cut screen on the fake clock: 120 refreshes of the fitted vehicle.
import { openFromMenu, signInToMonitoreo } from "../../e2e/steps.ts";
import { fakeClock, kb, VEHICLE_MARKER, type NewPhone } from "./common.ts";

export async function fuelCutSoak(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  await page.clock.install();
  await signInToMonitoreo(fakeClock(page));
  await openFromMenu(fakeClock(page), "cortecombustible");
  await page.locator("#movil option[value='7102']").waitFor({ state: "attached" });
  await page.locator("#movil").selectOption("7102");
  for (let waited = 0; (await page.locator(VEHICLE_MARKER).count()) === 0; waited += 100) {
    if (waited > 20_000) throw new Error("fuel-cut soak: the vehicle was never drawn");
    await page.clock.runFor(100);
  }
  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const counts = await page.evaluate(
      (selector) => ({
        nodes: document.getElementsByTagName("*").length,
        vehicles: document.querySelectorAll(selector).length,
      }),
      VEHICLE_MARKER,
    );
    return { heap: heap.usedSize, ...counts };
  };
  const first = await measure();
  const samples = [first];
  let maxVehicles = first.vehicles;
  for (let tick = 1; tick <= 120; tick++) {
    const answered = page.waitForResponse((response) => response.url().includes("/api/ObtieneMovil"), {
      timeout: 10_000,
    });
    await page.clock.runFor(30_000);
    await answered.catch(() => {});
    maxVehicles = Math.max(maxVehicles, await page.locator(VEHICLE_MARKER).count());
    if (tick % 30 === 0) samples.push(await measure());
  }
  const last = samples.at(-1)!;
  console.log(
    `cortecombustible soak (1 h on the fake clock, 120 refreshes): vehicle markers at most ${maxVehicles}; ` +
      `DOM nodes ${samples.map((sample) => sample.nodes).join(" → ")}; ` +
      `heap after GC ${kb(first.heap)} → ${kb(last.heap)} (growth ${kb(last.heap - first.heap)}, target < 2048 KB)`,
  );
  await context.close();
}
