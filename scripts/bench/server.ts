// The demo server's throughput on loopback.
import { runScript } from "./common.ts";

export function server() {
  console.log("\nserver:");
  runScript("server/demo/bench.ts");
}
