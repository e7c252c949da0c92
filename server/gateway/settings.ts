// The gateway's settings: one JSON file, named on the command line or by GATEWAY_SETTINGS. Every
// value is checked at start-up; a missing or malformed one stops it with a message naming it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { proxyRange } from "./client-address.ts";
import { parseJson } from "../http/json.ts";
import { projectDir } from "../http/project.ts";

/** The upstreams the gateway knows, each at one fixed path of the app's origin. */
export const serviceNames = [
  "api",
  "fuel",
  "transit",
  "red",
  "pharmacy",
  "indicators",
  "suggest",
  "geocoder",
  "parking",
  "tiles",
] as const;
export type ServiceName = (typeof serviceNames)[number];

export interface Upstream {
  /** Base address; the path after the mount is appended to it, and to nothing else. */
  url: URL;
  /** Query parameters whose value the gateway puts into the request (the page sends them empty). */
  query: Record<string, string>;
  /** Headers whose value the gateway puts into the request, in the same way. */
  headers: Record<string, string>;
  /** How long a public answer is shared from the cache; 0: never cached. */
  ttlSeconds: number;
  /** Sends the client's address as X-Forwarded-For. */
  forwardClientAddress: boolean;
}

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface GatewaySettings {
  host: string;
  port: number;
  clientDir: string;
  /** Host names (with the port where it is not the scheme's) the app is reached by; empty: any. */
  publicHosts: string[];
  /** Addresses and ranges of the proxies in front, whose X-Forwarded-* are read; empty: none. */
  trustProxy: string[];
  tls: { cert: string; key: string; hstsMaxAgeSeconds: number } | null;
  connectTimeoutMs: number;
  totalTimeoutMs: number;
  maxAnswerBytes: number;
  maxBodyBytes: number;
  cacheMegabytes: number;
  /** On a stop, how long the listener keeps taking requests after /readyz answers 503. */
  drainMs: number;
  shutdownTimeoutMs: number;
  /** Own-server methods limited per client address. */
  rateLimits: Record<string, RateLimit>;
  /** Redis, shared by every instance, for the rate-limit counters; null: each counts on its own. */
  rateLimitStore: { url: string; timeoutMs: number } | null;
  upstreams: Partial<Record<ServiceName, Upstream>>;
  /** What config.json carries besides the addresses the gateway writes itself. */
  client: Record<string, unknown>;
}

export class SettingsError extends Error {}

/** Time each outside service's public answers are shared, unless the settings say otherwise. */
const DEFAULT_TTL: Record<ServiceName, number> = {
  api: 0,
  parking: 0,
  fuel: 300,
  pharmacy: 3600,
  indicators: 3600,
  transit: 86_400,
  red: 86_400,
  tiles: 86_400,
  suggest: 0,
  geocoder: 0,
};

/** Never shared between subscribers: their answers belong to one account. */
const UNCACHED = new Set<ServiceName>(["api", "parking"]);

const DEFAULT_RATE_LIMITS: Record<string, RateLimit> = {
  Acceso: { max: 10, windowSeconds: 60 },
  RecuperaCredencial: { max: 5, windowSeconds: 600 },
};

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function fail(name: string, why: string): never {
  throw new SettingsError(`Ajuste ${name}: ${why}.`);
}

function known(record: Json, name: string, allowed: readonly string[]) {
  for (const key of Object.keys(record))
    if (!allowed.includes(key)) fail(name ? `${name}.${key}` : key, "no es un ajuste conocido");
}

function whole(record: Json, key: string, name: string, fallback: number, min = 0, max = 2 ** 31): number {
  const value = record[key] ?? fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max)
    fail(name, `debe ser un número entero entre ${min} y ${max}`);
  return value;
}

function text(record: Json, key: string, name: string, fallback?: string): string {
  const value = record[key] ?? fallback;
  if (typeof value !== "string" || value === "") fail(name, "falta o no es un texto");
  return value;
}

/** Header and parameter names and values that cannot break the request they go into. */
const TOKEN = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

function pairs(record: Json, key: string, name: string): Record<string, string> {
  const value = record[key] ?? {};
  if (!isRecord(value)) fail(name, "debe ser un objeto de nombres y textos");
  const result: Record<string, string> = {};
  for (const [field, given] of Object.entries(value)) {
    if (!TOKEN.test(field)) fail(`${name}.${field}`, "el nombre no es válido");
    if (typeof given !== "string" || !FIELD_VALUE.test(given))
      fail(`${name}.${field}`, "debe ser un texto de una línea");
    result[field] = given;
  }
  return result;
}

function upstream(service: ServiceName, given: unknown): Upstream {
  const name = `upstreams.${service}`;
  if (!isRecord(given)) fail(name, "debe ser un objeto con url");
  known(given, name, ["url", "query", "headers", "ttlSeconds", "forwardClientAddress"]);
  let url: URL;
  try {
    url = new URL(text(given, "url", `${name}.url`));
  } catch {
    fail(`${name}.url`, "no es una dirección");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") fail(`${name}.url`, "debe ser http o https");
  if (url.username || url.password) fail(`${name}.url`, "no lleva usuario ni contraseña");
  if (url.search || url.hash) fail(`${name}.url`, "no lleva consulta ni fragmento");
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  const ttlSeconds = whole(given, "ttlSeconds", `${name}.ttlSeconds`, DEFAULT_TTL[service]);
  if (ttlSeconds > 0 && UNCACHED.has(service))
    fail(`${name}.ttlSeconds`, "sus respuestas nunca se comparten");
  const forward = given.forwardClientAddress ?? false;
  if (typeof forward !== "boolean") fail(`${name}.forwardClientAddress`, "debe ser true o false");
  return {
    url,
    query: pairs(given, "query", `${name}.query`),
    headers: pairs(given, "headers", `${name}.headers`),
    ttlSeconds,
    forwardClientAddress: forward,
  };
}

function trustProxy(value: unknown): GatewaySettings["trustProxy"] {
  if (value === undefined || value === false) return [];
  const example = 'escriba las direcciones o rangos de sus proxies, por ejemplo ["10.0.0.5", "10.0.1.0/24"]';
  if (value === true)
    fail(
      "trustProxy",
      `true creería la dirección que el propio cliente escribe en X-Forwarded-For, y cualquiera pasaría los límites; ${example}`,
    );
  if (typeof value === "number")
    fail(
      "trustProxy",
      `un número de saltos no se aplica y todos los clientes compartirían un mismo límite; ${example}`,
    );
  if (!Array.isArray(value)) fail("trustProxy", `debe ser false o una lista; ${example}`);
  return value.map((entry, i) => {
    const range = typeof entry === "string" ? proxyRange(entry.trim()) : null;
    if (range === null) fail(`trustProxy[${i}]`, `no es una dirección ni un rango; ${example}`);
    return range;
  });
}

function tls(value: unknown, base: string): GatewaySettings["tls"] {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) fail("tls", "debe ser un objeto con cert y key");
  known(value, "tls", ["cert", "key", "hstsMaxAgeSeconds"]);
  const file = (key: string) => {
    const where = path.resolve(base, text(value, key, `tls.${key}`));
    try {
      return readFileSync(where, "utf8");
    } catch {
      fail(`tls.${key}`, `no se puede leer el archivo ${where}`);
    }
  };
  return {
    cert: file("cert"),
    key: file("key"),
    hstsMaxAgeSeconds: whole(value, "hstsMaxAgeSeconds", "tls.hstsMaxAgeSeconds", 31_536_000),
  };
}

function rateLimits(value: unknown): Record<string, RateLimit> {
  if (value === undefined) return DEFAULT_RATE_LIMITS;
  if (!isRecord(value)) fail("rateLimits", "debe ser un objeto de métodos");
  const limits: Record<string, RateLimit> = {};
  for (const [method, limit] of Object.entries(value)) {
    const name = `rateLimits.${method}`;
    if (!/^[A-Za-z0-9]+$/.test(method)) fail(name, "no es un nombre de método");
    if (!isRecord(limit)) fail(name, "debe ser un objeto con max y windowSeconds");
    known(limit, name, ["max", "windowSeconds"]);
    limits[method] = {
      max: whole(limit, "max", `${name}.max`, Number.NaN, 1),
      windowSeconds: whole(limit, "windowSeconds", `${name}.windowSeconds`, Number.NaN, 1),
    };
  }
  return limits;
}

function rateLimitStore(value: unknown): GatewaySettings["rateLimitStore"] {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) fail("rateLimitStore", "debe ser un objeto con url");
  known(value, "rateLimitStore", ["url", "timeoutMs"]);
  const url = text(value, "url", "rateLimitStore.url");
  let protocol = "";
  try {
    protocol = new URL(url).protocol;
  } catch {
    fail("rateLimitStore.url", "no es una dirección");
  }
  if (protocol !== "redis:" && protocol !== "rediss:")
    fail("rateLimitStore.url", "debe ser redis:// o rediss://");
  return { url, timeoutMs: whole(value, "timeoutMs", "rateLimitStore.timeoutMs", 250, 1, 60_000) };
}

/** Checks parsed settings; `base` is the folder relative paths are read from. */
export function parseGatewaySettings(raw: unknown, base: string): GatewaySettings {
  if (!isRecord(raw)) throw new SettingsError("Los ajustes deben ser un objeto JSON.");
  known(raw, "", [
    "host",
    "port",
    "clientDir",
    "publicHosts",
    "trustProxy",
    "tls",
    "connectTimeoutMs",
    "totalTimeoutMs",
    "maxAnswerBytes",
    "maxBodyBytes",
    "cacheMegabytes",
    "drainMs",
    "shutdownTimeoutMs",
    "rateLimits",
    "rateLimitStore",
    "upstreams",
    "client",
  ]);
  const hosts = raw.publicHosts ?? [];
  if (
    !Array.isArray(hosts) ||
    !hosts.every((host) => typeof host === "string" && /^[a-z0-9.:[\]-]+$/i.test(host))
  )
    fail("publicHosts", "debe ser una lista de nombres de host");
  const upstreams = raw.upstreams;
  if (!isRecord(upstreams)) fail("upstreams", "falta (al menos upstreams.api)");
  known(upstreams, "upstreams", serviceNames);
  const parsed: GatewaySettings["upstreams"] = {};
  for (const service of serviceNames)
    if (upstreams[service] !== undefined) parsed[service] = upstream(service, upstreams[service]);
  if (!parsed.api) fail("upstreams.api", "falta: es el servidor propio del operador");
  const client = raw.client;
  if (!isRecord(client)) fail("client", "falta: lo que config.json lleva (autorizacion, settings)");
  text(client, "autorizacion", "client.autorizacion");
  if (client.settings !== undefined && !isRecord(client.settings))
    fail("client.settings", "debe ser un objeto");
  const connectTimeoutMs = whole(raw, "connectTimeoutMs", "connectTimeoutMs", 5000, 1);
  return {
    host: text(raw, "host", "host", "127.0.0.1"),
    port: whole(raw, "port", "port", 8080, 0, 65_535),
    clientDir:
      raw.clientDir === undefined
        ? path.join(projectDir, "dist")
        : path.resolve(base, text(raw, "clientDir", "clientDir")),
    publicHosts: hosts.map((host: string) => host.toLowerCase()),
    trustProxy: trustProxy(raw.trustProxy),
    tls: tls(raw.tls, base),
    connectTimeoutMs,
    // Below the page's own bound for outside services (15 s), so that the page gets the gateway's 504.
    totalTimeoutMs: whole(raw, "totalTimeoutMs", "totalTimeoutMs", 10_000, connectTimeoutMs),
    maxAnswerBytes: whole(raw, "maxAnswerBytes", "maxAnswerBytes", 8 * 1024 * 1024, 1),
    maxBodyBytes: whole(raw, "maxBodyBytes", "maxBodyBytes", 16 * 1024, 0),
    cacheMegabytes: whole(raw, "cacheMegabytes", "cacheMegabytes", 64, 0),
    drainMs: whole(raw, "drainMs", "drainMs", 5000, 0),
    shutdownTimeoutMs: whole(raw, "shutdownTimeoutMs", "shutdownTimeoutMs", 10_000, 0),
    rateLimits: rateLimits(raw.rateLimits),
    rateLimitStore: rateLimitStore(raw.rateLimitStore),
    upstreams: parsed,
    client,
  };
}

/** Reads and checks the settings file; relative paths in it are read from the file's folder. */
export function loadGatewaySettings(file: string | undefined): GatewaySettings {
  if (!file)
    throw new SettingsError(
      "Falta el archivo de ajustes: tsx server/gateway/main.ts <ajustes.json> o GATEWAY_SETTINGS.",
    );
  let raw: unknown;
  try {
    raw = parseJson(readFileSync(file, "utf8"));
  } catch (error) {
    const why = error instanceof SyntaxError ? `no es JSON válido (${error.message})` : "no se puede leer";
    throw new SettingsError(`Archivo de ajustes ${file}: ${why}.`);
  }
  return parseGatewaySettings(raw, path.dirname(path.resolve(file)));
}
