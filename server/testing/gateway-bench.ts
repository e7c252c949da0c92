// What the gateway costs: ObtieneMovil through it and from the reference server directly, side by
// side at 50 connections, and through two instances behind one address (a round-robin balancer of
// the bench's own, per connection as a TCP balancer spreads them), and the country's fuel answer
// served from its cache, and two cache-busting floods (peak memory, and the page's p99 meanwhile). Numbers to read,
// not a test. Run with: npx tsx server/testing/gateway-bench.ts
//
// Each server runs in a process of its own, as deployed, and apart from the load generator, so
// the generator (in threads of its own) never takes event-loop time from the server it measures. Every figure is the
// median of a few rounds that take the two targets in turn after a warm-up of each, and the
// processes' own CPU time per request is read beside it: on a machine busy with other work the
// requests per second move with the load, the CPU spent on each request much less.
import autocannon, { type Result } from "autocannon";
import { fork, type ChildProcess } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../demo/app.ts";
import { loadSettings } from "../demo/settings.ts";
import { projectDir } from "../http/project.ts";
import { startGateway } from "../gateway/app.ts";
import { parseGatewaySettings } from "../gateway/settings.ts";

const rounds = 3;
const seconds = 5;
const warmUpSeconds = 2;
const connections = 50;
const floodConnections = 32;
const floodSeconds = 10;
/** Threads of the load generator: one alone cannot read the fuel answer as fast as it is sent. */
const workers = 5;
const own = loadSettings();

type Message = { ready: string } | { cpu: NodeJS.CpuUsage; rss: number };

/** A server process answers the bench's questions: where it listens, its CPU time and memory so far. */
function serve(url: string) {
  process.send!({ ready: url } satisfies Message);
  process.on("message", () =>
    process.send!({ cpu: process.cpuUsage(), rss: process.memoryUsage.rss() } satisfies Message),
  );
  process.on("disconnect", () => process.exit(0));
}

interface Server {
  url: string;
  child: ChildProcess;
  /** CPU time (user and system) the process has spent, in microseconds. */
  cpu(): Promise<number>;
  /** The process's resident memory now, in bytes. */
  rss(): Promise<number>;
}

async function start(output: number | "ignore", ...args: string[]): Promise<Server> {
  const child = fork(fileURLToPath(import.meta.url), args, { stdio: ["ignore", output, "inherit", "ipc"] });
  const replies: ((message: Message) => void)[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    child.on("message", (message: Message) => {
      if ("ready" in message) resolve(message.ready);
      else replies.shift()?.(message);
    });
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
  });
  const ask = <T>(read: (message: Extract<Message, { cpu: unknown }>) => T) =>
    new Promise<T>((resolve) => {
      replies.push((message) => {
        if ("cpu" in message) resolve(read(message));
      });
      child.send("cpu");
    });
  const cpu = () => ask((message) => message.cpu.user + message.cpu.system);
  const rss = () => ask((message) => message.rss);
  return { url, child, cpu, rss };
}

interface Round {
  result: Result;
  /** CPU microseconds per request of each server process. */
  cpu: number[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function measure() {
  const logDir = mkdtempSync(path.join(os.tmpdir(), "ruvenda-gateway-bench-"));
  const logFile = openSync(path.join(logDir, "gateway.log"), "w");
  const secondLog = openSync(path.join(logDir, "second.log"), "w");
  const server = await start("ignore", "own");
  const gateway = await start(logFile, "gateway", server.url);
  const second = await start(secondLog, "gateway", server.url);
  const balancer = await start("ignore", "balancer", gateway.url, second.url);
  // In the order the table's CPU columns read them.
  const servers = [server, gateway, second, balancer];
  const headers = { authorization: own.authorization, "content-type": "application/json" };

  const load = (url: string, extra: Record<string, string>, duration: number) =>
    autocannon({ url, headers: { ...headers, ...extra }, connections, duration, workers });
  async function round(name: string, url: string, extra: Record<string, string> = {}): Promise<Round> {
    const before = await Promise.all(servers.map((each) => each.cpu()));
    const result = await load(url, extra, seconds);
    const after = await Promise.all(servers.map((each) => each.cpu()));
    if (result.non2xx > 0 || result.errors > 0)
      console.error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    const count = Math.max(1, result.requests.total);
    return { result, cpu: after.map((spent, i) => (spent - before[i]) / count) };
  }
  /** Warms each target up, then takes them in turn, `rounds` times, the order swapped each round. */
  async function compare(targets: [string, string, Record<string, string>?][]) {
    for (const [, url, extra] of targets) await load(url, extra ?? {}, warmUpSeconds);
    const taken: Round[][] = targets.map(() => []);
    for (let r = 0; r < rounds; r++) {
      const order = targets.map((_, i) => i);
      if (r % 2 === 1) order.reverse();
      for (const i of order) taken[i].push(await round(targets[i][0], targets[i][1], targets[i][2]));
    }
    return taken;
  }

  const movil = "api/ObtieneMovil?MovCodigo=7101";
  const [direct, through, pair] = await compare([
    ["direct", server.url + movil],
    ["gateway", gateway.url + movil],
    ["two gateways", balancer.url + movil],
  ]);
  const fuelPath = "svc/fuel/bencina-en-linea/v1/combustibles/vehicular/estaciones.json/?auth_key=";
  await fetch(gateway.url + fuelPath); // the first answer fills the cache
  const [fuel, fuelPlain] = await compare([
    // As a browser asks: compressed.
    ["fuel", gateway.url + fuelPath, { "accept-encoding": "br, gzip" }],
    ["fuel, plain", gateway.url + fuelPath],
  ]);

  /**
   * A cache-busting flood: `floodConnections` clients, each request with a new query and brotli
   * accepted, while one client asks for the app's page; the gateway's peak memory and the page's p99.
   */
  async function flood(name: string, path: string) {
    // The load threads take the request's shape from a file of their own.
    // (read with require: a CommonJS module)
    const setup = `${logDir}/${name.replace(/\W+/g, "-")}.cjs`;
    writeFileSync(
      setup,
      `let n = 0;\nmodule.exports = (request) => ({ ...request, path: ${JSON.stringify(path)} + (n++) + Math.random().toString().slice(2, 8) });\n`,
    );
    const before = await gateway.rss();
    let peak = before;
    const sampling = setInterval(() => void gateway.rss().then((rss) => (peak = Math.max(peak, rss))), 100);
    const [result, page] = await Promise.all([
      autocannon({
        url: gateway.url,
        headers: { ...headers, "accept-encoding": "br" },
        connections: floodConnections,
        duration: floodSeconds,
        workers: 2,
        requests: [{ setupRequest: setup }],
      }),
      autocannon({ url: gateway.url, connections: 1, duration: floodSeconds }),
    ]);
    clearInterval(sampling);
    return { name, result, page, before, peak };
  }
  const floods = [
    await flood("fuel, a new query each time", `/${fuelPath}&r=`),
    await flood(
      "bus stops, new coordinates each time",
      "/svc/transit/v1/stops?limit=100&center_lon=-70.6&radius=1000&center_lat=-33.4",
    ),
  ];

  for (const each of servers) each.child.disconnect();
  closeSync(logFile);
  closeSync(secondLog);
  rmSync(logDir, { recursive: true, force: true });

  const us = (value: number) => (value >= 1 ? `${value.toFixed(0)} µs` : "-");
  const row = (name: string, taken: Round[]) => [
    name,
    median(taken.map((each) => each.result.requests.average)).toFixed(0),
    `${median(taken.map((each) => each.result.latency.average)).toFixed(1)} ms`,
    `${median(taken.map((each) => each.result.latency.p50))} ms`,
    `${median(taken.map((each) => each.result.latency.p99))} ms`,
    `${(median(taken.map((each) => each.result.throughput.average / each.result.requests.average)) / 1024).toFixed(1)} KB`,
    us(median(taken.map((each) => each.cpu[1] + each.cpu[2]))),
    us(median(taken.map((each) => each.cpu[0]))),
    us(median(taken.map((each) => each.cpu[3]))),
  ];
  const table = [
    ["", "req/s", "mean", "p50", "p99", "answer", "gateway CPU/req", "server CPU/req", "balancer CPU/req"],
    row("ObtieneMovil, direct", direct),
    row("ObtieneMovil, through the gateway", through),
    row("ObtieneMovil, two gateways behind one address", pair),
    row("fuel answer from the cache, compressed", fuel),
    row("fuel answer from the cache, plain", fuelPlain),
  ];
  const widths = table[0].map((_, column) => Math.max(...table.map((cells) => cells[column].length)));
  console.log(
    `\n${connections} connections (${workers} load threads) over loopback; medians of ${rounds} rounds of ${seconds} s, after a ${warmUpSeconds} s warm-up`,
  );
  for (const cells of table) console.log(cells.map((cell, column) => cell.padEnd(widths[column])).join("  "));
  // Compared round by round: the two targets of a round ran under the same load of the machine.
  const added = median(direct.map((each, r) => through[r].result.latency.p50 - each.result.latency.p50));
  // The p50 is counted in whole milliseconds; the mean shows what lies between.
  const addedMean = median(
    direct.map((each, r) => through[r].result.latency.average - each.result.latency.average),
  );
  const share = median(
    direct.map((each, r) => through[r].result.requests.average / each.result.requests.average),
  );
  console.log(
    `gateway: added p50 ${added.toFixed(1)} ms (target ≤ 1 ms; mean ${addedMean.toFixed(1)} ms), ` +
      `throughput ${(share * 100).toFixed(0)}% of direct (target ≥ 70%)`,
  );
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `\nfloods of ${floodConnections} clients × ${floodSeconds} s (cacheMegabytes 64), the app's page asked by one client meanwhile:`,
  );
  for (const { name, result, page, before, peak } of floods)
    console.log(
      `${name}: ${result.requests.average.toFixed(0)} req/s (${result.non2xx} not 2xx); gateway memory ` +
        `${mb(before)} before, ${mb(peak)} at its peak; GET / p50 ${page.latency.p50} ms, p99 ${page.latency.p99} ms`,
    );
  const twice = median(
    through.map((each, r) => pair[r].result.requests.average / each.result.requests.average),
  );
  console.log(
    `two gateways behind one address: throughput ${(twice * 100).toFixed(0)}% of one ` +
      `(the own server, the balancer and the load share this machine's ${os.availableParallelism()} cores)`,
  );
}

const role = process.argv[2];
if (role === "own") {
  const server = await startServer({ host: "127.0.0.1", quiet: true });
  serve(server.url);
} else if (role === "gateway") {
  const ownUrl = process.argv[3];
  // Logged as in production: one line per request, to the process's standard output (a file here).
  const gateway = await startGateway(
    parseGatewaySettings(
      {
        port: 0,
        clientDir: path.join(projectDir, "dist"),
        upstreams: {
          api: { url: `${ownUrl}api/` },
          fuel: { url: `${ownUrl}demo/fuel/`, query: { auth_key: own.standins.fuelKey } },
          transit: { url: `${ownUrl}demo/transit/` },
        },
        client: { autorizacion: own.authorization },
      },
      projectDir,
    ),
  );
  serve(gateway.url);
} else if (role === "balancer") {
  // Each new connection to the next instance in turn; bytes pass through untouched.
  const targets = process.argv.slice(3).map((url) => new URL(url));
  let next = 0;
  const balancer = net.createServer((client) => {
    const target = targets[next++ % targets.length];
    const instance = net.connect(Number(target.port), target.hostname);
    client.pipe(instance).pipe(client);
    client.on("error", () => instance.destroy());
    instance.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => balancer.listen(0, "127.0.0.1", resolve));
  serve(`http://127.0.0.1:${(balancer.address() as net.AddressInfo).port}/`);
} else {
  await measure();
}
