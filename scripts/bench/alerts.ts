// At 4× CPU throttling: the time from the ObtieneAlarmas answer to its markers on the map, and
// the proximity check on the screen's own code in the same page.
import { build } from "esbuild";
import path from "node:path";
import { typeAccount } from "../../e2e/steps.ts";
import { ALERT_MARKER, launch, newPhoneOn, realTime, root, throttle } from "./common.ts";
import type { run } from "./proximity-entry.ts";

/** The alerts the server is loaded with for this part. */
export const BENCH_ALERTS = 2000;

declare global {
  interface Window {
    alertsDrawnAt?: number;
    alertsInPage?: number;
    proximityBench: { run: typeof run };
  }
}

export async function alertMarkersBench(url: string) {
  const browser = await launch();
  const { page, context } = await newPhoneOn(browser, url);
  await page.addInitScript((selector) => {
    // The instant the map has placed the alert markers of the view: the first of them is in the
    // page and the map is no longer busy placing (markers out of the view are not in the page).
    new MutationObserver(() => {
      const map = document.querySelector("#mapa");
      if (window.alertsDrawnAt || !document.querySelector(selector) || map?.hasAttribute("aria-busy")) return;
      window.alertsDrawnAt = performance.now();
      window.alertsInPage = document.querySelectorAll(selector).length;
    }).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-busy"],
    });
  }, ALERT_MARKER);
  await page.goto("./");
  await page.locator("#login").waitFor({ state: "visible", timeout: 20_000 });
  await throttle(context, page, 4);
  await typeAccount(realTime(page));
  await page.waitForURL(/#monitoreo/, { timeout: 30_000 });
  const drawn = await page.waitForFunction(
    () => {
      const answer = performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.includes("/api/ObtieneAlarmas")) as PerformanceResourceTiming | undefined;
      return window.alertsDrawnAt && answer ? window.alertsDrawnAt - answer.responseEnd : null;
    },
    null,
    { timeout: 60_000 },
  );
  const inPage = await page.evaluate(() => window.alertsInPage);
  console.log(
    `monitoreo: ${BENCH_ALERTS} alert markers placed (${inPage} of them in and around the view, in the page) ` +
      `${(await drawn.jsonValue())!.toFixed(0)} ms after their answer, at 4× CPU throttling`,
  );

  // The proximity check on the screen's own code, in the same throttled page.
  const bundle = await build({
    entryPoints: [path.join(root, "scripts", "bench", "proximity-entry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "proximityBench",
    platform: "browser",
  });
  // Evaluated inside a function: the bundle's global must be put on window by hand.
  await page.evaluate(`${bundle.outputFiles[0].text}; window.proximityBench = proximityBench;`);
  const check = await page.evaluate(() => window.proximityBench.run(20, 2000));
  console.log(
    `monitoreo: proximity check over 20 vehicles × 2000 zones at 4× CPU throttling: ` +
      `${check.first.toFixed(1)} ms the first time (${check.notified} notifications), ` +
      `${check.steady.toFixed(1)} ms when nothing is new (target ≤ 16 ms); ` +
      `the zones filed for it ${check.filed.toFixed(1)} ms, in a task of their own when the alerts come`,
  );
  await browser.close();
}
