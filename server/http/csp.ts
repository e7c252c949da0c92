// The Content-Security-Policy of the served app: scripts only from the app itself, never inline;
// pictures from the app, data: and the tile hosts of config.json; connections to the app and the
// hosts of the services the page fetches. Read from the config.json being served, so a changed
// setting is followed without a restart. (index.html carries a looser copy in a meta tag, which
// holds wherever the app is served from; this header narrows it to the deployment's hosts.)
import type { FastifyInstance } from "fastify";
import { CONFIG_ENTRIES } from "../../src/platform/config-schema.ts";
import { readFileSync } from "node:fs";
import path from "node:path";
import { parseJson } from "./json.ts";

const TILES = CONFIG_ENTRIES.filter((entry) => entry.spec.tile);

/**
 * The own server and the outside services the page itself fetches. The other addresses among the
 * settings are only opened, shared or loaded by the sandboxed timeline frame, so the page may not
 * send data there.
 */
const SERVICES = CONFIG_ENTRIES.filter((entry) => entry.spec.service);

/**
 * The source of an absolute http(s) address, or null for a relative one. A template's host
 * placeholder ("{s}.tile.example.org", Leaflet's subdomains) becomes a wildcard; one that is not
 * the first label can only be allowed by its scheme.
 */
function originOf(address: unknown): string | null {
  if (typeof address !== "string") return null;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const [first, ...rest] = match[2].toLowerCase().split(".");
  if (rest.some((label) => label.includes("{"))) return `${scheme}:`;
  const host = [first.includes("{") ? "*" : first, ...rest].join(".");
  if (!/^[a-z0-9*.:[\]-]+$/.test(host) || host === "*") return null;
  return `${scheme}://${host}`;
}

const sources = (origins: Iterable<string | null>) =>
  [...new Set(["'self'", ...[...origins].filter((origin): origin is string => origin !== null)])].join(" ");

/** The policy for a config.json's contents (anything unreadable gives the same-origin policy). */
export function contentSecurityPolicy(config: unknown): string {
  const record = typeof config === "object" && config !== null ? (config as Record<string, unknown>) : {};
  const settings =
    typeof record.settings === "object" && record.settings !== null
      ? (record.settings as Record<string, unknown>)
      : {};
  const value = (entry: (typeof CONFIG_ENTRIES)[number]) => (entry.inner ? settings : record)[entry.name];
  const tiles = TILES.map((entry) => originOf(value(entry)));
  const services = SERVICES.map((entry) => originOf(value(entry)));
  return [
    "default-src 'self'",
    // WebAssembly may be compiled (the QR decoder's), never JavaScript from text.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${sources(tiles)} data:`,
    `connect-src ${sources(services)}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The config.json file of a build; null when it cannot be read. */
export function readConfig(file: string): unknown {
  try {
    return parseJson(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/**
 * The policy of the app's other pages, each shown in a sandboxed frame without the app's origin
 * (an outside widget's page): no inline script, scripts from the app and https hosts only.
 */
export const FRAME_PAGE_POLICY = [
  "default-src 'self' https:",
  "script-src 'self' https:",
  "style-src 'self' 'unsafe-inline' https:",
  "img-src 'self' https: data:",
  "object-src 'none'",
  "base-uri 'none'",
].join("; ");

/**
 * Sends the policy with every page served from `clientDir`: the app's, or a framed page's. The
 * settings are those of the config.json file there, unless the server writes them itself.
 */
export function registerContentSecurityPolicy(
  app: FastifyInstance,
  clientDir: string,
  config: () => unknown = () => readConfig(path.join(clientDir, "config.json")),
): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    const type = String(reply.getHeader("content-type") ?? "");
    // A page that is no file of the app (an outside service's, passed on) keeps its own, narrower policy.
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      const page = request.url.split(/[?#]/)[0];
      const isApp = page.endsWith("/") || page.endsWith("/index.html");
      reply.header("Content-Security-Policy", isApp ? contentSecurityPolicy(config()) : FRAME_PAGE_POLICY);
    }
    done(null, payload);
  });
}
