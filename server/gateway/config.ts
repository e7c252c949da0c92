// config.json as the gateway writes it: the `client` section of its settings, with every service
// it forwards pointing at that service's path on the app's own origin and every secret emptied.
import { CONFIG_ENTRIES } from "../../src/platform/config-schema.ts";
import { secretPushSettings } from "../http/push/settings.ts";
import { SettingsError, type GatewaySettings, type ServiceName } from "./settings.ts";

/** Where each upstream is mounted, relative to the app (the page resolves it against itself). */
export const mountPath = (service: ServiceName) => (service === "api" ? "api/" : `svc/${service}/`);

/** The config.json entries that name a service's base address, each with its upstream. */
const ADDRESSES = CONFIG_ENTRIES.flatMap((entry) => {
  const service: ServiceName | undefined = entry.spec.service;
  return service ? [{ ...entry, service }] : [];
});

export const TILE_SETTINGS = CONFIG_ENTRIES.filter((entry) => entry.inner && entry.spec.tile).map(
  (entry) => entry.name,
);

/** The timeline frame's widget script and account page, relative to the timeline upstream when relative. */
export const TIMELINE_SETTINGS = ["timelineWidgetUrl", "timelineProfileUrl"];

/** Entries that only the gateway may hold: the page receives them empty. */
const SECRETS = CONFIG_ENTRIES.filter((entry) => entry.spec.secret);

/** Whether a template names a host or a root path of its own, rather than one under a mount. */
export const isAbsolute = (address: string) => /^([a-z][a-z0-9+.-]*:|\/\/|\/)/i.test(address);

type Json = Record<string, unknown>;

export function clientConfig(settings: GatewaySettings): Json {
  const config: Json = structuredClone(settings.client);
  const inner: Json = { ...((config.settings as Json | undefined) ?? {}) };
  config.settings = inner;
  for (const { path, name, inner: isInner } of SECRETS) {
    const holder = isInner ? inner : config;
    const given = holder[name];
    if (typeof given === "string" && given !== "")
      throw new SettingsError(
        `Ajuste client.${path}: es secreto y no va a config.json; póngalo en la query o los headers de su upstream.`,
      );
    holder[name] = "";
  }
  for (const { service, name, inner: isInner } of ADDRESSES) {
    if (settings.upstreams[service]) (isInner ? inner : config)[name] = mountPath(service);
  }
  // A relative tile template names a path of the tile upstream; an absolute one a host the page
  // reaches itself (one that serves pictures to any page, as tile hosts do).
  if (settings.upstreams.tiles)
    for (const name of TILE_SETTINGS) {
      const template = inner[name];
      if (typeof template === "string" && template !== "" && !isAbsolute(template))
        inner[name] = mountPath("tiles") + template.replace(/^\.?\//, "");
    }
  // The same for the timeline widget and its account pages, loaded by the news and metro frames.
  if (settings.upstreams.timeline)
    for (const name of TIMELINE_SETTINGS) {
      const template = inner[name];
      if (typeof template === "string" && template !== "" && !isAbsolute(template))
        inner[name] = mountPath("timeline") + template.replace(/^\.?\//, "");
    }
  // The page subscribes with the public half; without a push service it cannot subscribe at all.
  inner.pushPublicKey = settings.push?.publicKey ?? "";
  const written = JSON.stringify(config);
  if (settings.push)
    for (const name of secretPushSettings)
      for (const secret of [settings.push[name]].flat())
        if (written.includes(secret))
          throw new SettingsError(
            `Ajuste push.${name}: es secreto y aparece también en client; config.json es público.`,
          );
  for (const [service, upstream] of Object.entries(settings.upstreams))
    for (const [field, secret] of [...Object.entries(upstream.query), ...Object.entries(upstream.headers)])
      if (secret.length >= 4 && written.includes(secret))
        throw new SettingsError(
          `Ajuste upstreams.${service}: el valor secreto de ${field} aparece también en client; config.json es público.`,
        );
  return config;
}
