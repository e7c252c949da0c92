// An hour of monitoreo on the fake clock: 360 refreshes of the default vehicle, and what the page
// holds as they go.
import { signInToMonitoreo } from "../../e2e/steps.ts";
import { ALERT_MARKER, fakeClock, kb, type NewPhone } from "./common.ts";
import { soakHour, untilVehicleDrawn } from "./hour.ts";

export async function soak(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  // Installed before sign-in loads the app, so the timers the page sets are on the fake clock from
  // the start.
  await page.clock.install();
  // Holds the count from the latest alarms reply that could be read; stays null until one is.
  let served: number | null = null;
  page.on("response", (response) => {
    if (!response.url().includes("/api/ObtieneAlarmas")) return;
    // Not awaited: a body that fails to parse keeps the previous count instead of raising an
    // unhandled rejection.
    response
      .json()
      .then((reply) => {
        // Alarma may be an array or a lone object: three in an array give 3, a lone object 1, a
        // missing one 0.
        const alarma = reply?.Alarmas?.Alarma;
        served = alarma ? (Array.isArray(alarma) ? alarma.length : 1) : 0;
      })
      .catch(() => {});
  });
  await signInToMonitoreo(fakeClock(page));
  await page.locator(".leaflet-container").waitFor();
  await untilVehicleDrawn(page, "soak");
  // The callback runs in the page, so the selector is passed as an argument; with nothing stored,
  // notifications reads -1.
  const { samples, first, last, maxVehicles } = await soakHour(context, page, 10_000, () =>
    page.evaluate(
      (alert) => ({
        alerts: document.querySelectorAll(alert).length,
        notifications: JSON.parse(localStorage.getItem("notificaciones") ?? "[]").length - 1,
      }),
      ALERT_MARKER,
    ),
  );
  console.log(
    `monitoreo soak (1 h on the fake clock, 360 refreshes, 240 proximity checks): vehicle markers at most ${maxVehicles}; ` +
      `alert markers ${samples.map((sample) => sample.alerts).join(" → ")} for ${served} served; ` +
      `stored notifications ${samples.map((sample) => sample.notifications).join(" → ")}; ` +
      `DOM nodes ${samples.map((sample) => sample.nodes).join(" → ")}; ` +
      `heap after GC ${kb(first.heap)} → ${kb(last.heap)} (growth ${kb(last.heap - first.heap)}, target < 2048 KB)`,
  );
  await context.close();
}
