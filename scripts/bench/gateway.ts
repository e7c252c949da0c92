// The production gateway: ObtieneMovil through it beside the server directly, two gateways behind
// one balancer, its cache, and the cache-busting floods.
import { runScript } from "./common.ts";

export function gateway() {
  console.log("\ngateway:");
  runScript("server/testing/gateway-bench.ts");
}
