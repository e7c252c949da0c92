import { signal } from "@preact/signals";
import type { Cancel } from "../platform/ports";
import type { Scope } from "./scope";

/** How long the overlay shows before a screen reader is told that the screen is loading. */
export const LOADING_NOTICE_MS = 1000;
export const LOADING_NOTICE = "Cargando";

/**
 * The message strip (`alerta`) and the loading overlay (`cargando`) that every screen has, and
 * what its status region says to a screen reader alone.
 */
export function createStatus(scope: Scope) {
  const message = signal<string | null>(null);
  const loading = signal(false);
  /** The overlay has shown for longer than a moment. */
  const loadingLong = signal(false);
  /** The latest text for screen readers only; each one has a number of its own, so a repeat is heard too. */
  const spoken = signal<{ text: string; id: number } | null>(null);
  let said = 0;
  let notice: Cancel | null = null;
  return {
    message,
    loading,
    loadingLong,
    spoken,
    show(text: string) {
      message.value = text;
    },
    hide() {
      message.value = null;
    },
    /**
     * Whether the overlay is up. Every form checks it before it sends: what the overlay covers
     * sends nothing more while a request of it is in flight, by a tap, a key or a script.
     */
    get busy() {
      return loading.value;
    },
    cargando() {
      loading.value = true;
      notice ??= scope.after(LOADING_NOTICE_MS, () => {
        notice = null;
        loadingLong.value = true;
      });
    },
    terminal() {
      loading.value = false;
      loadingLong.value = false;
      notice?.();
      notice = null;
    },
    /** Tells a screen reader what changed on the screen without showing a message. */
    announce(text: string) {
      spoken.value = { text, id: ++said };
    },
    /** Shows a text and runs `then` (by default: hide it) after the given time. */
    flash(text: string, ms: number, then?: () => void) {
      message.value = text;
      scope.after(ms, then ?? (() => (message.value = null)));
    },
  };
}

export type Status = ReturnType<typeof createStatus>;
