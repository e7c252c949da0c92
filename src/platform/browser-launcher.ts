// Handing over to another phone application from a web page. A page cannot ask whether an app
// is installed; it can only follow the app's address and watch whether something takes over:
// when the app (or the page it opens) comes to the front, this page is hidden or loses focus.
// If neither happens within LAUNCH_WAIT_MS, or the address cannot be followed at all, the app
// counts as not installed and its store page opens instead.
import { browserClock } from "./browser-clock";
import { browserOpener } from "./browser-opener";
import type { AppLauncher, Cancel } from "./ports";

export const LAUNCH_WAIT_MS = 1500;

/** What the launcher needs of the browser, so its rules can be checked without one. */
export interface LaunchEnvironment {
  /** Follows an address outside this page (a new tab, or the app that claims it); throws if it cannot. */
  open(url: string): void;
  after(ms: number, run: () => void): Cancel;
  /** Runs the handler when this page is hidden or loses focus. */
  onLeave(handler: () => void): Cancel;
}

export function createLauncher(env: LaunchEnvironment): AppLauncher {
  const openWeb = (url: string) => {
    try {
      env.open(url);
    } catch {
      // Nothing left to fall back on: the page stays as it is.
    }
  };
  return {
    launch(appUrl, storeUrl) {
      return new Promise<void>((resolve) => {
        if (!appUrl) {
          if (storeUrl) openWeb(storeUrl);
          return resolve();
        }
        let settled = false;
        const finish = (tookOver: boolean) => {
          if (settled) return;
          settled = true;
          stopWatching();
          stopWaiting();
          if (!tookOver && storeUrl) openWeb(storeUrl);
          resolve();
        };
        const stopWatching = env.onLeave(() => finish(true));
        const stopWaiting = env.after(LAUNCH_WAIT_MS, () => finish(false));
        try {
          env.open(appUrl);
        } catch {
          finish(false);
        }
      });
    },
    openWeb,
  };
}

export const browserLaunchEnvironment: LaunchEnvironment = {
  open(url) {
    if (!browserOpener.open(url)) throw new Error("the browser blocked the window");
  },
  after: browserClock.after,
  onLeave(handler) {
    const hidden = () => {
      if (document.visibilityState === "hidden") handler();
    };
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", handler);
    window.addEventListener("blur", handler);
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", handler);
      window.removeEventListener("blur", handler);
    };
  },
};
