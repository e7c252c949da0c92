// Browser journeys: build the client, start the reference server, drive Chromium at phone size.
import { existsSync } from "node:fs";
import { run } from "./run.mjs";

const chrome = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
  (candidate) => candidate && existsSync(candidate),
);
if (!chrome) {
  if (process.env.CI === "true") {
    console.error(
      "No Chromium found (CHROME_PATH or /usr/bin/chromium): the browser journeys cannot run in CI.",
    );
    process.exit(1);
  }
  console.log("Browser journeys SKIPPED: no Chromium found. Install Debian's chromium or set CHROME_PATH.");
  process.exit(0);
}
run("vite", ["build", "--logLevel", "warn"]);
run("vitest", ["run", "--config", "e2e/vitest.config.ts"], { env: { CHROME_PATH: chrome } });
