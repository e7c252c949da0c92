import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Moves the focus into a panel when it opens (so a screen reader reads it and the keyboard goes
 * on from there) and back to the control that opened it when it closes, unless the user has
 * already put the focus somewhere else. `key` names what shows, null when nothing does; `panel`
 * finds the element that takes the focus (it needs a tabIndex when it is no control itself).
 */
export function useFocusReturn(
  key: string | null,
  panel: (key: string) => HTMLElement | null,
  opener: () => HTMLElement | null,
) {
  const shown = useRef<{ key: string; element: HTMLElement | null } | null>(null);
  useLayoutEffect(() => {
    const before = shown.current;
    if (key !== null) {
      if (key === before?.key) return;
      const element = panel(key);
      shown.current = { key, element };
      element?.focus({ preventScroll: true });
    } else if (before !== null) {
      shown.current = null;
      const active = document.activeElement;
      if (!active || active === document.body || before.element?.contains(active)) opener()?.focus();
    }
  }, [key]);
}
