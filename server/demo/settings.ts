// The server's settings: server/demo/settings.json (or the file named by RUVENDA_SETTINGS), then
// environment variables over it. Nothing secret or deployment-specific lives in the code.
import { readFileSync } from "node:fs";
import path from "node:path";
import { parseJson } from "../http/json.ts";
import { projectDir } from "../http/project.ts";

export const standinNames = [
  "fuel",
  "transit",
  "red",
  "pharmacy",
  "indicators",
  "parking",
  "suggest",
  "geocoder",
  "tiles",
  "timeline",
] as const;
export type StandinName = (typeof standinNames)[number];

/** ok: normal answers; slow: normal answers after slowDelayMs; fail: 503; tabs: the fuel
 * service's non-strict body (raw tab characters inside its strings); partial: the indicators
 * service leaves one indicator out; markup: the city services (fuel, transit, pharmacy) and the
 * parking operator put markup into their texts, which the client must show as plain text. */
export type StandinMode = "ok" | "slow" | "fail" | "tabs" | "partial" | "markup";
const standinModes: readonly StandinMode[] = ["ok", "slow", "fail", "tabs", "partial", "markup"];

export interface StandinSettings {
  fuelKey: string;
  suggestAppId: string;
  suggestAppCode: string;
  parkingUser: string;
  parkingPassword: string;
  parkingApiKey: string;
  slowDelayMs: number;
  modes: Record<StandinName, StandinMode>;
}

export interface Settings {
  port: number;
  host: string;
  database: string;
  clientDir: string;
  authorization: string;
  strict: boolean;
  fuelCutDelayMs: number;
  alertDelayMs: number;
  /** `Auditoria` gives every 10 s report of the period (8,640 for 24 hours) instead of one a minute. */
  denseHistory: boolean;
  demoPassword: string;
  worldSeed: number;
  /** Above 0, `ObtieneAlarmas` serves this many generated alerts instead of the world's (benchmarks). */
  benchAlerts: number;
  standins: StandinSettings;
  push: DemoPushSettings;
}

/** The demo's push service: what is not secret. Its keys are made on first start (push-keys.ts). */
export interface DemoPushSettings {
  /** The `pushAppId` the demo's config.json carries. */
  appId: string;
  subject: string;
  /** Push-service hosts besides the browsers' own ones. */
  extraHosts: string[];
  /** Where the keys are kept when the database is a file, relative to the project folder. */
  keysFile: string;
}

/** The demo's settings file stays in the sources; the build holds only code. */
const demoDir = path.join(projectDir, "server", "demo");

type Env = Readonly<Record<string, string | undefined>>;

export function loadSettings(env: Env = process.env): Settings {
  const file = env.RUVENDA_SETTINGS ?? path.join(demoDir, "settings.json");
  const settings = parseJson(readFileSync(file, "utf8")) as Settings;
  return applyEnvironment(settings, env);
}

function applyEnvironment(base: Settings, env: Env): Settings {
  const settings: Settings = {
    ...base,
    standins: { ...base.standins, modes: { ...base.standins.modes } },
    push: { ...base.push },
  };
  const text = (name: string, apply: (value: string) => void) => {
    const value = env[name];
    if (value !== undefined && value !== "") apply(value);
  };
  const integer = (name: string, apply: (value: number) => void) =>
    text(name, (value) => {
      const number = Number(value);
      if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number`);
      apply(number);
    });
  integer("PORT", (v) => (settings.port = v));
  text("HOST", (v) => (settings.host = v));
  text("RUVENDA_DATABASE", (v) => (settings.database = v));
  text("RUVENDA_CLIENT_DIR", (v) => (settings.clientDir = v));
  text("RUVENDA_AUTHORIZATION", (v) => (settings.authorization = v));
  text("RUVENDA_STRICT", (v) => (settings.strict = v === "1" || v.toLowerCase() === "true"));
  integer("RUVENDA_FUEL_CUT_DELAY_MS", (v) => (settings.fuelCutDelayMs = v));
  integer("RUVENDA_ALERT_DELAY_MS", (v) => (settings.alertDelayMs = v));
  text("RUVENDA_DENSE_HISTORY", (v) => (settings.denseHistory = v === "1" || v.toLowerCase() === "true"));
  text("RUVENDA_DEMO_PASSWORD", (v) => (settings.demoPassword = v));
  integer("RUVENDA_WORLD_SEED", (v) => (settings.worldSeed = v));
  integer("RUVENDA_BENCH_ALERTS", (v) => (settings.benchAlerts = v));
  const standins = settings.standins;
  text("RUVENDA_FUEL_KEY", (v) => (standins.fuelKey = v));
  text("RUVENDA_SUGGEST_APP_ID", (v) => (standins.suggestAppId = v));
  text("RUVENDA_SUGGEST_APP_CODE", (v) => (standins.suggestAppCode = v));
  text("RUVENDA_PARKING_USER", (v) => (standins.parkingUser = v));
  text("RUVENDA_PARKING_PASSWORD", (v) => (standins.parkingPassword = v));
  text("RUVENDA_PARKING_API_KEY", (v) => (standins.parkingApiKey = v));
  integer("RUVENDA_SLOW_DELAY_MS", (v) => (standins.slowDelayMs = v));
  text("RUVENDA_PUSH_HOSTS", (v) => (settings.push.extraHosts = v.split(",").map((host) => host.trim())));
  text("RUVENDA_STANDINS", (v) => Object.assign(standins.modes, parseStandinModes(v)));
  return settings;
}

/** "fuel=tabs,transit=slow" → { fuel: "tabs", transit: "slow" }; "all=fail" sets every stand-in. */
export function parseStandinModes(text: string): Partial<Record<StandinName, StandinMode>> {
  const modes: Partial<Record<StandinName, StandinMode>> = {};
  for (const entry of text.split(",")) {
    const [name, mode] = entry.split("=").map((part) => part.trim());
    if (!standinModes.includes(mode as StandinMode)) throw new Error(`Unknown stand-in mode in "${entry}"`);
    if (name === "all") for (const each of standinNames) modes[each] = mode as StandinMode;
    else if (standinNames.includes(name as StandinName)) modes[name as StandinName] = mode as StandinMode;
    else throw new Error(`Unknown stand-in "${name}"`);
  }
  return modes;
}
