import { computed, signal } from "@preact/signals";
import type { Network } from "../platform/ports";
import type { Scope } from "./scope";

export const CONNECTION_LOST = "Sin conexión. Reintentando…";

/** "Datos de las 10:32.": when what a screen kept through a failed refresh was read. */
export function keptFromText(at: number): string {
  const time = new Date(at).toLocaleTimeString("es-CL", {
    hour: "2-digit",
    minute: "2-digit",
    hour12: false,
  });
  return `Datos de las ${time}.`;
}

/**
 * Whether the own server can be reached, as this page has seen it, for every screen alike: lost
 * while the phone has no link, or since a request got no answer at all (a refusal or a malformed
 * reply is an answer), until a request is answered again.
 */
export function createConnectivity(network: Network) {
  const offline = signal(!network.online());
  const unreachable = signal(false);
  const lost = computed(() => offline.value || unreachable.value);
  /** When what the current screen shows instead of a failed refresh was read; null when nothing is kept. */
  const keptAt = signal<number | null>(null);
  /** The last good answer of each list a screen loads at its start, for a start that gets none. */
  const lastGood = new Map<string, { at: number; value: unknown }>();

  return {
    lost,
    keptAt,
    /** A request to the own server was answered. */
    answered() {
      unreachable.value = false;
      keptAt.value = null;
    },
    /** A request to the own server got no answer. While the phone has no link, that is the reason. */
    noAnswer() {
      if (network.online()) unreachable.value = true;
      else offline.value = true;
    },
    /**
     * A screen shows what it read at `at` in place of a refresh that got no answer (null: it shows
     * nothing kept any more).
     */
    kept(at: number | null) {
      keptAt.value = at;
    },
    /** Keeps a list as it was read at `at`, for a later start of its screen without a connection. */
    remember(key: string, at: number, value: unknown) {
      lastGood.set(key, { at, value });
    },
    /**
     * While the connection is gone, the list kept under `key` and when it was read, which the
     * notice then says; null otherwise (a failure with the connection there keeps nothing).
     */
    recall<T>(key: string): T | null {
      const kept = lastGood.get(key);
      if (!lost.value || !kept) return null;
      keptAt.value = kept.at;
      return kept.value as T;
    },
    /** Follows the phone's link while a screen lives; its listeners are the screen's. */
    follow(scope: Scope) {
      offline.value = !network.online();
      keptAt.value = null;
      scope.add(network.onOffline(() => (offline.value = true)));
      scope.add(network.onOnline(() => (offline.value = false)));
    },
  };
}

export type Connectivity = ReturnType<typeof createConnectivity>;
