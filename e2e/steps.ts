// The steps a person takes through the app, written once for every driver that takes them: the
// Chromium journeys and the bench (playwright-core's Page, on a fake clock or on real time) and
// the WebKit and Firefox journeys (their WebDriver phone). No vitest here: the bench runs it too.
import type { Page } from "playwright-core";
import { MENU } from "../src/frame/menu";

/** An account of the demo world, as the sign-in form takes it and the welcome names it. */
export interface Account {
  rut: string;
  password: string;
  name: string;
}

export const DEMO: Account = { rut: "12345678-5", password: "demo1234", name: "Valentina Soto Muñoz" };
/** The account whose settings the journeys may change, and whose vehicles get no notification. */
export const SOFIA: Account = { rut: "55555555-5", password: "demo1234", name: "Sofía Araya Castro" };

/** What the steps need of a driver. */
export interface Hand {
  /** Loads the app's start page. */
  open(): Promise<void>;
  tap(selector: string): Promise<void>;
  /** Empties the field and types the text. */
  type(selector: string, text: string): Promise<void>;
  /** The element's text, or null when there is none. */
  text(selector: string): Promise<string | null>;
  visible(selector: string): Promise<boolean>;
  count(selector: string): Promise<number>;
  /** The screen named by the address's hash. */
  screen(): Promise<string>;
  /** Resolves once the condition holds, leaving the page's time to itself; fails naming `what`. */
  until(what: string, condition: () => Promise<boolean>): Promise<void>;
  /** The same, moving a fake clock on meanwhile (at most `limit` ms of it); real time just passes. */
  runUntil(what: string, condition: () => Promise<boolean>, limit?: number): Promise<void>;
  /** Lets `ms` of the page's time pass: a fake clock is moved, real time passes by itself. */
  pass(ms: number): Promise<void>;
}

/** Opens the app and waits until the sign-in form shows (its start image goes first). */
export async function openToForm(hand: Hand) {
  await hand.open();
  await hand.runUntil("the sign-in form shows", () => hand.visible("#login"));
}

/** On the form: types the account and taps "Ingresar". */
export async function typeAccount(hand: Hand, account: Account = DEMO) {
  await hand.type("#login", account.rut);
  await hand.type("#pass", account.password);
  await hand.tap("#ingresar");
}

/** On the form already shown: signs in and waits through the welcome until monitoreo opens. */
export async function enterMonitoreo(hand: Hand, account: Account = DEMO) {
  await typeAccount(hand, account);
  await welcomeToMonitoreo(hand, account);
}

/**
 * After a sign-in, typed or automatic: waits for the welcome, which comes with the server's answer
 * (real time, however loaded the server), then through it until monitoreo opens.
 */
export async function welcomeToMonitoreo(hand: Hand, account: Account = DEMO) {
  await hand.until(
    `the welcome names ${account.name}`,
    async () => (await hand.text("#alerta")) === account.name,
  );
  await hand.pass(1000);
  await hand.until("monitoreo opens", async () => (await hand.screen()) === "monitoreo");
}

/** Opens the app, signs in with the form and waits until monitoreo has opened. */
export async function signInToMonitoreo(hand: Hand, account: Account = DEMO) {
  await openToForm(hand);
  await enterMonitoreo(hand, account);
}

/** Where an entry of the side menu sits (its submenu's toggle) and the screen it opens. */
export function menuEntry(id: string): { toggle?: string; screen: string } {
  for (const item of MENU) {
    const entries = item.kind === "submenu" ? item.entries : [item];
    const entry = entries.find((candidate) => candidate.id === id);
    if (!entry) continue;
    const screen = entry.action.kind === "open" ? entry.action.screen : "index";
    return { toggle: item.kind === "submenu" ? item.toggle : undefined, screen };
  }
  throw new Error(`the side menu has no entry "${id}"`);
}

/** Opens a screen from the side menu (its submenu first) and waits for its address. */
export async function openFromMenu(hand: Hand, entry: string) {
  const { toggle, screen } = menuEntry(entry);
  await hand.tap("#menuderecho");
  if (toggle) await hand.tap(`#${toggle}`);
  await hand.tap(`#menu-${entry}`);
  await hand.until(`${screen} opens`, async () => (await hand.screen()) === screen);
}

/**
 * The demo account is warned of an alert near its vehicles: close the warning, which otherwise
 * comes over whatever comes next. It comes at the first proximity check, or at the next one when
 * the vehicles' positions came after the first.
 */
export async function closeProximityCard(hand: Hand) {
  await hand.runUntil("the proximity card shows", () => hand.visible("#detallealerta.shown"), 15_000);
  await hand.tap(".alert-card__close");
  await hand.until("the proximity card closes", async () => (await hand.count("#modalpanico.cerrado")) === 1);
}

export interface PageHandOptions {
  /** The page runs on Playwright's fake clock, which the steps move; off: real time. */
  fakeClock: boolean;
  /** Loads the start page (after it, Chromium journeys wait for the app's read of its settings). */
  open?: () => Promise<void>;
  /** How long a step waits in real time for its condition. */
  timeout?: number;
}

/** A Hand over playwright-core's Page. */
export function pageHand(page: Page, options: PageHandOptions): Hand {
  const timeout = options.timeout ?? 20_000;
  const poll = async (what: string, condition: () => Promise<boolean>) => {
    const deadline = performance.now() + timeout;
    while (!(await condition())) {
      if (performance.now() > deadline) throw new Error(`${what}: not within ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return {
    open: options.open ?? (async () => void (await page.goto("./"))),
    tap: (selector) => page.locator(selector).tap(),
    type: (selector, text) => page.locator(selector).fill(text),
    text: (selector) =>
      page.evaluate((wanted) => document.querySelector(wanted)?.textContent ?? null, selector),
    visible: (selector) => page.locator(selector).isVisible(),
    count: (selector) => page.locator(selector).count(),
    screen: async () => new URL(page.url()).hash.replace(/^#/, ""),
    until: poll,
    async runUntil(what, condition, limit = 10_000) {
      if (!options.fakeClock) return poll(what, condition);
      for (let elapsed = 0; !(await condition()); elapsed += 100) {
        if (elapsed > limit) throw new Error(`${what}: not within ${limit} ms of the fake clock`);
        await page.clock.runFor(100);
      }
    },
    async pass(ms) {
      if (options.fakeClock) await page.clock.runFor(ms);
    },
  };
}
