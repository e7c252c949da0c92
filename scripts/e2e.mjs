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
if (chrome) run("vitest", ["run", "--config", "e2e/vitest.config.ts"], { env: { CHROME_PATH: chrome } });
else
  console.log("Browser journeys SKIPPED: no Chromium found. Install Debian's chromium or set CHROME_PATH.");
console.log("\n== browser journeys in WebKit and Firefox ==");
run("vitest", ["run", "--config", "e2e/engines/vitest.config.ts"]);
