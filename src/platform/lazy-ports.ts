import { lazyModule } from "./lazy-module";
import type { ConfiguredPorts } from "./platform";
import type { AppConfig, Http } from "./ports";

const configured = lazyModule(
  () => import("./configured"),
  "settings-dependent ports used before they were loaded",
);

/**
 * The ports that need the settings (the reverse geocoder, address suggestions, navigation and
 * sharing, the social timelines), loaded with the first screen that uses them, so that the
 * sign-in screen never downloads them. Those screens are registered with `load()` before their
 * view, as map screens are with the map adapter.
 */
export const lazyPorts = {
  load: configured.load,
  configure: (http: Http, settings: AppConfig["settings"]): ConfiguredPorts =>
    configured.get().configuredPorts(http, settings),
};
