// The push service delivering one message to thousands of installations.
import { runTool, runScript } from "./common.ts";

export function push() {
  console.log("\npush:");
  // The push service instance runs from the built server, as production does.
  runTool("node", ["scripts/build.mjs", "server", "--if-stale"]);
  runScript("server/testing/push-bench.ts");
}
