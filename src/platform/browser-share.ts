// Handing things to other apps: a position shared through WhatsApp, a route to a navigation app.
import type { Opener } from "./browser-opener";
import type { NavigationHandoff, Share } from "./ports";

export type { Opener } from "./browser-opener";

/** The web map address with `q` = latitude,longitude appended to the base of the settings. */
export function mapLink(base: string, latitude: string, longitude: string): string {
  const query = `q=${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`;
  if (!base) return "";
  return base + (base.includes("?") ? (/[?&]$/.test(base) ? "" : "&") : "?") + query;
}

export function createShare(webMapUrl: string, opener: Opener): Share {
  return {
    mapLink: (latitude, longitude) => mapLink(webMapUrl, latitude, longitude),
    async whatsapp(text, _picture, link) {
      // The phone's own share sheet offers WhatsApp among the others; a cancelled sheet rejects.
      if (opener.share) return opener.share({ text, url: link });
      // The message already ends in a blank, so the link follows it directly.
      if (!opener.open(`https://wa.me/?text=${encodeURIComponent(text + link)}`))
        throw new Error("the share window was blocked");
    },
  };
}

/** A navigation address from a template with {origin} and {destination}. */
export function navigationLink(template: string, origin: string, destination: string): string {
  return template
    .replaceAll("{origin}", encodeURIComponent(origin))
    .replaceAll("{destination}", encodeURIComponent(destination));
}

export function createNavigation(template: string, opener: Opener): NavigationHandoff {
  return {
    async navigate(origin, destination) {
      if (!template) throw new Error("no navigation address in the settings");
      if (!opener.open(navigationLink(template, origin, destination)))
        throw new Error("the navigation window was blocked");
    },
  };
}
