// Opening an address in another window, and the phone's share sheet: what the launcher and the
// sharing ports need of the browser.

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
