// What the bench's parts share: the project's root, Chromium and the phone it plays, the demo
// server, the build, CPU throttling and the small formats of the figures.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { pageHand } from "../../e2e/steps.ts";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export const chrome = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
  (candidate): candidate is string => !!candidate && existsSync(candidate),
);

export const VEHICLE_MARKER = 'img.leaflet-marker-icon[src*="img/12/"]';
export const ALERT_MARKER = 'img.leaflet-marker-icon[src*="img/07/"]';

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Runs a tool from node_modules/.bin in the project root; the bench stops if it fails. */
export function runTool(command: string, args: string[]) {
  const bin = path.join(root, "node_modules", ".bin");
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(" ")} failed.`);
    process.exit(result.status ?? 1);
  }
}

/** The client, built as it is served. */
export const buildClient = () => runTool("vite", ["build", "--logLevel", "warn"]);

/** A bench of its own run with tsx, its output printed as it comes. */
export function runScript(file: string) {
  spawnSync(path.join(root, "node_modules", ".bin", "tsx"), [file], { cwd: root, stdio: "inherit" });
}

export interface Server {
  url: string;
  stop: () => void;
}

/** The journeys' demo server on a free port, with the given settings in its environment. */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["server/testing/e2e-serve.ts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "ignore"],
    env: { ...process.env, ...env },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}

/** A server for the length of one part, stopped whatever the part does. */
export async function withServer(env: Record<string, string>, part: (url: string) => Promise<void>) {
  const server = await startServer(env);
  try {
    await part(server.url);
  } finally {
    server.stop();
  }
}

export function launch(args: string[] = ["--disable-gpu", "--no-first-run"]): Promise<Browser> {
  return chromium.launch({ executablePath: chrome, args });
}

/** The phone the bench plays: a portrait screen with touch. */
export const PHONE = { viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true };

export type NewPhone = (options?: BrowserContextOptions) => Promise<{ context: BrowserContext; page: Page }>;

/**
 * tsx keeps the names of the bench's functions by wrapping them in a helper of its own, and the
 * functions handed to a page carry those calls with them: the page gets a helper that does nothing.
 */
export const keepNames = (context: BrowserContext) =>
  context.addInitScript("globalThis.__name = (target) => target;");

/** A phone of its own for each use, on the given browser and server. */
export async function newPhoneOn(browser: Browser, url: string, options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ ...PHONE, baseURL: url, ...options });
  await keepNames(context);
  return { context, page: await context.newPage() };
}

export function phones(browser: Browser, url: string): NewPhone {
  return (options = {}) => newPhoneOn(browser, url, options);
}

/** Slows the page's CPU by the given rate (1: full speed again). */
export async function throttle(context: BrowserContext, page: Page, rate: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** The shared steps' driver over a bench page, on real time or on the page's fake clock. */
export const realTime = (page: Page) => pageHand(page, { fakeClock: false });
export const fakeClock = (page: Page) => pageHand(page, { fakeClock: true });

/** Raw and gzip bytes of the JS and CSS files the page fetched from dist/. */
export function weigh(urls: string[]) {
  let raw = 0;
  let gzip = 0;
  const files: string[] = [];
  for (const url of urls) {
    const file = path.join(root, "dist", decodeURIComponent(new URL(url).pathname));
    if (!existsSync(file)) continue;
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    files.push(path.basename(file));
  }
  return { raw, gzip, files };
}
