// An hour of monitoreo on the fake clock: 360 refreshes of the default vehicle, and what the page
// holds as they go.
import { signInToMonitoreo } from "../../e2e/steps.ts";
import { ALERT_MARKER, fakeClock, kb, VEHICLE_MARKER, type NewPhone } from "./common.ts";

export async function soak(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  await page.clock.install();
  let served: number | null = null;
  page.on("response", (response) => {
    if (!response.url().includes("/api/ObtieneAlarmas")) return;
    response
      .json()
      .then((reply) => {
        const alarma = reply?.Alarmas?.Alarma;
        served = alarma ? (Array.isArray(alarma) ? alarma.length : 1) : 0;
      })
      .catch(() => {});
  });
  await signInToMonitoreo(fakeClock(page));
  await page.locator(".leaflet-container").waitFor();
  for (let waited = 0; (await page.locator(VEHICLE_MARKER).count()) === 0; waited += 100) {
    if (waited > 20_000) throw new Error("soak: the default vehicle was never drawn");
    await page.clock.runFor(100);
  }
  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const counts = await page.evaluate(
      ([vehicle, alert]) => ({
        nodes: document.getElementsByTagName("*").length,
        vehicles: document.querySelectorAll(vehicle).length,
        alerts: document.querySelectorAll(alert).length,
        notifications: JSON.parse(localStorage.getItem("notificaciones") ?? "[]").length - 1,
      }),
      [VEHICLE_MARKER, ALERT_MARKER],
    );
    return { heap: heap.usedSize, ...counts };
  };
  const first = await measure();
  const samples = [first];
  let maxVehicles = first.vehicles;
  for (let tick = 1; tick <= 360; tick++) {
    const answered = page.waitForResponse((response) => response.url().includes("/api/ObtieneMovil"), {
      timeout: 10_000,
    });
    await page.clock.runFor(10_000);
    await answered.catch(() => {});
    const vehicles = await page.locator(VEHICLE_MARKER).count();
    maxVehicles = Math.max(maxVehicles, vehicles);
    if (tick % 90 === 0) samples.push(await measure());
  }
  const last = samples.at(-1)!;
  console.log(
    `monitoreo soak (1 h on the fake clock, 360 refreshes, 240 proximity checks): vehicle markers at most ${maxVehicles}; ` +
      `alert markers ${samples.map((sample) => sample.alerts).join(" → ")} for ${served} served; ` +
      `stored notifications ${samples.map((sample) => sample.notifications).join(" → ")}; ` +
      `DOM nodes ${samples.map((sample) => sample.nodes).join(" → ")}; ` +
      `heap after GC ${kb(first.heap)} → ${kb(last.heap)} (growth ${kb(last.heap - first.heap)}, target < 2048 KB)`,
  );
  await context.close();
}
