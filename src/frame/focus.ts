import { signal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import { afterNextPaint } from "../platform/paint";
import type { Scope } from "./scope";

/**
 * Moves the focus into a panel when it opens (so a screen reader reads it and the keyboard goes
 * on from there) and back to the control that opened it when it closes, unless the user has
 * already put the focus somewhere else. `key` names what shows, null when nothing does; `panel`
 * finds the element that takes the focus (it needs a tabIndex when it is no control itself);
 * `opener` gets the element that had the focus when the panel opened.
 */
export function useFocusReturn(
  key: string | null,
  panel: (key: string) => HTMLElement | null,
  opener: (before: HTMLElement | null) => HTMLElement | null,
) {
  usePanelFocus(key, panel, opener, null);
}

/**
 * Draws a screen in `root` and puts the focus on its title, so a screen reader says where the user
 * now is and the next Tab starts there; unless the screen's view (or the user) has put the focus
 * somewhere by then. The focus moves in a task after the screen's first frame: focusing lays the
 * page out, which that frame does anyway, and the screen shows sooner for it.
 */
export function drawScreen(root: Element, scope: Scope, draw: () => void) {
  const before = document.activeElement;
  draw();
  const title = root.querySelector<HTMLElement>("h1");
  afterNextPaint(() => {
    // A screen left by then has ended its scope, and its title is gone with it.
    if (scope.disposed) return;
    const active = document.activeElement;
    if (active && active !== before && active !== document.body && active.isConnected) return;
    title?.focus({ preventScroll: true });
  });
}

/**
 * Escape closes a popup that is no dialog (a tooltip, a panel over the map) while it shows: unless
 * something inside took the key first (a combobox closing its list) or a dialog lies over it.
 */
export function useEscape(shown: boolean, close: () => void) {
  const latest = useRef(close);
  latest.current = close;
  // At once, not after the next frame: the key may come before the page is drawn again.
  useLayoutEffect(() => {
    if (!shown) return;
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || open.length > 0) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onEscape);
    return () => document.removeEventListener("keydown", onEscape);
  }, [shown]);
}

export interface DialogOptions {
  /** The dialog with its backdrop: while it shows, everything else in the page is inert. */
  root: () => HTMLElement | null;
  /**
   * The part of the page the dialog lies over, when it leaves the rest in sight and in reach (a
   * card over the map under the frame's bars); default: the whole page.
   */
  within?: () => HTMLElement | null;
  /** The element that takes the focus when `key` shows (default: the root). */
  focus?: (key: string) => HTMLElement | null;
  /** Where the focus goes back to; gets the element that had it when the dialog opened. */
  opener: (before: HTMLElement | null) => HTMLElement | null;
  /** What Escape does for the panel now showing (its "No", cancel or close button); none: nothing. */
  cancel?: (key: string) => (() => void) | undefined;
}

/**
 * A dialog that holds the focus: while `key` is not null the rest of the page is inert (out of
 * reach of taps, the keyboard and a screen reader's swipes), Tab and Shift+Tab go round the
 * dialog's controls, and Escape runs its cancel action. The focus goes in when it opens, moves to
 * the new panel when `key` changes, and goes back to its opener however it closes.
 */
export function useDialog(key: string | null, options: DialogOptions) {
  const latest = useRef(options);
  latest.current = options;
  usePanelFocus(key, (shown) => options.focus?.(shown) ?? options.root(), options.opener, latest);
}

interface OpenDialog {
  options: { current: DialogOptions };
  key: string;
  root: HTMLElement;
}

/** The open dialogs, the newest last: only the newest is live. */
const open: OpenDialog[] = [];
/** A dialog holds the focus: what lies behind it has nothing to say. */
export const dialogShown = signal(false);
/** The elements this module made inert, to give back when the newest dialog changes. */
let madeInert: Element[] = [];

function usePanelFocus(
  key: string | null,
  panel: (key: string) => HTMLElement | null,
  opener: (before: HTMLElement | null) => HTMLElement | null,
  dialog: { current: DialogOptions } | null,
) {
  const shown = useRef<{ key: string; element: HTMLElement | null; before: HTMLElement | null } | null>(null);
  const entry = useRef<OpenDialog | null>(null);
  useLayoutEffect(() => {
    const before = shown.current;
    if (key !== null) {
      if (key === before?.key) return;
      const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const root = dialog?.current.root() ?? null;
      const outside = focused && focused !== document.body && !root?.contains(focused) ? focused : null;
      if (dialog && root) {
        if (entry.current) Object.assign(entry.current, { key, root });
        else open.push((entry.current = { options: dialog, key, root }));
        liven();
      }
      const element = panel(key);
      shown.current = { key, element, before: before?.before ?? outside };
      element?.focus({ preventScroll: true });
    } else if (before !== null) {
      shown.current = null;
      const root = entry.current?.root;
      closeDialog(entry);
      const active = document.activeElement;
      const lost =
        !active ||
        active === document.body ||
        !active.isConnected ||
        before.element?.contains(active) ||
        root?.contains(active) ||
        active.closest("[inert]") !== null;
      if (lost) opener(before.before)?.focus();
    }
  }, [key]);
  // A screen left with a dialog open gives the page back.
  useLayoutEffect(() => () => closeDialog(entry), []);
}

function closeDialog(entry: { current: OpenDialog | null }) {
  const found = entry.current;
  if (!found) return;
  entry.current = null;
  open.splice(open.indexOf(found), 1);
  liven();
}

// Live regions stay outside the inert page: a message shown while a dialog is open must be heard.
const LIVE = '[aria-live], [role="status"], [role="alert"]';

/** Makes inert everything beside the newest dialog and its ancestors, and gives back the rest. */
function liven() {
  for (const element of madeInert) element.removeAttribute("inert");
  madeInert = [];
  const top = open[open.length - 1];
  if (top) {
    const limit = top.options.current.within?.() ?? document.body;
    for (let node: Element = top.root; node.parentElement && node !== limit && node !== document.body;) {
      const parent: Element = node.parentElement;
      for (const sibling of parent.children)
        if (sibling !== node && !sibling.hasAttribute("inert") && !sibling.matches(LIVE)) {
          sibling.setAttribute("inert", "");
          madeInert.push(sibling);
        }
      node = parent;
    }
  }
  if (top && !listening) document.addEventListener("keydown", onKey);
  else if (!top && listening) document.removeEventListener("keydown", onKey);
  listening = top !== undefined;
  dialogShown.value = listening;
}

let listening = false;

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.closest("[inert]") === null &&
      element.checkVisibility({ visibilityProperty: true }),
  );
}

function onKey(event: KeyboardEvent) {
  const top = open[open.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === "Escape") {
    const cancel = top.options.current.cancel?.(top.key);
    event.preventDefault();
    cancel?.();
  } else if (event.key === "Tab") {
    // The browser goes on from control to control inside the dialog; at either end it would
    // leave the page, so the focus comes round to the other end instead.
    const controls = tabbables(top.root);
    const active = document.activeElement as HTMLElement | null;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const inside = active !== null && controls.includes(active);
    if (!first) {
      event.preventDefault();
      (top.options.current.focus?.(top.key) ?? top.root).focus();
    } else if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || (!inside && !top.root.contains(active)))) {
      event.preventDefault();
      first.focus();
    }
  }
}
