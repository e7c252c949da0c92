// An hour of the fuel-cut screen on the fake clock: 120 refreshes of the fitted vehicle.
import { openFromMenu, signInToMonitoreo } from "../../e2e/steps.ts";
import { fakeClock, kb, type NewPhone } from "./common.ts";
import { soakHour, untilVehicleDrawn } from "./hour.ts";

export async function fuelCutSoak(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  // Comes before the sign-in so that the timers the screens start run on the clock that soakHour
  // moves.
  await page.clock.install();
  await signInToMonitoreo(fakeClock(page));
  await openFromMenu(fakeClock(page), "cortecombustible");
  // An option in a closed list does not count as visible, so the wait is for it to be attached.
  await page.locator("#movil option[value='7102']").waitFor({ state: "attached" });
  await page.locator("#movil").selectOption("7102");
  await untilVehicleDrawn(page, "fuel-cut soak");
  // 3,600,000 / 30,000 gives 120 steps, with readings at the start and after steps 30, 60, 90 and
  // 120.
  const { samples, first, last, maxVehicles } = await soakHour(context, page, 30_000, async () => ({}));
  console.log(
    `cortecombustible soak (1 h on the fake clock, 120 refreshes): vehicle markers at most ${maxVehicles}; ` +
      `DOM nodes ${samples.map((sample) => sample.nodes).join(" → ")}; ` +
      `heap after GC ${kb(first.heap)} → ${kb(last.heap)} (growth ${kb(last.heap - first.heap)}, target < 2048 KB)`,
  );
  await context.close();
}
