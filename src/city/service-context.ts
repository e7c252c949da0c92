// What the searches of the services map share with the screen: its map layers, its buttons,
// the camera and phone position, and the way out to the outside services.
import { signal, type Signal } from "@preact/signals";
import type { Connection, ScreenContext } from "../frame/context";
import type { Frame } from "../frame/frame";
import type { LatLng } from "../platform/ports";
import { markerIcon, type MapGroup, type MapMarker, type MarkerOptions } from "../platform/map";

/** Every marker of this screen has one size. */
export const MARKER_ICON = { width: 45, height: 55 } as const;

export const LOADING = "Cargando...";

/** What a search finds, singular and plural, for the line that says how many were found. */
const FOUND = {
  bencineras: ["bencinera", "bencineras"],
  farmacias: ["farmacia", "farmacias"],
  paraderos: ["paradero", "paraderos"],
  bip: ["punto bip", "puntos bip"],
} as const;
export type Found = keyof typeof FOUND;

/**
 * "Se encontraron 62 bencineras": said after every search, so that a search whose places all lie
 * outside the visible map is not taken for one that found nothing.
 */
export function foundText(kind: Found, count: number, inView = count): string {
  const [one, many] = FOUND[kind];
  if (count === 0) return `No se encontraron ${many}`;
  const said = count === 1 ? `Se encontró 1 ${one}` : `Se encontraron ${count} ${many}`;
  // Some lie outside the visible map: said, so that none is taken for missing.
  return inView < count ? `${said}, ${inView} a la vista` : said;
}

/** The four marker layers of the screen. */
export type LayerName = "arraybencineras" | "arrayfarmacias" | "arrayparaderos" | "arraybip";

/** The search buttons of the three sub-bars; each shows its active picture while true. */
export const SEARCH_BUTTONS = [
  "puntosbip",
  "paraderoscercanos",
  "bencinerascercanas",
  "bencinerasmasbaratas",
  "cercanas",
  "deturno",
  "populares",
] as const;
export type SearchButton = (typeof SEARCH_BUTTONS)[number];

export function searchButtons(): Record<SearchButton, Signal<boolean>> {
  return Object.fromEntries(SEARCH_BUTTONS.map((name) => [name, signal(false)])) as Record<
    SearchButton,
    Signal<boolean>
  >;
}

export interface ServiceContext {
  ctx: ScreenContext;
  frame: Frame;
  buttons: Record<SearchButton, Signal<boolean>>;
  /** The configuration of this start; null before it arrived (or when it could not be read). */
  connection(): Connection | null;
  /** A layer of the map; null while the map is not drawn yet. */
  layer(name: LayerName): MapGroup | null;
  /** The phone position, while one is held. */
  phone(): LatLng | null;
  /** Reads the camera target and keeps it as the saved target; null while there is no map. */
  saveTarget(): LatLng | null;
  /** Says how many places the search put on the layer, and whether some lie out of view. */
  found(kind: Found, layer: MapGroup): void;
  /** Empties the stop and top-up point layers. */
  borrartodo(): void;
  /**
   * One GET of an outside service's JSON, owned by the screen's scope: the parsed answer, or null
   * when none came, it failed, or (with `limitMs`) it came later than that.
   */
  json(url: string, limitMs?: number): Promise<unknown | null>;
}

/** Puts a marker of this screen's size on a layer. */
export function place<Data>(
  layer: MapGroup,
  options: Omit<MarkerOptions<Data>, "icon"> & { icon: string },
): MapMarker<Data> {
  return layer.addMarker<Data>({ ...options, icon: markerIcon(options.icon, MARKER_ICON) });
}

/** Only one button of a sub-bar shows as active. */
export function activate(
  buttons: Record<SearchButton, Signal<boolean>>,
  on: SearchButton,
  off: readonly SearchButton[],
) {
  buttons[on].value = true;
  for (const name of off) buttons[name].value = false;
}
