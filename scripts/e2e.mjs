// Browser journeys: build the client, start the reference server, drive Chromium at phone size;
// then the journeys that matter in WebKit and Firefox, which say themselves when their engine is
// missing and skip. Under CI=true a missing browser is a failure.
import { existsSync } from "node:fs";
import { run } from "./run.mjs";

const chrome = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
  (candidate) => candidate && existsSync(candidate),
);
if (!chrome && process.env.CI === "true") {
  console.error(
    "No Chromium found (CHROME_PATH or /usr/bin/chromium): the browser journeys cannot run in CI.",
  );
  process.exit(1);
}
run("vite", ["build", "--logLevel", "warn"]);
// The journeys that read the world's history run again with the world at a quiet Sunday dawn and
// on the day the clocks go back (server/testing/world-clock.ts): none may hold at one instant only.
const historyJourneys = ["trips", "vehicle", "alerts", "monitoreo"].map((name) => `e2e/${name}.e2e.ts`);
if (chrome) {
  run("vitest", ["run", "--config", "e2e/vitest.config.ts"], { env: { CHROME_PATH: chrome } });
  for (const instant of ["sunday", "clockChange"]) {
    console.log(`\n== history journeys, the world at its ${instant} instant ==`);
    run("vitest", ["run", "--config", "e2e/vitest.config.ts", ...historyJourneys], {
      env: { CHROME_PATH: chrome, RUVENDA_WORLD_AT: instant },
    });
  }
} else
  console.log("Browser journeys SKIPPED: no Chromium found. Install Debian's chromium or set CHROME_PATH.");
console.log("\n== browser journeys in WebKit and Firefox ==");
run("vitest", ["run", "--config", "e2e/engines/vitest.config.ts"]);
