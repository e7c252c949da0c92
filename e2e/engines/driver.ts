// The thin layer the cross-engine journeys are written against: a phone of one engine (WebKit
// through classic WebDriver, Firefox through WebDriver BiDi) at 393×851, opened on the reference
// server, with the page's script errors, unhandled rejections and policy violations collected.
// These engines have no fake clock: every wait is a condition polled in real time, with a bound.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, onTestFinished } from "vitest";
import type { Hand } from "../steps";

export const VIEWPORT = { width: 393, height: 851 };
/** A phone's pixel ratio. */
export const PIXEL_RATIO = 3;
export const LOCALE = "es-CL";
export const TIME_ZONE = "America/Santiago";

/** A script run in the page: a function, sent as its source with its arguments as JSON. */
export type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>;

/** What each engine's adapter does; the journeys use the `Phone` built over it. */
export interface EngineTab {
  /** Loads an address; resolves once the page has loaded. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T>;
  /** Taps the first element matching the selector (and holding the text), as a pointer would. */
  tap(selector: string, text?: string): Promise<void>;
  /** Types into a field, as a keyboard would; the field has been emptied before. */
  type(selector: string, text: string): Promise<void>;
  /** Chooses the option of a select by its value. */
  choose(selector: string, value: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Problems the engine reports by itself (its console), beside the page's own collector. */
  reported(): string[];
  close(): Promise<void>;
}

export interface Engine {
  readonly name: "webkit" | "firefox";
  /** Why the engine cannot run here, or null when it can. */
  missing(): string | null;
  /** A fresh tab: empty storage, phone-sized, es-CL and Chile's time. */
  tab(): Promise<EngineTab>;
  stop(): Promise<void>;
}

/**
 * Prepares a document for the journeys: the collector of uncaught errors, unhandled rejections
 * and Content-Security-Policy violations, and the finder the adapters tap with. Firefox runs it
 * before the app's scripts on every new document; WebKit's classic WebDriver has no such hook,
 * so its adapter runs it with every command (the first one after a load ends).
 */
export function preparePage() {
  const page = window as unknown as JourneyPage;
  if (page.journeyProblems) return;
  const problems: string[] = [];
  page.journeyProblems = problems;
  window.addEventListener("error", (event) => {
    // A picture or script that fails to load fires a plain Event; only script errors count here.
    if (event instanceof ErrorEvent)
      problems.push(`uncaught: ${event.message} (${event.filename}:${event.lineno})`);
  });
  window.addEventListener("unhandledrejection", (event) => {
    const reason = event.reason as { message?: unknown } | undefined;
    problems.push(`unhandled rejection: ${String(reason?.message ?? reason)}`);
  });
  document.addEventListener("securitypolicyviolation", (event) =>
    problems.push(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
  const seen = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true }) && element.getClientRects().length > 0;
  page.journeyFind = (selector, text) =>
    [...document.querySelectorAll(selector)].find(
      (element) => seen(element) && (text === null || (element.textContent ?? "").includes(text)),
    ) ?? null;
  // Ready for a finger: standing still over two frames (no slide or fade moves it), and what a
  // tap at its middle would hit (nothing covers it). One below the fold is scrolled to first.
  page.journeyStill = (selector, text) => {
    const element = page.journeyFind(selector, text);
    if (!element) return Promise.resolve(false);
    const box = element.getBoundingClientRect();
    if (box.bottom > innerHeight || box.top < 0) element.scrollIntoView({ block: "center" });
    const before = JSON.stringify(element.getBoundingClientRect());
    return new Promise((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const after = element.getBoundingClientRect();
          const hit = document.elementFromPoint(after.left + after.width / 2, after.top + after.height / 2);
          resolve(before === JSON.stringify(after) && hit !== null && element.contains(hit));
        }),
      ),
    );
  };
}

/** What preparePage leaves in the page. */
export interface JourneyPage {
  journeyProblems?: string[];
  /** The first element matching the selector that can be seen (and holds the text). */
  journeyFind(selector: string, text: string | null): Element | null;
  /** Whether that element is there, seen, standing still and uncovered. */
  journeyStill(selector: string, text: string | null): Promise<boolean>;
}

/** The shared steps take a phone as it is: these engines keep real time, so their waits only poll. */
export interface Phone extends Hand {
  readonly engine: Engine["name"];
  /** Opens a path of the app (its start by default). */
  open(relative?: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T>;
  tap(selector: string, text?: string): Promise<void>;
  /** Empties the field and types the text. */
  type(selector: string, text: string): Promise<void>;
  choose(selector: string, value: string): Promise<void>;
  /** The element's text, or null when there is none. */
  text(selector: string): Promise<string | null>;
  value(selector: string): Promise<string | null>;
  attribute(selector: string, name: string): Promise<string | null>;
  count(selector: string): Promise<number>;
  /** Whether an element matching the selector (and holding the text) can be seen. */
  visible(selector: string, text?: string): Promise<boolean>;
  /** The screen named by the address's hash. */
  screen(): Promise<string>;
  /** The problems reported so far, which then no longer fail the journey. */
  takeProblems(): Promise<string[]>;
  /** Saves a screenshot as screenshots/<engine>-<name>.png when SCREENSHOTS is set. */
  shot(name: string): Promise<void>;
  /** Ends the tab; fails when the page reported any problem. */
  close(): Promise<void>;
}

export async function phone(engine: Engine, baseUrl: string): Promise<Phone> {
  const tab = await engine.tab();
  const earlier: string[] = [];
  // A journey that fails leaves what the phone showed and what the page reported, then its tab goes.
  onTestFinished(async ({ task }) => {
    if (task.result?.state === "fail") {
      const folder = path.resolve(import.meta.dirname, "..", "..", "screenshots");
      mkdirSync(folder, { recursive: true });
      const name = `${engine.name}-failed-${task.name.slice(0, 40).replace(/\W+/g, "-")}.png`;
      await tab
        .screenshot()
        .then((picture) => writeFileSync(path.join(folder, name), picture))
        .catch(() => {});
      await harvest().catch(() => {});
      if (earlier.length > 0 || tab.reported().length > 0)
        console.error(`${engine.name} page problems:`, [...earlier, ...tab.reported()]);
    }
    await tab.close();
  });
  /** Keeps what the page collected before its document goes. */
  const harvest = async () => {
    earlier.push(
      ...(await tab.evaluate(() => (window as unknown as JourneyPage).journeyProblems!.splice(0))),
    );
  };
  const visible = (selector: string, text?: string) =>
    tab.evaluate(
      (wanted: string, holding: string | null) =>
        (window as unknown as JourneyPage).journeyFind(wanted, holding) !== null,
      selector,
      text ?? null,
    );
  /** The element a person would act on is there, seen and still, within a few seconds. */
  const shown = (selector: string, text?: string) =>
    expect
      .poll(
        () =>
          tab.evaluate(
            (wanted: string, holding: string | null) =>
              (window as unknown as JourneyPage).journeyStill(wanted, holding),
            selector,
            text ?? null,
          ),
        { timeout: 10_000, message: `${selector} ${text ?? ""} shown, still and uncovered` },
      )
      .toBe(true);
  return {
    engine: engine.name,
    async open(relative = "./") {
      await tab.goto(new URL(relative, baseUrl).href);
    },
    async reload() {
      await harvest();
      await tab.reload();
    },
    evaluate: (fn, ...args) => tab.evaluate(fn, ...args),
    async tap(selector, text) {
      await shown(selector, text);
      await tab.tap(selector, text);
    },
    async type(selector, text) {
      await shown(selector);
      await tab.evaluate((wanted: string) => {
        const field = document.querySelector(wanted) as HTMLInputElement;
        field.value = "";
        field.dispatchEvent(new Event("input", { bubbles: true }));
      }, selector);
      await tab.type(selector, text);
    },
    async choose(selector, value) {
      await shown(selector);
      await tab.choose(selector, value);
    },
    text: (selector) =>
      tab.evaluate((wanted: string) => document.querySelector(wanted)?.textContent ?? null, selector),
    value: (selector) =>
      tab.evaluate(
        (wanted: string) => (document.querySelector(wanted) as HTMLInputElement | null)?.value ?? null,
        selector,
      ),
    attribute: (selector, name) =>
      tab.evaluate(
        (wanted: string, attribute: string) =>
          document.querySelector(wanted)?.getAttribute(attribute) ?? null,
        selector,
        name,
      ),
    count: (selector) => tab.evaluate((wanted: string) => document.querySelectorAll(wanted).length, selector),
    visible,
    screen: () => tab.evaluate(() => location.hash.replace(/^#/, "")),
    until: (what, condition) => expect.poll(condition, { message: what }).toBe(true),
    // The page keeps real time: what the fake clock would be moved through comes by itself.
    runUntil: (what, condition, limit = 10_000) =>
      expect.poll(condition, { message: what, timeout: Math.max(limit, 10_000) }).toBe(true),
    async pass() {},
    async takeProblems() {
      await harvest();
      return [...earlier.splice(0), ...tab.reported().splice(0)];
    },
    async shot(name) {
      if (!process.env.SCREENSHOTS) return;
      const folder = path.resolve(import.meta.dirname, "..", "..", "screenshots");
      mkdirSync(folder, { recursive: true });
      // Fades and slides end first, and a frame is painted, so the picture shows the screen as
      // it stands (WebKit's capture is otherwise the last frame painted, which may be older).
      await tab.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .map((animation) => animation.finished.catch(() => {})),
        ).then(
          () =>
            new Promise<void>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
            ),
        ),
      );
      writeFileSync(path.join(folder, `${engine.name}-${name}.png`), await tab.screenshot());
    },
    async close() {
      await harvest();
      const problems = [...earlier, ...tab.reported()];
      await tab.close();
      expect(problems, `${engine.name}: page errors, unhandled rejections and policy violations`).toEqual([]);
    },
  };
}
