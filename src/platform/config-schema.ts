// config.json described once: every key the app reads, what kind of value it holds, its value
// when absent, and what the servers must know of it (a secret the page never receives, the base
// address of a service the page fetches, a tile template). The client's reader, the served
// Content-Security-Policy, the gateway's config.json and the README's table all follow it.
// It imports nothing, so that both the app and the server (src/ never imports server/) use it.

/** What a setting's text holds. Every value is text in config.json, numbers too. */
export type SettingKind =
  /** A base address; a path is appended with exactly one "/" between them. */
  | "address"
  /** An address with placeholders in braces ({z}/{x}/{y}, {origin}, {account}). */
  | "template"
  /** A whole number of milliseconds above zero. */
  | "milliseconds"
  | "text";

/** The services whose base address the page fetches from; the gateway mounts each by this name. */
export type ServiceAddress =
  "api" | "parking" | "fuel" | "transit" | "red" | "pharmacy" | "indicators" | "suggest" | "geocoder";

/** The map types, each drawn from one tile template. */
export type TileLayer = "road" | "satellite" | "hybrid" | "hybridLabels" | "terrain";

export interface SettingSpec {
  kind: SettingKind;
  /** The value when config.json leaves the key out. */
  default: string;
  /** Only the gateway holds it: config.json carries it empty, and a given value stops start-up. */
  secret?: true;
  /** The base address of this service, fetched by the page. */
  service?: ServiceAddress;
  /** The tile template of this map type. */
  tile?: TileLayer;
}

const address = (service?: ServiceAddress): SettingSpec =>
  service ? { kind: "address", default: "", service } : { kind: "address", default: "" };
const text = (secret?: true): SettingSpec =>
  secret ? { kind: "text", default: "", secret } : { kind: "text", default: "" };
const tile = (layer: TileLayer): SettingSpec => ({ kind: "template", default: "", tile: layer });
const template: SettingSpec = { kind: "template", default: "" };

/** The keys at config.json's top level. `apiurl` and `autorizacion` must be there. */
export const CONFIG_KEYS = {
  apiurl: address("api"),
  autorizacion: text(),
  apiparking: address("parking"),
} as const satisfies Record<string, SettingSpec>;

/** The keys of config.json's `settings`. */
export const SETTING_KEYS = {
  requestTimeoutMs: { kind: "milliseconds", default: "30000" },
  serviceTimeoutMs: { kind: "milliseconds", default: "15000" },
  pushAppId: text(),
  pushPublicKey: text(),
  supportPhone: text(),
  supportEmail: text(),
  tileRoad: tile("road"),
  tileSatellite: tile("satellite"),
  tileHybrid: tile("hybrid"),
  tileHybridLabels: tile("hybridLabels"),
  tileTerrain: tile("terrain"),
  tileSize: text(),
  tileAttribution: text(),
  geocoderUrl: address("geocoder"),
  suggestUrl: address("suggest"),
  suggestAppId: text(),
  suggestAppCode: text(true),
  webMapUrl: address(),
  navigationUrl: template,
  parkingUser: text(true),
  parkingPassword: text(true),
  parkingApiKey: text(true),
  parkingAppUrl: address(),
  parkingStoreUrl: address(),
  fuelUrl: address("fuel"),
  fuelKey: text(true),
  transitUrl: address("transit"),
  redUrl: address("red"),
  pharmacyUrl: address("pharmacy"),
  indicatorsUrl: address("indicators"),
  timelineWidgetUrl: address(),
  timelineProfileUrl: template,
} as const satisfies Record<string, SettingSpec>;

export type SettingName = keyof typeof SETTING_KEYS;

/** Every setting of config.json's `settings`, each one present (its default when left out). */
export type Settings = { readonly [Name in SettingName]: string };

/** One key of config.json, where it stands: "apiurl", or "settings.fuelUrl". */
export interface ConfigEntry {
  path: string;
  /** The key's own name: "apiurl", "fuelUrl". */
  name: string;
  /** True for a key of `settings`. */
  inner: boolean;
  spec: SettingSpec;
}

/** Every key of config.json, the top level's first. (Pure: a bundle that never lists them drops it.) */
export const CONFIG_ENTRIES: readonly ConfigEntry[] = /* @__PURE__ */ (() => [
  ...Object.entries(CONFIG_KEYS).map(([name, spec]) => ({ path: name, name, inner: false, spec })),
  ...Object.entries(SETTING_KEYS).map(([name, spec]) => ({
    path: `settings.${name}`,
    name,
    inner: true,
    spec,
  })),
])();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The settings of `given`: each key's text, or its default when absent or not text. */
export function settingsFrom(given: unknown): Settings {
  const raw = isRecord(given) ? given : {};
  const settings: Record<string, string> = {};
  for (const [name, spec] of Object.entries(SETTING_KEYS)) {
    const value = raw[name];
    settings[name] = typeof value === "string" ? value : spec.default;
  }
  return settings as Settings;
}
