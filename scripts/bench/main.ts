// npm run bench: what each screen downloads, the start-up time under CPU throttling, and the
// server's throughput. Numbers to read, not tests: nothing here fails on a slow machine.
// `npm run bench -- startup soak` runs only the named parts; with no names, every part.
import { alertMarkersBench, BENCH_ALERTS } from "./alerts.ts";
import { buildBytes, pageBytes } from "./bytes.ts";
import { yearChart } from "./chart.ts";
import { buildClient, chrome, launch, phones, withServer, type NewPhone } from "./common.ts";
import { fuelCutSoak } from "./fuel.ts";
import { gateway } from "./gateway.ts";
import { markersBench } from "./markers.ts";
import { push } from "./push.ts";
import { repeatVisit } from "./repeat.ts";
import { server } from "./server.ts";
import { serviciosBench } from "./servicios.ts";
import { soak } from "./soak.ts";
import { startup } from "./startup.ts";
import { tiles } from "./tiles.ts";
import { dayTrip } from "./trip.ts";

/** The parts that share one browser and one demo server, in the order they run. */
const CLIENT_PARTS: Record<string, (newPhone: NewPhone) => Promise<void>> = {
  bytes: pageBytes,
  startup,
  repeat: repeatVisit,
  chart: yearChart,
  soak,
  fuel: fuelCutSoak,
  servicios: serviciosBench,
  trip: dayTrip,
};

const PARTS = [
  "bytes",
  "startup",
  "repeat",
  "chart",
  "soak",
  "fuel",
  "servicios",
  "trip",
  "alerts",
  "tiles",
  "markers",
  "server",
  "gateway",
  "push",
];
const chosen = process.argv.slice(2);
for (const name of chosen) {
  if (!PARTS.includes(name)) {
    console.error(`unknown part "${name}"; the parts are: ${PARTS.join(", ")}`);
    process.exit(2);
  }
}
const wanted = (part: string) => chosen.length === 0 || chosen.includes(part);

buildClient();
if (wanted("bytes")) buildBytes();

const clientParts = Object.keys(CLIENT_PARTS).filter(wanted);
if (chrome && clientParts.length > 0) {
  // Auditoria at every 10 s report: the last 24 hours are 8,640 positions, for the trip bench.
  await withServer({ RUVENDA_DENSE_HISTORY: "1" }, async (url) => {
    const browser = await launch([
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ]);
    const newPhone = phones(browser, url);
    for (const part of clientParts) await CLIENT_PARTS[part](newPhone);
    await browser.close();
  });
}
if (chrome && wanted("markers")) await withServer({}, markersBench);
if (chrome && wanted("alerts"))
  await withServer({ RUVENDA_BENCH_ALERTS: String(BENCH_ALERTS) }, alertMarkersBench);
if (!chrome) console.log("Client benchmarks skipped: no Chromium found (set CHROME_PATH).");

if (wanted("tiles")) tiles();
if (wanted("server")) server();
if (wanted("gateway")) gateway();
if (wanted("push")) push();
