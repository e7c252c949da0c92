// The ports that need deployment settings, built for one configuration.
import { createGeocoder } from "./browser-geocoder";
import { browserOpener, type Opener } from "./browser-opener";
import { createNavigation, createShare } from "./browser-share";
import { createSuggestions } from "./browser-suggest";
import { createTimelines } from "./browser-timelines";
import type { ConfiguredPorts } from "./platform";
import type { AppConfig, Http } from "./ports";

/** Where address suggestions are ranked around: the centre of Santiago's business district. */
export const SUGGEST_PROXIMITY = "-33.421102,-70.641902";

export function configuredPorts(
  http: Http,
  settings: AppConfig["settings"],
  opener: Opener = browserOpener,
): ConfiguredPorts {
  return {
    geocoder: createGeocoder(http, settings.geocoderUrl),
    suggestions: createSuggestions(http, {
      baseUrl: settings.suggestUrl,
      appId: settings.suggestAppId,
      appCode: settings.suggestAppCode,
      proximity: SUGGEST_PROXIMITY,
    }),
    navigation: createNavigation(settings.navigationUrl, opener),
    share: createShare(settings.webMapUrl, opener),
    timelines: createTimelines(settings),
  };
}
