// Chromium at a phone's size, driven by playwright-core against the reference server.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page, type Response } from "playwright-core";
import { expect, inject } from "vitest";
import { worldEnv, worldNow, type WorldTime } from "../server/testing/world-clock";
import * as steps from "./steps";
import { DEMO, pageHand, SOFIA, type Account, type Hand } from "./steps";

export { DEMO, SOFIA, type Account };

/** The world's clock of this run (e2e/global-setup.ts); none where the browser keeps real time. */
const world = (): WorldTime | undefined => inject("world");

export function chromePath(): string | null {
  const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((candidate) => candidate && existsSync(candidate)) ?? null;
}

export interface LaunchOptions {
  /** Chromium switches added to the usual ones (a fake camera, for instance). */
  args?: readonly string[];
}

/** One browser per set of added switches. */
const browsers = new Map<string, Promise<Browser>>();

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = chromePath();
  if (!executablePath) throw new Error("No Chromium found: set CHROME_PATH.");
  const extra = options.args ?? [];
  const key = extra.join(" ");
  let browser = browsers.get(key);
  if (!browser) {
    browser = chromium.launch({
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...extra,
      ],
    });
    browsers.set(key, browser);
  }
  return browser;
}

export async function closeBrowser() {
  const open = [...browsers.values()];
  browsers.clear();
  for (const browser of open) await (await browser).close();
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Own-server answers that were not a success: strict mode refuses what the client gets wrong. */
  refused: string[];
  /** Uncaught errors and Content-Security-Policy violations of the page; close() fails on any. */
  problems: string[];
  close(): Promise<void>;
}

export interface PhoneOptions extends LaunchOptions {
  /** Let the app install its offline shell; off unless a journey is about it. */
  offlineShell?: boolean;
  /** A reference server of the journey's own; the shared one by default. */
  baseURL?: string;
}

/** A fresh phone (empty storage) with the fake clock installed before the app loads. */
export async function phone(options: PhoneOptions = {}): Promise<Phone> {
  const context = await (
    await launch(options)
  ).newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-CL",
    timezoneId: "America/Santiago",
    baseURL: options.baseURL ?? inject("baseUrl"),
  });
  // A step that cannot happen fails naming what it waited for, well before the journey's own
  // time runs out (the page's clock is the fake one; this is the driver's real time).
  context.setDefaultTimeout(20_000);
  // Without the offline shell the app finds no service worker to register (a blocked registration
  // would be reported as an error of the page).
  if (!options.offlineShell)
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "serviceWorker", { get: () => undefined }),
    );
  const page = await context.newPage();
  const refused: string[] = [];
  page.on("response", (response: Response) => {
    if (response.url().includes("/api/") && !response.ok())
      refused.push(`${response.status()} ${response.url()}`);
  });
  // Every value ever written to localStorage, so a journey can prove a secret never went there.
  // How many times the app has read config.json, counted once its answer has been parsed, and
  // when (on the page's clock) it last did and the sign-in form last appeared.
  await context.addInitScript(() => {
    const watched = window as unknown as StartWatch;
    watched.configReads = 0;
    const fetchOriginal = window.fetch;
    window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
      const response = await fetchOriginal.call(this, input, init);
      if (!String(input instanceof Request ? input.url : input).endsWith("config.json")) return response;
      const text = response.text.bind(response);
      response.text = () =>
        text().finally(() => {
          watched.configReads++;
          watched.configReadAt = Date.now();
        });
      return response;
    };
    // The form is drawn hidden under the start image: it counts from the moment it can be seen.
    new MutationObserver(() => {
      const field = document.getElementById("login");
      const shown = field !== null && field.checkVisibility({ visibilityProperty: true });
      if (shown && !watched.formShown) watched.formAt = Date.now();
      watched.formShown = shown;
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await context.addInitScript(() => {
    const written: string[] = [];
    (window as unknown as { storageWrites: string[] }).storageWrites = written;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      written.push(`${key}=${value}`);
      return setItem.call(this, key, value);
    };
  });
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy|CSP violation/.test(message.text()))
      problems.push(message.text());
  });
  // Chromium logs most violations itself; the event catches the ones it only reports.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The fake clock also fakes `performance`, whose entry lists then stay empty. The page's real
  // resource timeline is kept behind it, so a journey (and the app) can read and clear it.
  await context.addInitScript(() => {
    (window as unknown as { realPerformance: Performance }).realPerformance = performance;
  });
  // The page's clock starts at the world's time, so "today" and "the last hours" on the page are
  // the server's; then it runs on with real time and whatever a journey adds.
  const time = world();
  await page.clock.install(time ? { time: worldNow(time) } : {});
  await context.addInitScript(() => {
    const real = (window as unknown as { realPerformance: Performance }).realPerformance;
    const faked = performance as unknown as Record<string, unknown>;
    if (faked === (real as unknown)) return;
    for (const name of ["getEntries", "getEntriesByType", "getEntriesByName", "clearResourceTimings"])
      faked[name] = (...args: unknown[]) =>
        (real as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
  });
  return {
    context,
    page,
    refused,
    problems,
    async close() {
      await context.close();
      expect(problems, "page errors and policy violations").toEqual([]);
    },
  };
}

/** Opens the app and moves the fake clock until the sign-in form shows; returns the virtual ms it took. */
interface StartWatch {
  configReads: number;
  configReadAt?: number;
  formAt?: number;
  formShown?: boolean;
}

/**
 * Opens the app and moves the fake clock until the sign-in form shows; returns the virtual ms
 * from the app's read of its settings to the form's appearance.
 */
export async function openToForm(page: Page): Promise<number> {
  await steps.openToForm(hand(page));
  return page.evaluate(() => {
    const watched = window as unknown as StartWatch;
    return watched.formAt! - watched.configReadAt!;
  });
}

/** The shared steps' driver over a journey's page, on its fake clock. */
export function hand(page: Page): Hand {
  return pageHand(page, {
    fakeClock: true,
    async open() {
      await page.goto("./");
      await waitForConfigReads(page, 1);
    },
  });
}

/**
 * Waits until the app itself has read `count` answers of config.json on this page. The page asks
 * for the file beside its entry script, so the answer can arrive before the app reads it.
 */
export async function waitForConfigReads(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => ((window as unknown as Partial<StartWatch>).configReads ?? 0) >= wanted,
    count,
    { polling: 10 },
  );
}

/**
 * Stops the page's clock from following real time, so that only the journey moves it: for a step
 * that checks what a timer has not yet done, however slowly the machine runs. `resume()` undoes it.
 */
export async function pauseClock(page: Page) {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      return await page.clock.pauseAt(now + 50);
    } catch (error) {
      // Real time went past that moment on a slow machine: try a later one.
      if (!String(error).includes("Cannot fast-forward to the past")) throw error;
    }
  }
}

/** Runs the fake clock in steps until the condition holds (at most `limit` virtual ms). */
export async function runUntil(page: Page, condition: () => Promise<boolean>, limit = 10_000, step = 100) {
  for (let elapsed = 0; elapsed <= limit; elapsed += step) {
    if (await condition()) return elapsed;
    await page.clock.runFor(step);
  }
  throw new Error(`condition not met within ${limit} ms of the fake clock`);
}

export async function signIn(page: Page, rut = DEMO.rut, password = DEMO.password) {
  await openToForm(page);
  await steps.typeAccount(hand(page), { rut, password, name: "" });
}

/** Signs in with the form and waits, on the fake clock, until monitoreo has opened. */
export async function signInToMonitoreo(page: Page, account: Account = DEMO) {
  await openToForm(page);
  await enterMonitoreo(page, account);
}

/** On the form already shown: types the account, taps "Ingresar" and waits through the welcome. */
export const enterMonitoreo = (page: Page, account: Account = DEMO) =>
  steps.enterMonitoreo(hand(page), account);

/** After a sign-in, typed or automatic: waits through the welcome until monitoreo opens. */
export const welcomeToMonitoreo = (page: Page, account: Account = DEMO) =>
  steps.welcomeToMonitoreo(hand(page), account);

/** Opens a screen from the side menu (its submenu first) and waits for its address. */
export const openFromMenu = (page: Page, entry: string) => steps.openFromMenu(hand(page), entry);

/** Closes the warning of an alert near the demo account's vehicles, once it has come. */
export const dismissWarning = (page: Page) => steps.closeProximityCard(hand(page));

/** The id of the element that has the focus ("" for one without an id, or none). */
export const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

/** Every localStorage write since the page loaded. */
export function storageWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { storageWrites: string[] }).storageWrites);
}

/** Everything the page keeps in localStorage, as text. */
export function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/** A reference server of its own, for journeys that switch outside services to other modes. */
export function ownServer(standins: string) {
  return serverProcess("server/testing/e2e-serve.ts", [], { RUVENDA_STANDINS: standins }, /READY (\S+)/);
}

/** A server script run with tsx until it prints its address (the `ready` pattern's first group). */
export async function serverProcess(
  script: string,
  args: readonly string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ url: string; stop(): Promise<void> }> {
  const root = path.resolve(import.meta.dirname, "..");
  // The same world clock as the run's own server, or none where the pages keep real time.
  const time = world();
  const { RUVENDA_WORLD_AT: _at, RUVENDA_WORLD_SINCE: _since, ...inherited } = process.env;
  const child: ChildProcess = spawn(path.join(root, "node_modules", ".bin", "tsx"), [script, ...args], {
    cwd: root,
    env: { ...inherited, ...(time ? worldEnv(time) : {}), ...env },
    stdio: ["ignore", "pipe", "ignore"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = ready.exec(out);
      if (found) resolve(found[1]);
    });
    child.once("exit", (code) => reject(new Error(`${script} exited (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/**
 * How many places the services map's status line says the last search found: the markers out of
 * the view are not in the page, so they cannot be counted there.
 */
export async function found(page: Page): Promise<number> {
  const text = (await page.locator("#encontrados").textContent()) ?? "";
  return /^Se encontr(ó|aron) (\d+) /.test(text) ? Number(/\d+/.exec(text)![0]) : 0;
}

/** Zooms the map out the way a person would, so a search's markers fit on the screen. */
export async function zoomOut(page: Page, steps: number) {
  for (let step = 0; step < steps; step++) {
    await page.locator(".leaflet-control-zoom-out").tap();
    await page.clock.runFor(400);
  }
}
