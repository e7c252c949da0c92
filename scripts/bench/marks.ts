// Marks, in the page's own time, what the user waits for at start-up; read by the bytes,
// start-up and repeat-visit parts.
import type { Page } from "playwright-core";

export interface LongFrame {
  start: number;
  duration: number;
  script: number;
  style: number;
}

export interface Marks {
  form?: number;
  click?: number;
  map?: number;
  tile?: number;
  marker?: number;
  mapTask?: number;
  frames: LongFrame[];
}

declare global {
  interface Window {
    __marks: Marks;
  }
}

/**
 * Marks the first animation frame at which what the user waits for is there: the password field
 * visible, enabled and the element a tap on it would reach; the tap on "Ingresar"; the map shown,
 * then its first tile; the vehicle's marker. The frames are watched only from the moment the
 * field is in the page, and from the tap on: a check at every frame of the start-up would add
 * its own work to what it times.
 */
export function markWhatTheUserSees() {
  const marks: Marks = { frames: [] };
  window.__marks = marks;
  const hit = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
  };
  const formFrame = () => {
    const pass = document.getElementById("pass") as HTMLInputElement | null;
    if (pass && !pass.disabled && hit(pass)) marks.form = performance.now();
    else requestAnimationFrame(formFrame);
  };
  new MutationObserver((_changes, observer) => {
    if (!document.getElementById("pass")) return;
    observer.disconnect();
    requestAnimationFrame(formFrame);
  }).observe(document, { childList: true, subtree: true });
  const mapFrame = () => {
    const now = performance.now();
    if (!marks.map && document.querySelector("#mapa.leaflet-container")) marks.map = now;
    if (!marks.tile && document.querySelector("#mapa .leaflet-tile-loaded")) marks.tile = now;
    // Drawn with its picture: the marker is in the page and its picture decoded, never blank.
    const marker = document.querySelector<HTMLImageElement>('img.leaflet-marker-icon[src*="img/12/"]');
    if (!marks.marker && marker?.complete && marker.naturalWidth > 0) marks.marker = now;
    if (!marks.marker) requestAnimationFrame(mapFrame);
  };
  // Monitoreo's first task: the one that puts its map element in the page, as the browser counts
  // it among its long animation frames (50 ms or more; under that it is not listed).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const frame = entry as PerformanceEntry & {
        scripts: { duration: number }[];
        styleAndLayoutStart: number;
      };
      marks.frames.push({
        start: frame.startTime,
        duration: frame.duration,
        script: frame.scripts.reduce((total, script) => total + script.duration, 0),
        style: frame.styleAndLayoutStart ? frame.startTime + frame.duration - frame.styleAndLayoutStart : 0,
      });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
  const watchMapTask = () =>
    new MutationObserver((_changes, observer) => {
      if (!document.getElementById("mapa")) return;
      observer.disconnect();
      marks.mapTask = performance.now();
    }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest("#ingresar") || marks.click) return;
      marks.click = performance.now();
      watchMapTask();
      requestAnimationFrame(mapFrame);
    },
    true,
  );
}

/** Navigation to the sign-in form usable (the page's own time), in a page that is already open. */
export async function formUsable(page: Page, navigate: () => Promise<unknown>) {
  await navigate();
  await page.waitForFunction(() => window.__marks.form, null, { timeout: 30_000, polling: 100 });
  return page.evaluate(() => window.__marks.form!);
}
