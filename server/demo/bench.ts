// Loopback load on the two calls the map screens make most: requests per second and median
// latency for ObtieneMovil and ObtieneAlarmas, and ObtieneMovil again while profile updates
// (each hashing a password) run beside it. Run with: npx tsx server/demo/bench.ts
import autocannon from "autocannon";
import { startServer } from "./app.ts";
import { loadSettings } from "./settings.ts";

const seconds = 10;
const connections = 4;

const server = await startServer({ host: "127.0.0.1", port: 0, quiet: true });
const headers = { authorization: loadSettings().authorization, "content-type": "application/json" };

const targets = [
  ["ObtieneMovil", "api/ObtieneMovil?MovCodigo=7101"],
  ["ObtieneAlarmas", "api/ObtieneAlarmas"],
];

const rows: string[][] = [];
for (const [name, path] of targets) {
  const result = await autocannon({ url: server.url + path, headers, connections, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0)
    console.error(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  rows.push([
    name,
    result.requests.average.toFixed(0),
    `${result.latency.p50} ms`,
    `${result.latency.p99} ms`,
  ]);
}

// Password hashing must not hold up the other requests: ObtieneMovil while 8 connections keep
// sending profile updates, against ObtieneMovil alone.
const profileUpdate =
  "api/ActualizaUsuario?IdOperador=1201&Rut=Valentina+Soto+Mu%C3%B1oz&Pass=demo1234&Telefono=&Patente=NO&Odometro=0";
const [beside, updates] = await Promise.all([
  autocannon({ url: server.url + targets[0][1], headers, connections, duration: seconds }),
  autocannon({ url: server.url + profileUpdate, headers, connections: 8, duration: seconds }),
]);
if (updates.non2xx > 0 || updates.errors > 0)
  console.error(`ActualizaUsuario: ${updates.non2xx} non-2xx answers, ${updates.errors} errors`);
rows.push([
  "ObtieneMovil + ActualizaUsuario",
  beside.requests.average.toFixed(0),
  `${beside.latency.p50} ms`,
  `${beside.latency.p99} ms`,
]);
await server.close();
const alone = Number(rows[0][1]);

const table = [["Método", "req/s", "mediana", "p99"], ...rows];
const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
console.log(`\n${connections} conexiones, ${seconds} s por método, ${server.url}`);
for (const row of table) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join("  "));
console.log(
  `ObtieneMovil while 8 connections send profile updates (${updates.requests.average.toFixed(0)} req/s): ` +
    `${((beside.requests.average / alone) * 100).toFixed(0)}% of its throughput alone (target ≥ 80%)`,
);
