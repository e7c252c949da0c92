// What each screen downloads: from the build's manifest, the QR decoder fetched only when a scan
// needs it, and what the sign-in page and monitoreo fetch in the browser.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { kb, realTime, root, VEHICLE_MARKER, weigh, type NewPhone } from "./common.ts";
import { markWhatTheUserSees } from "./marks.ts";
import { typeAccount } from "../../e2e/steps.ts";

interface Chunk {
  file: string;
  css?: string[];
  imports?: string[];
  assets?: string[];
}
type Manifest = Record<string, Chunk>;

function manifest(): Manifest | null {
  const file = path.join(root, "dist", ".vite", "manifest.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Manifest) : null;
}

const inDist = (files: string[]) => files.map((file) => `http://dist/${file}`);

/**
 * What each screen needs in all, from the build's manifest: the entry's chunks and the screen's
 * own, followed through their static imports (map screens add the map library, and the screens
 * that use them the ports built from the settings). Add a screen here as it is built.
 */
const SCREEN_BUDGETS: [screen: string, view: string, map: boolean, ports: boolean, budgetKb: number][] = [
  ["monitoreo", "src/tracking/monitoreo-view.tsx", true, true, 110],
  ["servicios", "src/city/servicios-view.tsx", true, false, 110],
  ["indicadoreseconomicos", "src/city/indicadoreseconomicos-view.tsx", false, false, 30],
  ["noticias", "src/city/noticias-view.tsx", false, true, 30],
  ["metro", "src/city/metro-view.tsx", false, true, 30],
  ["seguridad", "src/city/seguridad-view.tsx", false, false, 30],
  ["alertamovimiento", "src/alerts/alertamovimiento-view.tsx", false, false, 35],
  ["avisos", "src/alerts/avisos-view.tsx", false, false, 35],
  ["cortecombustible", "src/alerts/cortecombustible-view.tsx", true, false, 110],
  ["misrecorridos", "src/tracking/misrecorridos-view.tsx", true, false, 110],
  ["parkingapp", "src/tracking/parkingapp-view.tsx", true, false, 110],
  ["actualizardatosfull", "src/account/actualizardatosfull-view.tsx", false, false, 30],
  ["validarusuariofull", "src/account/validarusuariofull-view.tsx", false, false, 30],
  ["estadisticas", "src/vehicle/estadisticas-view.tsx", false, false, 45],
  ["mimanejo", "src/vehicle/mimanejo-view.tsx", false, true, 45],
  ["misautos", "src/vehicle/misautos-view.tsx", false, false, 45],
];

function screenWeights() {
  const chunks = manifest();
  if (!chunks) return console.log("screen bytes: no build manifest");
  const closure = (key: string, files = new Set<string>()) => {
    const chunk = chunks[key];
    if (!chunk || files.has(chunk.file)) return files;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) closure(imported, files);
    return files;
  };
  for (const [screen, view, map, ports, budget] of SCREEN_BUDGETS) {
    if (!chunks[view]) {
      console.log(`${screen}: not in the build`);
      continue;
    }
    const files = closure("index.html");
    closure(view, files);
    if (map) closure("src/platform/leaflet-map.ts", files);
    if (ports) closure("src/platform/configured.ts", files);
    const weight = weigh(inDist([...files]));
    console.log(
      `${screen}: JS+CSS in all: ${kb(weight.raw)} raw, ${kb(weight.gzip)} gzip (target ≤ ${budget} KB gzip)`,
    );
  }
}

/**
 * The QR decoder that browsers without a native one fetch when a scan starts (never before): its
 * own chunk and its WebAssembly module, neither of them part of any screen's bytes above.
 */
function scannerWeight() {
  const chunks = manifest();
  if (!chunks) return;
  const chunk = chunks["src/platform/qr-fallback.ts"];
  if (!chunk) return console.log("QR decoder: not in the build");
  const files = [chunk.file, ...(chunk.imports ?? []).map((key) => chunks[key]?.file)].filter(
    (file): file is string => !!file,
  );
  const code = weigh(inDist(files));
  const module = weigh(inDist((chunk.assets ?? []).filter((file) => file.endsWith(".wasm"))));
  console.log(
    `QR decoder, loaded only when scanning without a native detector: JS ${kb(code.gzip)} gzip, WebAssembly ${kb(module.raw)} raw, ${kb(module.gzip)} gzip`,
  );
}

/** The part's figures from the build alone, printed before any browser starts. */
export function buildBytes() {
  screenWeights();
  scannerWeight();
}

/** What the sign-in screen downloads before its form shows, and what monitoreo adds. */
export async function pageBytes(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  const fetched: string[] = [];
  page.on("response", (response) => {
    if (/\.(js|css)$/.test(new URL(response.url()).pathname)) fetched.push(response.url());
  });
  await page.addInitScript(markWhatTheUserSees);
  await page.goto("./");
  await page.waitForFunction(() => window.__marks.form, null, { timeout: 30_000, polling: 100 });
  // Asked for before the form was usable: what follows (the map's code, fetched while the user
  // types) is not waited for.
  const beforeForm = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < window.__marks.form!)
      .map((entry) => entry.name),
  );
  const index = weigh(fetched.filter((file) => beforeForm.includes(file)));
  console.log(
    `index: JS+CSS before the form: ${kb(index.raw)} raw, ${kb(index.gzip)} gzip (target ≤ 40 KB gzip)`,
  );
  console.log(`  files: ${index.files.join(", ")}`);

  // What monitoreo adds once signed in (the map library included).
  const before = fetched.length;
  await typeAccount(realTime(page));
  await page.waitForURL(/#monitoreo/, { timeout: 20_000 });
  // The default vehicle is drawn 2.5 s after start-up, once the map is ready.
  await page.locator(VEHICLE_MARKER).first().waitFor({ timeout: 20_000 });
  const monitoreo = weigh(fetched);
  const added = weigh(fetched.slice(before));
  console.log(
    `monitoreo: JS+CSS in all: ${kb(monitoreo.raw)} raw, ${kb(monitoreo.gzip)} gzip (target ≤ 110 KB gzip); added after sign-in: ${kb(added.gzip)} gzip`,
  );
  await context.close();
}
