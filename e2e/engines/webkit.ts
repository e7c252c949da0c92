// WebKit: WebKitGTK's WebKitWebDriver and the MiniBrowser it drives (Debian's webkit2gtk-driver),
// on a virtual display (xvfb), through selenium-webdriver's classic WebDriver client against that
// driver (no driver download).
//
// Classic WebDriver runs nothing before a page's own scripts. The page is prepared with every
// command instead (preparePage is idempotent), so its collector is in place from the first
// command after each load ends. What it misses: errors, rejections and policy violations raised
// while a document loads (its scripts' first run, up to the load event), and those of a document
// the app loads by itself before the next command. The Firefox and Chromium journeys, whose
// collectors are installed before the app's scripts, cover those moments.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { Builder, error as webdriverErrors, type WebDriver, type WebElement } from "selenium-webdriver";
import {
  LOCALE,
  PIXEL_RATIO,
  TIME_ZONE,
  VIEWPORT,
  preparePage,
  type Engine,
  type EngineTab,
  type JourneyPage,
  type PageFunction,
} from "./driver";

const DRIVER = "/usr/bin/WebKitWebDriver";
const XVFB_RUN = "/usr/bin/xvfb-run";
/** The locale's data, built once into the project's tmp/ (glibc has no es_CL by default). */
const LOCALES = path.resolve(import.meta.dirname, "..", "..", "tmp", "locale");
const LOCALE_NAME = `${LOCALE.replace("-", "_")}.UTF-8`;

/** The MiniBrowser that WebKitGTK's library package installs. */
function miniBrowser(): string | null {
  const listed = spawnSync("dpkg-query", ["-L", "libwebkit2gtk-4.1-0"], { encoding: "utf8" });
  return listed.stdout?.split("\n").find((file) => file.endsWith("/MiniBrowser")) ?? null;
}

function ensureLocale() {
  if (existsSync(path.join(LOCALES, LOCALE_NAME))) return;
  mkdirSync(LOCALES, { recursive: true });
  const built = spawnSync("localedef", [
    "-i",
    LOCALE.replace("-", "_"),
    "-f",
    "UTF-8",
    path.join(LOCALES, LOCALE_NAME),
  ]);
  // localedef warns (exit 1) on some locales' data and still writes them; only a missing one fails.
  if (!existsSync(path.join(LOCALES, LOCALE_NAME)))
    throw new Error(`localedef could not build ${LOCALE_NAME}: ${built.stderr?.toString()}`);
}

/** The processes a process started (Linux). */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ").filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function driverReady(url: string, child: ChildProcess) {
  for (const started = Date.now(); Date.now() - started < 20_000;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    const ready = await fetch(`${url}/status`)
      .then((response) => response.ok)
      .catch(() => false);
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("WebKitWebDriver did not answer within 20 s");
}

/** Runs a page function in the page, prepared first. */
function script(fn: PageFunction<unknown[], unknown>): string {
  return `(${preparePage.toString()})(); return (${fn.toString()}).apply(null, arguments);`;
}

export function webkit(): Engine {
  let server: { url: string; child: ChildProcess } | null = null;
  const binary = miniBrowser();

  async function start() {
    if (server) return server;
    ensureLocale();
    const port = await freePort();
    // Its own process group, so stopping it ends the display and the browsers with it.
    const child = spawn(XVFB_RUN, ["-a", "-s", "-screen 0 1400x2700x24", DRIVER, `--port=${port}`], {
      detached: true,
      stdio: "ignore",
      env: {
        ...process.env,
        GDK_SCALE: String(PIXEL_RATIO),
        LOCPATH: LOCALES,
        LANG: LOCALE_NAME,
        LC_ALL: LOCALE_NAME,
        TZ: TIME_ZONE,
      },
    });
    const url = `http://127.0.0.1:${port}`;
    await driverReady(url, child);
    server = { url, child };
    return server;
  }

  return {
    name: "webkit",
    missing() {
      if (!existsSync(DRIVER)) return "no WebKitWebDriver (Debian's webkit2gtk-driver)";
      if (!existsSync(XVFB_RUN)) return "no xvfb-run (Debian's xvfb)";
      if (!binary) return "no MiniBrowser (Debian's libwebkit2gtk-4.1-0)";
      if (spawnSync("localedef", ["--help"]).error) return "no localedef (Debian's libc-bin)";
      return null;
    },
    async tab(): Promise<EngineTab> {
      const { url } = await start();
      const driver: WebDriver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary, args: ["--automation", "--full-screen"] },
        })
        .build();
      await driver
        .manage()
        .window()
        .setRect({ ...VIEWPORT, x: 0, y: 0 });
      let closed = false;
      const evaluate = <A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A) =>
        driver.executeScript<T>(script(fn as PageFunction<unknown[], unknown>), ...args);
      const element = async (selector: string, text: string | null) => {
        const found = await evaluate(
          (wanted: string, holding: string | null) =>
            (window as unknown as JourneyPage).journeyFind(wanted, holding),
          selector,
          text,
        );
        if (!found) throw new Error(`no ${selector} ${text ?? ""} to act on`);
        return found as unknown as WebElement;
      };
      return {
        goto: (address) => driver.get(address),
        reload: () => driver.navigate().refresh(),
        evaluate,
        async tap(selector, text) {
          // A person waits for what covers the control (a fading overlay) to go, then taps.
          for (const started = Date.now(); ;) {
            try {
              return await (await element(selector, text ?? null)).click();
            } catch (failure) {
              if (!(failure instanceof webdriverErrors.ElementClickInterceptedError)) throw failure;
              if (Date.now() - started > 5_000) throw failure;
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          }
        },
        async type(selector, text) {
          await (await element(selector, null)).sendKeys(text);
        },
        async choose(selector, value) {
          const option = await evaluate(
            (wanted: string, chosen: string) =>
              [...(document.querySelector(wanted) as HTMLSelectElement).options].find(
                (candidate) => candidate.value === chosen,
              ) ?? null,
            selector,
            value,
          );
          if (!option) throw new Error(`${selector} has no option ${value}`);
          await (option as unknown as WebElement).click();
        },
        screenshot: async () => Buffer.from(await driver.takeScreenshot(), "base64"),
        // WebKitWebDriver offers no log of the browser's console.
        reported: () => [],
        async close() {
          if (closed) return;
          closed = true;
          await driver.quit();
        },
      };
    },
    async stop() {
      if (!server) return;
      const { child } = server;
      server = null;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      // Ending the driver lets xvfb-run end its display and remove its files itself; the whole
      // group goes only if it is still there after a few seconds.
      for (const pid of childrenOf(child.pid!))
        if (readFileSync(`/proc/${pid}/comm`, "utf8").trim() === "WebKitWebDriver")
          process.kill(pid, "SIGTERM");
      const late = setTimeout(() => process.kill(-child.pid!, "SIGTERM"), 5_000);
      await exited;
      clearTimeout(late);
    },
  };
}
