// Panels that wait closed beside the screen are built the first time they open, not with the
// screen: most visits never open most of them. Once built they stay, so they slide out as they
// slid in, and the element that slides is always there for the slide to start from.
import { useRef } from "preact/hooks";

/** Whether the panel has been open at any time since the view was drawn. */
export function useOpenedOnce(open: boolean): boolean {
  const opened = useRef(false);
  if (open) opened.current = true;
  return opened.current;
}
