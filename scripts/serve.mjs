// npm run serve -- <settings.json>: install what is missing, build the client, start the production
// gateway (server/gateway/main.ts) with the settings file named, or GATEWAY_SETTINGS.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureDeps } from "./ensure-deps.mjs";
import { root, run } from "./run.mjs";

ensureDeps();
run("vite", ["build", "--logLevel", "warn"]);
const gateway = spawn(
  path.join(root, "node_modules", ".bin", "tsx"),
  ["server/gateway/main.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
// The gateway stops gracefully on the signal a service manager or a container sends this script.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => gateway.kill(signal));
gateway.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
