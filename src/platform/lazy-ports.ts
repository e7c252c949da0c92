import type { ConfiguredPorts } from "./platform";
import type { AppConfig, Http } from "./ports";

let loaded: typeof import("./configured") | null = null;

/**
 * The ports that need the settings (the reverse geocoder, address suggestions, navigation and
 * sharing, the social timelines), loaded with the first screen that uses them, so that the
 * sign-in screen never downloads them. Those screens are registered with `load()` before their
 * view, as map screens are with the map adapter.
 */
export const lazyPorts = {
  async load(): Promise<void> {
    loaded ??= await import("./configured");
  },
  configure(http: Http, settings: AppConfig["settings"]): ConfiguredPorts {
    if (!loaded) throw new Error("settings-dependent ports used before they were loaded");
    return loaded.configuredPorts(http, settings);
  },
};
