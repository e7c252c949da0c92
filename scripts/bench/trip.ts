// The 24-hour trip: 8,640 positions at 4× CPU throttling, from the answer's arrival to the framed
// drawing, its longest task and the heap it holds. (The screens' bytes are in the bytes part.)
import { openFromMenu, signInToMonitoreo } from "../../e2e/steps.ts";
import { kb, realTime, type NewPhone } from "./common.ts";

interface TripWatch {
  tasks: [start: number, duration: number][];
  drawnAt: number | null;
  answer: PerformanceResourceTiming | null;
}

declare global {
  interface Window {
    tripBench: TripWatch;
  }
}

export async function dayTrip(newPhone: NewPhone) {
  const { context, page } = await newPhone();
  await signInToMonitoreo(realTime(page));
  await openFromMenu(realTime(page), "misrecorridos");
  await page.locator('path[stroke="#DB0011"]').first().waitFor({ timeout: 20_000 });

  let positions = 0;
  page.on("response", async (response) => {
    if (new URL(response.url()).pathname.endsWith("/api/Auditoria"))
      positions = ([] as unknown[]).concat((await response.json()).Posiciones?.Posicion ?? []).length;
  });
  await page.locator("#alerta").waitFor({ state: "detached", timeout: 20_000 });
  await page.locator(".map-notice").waitFor({ state: "detached", timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    const bench: TripWatch = { tasks: [], drawnAt: null, answer: null };
    window.tripBench = bench;
    new PerformanceObserver((list) =>
      bench.tasks.push(...list.getEntries().map((task): [number, number] => [task.startTime, task.duration])),
    ).observe({ type: "longtask" });
    // Tiles fill the resource-timing buffer; an observer sees every entry as it comes.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name.includes("/api/Auditoria")) bench.answer = entry as PerformanceResourceTiming;
    }).observe({ type: "resource" });
    // The framing closes "Cargando..." and raises the map notice: the drawing is done then,
    // and painted at the next frame.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector(".map-notice")) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (bench.drawnAt = performance.now())));
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator("#rango").selectOption("4");
  await page.waitForFunction(
    () => window.tripBench.drawnAt !== null && window.tripBench.answer !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  const result = await page.evaluate(() => {
    const { tasks, drawnAt, answer } = window.tripBench;
    const longest = Math.max(
      0,
      ...tasks.filter(([start]) => start >= answer!.responseStart - 1).map(([, duration]) => duration),
    );
    return { ms: drawnAt! - answer!.responseEnd, longest };
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("HeapProfiler.collectGarbage");
  const after = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  console.log(
    `misrecorridos: 24-hour trip of ${positions} positions at 4× CPU throttling: answer → framed drawing ${result.ms.toFixed(0)} ms ` +
      `(target well under 1000 ms), longest main-thread task ${result.longest.toFixed(0)} ms; heap held by the trip after GC ${kb(after - before)}`,
  );
  await context.close();
}
