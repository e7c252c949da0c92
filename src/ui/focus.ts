// Focus for panels that slide in: moved into the panel when it opens, back where it was when it
// closes, so keyboard and screen-reader users follow what the eye sees.
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

export function usePanelFocus(open: boolean, panel: RefObject<HTMLElement>) {
  useEffect(() => {
    if (!open || !panel.current) return;
    const before = document.activeElement as HTMLElement | null;
    panel.current.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || panel.current?.contains(now);
      if (before && before.isConnected && lost) before.focus({ preventScroll: true });
    };
  }, [open]);
}
