// What the gateway costs: ObtieneMovil through it and from the reference server directly, side by
// side at 50 connections, and the country's fuel answer served from its cache. Numbers to read,
// not a test. Run with: npx tsx server/gateway/bench.ts
import autocannon, { type Result } from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../app.ts";
import { loadSettings, projectDir } from "../settings.ts";
import { startGateway } from "./app.ts";
import { parseGatewaySettings } from "./settings.ts";

const seconds = 10;
const connections = 50;
const own = loadSettings();

// Each server runs in a process of its own, as deployed, and apart from the load generator.
const role = process.argv[2];
if (role === "own") {
  const server = await startServer({ quiet: true });
  console.log(`READY ${server.url}`);
} else if (role === "gateway") {
  const ownUrl = process.argv[3];
  const gateway = await startGateway(
    parseGatewaySettings(
      {
        port: 0,
        clientDir: path.join(projectDir, "dist"),
        upstreams: {
          api: { url: `${ownUrl}api/` },
          fuel: { url: `${ownUrl}demo/fuel/`, query: { auth_key: own.standins.fuelKey } },
        },
        client: { autorizacion: own.authorization },
      },
      projectDir,
    ),
    { log: () => {} },
  );
  console.log(`READY ${gateway.url}`);
} else {
  await measure();
}

async function start(...args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return { url, child };
}

async function measure() {
  const server = await start("own");
  const gateway = await start("gateway", server.url);
  const headers = { authorization: own.authorization, "content-type": "application/json" };
  const run = (url: string, extra: Record<string, string> = {}) =>
    autocannon({ url, headers: { ...headers, ...extra }, connections, duration: seconds });
  const checked = (name: string, result: Result) => {
    if (result.non2xx > 0 || result.errors > 0)
      console.error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    return result;
  };

  const movil = "api/ObtieneMovil?MovCodigo=7101";
  const direct = checked("direct", await run(server.url + movil));
  const through = checked("gateway", await run(gateway.url + movil));
  const fuelPath = "svc/fuel/bencina-en-linea/v1/combustibles/vehicular/estaciones.json/?auth_key=";
  await fetch(gateway.url + fuelPath); // the first answer fills the cache
  // As a browser asks: compressed.
  const fuel = checked("fuel", await run(gateway.url + fuelPath, { "accept-encoding": "br, gzip" }));
  const fuelPlain = checked("fuel", await run(gateway.url + fuelPath));

  gateway.child.kill("SIGTERM");
  server.child.kill("SIGTERM");

  const row = (name: string, result: Result) => [
    name,
    result.requests.average.toFixed(0),
    `${result.latency.p50} ms`,
    `${result.latency.p99} ms`,
  ];
  const table = [
    ["", "req/s", "p50", "p99"],
    row("ObtieneMovil, direct", direct),
    row("ObtieneMovil, through the gateway", through),
    row("fuel answer from the cache, compressed", fuel),
    row("fuel answer from the cache, plain", fuelPlain),
  ];
  const widths = table[0].map((_, column) => Math.max(...table.map((cells) => cells[column].length)));
  console.log(`\n${connections} connections, ${seconds} s each, over loopback`);
  for (const cells of table) console.log(cells.map((cell, column) => cell.padEnd(widths[column])).join("  "));
  console.log(
    `gateway: added p50 ${(through.latency.p50 - direct.latency.p50).toFixed(1)} ms (target ≤ 1 ms), ` +
      `throughput ${((through.requests.average / direct.requests.average) * 100).toFixed(0)}% of direct (target ≥ 70%)`,
  );
}
