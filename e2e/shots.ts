import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

/** Transitions run on the compositor's own time, not on the fake clock: waits until they end. */
export async function transitionsEnded(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

/** Saves a screenshot under screenshots/ when SCREENSHOTS is set, for people to look at. */
export async function shot(page: Page, name: string) {
  if (!process.env.SCREENSHOTS) return;
  const folder = path.resolve(import.meta.dirname, "..", "screenshots");
  mkdirSync(folder, { recursive: true });
  await transitionsEnded(page);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}
