// Start-up on a slow phone: four times slower CPU, alone and with a "Fast 3G" network. What the
// user waits for from the navigation to the form and from the tap to the vehicle drawn, the
// sign-in page's heap and DOM, and monitoreo's requests until idle.
import type { CDPSession, Page } from "playwright-core";
import { kb, mb, median, type NewPhone } from "./common.ts";
import { markWhatTheUserSees, type LongFrame } from "./marks.ts";

const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
interface Profile {
  name: string;
  network: typeof FAST_3G | null;
}
const PROFILES: Profile[] = [
  { name: "4× CPU", network: null },
  { name: "4× CPU + Fast 3G", network: FAST_3G },
];
export const RUNS = 7;
/** How long a person takes to type the demo account into the form. */
const TYPING_MS = 3000;
/** The splash the sign-in screen shows for this long before its form, by design. */
export const SPLASH_MS = 2200;
/** The welcome an accepted sign-in shows for this long before monitoreo opens, by design. */
const WELCOME_MS = 1000;
/** When the form is read at idle: after its first frames, before its next screen's code is asked for. */
const FORM_IDLE_MS = 400;

interface Size {
  code: boolean;
  bytes: number;
}

/** Bytes on the wire (as compressed) of every response of the page, as the demo server sends them. */
function wireCounter(page: Page) {
  const sizes: Promise<Size>[] = [];
  page.on("requestfinished", (request) => {
    const code = /\.(js|css)$/.test(new URL(request.url()).pathname);
    sizes.push(
      request
        .sizes()
        .then((size) => ({ code, bytes: size.responseBodySize + size.responseHeadersSize }))
        .catch(() => ({ code, bytes: 0 })),
    );
  });
  const sum = (list: Size[]) => list.reduce((total, size) => total + size.bytes, 0);
  return {
    mark: () => sizes.length,
    /** All bytes, and those of the JS and CSS files, from the given response on. */
    total: async (from = 0) => {
      const done = await Promise.all(sizes.slice(from));
      return { all: sum(done), code: sum(done.filter((size) => size.code)) };
    },
  };
}

interface Metrics {
  heap: number;
  nodes: number;
  elements: number;
  script: number;
  task: number;
  collection: number;
}

/**
 * The page's heap (after a collection), DOM and the main thread's time so far, from the browser's
 * own counters. The collection's own time is measured and handed back, so that a later reading
 * of the same page can leave it out.
 */
async function pageMetrics(page: Page, cdp: CDPSession): Promise<Metrics> {
  const read = async (): Promise<Record<string, number>> =>
    Object.fromEntries(
      (await cdp.send("Performance.getMetrics")).metrics.map(({ name, value }) => [name, value]),
    );
  const before = await read();
  await cdp.send("HeapProfiler.collectGarbage");
  const after = await read();
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    heap: after.JSHeapUsedSize,
    nodes: after.Nodes,
    elements,
    script: before.ScriptDuration * 1000,
    task: before.TaskDuration * 1000,
    collection: (after.TaskDuration - before.TaskDuration) * 1000,
  };
}

/**
 * An empty page in the same browser: the floor under any page's heap and DOM. The driver's own
 * scripts, which the sign-in page gets from its waits on a condition, are put in it the same way.
 */
async function emptyPage(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto("about:blank");
  await page.waitForFunction(() => true, null, { polling: 100 });
  const metrics = await pageMetrics(page, cdp);
  await context.close();
  return metrics;
}

interface Run {
  atForm: Metrics;
  warmed: Metrics;
  firstTask: LongFrame | null;
  chain: number;
  form: number;
  map: number;
  tile: number;
  marker: number;
}

interface Wire {
  all: number;
  code: number;
}

async function startupTimes(newPhone: NewPhone, profile: Profile) {
  const runs: Run[] = [];
  const floors: Metrics[] = [];
  let wire: { index: Wire; monitoreo: Wire } | null = null;
  let requestsSeen: {
    count: number;
    fromCache: number;
    kinds: Record<"code" | "tiles" | "pictures" | "answers", number>;
    nodes: number;
  } | null = null;
  for (let round = 0; round < RUNS; round++) {
    // A first visit: no service worker answers for the network, so every byte is counted on it.
    const { context, page } = await newPhone({ serviceWorkers: "block" });
    floors.push(await emptyPage(newPhone));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Performance.enable");
    await cdp.send("Network.enable");
    if (profile.network) await cdp.send("Network.emulateNetworkConditions", profile.network);
    await page.addInitScript(markWhatTheUserSees);
    const counter = wireCounter(page);
    const asked: string[] = [];
    let tapped = false;
    let lastAsked = 0;
    // What the browser answered from its own cache after the tap (the code warmed while the user
    // typed): asked for, but no request on the network.
    const cached = new Set<string>();
    cdp.on("Network.responseReceived", ({ response }) => {
      if (tapped && (response.fromDiskCache || response.fromPrefetchCache))
        cached.add(new URL(response.url).pathname);
    });
    // The page forgets its resource timings after a request with a secret in its address, so the
    // sign-in's answers are timed by the driver.
    const chainAnswers: Record<string, Promise<number>> = {};
    for (const method of ["Acceso", "ControlNotificacion"])
      chainAnswers[method] = page
        .waitForEvent("requestfinished", {
          predicate: (request) => tapped && new URL(request.url()).pathname.endsWith(`/api/${method}`),
          timeout: 60_000,
        })
        .then((request) => request.timing().responseEnd);
    page.on("request", (request) => {
      if (!tapped) return;
      asked.push(new URL(request.url()).pathname);
      lastAsked = Date.now();
    });
    await page.goto("./");
    await page.waitForFunction(() => window.__marks.form, null, { timeout: 30_000, polling: 100 });
    const beforeSignIn = counter.mark();
    const indexWire = await counter.total();
    // The form at idle, before the map's code is asked for (half a second after the form shows).
    await page.waitForTimeout(FORM_IDLE_MS);
    const atForm = await pageMetrics(page, cdp);
    // A person takes a few seconds to type the RUT and the password; the app uses them.
    await page.waitForTimeout(TYPING_MS - FORM_IDLE_MS);
    const warmed = await pageMetrics(page, cdp);
    warmed.task -= atForm.collection;
    await page.locator("#login").fill("12345678-5");
    await page.locator("#pass").fill("demo1234");
    tapped = true;
    await page.locator("#ingresar").tap();
    await page.waitForFunction(() => window.__marks.marker, null, { timeout: 30_000, polling: 100 });
    const marks = await page.evaluate(() => window.__marks);
    // The sign-in's own chain after the tap: its two answers, one after the other, and the welcome.
    const chain = WELCOME_MS + (await chainAnswers["Acceso"]) + (await chainAnswers["ControlNotificacion"]);
    // Monitoreo stands idle once nothing has been asked for a while after its vehicle is drawn.
    while (Date.now() - lastAsked < 1500) await page.waitForTimeout(250);
    if (round === 0) {
      const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
      const kinds = { code: 0, tiles: 0, pictures: 0, answers: 0 };
      const fromCache = asked.filter((asking) => cached.has(asking)).length;
      for (const asking of asked) {
        if (cached.has(asking)) continue;
        if (/\.(js|css)$/.test(asking)) kinds.code++;
        else if (asking.includes("/tiles/")) kinds.tiles++;
        else if (/^\/img\//.test(asking)) kinds.pictures++;
        else kinds.answers++;
      }
      requestsSeen = { count: asked.length - fromCache, fromCache, kinds, nodes };
    }
    const mapTask = marks.mapTask!;
    const firstTask = marks.frames.find(
      (frame) => frame.start <= mapTask && mapTask <= frame.start + frame.duration,
    );
    const click = marks.click!;
    runs.push({
      atForm,
      warmed,
      firstTask: firstTask ?? null,
      chain,
      form: marks.form!,
      map: marks.map! - click,
      tile: marks.tile! - click,
      marker: marks.marker! - click,
    });
    wire ??= { index: indexWire, monitoreo: await counter.total(beforeSignIn) };
    await context.close();
  }
  const line = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(", ")})`;
  const range = (values: number[], format: (value: number) => string) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${format(median(sorted))} (${format(sorted[0])}–${format(sorted.at(-1)!)})`;
  };
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const whole = (value: number) => value.toFixed(0);
  console.log(`start-up at ${profile.name}, ${RUNS} runs:`);
  const emptyHeap = median(floors.map((floor) => floor.heap));
  console.log(
    `  empty page (the floor): heap ${range(
      floors.map((floor) => floor.heap),
      mb,
    )}, DOM ${range(
      floors.map((floor) => floor.elements),
      whole,
    )} elements (${range(
      floors.map((floor) => floor.nodes),
      whole,
    )} nodes)`,
  );
  for (const [when, key] of [
    ["at the form, before its code is warmed", "atForm"],
    ["at the form, once monitoreo's code is warmed", "warmed"],
  ] as const) {
    const taken = runs.map((run) => run[key]);
    const heap = median(taken.map((metrics) => metrics.heap));
    const elements = median(taken.map((metrics) => metrics.elements));
    console.log(
      `  sign-in ${when}: heap ${range(
        taken.map((metrics) => metrics.heap),
        mb,
      )}, ${mb(heap - emptyHeap)} over the empty page (target ≤ 1 MB${heap - emptyHeap <= 1024 * 1024 ? ", met" : ""}); ` +
        `DOM ${range(
          taken.map((metrics) => metrics.elements),
          whole,
        )} elements (target ≤ 100${elements <= 100 ? ", met" : ""}; ${range(
          taken.map((metrics) => metrics.nodes),
          whole,
        )} nodes); ScriptDuration ${range(
          taken.map((metrics) => metrics.script),
          ms,
        )}; TaskDuration ${range(
          taken.map((metrics) => metrics.task),
          ms,
        )}`,
    );
  }
  const added = runs.map((run) => run.warmed.task - run.atForm.task);
  console.log(
    `  TaskDuration added by warming, while the user types: ${range(added, ms)} ` +
      `(target: no more than the form's own idle; script added ${range(
        runs.map((run) => run.warmed.script - run.atForm.script),
        ms,
      )}, heap added ${range(
        runs.map((run) => run.warmed.heap - run.atForm.heap),
        mb,
      )})`,
  );
  const tasks = runs.map((run) => run.firstTask);
  const listed = tasks.filter((task): task is LongFrame => task !== null);
  console.log(
    `  monitoreo's first task (the long animation frame that puts the map in the page): ${
      listed.length
        ? `${range(
            listed.map((task) => task.duration),
            ms,
          )}, script ${range(
            listed.map((task) => task.script),
            ms,
          )}, style and layout ${range(
            listed.map((task) => task.style),
            ms,
          )}`
        : "under 50 ms"
    }${listed.length < tasks.length ? ` (${tasks.length - listed.length} of ${tasks.length} runs under 50 ms, not listed)` : ""} (target ≤ 60 ms at 4× CPU)`,
  );
  console.log(`  navigation → sign-in form usable: ${line(runs.map((run) => run.form))}`);
  console.log(
    `  the same without the ${SPLASH_MS} ms splash: ${line(runs.map((run) => run.form - SPLASH_MS))} (target ≤ ${profile.network ? 600 : 150} ms)`,
  );
  const floor = median(runs.map((run) => run.chain));
  const map = median(runs.map((run) => run.map));
  console.log(
    `  sign-in tap → map visible: ${line(runs.map((run) => run.map))}; the sign-in's chain (its two answers ` +
      `and the ${WELCOME_MS} ms welcome) ${range(
        runs.map((run) => run.chain),
        ms,
      )}: ${((map / floor - 1) * 100).toFixed(1)} % over it${profile.network ? ` (target ≤ 5 %${map <= floor * 1.05 ? ", met" : ""})` : ""}`,
  );
  console.log(`  sign-in tap → first map tile drawn: ${line(runs.map((run) => run.tile))}`);
  console.log(
    `  sign-in tap → vehicle marker drawn with its picture (2500 ms preselection included): ${line(runs.map((run) => run.marker))}`,
  );
  const { count, fromCache, kinds, nodes } = requestsSeen!;
  console.log(
    `  monitoreo from the tap until idle: ${count} requests on the network (target ≤ 30; ${kinds.code} code, ` +
      `${kinds.tiles} tiles, ${kinds.pictures} pictures, ${kinds.answers} answers) and ${fromCache} from the browser's cache, ` +
      `${nodes} DOM nodes at idle (target ≤ 600)`,
  );
  if (profile.network && wire)
    console.log(
      `  on the wire: ${kb(wire.index.all)} to the sign-in form (JS+CSS ${kb(wire.index.code)}); ` +
        `monitoreo JS+CSS ${kb(wire.index.code + wire.monitoreo.code)} in all (target ≤ 80 KB), ` +
        `everything it adds once the form shows (its code, fetched while the user types, tiles and pictures) ${kb(wire.monitoreo.all)}`,
    );
}

/** Both profiles, one after the other. */
export async function startup(newPhone: NewPhone) {
  for (const profile of PROFILES) await startupTimes(newPhone, profile);
}
