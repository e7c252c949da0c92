// The time from the year statistics' answer to its drawn chart, with the CPU slowed four times.
import { openFromMenu, signInToMonitoreo } from "../../e2e/steps.ts";
import { realTime, throttle, type NewPhone } from "./common.ts";

/**
 * Sign-in and the way through the menu run at full speed; only the rounds are throttled.
 */
export async function yearChart(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  await signInToMonitoreo(realTime(page));
  await openFromMenu(realTime(page), "estadisticas");
  await page.locator("#rango").waitFor();
  await throttle(context, page, 4);
  const times: number[] = [];
  for (let round = 0; round < 7; round++) {
    await page.locator("#rango").selectOption("-1");
    // With earlier entries gone, the last `/api/Estadisticas` timing found below belongs to this
    // round.
    await page.evaluate(() => performance.clearResourceTimings());
    // Not awaited yet: the observer must be watching before "3" is chosen, and waiting here would
    // hang, since nothing has asked for the year.
    const drawn = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelectorAll("#grafico .bar-chart__bar").length !== 12) return;
            observer.disconnect();
            // Resolves in the next frame's callback, before that frame is painted, so its painting
            // is not counted.
            requestAnimationFrame(() => resolve(performance.now()));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await page.locator("#rango").selectOption("3");
    const at = await drawn;
    const answered = await page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .filter((timing) => timing.name.includes("/api/Estadisticas"))
          .map((timing) => (timing as PerformanceResourceTiming).responseEnd)
          .at(-1) ?? null,
    );
    // Both times are on the page's own clock, so they subtract directly. A round without a request
    // timing is left out of the median.
    if (answered !== null) times.push(at - answered);
  }
  times.sort((a, b) => a - b);
  console.log(
    `estadisticas: year answer → drawn chart at 4× CPU throttling: median ${times[times.length >> 1].toFixed(1)} ms (runs: ${times.map((t) => t.toFixed(1)).join(", ")})`,
  );
  await context.close();
}
