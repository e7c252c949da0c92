import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { MapTypePicker } from "../ui/map-type-picker";
import type { MapScreen } from "./map-screen";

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

/**
 * The map of a vehicle screen with its tools over it: the screen's own tools first, then the
 * map-type picker once the map is ready; `children` lie over the map (a panel of the screen).
 */
export function MapArea({
  mapa,
  className = "map-area",
  tools,
  children,
}: {
  mapa: MapScreen;
  className?: string;
  tools?: ComponentChildren;
  children?: ComponentChildren;
}) {
  const element = useMapElement(mapa);
  return (
    <div class={className}>
      <div id="mapa" ref={element} />
      <div class="map-tools">
        {tools}
        {mapa.ready.value && <MapTypePicker onChange={mapa.setMapType} />}
      </div>
      {children}
    </div>
  );
}
