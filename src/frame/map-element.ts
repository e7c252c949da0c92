import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * The element a map screen's map lives in. The map is created as soon as the element is in the
 * page, before the browser paints: the screen's first frame already holds it, instead of a
 * frame without the map followed by a second layout once it arrives.
 */
export function useMapElement(screen: { mountMap(element: HTMLElement): void }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => screen.mountMap(element.current!), [screen]);
  return element;
}
