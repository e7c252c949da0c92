// Firefox: Debian's firefox-esr (with its es-CL language pack), headless, through puppeteer-core
// over WebDriver BiDi; puppeteer-core never downloads a browser. Each tab is a browser context of
// its own (empty storage), prepared by a preload script that runs before the app's scripts.
import { existsSync } from "node:fs";
import puppeteer, { type Browser, type ConsoleMessage, type ElementHandle } from "puppeteer-core";
import {
  LOCALE,
  PIXEL_RATIO,
  TIME_ZONE,
  VIEWPORT,
  preparePage,
  type Engine,
  type EngineTab,
  type JourneyPage,
} from "./driver";

const FIREFOX = "/usr/bin/firefox-esr";
const LANGUAGE_PACK = "/usr/lib/firefox-esr/browser/extensions/langpack-es-CL@firefox-esr.mozilla.org.xpi";

/** Where the phone stands: the centre of Santiago, as the Chromium journeys place it. */
const POSITION = { location: { lat: -33.4378439, lng: -70.6504796 }, accuracy: 20 };

export function firefox(): Engine {
  let browser: Promise<Browser> | null = null;
  const launch = () =>
    (browser ??= puppeteer.launch({
      browser: "firefox",
      executablePath: FIREFOX,
      headless: true,
      env: { ...process.env, TZ: TIME_ZONE },
      extraPrefsFirefox: {
        "intl.accept_languages": LOCALE,
        "intl.locale.requested": LOCALE,
        // The position a phone's location service gives, granted without a prompt.
        "geo.provider.network.url": `data:application/json,${JSON.stringify(POSITION)}`,
        "geo.prompt.testing": true,
        "geo.prompt.testing.allow": true,
        // A camera asked for is answered at once (this machine has none) instead of by a prompt.
        "media.navigator.permission.disabled": true,
      },
    }));

  return {
    name: "firefox",
    missing() {
      if (!existsSync(FIREFOX)) return "no Firefox (Debian's firefox-esr)";
      if (!existsSync(LANGUAGE_PACK)) return "no es-CL language pack (Debian's firefox-esr-l10n-es-cl)";
      return null;
    },
    async tab(): Promise<EngineTab> {
      const context = await (await launch()).createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
      await page.evaluateOnNewDocument(preparePage);
      // The engine's own console, for the violations it reports there rather than as events.
      const reported: string[] = [];
      page.on("console", (message: ConsoleMessage) => {
        if (message.type() === "error" && /Content[- ]Security[- ]Policy|CSP/i.test(message.text()))
          reported.push(message.text());
      });
      const element = async (selector: string, text: string | null) => {
        const handle = await page.evaluateHandle(
          (wanted: string, holding: string | null) =>
            (window as unknown as JourneyPage).journeyFind(wanted, holding),
          selector,
          text,
        );
        const found = handle.asElement() as ElementHandle<Element> | null;
        if (!found) throw new Error(`no ${selector} ${text ?? ""} to act on`);
        return found;
      };
      let closed = false;
      return {
        async goto(address) {
          await page.goto(address, { waitUntil: "load" });
        },
        async reload() {
          await page.reload({ waitUntil: "load" });
        },
        evaluate: (fn, ...args) =>
          page.evaluate(fn as (...params: unknown[]) => unknown, ...args) as Promise<never>,
        async tap(selector, text) {
          await (await element(selector, text ?? null)).click();
        },
        async type(selector, text) {
          await (await element(selector, null)).type(text);
        },
        async choose(selector, value) {
          const chosen = await page.select(selector, value);
          if (!chosen.includes(value)) throw new Error(`${selector} has no option ${value}`);
        },
        screenshot: async () => Buffer.from(await page.screenshot()),
        reported: () => reported,
        async close() {
          if (closed) return;
          closed = true;
          await context.close();
        },
      };
    },
    async stop() {
      const open = browser;
      browser = null;
      if (open) await (await open).close();
    },
  };
}
