// 5,000 picture markers in one layer at 4× CPU: the map adapter against Leaflet's own marker per
// point, each run in a page of its own, medians printed.
import { build } from "esbuild";
import path from "node:path";
import { launch, median, root } from "./common.ts";
import type { run } from "./markers-entry.ts";

type Technique = "adapter" | "leaflet";
/**
 * Taken from what `run` returns, all of it numbers, so every key can go through the median below.
 */
type Result = Awaited<ReturnType<typeof run>>;

declare global {
  interface Window {
    markersBench: { run: typeof run };
  }
}

/** Runs of each technique: medians are printed. */
const MARKER_RUNS: Record<Technique, number> = { adapter: 7, leaflet: 3 };

export async function markersBench(url: string) {
  const browser = await launch();
  // Nothing is written to disk: `outdir` only gives the outputs their paths, by which the
  // stylesheet and the script are told apart below.
  const bundle = await build({
    entryPoints: [path.join(root, "scripts", "bench", "markers-entry.ts")],
    bundle: true,
    write: false,
    outdir: path.join(root, "dist", "bench"),
    format: "iife",
    globalName: "markersBench",
    platform: "browser",
    loader: { ".png": "dataurl" },
  });
  const styles = bundle.outputFiles.filter((file) => file.path.endsWith(".css"));
  const code = bundle.outputFiles.find((file) => file.path.endsWith(".js"))!.text;
  // Made absolute because the pages below are filled with setContent and have no address of their
  // own to resolve it against.
  const picture = new URL("img/07/bencinera.png", url).href;
  // A page of its own for every run: what one run leaves for the garbage collector (5,000
  // Leaflet markers) would otherwise be collected in the middle of the next.
  async function once(technique: Technique): Promise<Result> {
    // A page opened straight from the browser gets its own context, which closes with it.
    const page = await browser.newPage({ viewport: { width: 393, height: 851 } });
    await page.setContent("<!doctype html><html><head></head><body></body></html>");
    for (const file of styles) await page.addStyleTag({ content: file.text });
    await page.evaluate(`${code}; window.markersBench = markersBench;`);
    const cdp = await page.context().newCDPSession(page);
    // Set once the bundle has been evaluated, so loading the code runs at full speed and `run` is
    // slowed from its first line.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The function runs in the page and cannot see this scope, so the technique and the picture
    // travel as arguments.
    const result = await page.evaluate(([how, pic]) => window.markersBench.run(how, 5000, pic), [
      technique,
      picture,
    ] as const);
    await page.close();
    return result;
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  for (const technique of ["leaflet", "adapter"] as const) {
    const results: Result[] = [];
    // One run at a time, so that no two compete for the CPU.
    for (let attempt = 0; attempt < MARKER_RUNS[technique]; attempt++) results.push(await once(technique));
    // Each figure has its own median, so one printed line can mix values from different runs. For
    // `longest`, runs of 0, 0 and 62 give a median of 0, printed as "under 50 ms", while the list
    // of runs still shows the 62.
    const of = (key: keyof Result) => median(results.map((result) => result[key]));
    const runs = (key: keyof Result) => results.map((result) => result[key].toFixed(0)).join(", ");
    console.log(
      `5000 picture markers at 4× CPU, ${technique === "adapter" ? "the map adapter" : "previous technique (a Leaflet marker each)"}, ` +
        `median of ${results.length} runs: added in ${ms(of("added"))}, first visible ${ms(of("first"))}, ` +
        `all of the view placed ${ms(of("placed"))} (target ≤ 150 ms; runs: ${runs("placed")}), ` +
        `with the margin around it ${ms(of("margin"))} (${of("inPage")} in the page), ` +
        `longest task over all of it ${of("longest") ? ms(of("longest")) : "under 50 ms"} (target ≤ 50 ms; ` +
        `runs: ${runs("longest")}, 0 where none reached 50 ms), stretch ${ms(of("stretch"))} (runs: ${runs("stretch")}); ` +
        `2 s pan frame time p50 ${of("p50").toFixed(1)} ms, p95 ${of("p95").toFixed(1)} ms (target ≤ 20 ms)`,
    );
  }
  await browser.close();
}
