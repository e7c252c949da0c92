// The server as the browser journeys use it: strict, in memory, seeded, on any free port.
// Prints "READY <url>" once listening; every log line goes to standard error. With --api-only it
// serves the own-server protocol alone, with --standins-only the outside services alone (each as
// a host of its own behind the gateway). RUVENDA_WORLD_AT and RUVENDA_WORLD_SINCE put its world on a
// clock of its own (server/testing/world-clock.ts).
import path from "node:path";
import { startServer } from "../demo/app.ts";
import { systemClock } from "../demo/clock.ts";
import { loadSettings } from "../demo/settings.ts";
import { projectDir } from "../http/project.ts";
import { seedHostileAccount } from "./hostile.ts";
import { worldClock, worldTimeFromEnv } from "./world-clock.ts";

const argv = process.argv.slice(2);
const time = worldTimeFromEnv(process.env, systemClock.now());
const clock = time ? worldClock(time) : systemClock;
const server = await startServer({
  api: !argv.includes("--standins-only"),
  standins: !argv.includes("--api-only"),
  port: 0,
  database: ":memory:",
  strict: true,
  clientDir: path.resolve(projectDir, "dist"),
  seed: true,
  // Each journey's browser may ask for malformed answers with its own cookie (server/demo/garbage.ts).
  garbage: "cookie",
  // Journeys move the page's clock, not the server's: a fuel-cut command takes effect at once.
  settings: { fuelCutDelayMs: 0 },
  log: (line) => process.stderr.write(line + "\n"),
  clock,
});
await seedHostileAccount(server.store, { password: loadSettings().demoPassword, now: clock.now() });
process.stdout.write(`READY ${server.url}\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
