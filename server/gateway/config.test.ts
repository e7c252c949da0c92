import { expect, it } from "vitest";
import { CONFIG_ENTRIES } from "../../src/platform/config-schema.ts";
import { clientConfig, mountPath } from "./config.ts";
import { parseGatewaySettings } from "./settings.ts";
import { testSettings } from "../testing/gateway-support.ts";

type Json = Record<string, Record<string, unknown>>;
const value = (config: Json, inner: boolean, name: string) => (inner ? config.settings : config)[name];

it.each(CONFIG_ENTRIES.filter((entry) => entry.spec.secret).map((entry) => [entry.path, entry] as const))(
  "refuses %s among the page's settings, and writes it empty",
  (path, { name, inner }) => {
    const raw = testSettings("http://127.0.0.1:9/") as Json & { client: Json };
    const written = clientConfig(parseGatewaySettings(raw, ".")) as Json;
    expect(value(written, inner, name)).toBe("");
    (inner ? raw.client.settings : raw.client)[name] = "in-the-open";
    expect(() => clientConfig(parseGatewaySettings(raw, "."))).toThrow(`client.${path}`);
  },
);

it.each(CONFIG_ENTRIES.filter((entry) => entry.spec.service).map((entry) => [entry.path, entry] as const))(
  "points %s at its service's mount on the app's own origin",
  (_path, { name, inner, spec }) => {
    const written = clientConfig(parseGatewaySettings(testSettings("http://127.0.0.1:9/"), ".")) as Json;
    expect(value(written, inner, name)).toBe(mountPath(spec.service!));
  },
);
