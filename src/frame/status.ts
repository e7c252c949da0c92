import { signal } from "@preact/signals";
import type { Scope } from "./scope";

/** The message strip (`alerta`) and the loading overlay (`cargando`) that every screen has. */
export function createStatus(scope: Scope) {
  const message = signal<string | null>(null);
  const loading = signal(false);
  return {
    message,
    loading,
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
    },
    terminal() {
      loading.value = false;
    },
    /** Shows a text and runs `then` (by default: hide it) after the given time. */
    flash(text: string, ms: number, then?: () => void) {
      message.value = text;
      scope.after(ms, then ?? (() => (message.value = null)));
    },
  };
}

export type Status = ReturnType<typeof createStatus>;
