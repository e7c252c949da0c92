// The demo's map tiles: drawing time cold and cached, and the bytes of a phone's view.
import { runScript } from "./common.ts";

export function tiles() {
  console.log("\nmap tiles:");
  runScript("server/demo/tiles-bench.ts");
}
