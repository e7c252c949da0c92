// npm run push-keys: build the server if it is older than its sources, then print a new set of
// push keys (server/gateway/push-keys.ts).
import { build } from "./build.mjs";
import { run } from "./run.mjs";

build(["server"], { ifStale: true });
run(process.execPath, ["build/server/gateway/push-keys.js"]);
