// npm start: install what is missing, build the client, start the reference server on its demo.
import { ensureDeps } from "./ensure-deps.mjs";
import { run } from "./run.mjs";

ensureDeps();
run("vite", ["build", "--logLevel", "warn"]);
run("tsx", ["server/demo/main.ts", "--demo"]);
