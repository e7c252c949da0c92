// Handing things to other apps: a position shared through WhatsApp, a route to a navigation app.
import type { NavigationHandoff, Share } from "./ports";

/** What the adapters need of the browser, so tests can stand in for it. */
export interface Opener {
  /** Opens an address in a new window; false when the browser blocked it. */
  open(url: string): boolean;
  /** The Web Share API, where the browser has it. */
  share?: (data: { text: string; url: string }) => Promise<void>;
}

export const browserOpener: Opener = {
  open(url) {
    // Without "noopener" in the features, so that a null answer means the browser blocked it;
    // the new page still gets no hold on this one.
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
  share:
    typeof navigator !== "undefined" && typeof navigator.share === "function"
      ? (data) => navigator.share(data)
      : undefined,
};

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
