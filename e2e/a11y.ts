// The accessibility check every journey runs on each state it reaches: axe-core in the page,
// failing on any violation of serious or critical impact.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { transitionsEnded } from "./shots";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe over the whole page as it stands (map tiles and controls included). Evaluated rather
 * than added as a script tag, so the page's Content-Security-Policy stays as strict as served.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // A text halfway through its fade-in would read as too faint.
  await transitionsEnded(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (): Promise<Found[]> => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
      }));
  });
  expect(found, `accessibility of ${state}`).toEqual([]);
}
