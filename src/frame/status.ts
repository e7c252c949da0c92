import { signal } from "@preact/signals";
import type { Cancel } from "../platform/ports";
import type { Scope } from "./scope";

/** How long the overlay shows before a screen reader is told that the screen is loading. */
export const LOADING_NOTICE_MS = 1000;
export const LOADING_NOTICE = "Cargando";

/** Lowers the overlay that one `cargando` raised; the overlay stays while another raise holds it. */
export type Lower = () => void;

/**
 * A moment on the screen: messages, raises and panels each get the next number when they come, so
 * a close for a moment closes what came until then and leaves what came after.
 */
export type StatusMark = number;

/**
 * The message strip (`alerta`) and the loading overlay (`cargando`) that every screen has, and
 * what its status region says to a screen reader alone.
 *
 * The strip holds one message and that message's timer: a new message replaces both. The overlay
 * is up while any of its raises holds it; each raise is lowered by whoever raised it, or by
 * `terminal`, which lowers all of them.
 */
export function createStatus(scope: Scope) {
  const message = signal<string | null>(null);
  /** Counts the messages shown: the same text shown again is a new message, said again. */
  const messageCount = signal(0);
  const loading = signal(false);
  /** The overlay has shown for longer than a moment. */
  const loadingLong = signal(false);
  /** The latest text for screen readers only; each one has a number of its own, so a repeat is heard too. */
  const spoken = signal<{ text: string; id: number } | null>(null);
  let said = 0;
  let notice: Cancel | null = null;
  let moment = 0;
  let shownAt = 0;
  let messageTimer: Cancel | null = null;
  const raises = new Set<number>();

  function setMessage(text: string | null) {
    messageTimer?.();
    messageTimer = null;
    shownAt = ++moment;
    message.value = text;
    if (text !== null) messageCount.value++;
  }

  function settleOverlay() {
    if (raises.size > 0) return;
    loading.value = false;
    loadingLong.value = false;
    notice?.();
    notice = null;
  }

  return {
    message,
    messageCount,
    loading,
    loadingLong,
    spoken,
    /** Shows a message until another replaces it or the strip is closed. */
    show(text: string) {
      setMessage(text);
    },
    /**
     * Shows a message for `ms`, then hides it and runs `then`. A later message replaces this one
     * and its timer, so the timer never cuts the later message short.
     */
    showFor(text: string, ms: number, then?: () => void) {
      setMessage(text);
      messageTimer = scope.after(ms, () => {
        messageTimer = null;
        setMessage(null);
        then?.();
      });
    },
    hide() {
      setMessage(null);
    },
    /**
     * Whether the overlay is up. Every form checks it before it sends: what the overlay covers
     * sends nothing more while a request of it is in flight, by a tap, a key or a script.
     */
    get busy() {
      return loading.value;
    },
    /** Raises the overlay; the answer lowers this raise alone. */
    cargando(): Lower {
      const id = ++moment;
      raises.add(id);
      loading.value = true;
      notice ??= scope.after(LOADING_NOTICE_MS, () => {
        notice = null;
        loadingLong.value = true;
      });
      return () => {
        raises.delete(id);
        settleOverlay();
      };
    },
    /** Lowers the overlay, whoever raised it. */
    terminal() {
      raises.clear();
      settleOverlay();
    },
    /** Now, for a close that comes later. */
    mark(): StatusMark {
      return moment;
    },
    /** A new moment, for something else that comes onto the screen (a panel). */
    stamp(): StatusMark {
      return ++moment;
    },
    /** Hides the message and lowers the raises that came until `at`, leaving what came after. */
    closeUntil(at: StatusMark) {
      if (shownAt <= at) setMessage(null);
      for (const id of raises) if (id <= at) raises.delete(id);
      settleOverlay();
    },
    /** Tells a screen reader what changed on the screen without showing a message. */
    announce(text: string) {
      spoken.value = { text, id: ++said };
    },
  };
}

export type Status = ReturnType<typeof createStatus>;
