// The gateway's settings: one JSON file, named on the command line or by GATEWAY_SETTINGS. Every
// value is checked at start-up against one JSON Schema, which also holds the defaults; a missing
// or malformed one stops it with a message naming it.
import { Ajv, type ErrorObject } from "ajv";
import { readFileSync } from "node:fs";
import path from "node:path";
import { proxyRange } from "./client-address.ts";
import { parseJson } from "../http/json.ts";
import { parsePushSettings, PushSettingsError, type PushSettings } from "../http/push/settings.ts";
import type { RateLimit } from "../http/rate-limit.ts";
import { projectDir } from "../http/project.ts";
import { protocolMethods } from "../http/protocol-methods.ts";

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
  "timeline",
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

export type { RateLimit } from "../http/rate-limit.ts";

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
  /** The push service at /push/<client.settings.pushAppId>/; null: none. */
  push: PushSettings | null;
}

export class SettingsError extends Error {}

/** A host as the browser names it: without the port when the port is the scheme's own. */
export function withoutDefaultPort(host: string, protocol: string): string {
  const port = protocol === "https" ? ":443" : ":80";
  return host.endsWith(port) ? host.slice(0, -port.length) : host;
}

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
  timeline: 300,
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
type Schema = Record<string, unknown>;

function fail(name: string, why: string): never {
  throw new SettingsError(`Ajuste ${name}: ${why}.`);
}

/** A whole number within bounds; `why` is what the message says of any other value. */
const whole = (fallback: number | undefined, minimum = 0, maximum = 2 ** 31): Schema => ({
  type: "integer",
  minimum,
  maximum,
  ...(fallback !== undefined && { default: fallback }),
  why: `debe ser un número entero entre ${minimum} y ${maximum}`,
});
const text: Schema = { type: "string", minLength: 1, why: "falta o no es un texto" };
/** An object of the keys named and no other; `required` says what a missing one's message says. */
const object = (
  properties: Record<string, Schema>,
  why: string,
  required: Record<string, string> = {},
): Schema => ({
  type: "object",
  properties,
  required: Object.keys(required),
  missing: required,
  additionalProperties: false,
  why,
});

/** Header and parameter names and values that cannot break the request they go into. */
const pairs: Schema = {
  type: "object",
  default: {},
  propertyNames: { pattern: "^[A-Za-z0-9!#$%&'*+.^_`|~-]+$", why: "el nombre no es válido" },
  additionalProperties: {
    type: "string",
    pattern: "^[\\t\\x20-\\x7e\\x80-\\xff]*$",
    why: "debe ser un texto de una línea",
  },
  why: "debe ser un objeto de nombres y textos",
};

const upstreamSchema = (service: ServiceName): Schema =>
  object(
    {
      url: text,
      query: pairs,
      headers: pairs,
      ttlSeconds: UNCACHED.has(service)
        ? { ...whole(0, 0, 0), why: "sus respuestas nunca se comparten" }
        : whole(DEFAULT_TTL[service]),
      forwardClientAddress: { type: "boolean", default: false, why: "debe ser true o false" },
    },
    "debe ser un objeto con url",
    { url: "falta" },
  );

const proxies = 'escriba las direcciones o rangos de sus proxies, por ejemplo ["10.0.0.5", "10.0.1.0/24"]';

const SCHEMA = object(
  {
    host: { ...text, default: "127.0.0.1" },
    port: whole(8080, 0, 65_535),
    clientDir: text,
    publicHosts: {
      type: "array",
      items: { type: "string", pattern: "^[a-zA-Z0-9.:[\\]-]+$", why: "no es un nombre de host" },
      default: [],
      why: "debe ser una lista de nombres de host",
    },
    trustProxy: {
      default: false,
      allOf: [
        {
          not: { const: true },
          why: `true creería la dirección que el propio cliente escribe en X-Forwarded-For, y cualquiera pasaría los límites; ${proxies}`,
        },
        {
          not: { type: "number" },
          why: `un número de saltos no se aplica y todos los clientes compartirían un mismo límite; ${proxies}`,
        },
        {
          anyOf: [
            { const: false },
            { type: "array", items: { type: "string", why: `no es una dirección ni un rango; ${proxies}` } },
          ],
          why: `debe ser false o una lista; ${proxies}`,
        },
      ],
    },
    tls: {
      ...object(
        { cert: text, key: text, hstsMaxAgeSeconds: whole(31_536_000) },
        "debe ser un objeto con cert y key",
        { cert: "falta", key: "falta" },
      ),
      type: ["object", "null"],
    },
    connectTimeoutMs: whole(5000, 1),
    // Below the page's own bound for outside services (15 s), so that the page gets the gateway's 504.
    totalTimeoutMs: whole(10_000, 1),
    maxAnswerBytes: whole(8 * 1024 * 1024, 1),
    maxBodyBytes: whole(16 * 1024),
    cacheMegabytes: whole(64),
    drainMs: whole(5000),
    shutdownTimeoutMs: whole(10_000),
    rateLimits: {
      type: "object",
      default: DEFAULT_RATE_LIMITS,
      // Only what reaches the own server can be counted: a protocol method, spelled as it spells it.
      propertyNames: { enum: protocolMethods, why: "no es un método del protocolo" },
      additionalProperties: object(
        { max: whole(undefined, 1), windowSeconds: whole(undefined, 1) },
        "debe ser un objeto con max y windowSeconds",
        { max: "falta", windowSeconds: "falta" },
      ),
      why: "debe ser un objeto de métodos",
    },
    rateLimitStore: {
      ...object(
        {
          url: { ...text, pattern: "^rediss?://", why: "debe ser una dirección redis:// o rediss://" },
          timeoutMs: whole(250, 1, 60_000),
        },
        "debe ser un objeto con url",
        { url: "falta" },
      ),
      type: ["object", "null"],
    },
    upstreams: object(
      Object.fromEntries(serviceNames.map((service) => [service, upstreamSchema(service)])),
      "debe ser un objeto de servicios",
      { api: "falta: es el servidor propio del operador" },
    ),
    // Checked by the push service's own settings check, which the demo shares.
    push: { type: ["object", "null"], why: "debe ser un objeto" },
    client: {
      // Whatever else the client reads passes on as it is.
      ...object(
        { autorizacion: text, settings: { type: "object", why: "debe ser un objeto" } },
        "debe ser un objeto",
        { autorizacion: "falta" },
      ),
      additionalProperties: true,
    },
  },
  "",
  {
    upstreams: "falta (al menos upstreams.api)",
    client: "falta: lo que config.json lleva (autorizacion, settings)",
  },
);

// Defaults are written into the settings as they are checked; `why` and `missing` are the
// messages the schema carries for its values and its required keys.
const ajv = new Ajv({ useDefaults: true, verbose: true, allErrors: false });
ajv.addKeyword({ keyword: "why", schemaType: "string" });
ajv.addKeyword({ keyword: "missing", schemaType: "object" });
const validate = ajv.compile(SCHEMA);

/** "upstreams.fuel.url", "trustProxy[0]": the setting an error is about, as the file names it. */
function settingName(error: ErrorObject): string {
  const parts = error.instancePath
    .split("/")
    .slice(1)
    .map((part) => part.replace(/~1/g, "/").replace(/~0/g, "~"));
  const key = error.params.missingProperty ?? error.params.additionalProperty ?? error.params.propertyName;
  if (key !== undefined) parts.push(String(key));
  return parts.reduce(
    (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
    "",
  );
}

type Described = { why?: string; missing?: Record<string, string>; propertyNames?: { why?: string } };

/** What the schema says of an error, or null where an error further on says it (inside anyOf). */
function why(error: ErrorObject): string | null {
  const schema = (error.parentSchema ?? {}) as Described;
  if (error.keyword === "required") return schema.missing![error.params.missingProperty as string];
  if (error.keyword === "additionalProperties" && error.params.additionalProperty !== undefined)
    return "no es un ajuste conocido";
  if (error.keyword === "propertyNames") return schema.propertyNames?.why ?? null;
  // A property name's own error: the one that follows names the property.
  if (error.schemaPath.includes("/propertyNames/")) return null;
  return schema.why ?? null;
}

function checked(raw: Json): Json {
  // Checked on a copy, which the defaults are written into.
  const settings = structuredClone(raw);
  if (validate(settings)) return settings;
  const errors = validate.errors ?? [];
  const error = errors.find((each) => why(each) !== null) ?? errors[0];
  fail(settingName(error), why(error) ?? "no es válido");
}

function upstream(service: ServiceName, given: Json): Upstream {
  const name = `upstreams.${service}.url`;
  let url: URL;
  try {
    url = new URL(given.url as string);
  } catch {
    fail(name, "no es una dirección");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") fail(name, "debe ser http o https");
  if (url.username || url.password) fail(name, "no lleva usuario ni contraseña");
  if (url.search || url.hash) fail(name, "no lleva consulta ni fragmento");
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return { ...(given as unknown as Upstream), url };
}

function readFile(base: string, name: string, file: string): string {
  const where = path.resolve(base, file);
  try {
    return readFileSync(where, "utf8");
  } catch {
    fail(name, `no se puede leer el archivo ${where}`);
  }
}

/** The settings as the schema passed them, with its defaults: what is left to read from them. */
type Checked = Omit<
  GatewaySettings,
  "clientDir" | "tls" | "upstreams" | "trustProxy" | "rateLimitStore" | "push"
> & {
  push?: Json | null;
  clientDir?: string;
  tls?: { cert: string; key: string; hstsMaxAgeSeconds: number } | null;
  upstreams: Record<ServiceName, Json | undefined>;
  trustProxy: false | string[];
  rateLimitStore?: GatewaySettings["rateLimitStore"];
};

/** Checks parsed settings; `base` is the folder relative paths are read from. */
export function parseGatewaySettings(raw: unknown, base: string): GatewaySettings {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    throw new SettingsError("Los ajustes deben ser un objeto JSON.");
  const given = checked(raw as Json) as unknown as Checked;
  if (given.totalTimeoutMs < given.connectTimeoutMs)
    fail("totalTimeoutMs", `debe ser un número entero entre ${given.connectTimeoutMs} y ${2 ** 31}`);
  const upstreams: GatewaySettings["upstreams"] = {};
  for (const service of serviceNames)
    if (given.upstreams[service] !== undefined)
      upstreams[service] = upstream(service, given.upstreams[service]);
  if (given.rateLimitStore && !URL.canParse(given.rateLimitStore.url))
    fail("rateLimitStore.url", "no es una dirección");
  return {
    ...given,
    clientDir:
      given.clientDir === undefined ? path.join(projectDir, "dist") : path.resolve(base, given.clientDir),
    // A name with the scheme's own port is the name alone, as the browser sends it.
    publicHosts: given.publicHosts.map((host) =>
      withoutDefaultPort(host.toLowerCase(), given.tls ? "https" : "http"),
    ),
    trustProxy: (given.trustProxy || []).map((entry, i) => {
      const range = proxyRange(entry.trim());
      if (range === null) fail(`trustProxy[${i}]`, `no es una dirección ni un rango; ${proxies}`);
      return range;
    }),
    tls: given.tls
      ? {
          cert: readFile(base, "tls.cert", given.tls.cert),
          key: readFile(base, "tls.key", given.tls.key),
          hstsMaxAgeSeconds: given.tls.hstsMaxAgeSeconds,
        }
      : null,
    rateLimitStore: given.rateLimitStore ?? null,
    upstreams,
    push: given.push ? push(given.push, given.client) : null,
  };
}

/** The push section, with the application id the page is given (client.settings.pushAppId). */
function push(given: Json, client: Json): PushSettings {
  if ("appId" in given) fail("push.appId", "no es un ajuste conocido: el id es client.settings.pushAppId");
  const appId = (client.settings as Json | undefined)?.pushAppId;
  if (typeof appId !== "string" || !/^[A-Za-z0-9-]{36}$/.test(appId))
    fail("client.settings.pushAppId", "debe tener 36 caracteres (letras, cifras y guiones) cuando hay push");
  try {
    return parsePushSettings({ ...given, appId });
  } catch (error) {
    if (error instanceof PushSettingsError) throw new SettingsError(error.message);
    throw error;
  }
}

/** Reads and checks the settings file; relative paths in it are read from the file's folder. */
export function loadGatewaySettings(file: string | undefined): GatewaySettings {
  if (!file)
    throw new SettingsError(
      "Falta el archivo de ajustes: node build/server/gateway/main.js <ajustes.json> o GATEWAY_SETTINGS.",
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
