// The requests the app makes of each outside service, and nothing else: under a mount, a path that
// is not one of the app's is not found, a parameter the app does not send is dropped (so it makes
// no new cache entry), and a secret goes only where the app's own request carries its name.
import { isProtocolMethod } from "../http/protocol-methods.ts";
import { SANDBOXED_SCRIPT_HEADERS } from "../http/sandboxed-script.ts";
import { isAbsolute, TILE_SETTINGS } from "./config.ts";
import { SettingsError, type GatewaySettings, type ServiceName } from "./settings.ts";

export interface Route {
  method: "GET" | "POST";
  /** The whole path after the mount, as the request spells it (still percent-encoded). */
  path: RegExp;
  /** The query parameters the app sends on it, by name; any other is dropped. */
  query: readonly string[] | "any";
  /** The request headers the app sends on it, beyond those every request carries. */
  headers: readonly string[];
  /** The answer types passed on as they are; any other is sent as plain text, which nothing runs. */
  types: RegExp;
  /**
   * A script for the sandboxed timeline frame only. The frame has an opaque origin, so its script
   * element asks cross-site; the app's page, and anything injected into it, asks same-origin, and
   * a script of the app's origin would run under the page's `script-src 'self'`. So the answer goes
   * only to a request whose fetch metadata says script and cross-site, and no browser keeps it.
   * (Fetch metadata is sent to https and loopback origins, where the app is served.)
   */
  sandboxedScript?: true;
}

/** What the page reads as data: JSON. */
export const JSON_TYPE = /^(application|text)\/([a-z0-9.+-]*\+)?json\s*(;|$)/i;
const IMAGE_TYPE = /^image\/(png|jpeg|webp|gif|avif|svg\+xml)\s*(;|$)/i;
const SCRIPT_TYPE = /^(text|application)\/javascript\s*(;|$)/i;
/** An account's page, opened by the profile link; inert, by the policy every forwarded answer gets. */
const PAGE_TYPE = /^text\/html\s*(;|$)/i;

/** Request headers every forwarded request may carry (nothing that names a host or a client). */
export const COMMON_HEADERS = ["accept", "accept-language", "content-type", "user-agent"];

const exactly = (path: string) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
const get = (
  path: RegExp,
  query: readonly string[] = [],
  headers: readonly string[] = [],
  types: RegExp = JSON_TYPE,
): Route => ({ method: "GET", path, query, headers, types });
/** One path segment of the app's own making: a stop code, percent-encoded as the page sends it. */
const SEGMENT = "[A-Za-z0-9._~%-]+";

/** The accounts the news and metro screens show. */
const TIMELINE_ACCOUNTS = [
  "T13",
  "24HorasTVN",
  "meganoticiascl",
  "biobio",
  "CNNChile",
  "Cooperativa",
  "adnradiochile",
  "metrodesantiago",
];

const FIXED: Partial<Record<ServiceName, readonly Route[]>> = {
  // The own server's methods are checked by name; their parameters by the server, strictly.
  api: [{ method: "GET", path: /^[A-Za-z]+$/, query: "any", headers: ["authorization"], types: JSON_TYPE }],
  fuel: [get(exactly("bencina-en-linea/v1/combustibles/vehicular/estaciones.json/"), ["auth_key"])],
  transit: [
    get(exactly("v1/bip_spots"), ["limit", "center_lon", "center_lat", "radius"]),
    get(exactly("v1/stops"), ["limit", "center_lon", "center_lat", "radius"]),
    get(new RegExp(`^v3/stops/${SEGMENT}/stop_routes$`)),
  ],
  red: [get(exactly("restservice/rest/getpuntoparada"), ["lat", "lon", "bip"])],
  pharmacy: [get(/^maps\/index\.php\/ws\/(getLocales|getLocalesTurnos|getLocalesMunicipal)$/)],
  indicators: [get(exactly("api"))],
  suggest: [get(exactly("6.2/suggest.json"), ["prox", "query", "app_id", "app_code"])],
  geocoder: [get(exactly("reverse"), ["format", "lat", "lon"])],
  parking: [
    {
      method: "POST",
      path: exactly("login"),
      query: ["username", "password"],
      headers: ["apikey"],
      types: JSON_TYPE,
    },
    get(exactly("branches"), [], ["apikey", "token"]),
  ],
  // The news and metro screens' widget, as their sandboxed frame loads it, and an account's page.
  timeline: [
    // Its upstream may check the fetch metadata too, as the demo's does.
    { ...get(exactly("widgets.js"), [], SANDBOXED_SCRIPT_HEADERS, SCRIPT_TYPE), sandboxedScript: true },
    get(new RegExp(`^(${TIMELINE_ACCOUNTS.join("|")})$`), [], [], PAGE_TYPE),
  ],
};

/** The tile paths the page asks for: those of its relative templates, numbers in place of {z}/{x}/{y}. */
function tileRoutes(client: GatewaySettings["client"]): Route[] {
  const settings = (client.settings ?? {}) as Record<string, unknown>;
  const routes: Route[] = [];
  for (const name of TILE_SETTINGS) {
    const template = settings[name];
    if (typeof template !== "string" || template === "" || isAbsolute(template)) continue;
    const [path, query = ""] = template.replace(/^\.?\//, "").split("?");
    const pattern = path
      .split(/(\{[a-z]+\})/)
      .map((part) =>
        /^\{[xyz]\}$/.test(part)
          ? "\\d{1,9}"
          : /^\{[a-z]+\}$/.test(part)
            ? "[A-Za-z0-9@._-]*"
            : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
      )
      .join("");
    const names = query === "" ? [] : query.split("&").map((pair) => pair.split("=")[0]);
    routes.push(get(new RegExp(`^${pattern}$`), names, [], IMAGE_TYPE));
  }
  return routes;
}

export type Routes = Partial<Record<ServiceName, readonly Route[]>>;

/**
 * Every configured service's routes. A secret that none of its service's routes carries would
 * never be sent: that is a mistake in the settings, and it stops the start.
 */
export function routesOf(settings: GatewaySettings): Routes {
  const routes: Routes = {};
  for (const [service, upstream] of Object.entries(settings.upstreams) as [
    ServiceName,
    NonNullable<GatewaySettings["upstreams"][ServiceName]>,
  ][]) {
    const own = service === "tiles" ? tileRoutes(settings.client) : (FIXED[service] ?? []);
    routes[service] = own;
    for (const name of Object.keys(upstream.query))
      if (!own.some((route) => route.query === "any" || route.query.includes(name)))
        throw new SettingsError(
          `Ajuste upstreams.${service}.query.${name}: la app no envía ese parámetro a este servicio.`,
        );
    for (const name of Object.keys(upstream.headers))
      if (!own.some((route) => [...COMMON_HEADERS, ...route.headers].includes(name.toLowerCase())))
        throw new SettingsError(
          `Ajuste upstreams.${service}.headers.${name}: la app no envía ese encabezado a este servicio.`,
        );
  }
  return routes;
}

export type Match = { ok: true; route: Route } | { ok: false; status: 404 | 405; allow?: string };

/** The route of `service` for a request's path after the mount, and its method. */
export function match(routes: Routes, service: ServiceName, method: string, tail: string): Match {
  if (service === "api" && !isProtocolMethod(tail)) return { ok: false, status: 404 };
  const own = routes[service] ?? [];
  // The common case first: one route of this path and method, found without building a list.
  const route = own.find((each) => each.method === method && each.path.test(tail));
  if (route) return { ok: true, route };
  const other = own.filter((each) => each.path.test(tail));
  if (other.length === 0) return { ok: false, status: 404 };
  return { ok: false, status: 405, allow: other.map((each) => each.method).join(", ") };
}

/**
 * The query sent upstream and the one that names the answer in the cache: the app's parameters
 * only, each once, in the page's order; a secret put in where the page carries its name (and
 * left out of the cache's name, where it is the same for everyone), and the secrets put in.
 */
export function shapeQuery(
  query: string | null,
  route: Route,
  given: Readonly<Record<string, string>>,
): { upstream: string; key: string; secrets: string[] } {
  const secrets: string[] = [];
  if (query === null || query === "") return { upstream: "", key: "", secrets };
  if (route.query === "any") {
    if (Object.keys(given).length === 0) return { upstream: query, key: query, secrets };
    // The own server: every parameter as it came, its strict checks see what the page sent.
    const upstream = query
      .split("&")
      .map((pair) => {
        const name = pair.split("=")[0];
        if (!Object.hasOwn(given, name)) return pair;
        secrets.push(given[name]);
        return `${name}=${encodeURIComponent(given[name])}`;
      })
      .join("&");
    return { upstream, key: upstream, secrets };
  }
  const seen = new Set<string>();
  const upstream: string[] = [];
  const key: string[] = [];
  for (const pair of query.split("&")) {
    const name = pair.split("=")[0];
    if (name === "" || seen.has(name) || !route.query.includes(name)) continue;
    seen.add(name);
    if (Object.hasOwn(given, name)) {
      secrets.push(given[name]);
      upstream.push(`${name}=${encodeURIComponent(given[name])}`);
      key.push(`${name}=`);
    } else {
      upstream.push(pair);
      key.push(pair);
    }
  }
  return { upstream: upstream.join("&"), key: key.join("&"), secrets };
}
