// npm run serve -- <settings.json>: install what is missing, build what is older than its sources,
// start the production gateway (build/server/gateway/main.js) with the settings file named, or
// GATEWAY_SETTINGS.
import { spawn } from "node:child_process";
import { build } from "./build.mjs";
import { ensureDeps } from "./ensure-deps.mjs";
import { root } from "./run.mjs";

ensureDeps();
build(undefined, { ifStale: true });
const gateway = spawn(process.execPath, ["build/server/gateway/main.js", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
// The gateway stops gracefully on the signal a service manager or a container sends this script.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => gateway.kill(signal));
gateway.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
