import { signal } from "@preact/signals";
import type { Scope } from "./scope";

/** Said when such code cannot be fetched, as for any other request that cannot go out. */
export const UNREACHABLE = "Error de conexión. Favor revise su conexión a internet.";

/**
 * Code that a screen needs only after some action of the user (a panel, a flow), fetched on first
 * use or ahead of it. The load follows the screen's scope; a failed load is logged and forgotten,
 * so the next use tries again.
 */
export function lazyPart<Code>(
  scope: Scope,
  load: () => Promise<Code>,
  log: (message: string, detail?: unknown) => void,
  what: string,
) {
  /** The code once it is loaded, for the view. */
  const code = signal<Code | null>(null);
  let pending: Promise<Code | null> | null = null;

  function get(): Promise<Code | null> {
    pending ??= scope.track(load()).then(
      (loaded) => (code.value = loaded),
      (error: unknown) => {
        pending = null;
        log(`${what} could not be loaded`, error);
        return null;
      },
    );
    return pending;
  }

  return {
    code,
    get,
    /** Starts the load in the background, so the first use waits for nothing. */
    prefetch() {
      void get();
    },
  };
}
