// npm start: install what is missing, build what is older than its sources, start the reference
// server on its demo, from the built JavaScript as production runs it.
import { build } from "./build.mjs";
import { ensureDeps } from "./ensure-deps.mjs";
import { run } from "./run.mjs";

ensureDeps();
build(undefined, { ifStale: true });
run(process.execPath, ["build/server/demo/main.js", "--demo"]);
