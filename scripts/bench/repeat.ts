// The first visit against a repeat visit once the offline shell's worker is installed, and the
// bytes of the worker and of what it keeps.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import path from "node:path";
import { kb, median, root, type NewPhone } from "./common.ts";
import { formUsable, markWhatTheUserSees } from "./marks.ts";
import { RUNS, SPLASH_MS } from "./startup.ts";

/** To the sign-in form at 4× CPU throttling, first and repeat visit in the same phone. */
export async function repeatVisit(newPhone: NewPhone) {
  const first: number[] = [];
  const repeat: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    const { context, page } = await newPhone();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(markWhatTheUserSees);
    first.push(await formUsable(page, () => page.goto("./")));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    repeat.push(await formUsable(page, () => page.reload()));
    await context.close();
  }
  const ratio = (minus: number) => ((median(repeat) - minus) / (median(first) - minus)).toFixed(2);
  console.log(
    `repeat visit with the offline shell → sign-in form usable: median ${median(repeat).toFixed(0)} ms, ` +
      `${ratio(0)} of the first visit's ${median(first).toFixed(0)} ms; ${ratio(SPLASH_MS)} without the ${SPLASH_MS} ms splash (4× CPU)`,
  );
  const worker = readFileSync(path.join(root, "dist", "sw.js"));
  const kept = JSON.parse(/const PRECACHE = (\[.*?\]);/.exec(worker.toString())![1]) as string[];
  let raw = 0;
  let gzip = 0;
  for (const file of kept) {
    const content = readFileSync(path.join(root, "dist", file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  console.log(
    `offline shell: sw.js ${kb(worker.length)} raw, ${kb(gzipSync(worker, { level: 9 }).length)} gzip; ` +
      `keeps ${kept.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip`,
  );
}
