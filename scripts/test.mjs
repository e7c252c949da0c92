// npm test: type-check, lint, unit and screen tests, then the browser journeys.
import { ensureDeps } from "./ensure-deps.mjs";
import { run } from "./run.mjs";

ensureDeps();
console.log("\n== type-check ==");
run("tsc", ["--noEmit", "-p", "tsconfig.json"]);
run("tsc", ["--noEmit", "-p", "server/tsconfig.json"]);
console.log("\n== lint ==");
run("eslint", ["."]);
run("prettier", ["--check", "--log-level", "warn", "."]);
console.log("\n== unit and screen tests ==");
run("vitest", ["run"]);
console.log("\n== browser journeys ==");
run("node", ["scripts/e2e.mjs"]);
