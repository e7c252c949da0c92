// Map view port: what the map screens ask of a map, whatever library draws it.
// Everything here is synchronous in effect: a marker is on the map when addMarker returns and
// off it when remove() returns, so screens never race the map itself (a layer of thousands is
// drawn over the next frames, but its markers are the map's at once).
import type { Cancel, LatLng } from "./ports";

export type MapType = "road" | "satellite" | "hybrid" | "terrain";

/** Raster tile URL templates with {z}, {x} and {y}, taken from the settings by the caller. */
export interface MapTiles {
  road: string;
  satellite: string;
  /** Imagery under the hybrid type; the labels layer is drawn on top of it. */
  hybrid: string;
  hybridLabels: string;
  terrain: string;
  /** Credit line shown in a corner of the map, when the tile source asks for one. */
  attribution?: string;
  /**
   * The tiles' side in pixels, 256 when absent. A 512 tile covers what four 256 tiles of the
   * next zoom cover and is asked for one zoom below the map's, as such sources number them.
   */
  size?: 256 | 512;
}

/** Controls a screen asks for; the ones a flat web map cannot show (compass, toolbar) are ignored. */
export interface MapControls {
  compass?: boolean;
  zoomButtons?: boolean;
  /** A button on the map that runs the onMyLocationButton handlers. */
  myLocationButton?: boolean;
  /** Draws the phone's position each time myLocation() finds it. */
  myLocation?: boolean;
  indoorPicker?: boolean;
  toolbar?: boolean;
}

export interface Camera {
  target: LatLng;
  zoom: number;
}

export interface MapOptions {
  /** Without tiles the map shows only its background colour until setTiles(). */
  tiles?: MapTiles;
  controls?: MapControls;
  /** Where the camera starts; a world view when absent. */
  camera?: Camera;
  mapType?: MapType;
}

export interface MarkerIcon {
  url: string;
  /** Size on screen in CSS pixels; the picture's bottom centre stands on the position. */
  width: number;
  height: number;
}

/** A picture's size on screen, shared by all the markers of one kind. */
export type IconSize = Pick<MarkerIcon, "width" | "height">;

const icons = new WeakMap<IconSize, Map<string, MarkerIcon>>();

/**
 * The icon of a picture at a size: one object for every marker that shows it, so a layer of
 * thousands does not make one each.
 */
export function markerIcon(url: string, size: IconSize): MarkerIcon {
  let bySize = icons.get(size);
  if (!bySize) icons.set(size, (bySize = new Map()));
  let icon = bySize.get(url);
  if (!icon) bySize.set(url, (icon = { url, width: size.width, height: size.height }));
  return icon;
}

/** One paragraph of a formatted info window; an empty text is an empty line. */
export interface InfoLine {
  text: string;
  bold?: boolean;
}

/**
 * Info window content beyond title and snippet. Every text is shown as plain text, never markup,
 * so outside data may go in as it came.
 */
export interface InfoContent {
  lines: readonly InfoLine[];
  button?: { label: string; press: () => void };
}

export interface MarkerOptions<Data = unknown> {
  position: LatLng;
  /** The map's default pin when absent. */
  icon?: MarkerIcon;
  /** Title and snippet may hold line breaks; the plain info window shows them one above the other. */
  title?: string;
  snippet?: string;
  /** Replaces the plain info window (title and snippet) when given. */
  info?: InfoContent;
  /** What assistive technology names the marker by (a vehicle's plate); the title when absent. */
  label?: string;
  /** Values the screen attaches to find its record again on a tap. */
  data?: Data;
  /** Drawn above the markers without it, wherever they stand (a vehicle among the alerts). */
  front?: boolean;
  /**
   * Its tap opens a dialog of the screen's (the alert card): Enter and Space run the tap alone,
   * with no info window, and the focus stays on the marker for the dialog to give back to.
   */
  dialog?: boolean;
}

export interface MapMarker<Data = unknown> {
  readonly data: Data | undefined;
  readonly position: LatLng;
  readonly title: string;
  readonly snippet: string;
  /** True once removed from the map (by remove(), its group's clear() or the map's dispose()). */
  readonly removed: boolean;
  setPosition(position: LatLng): void;
  setSnippet(snippet: string): void;
  /** Names the marker anew for assistive technology (an alert's distance once the vehicle moved). */
  setLabel(label: string): void;
  /**
   * Opens this marker's info window; the map shows one info window at a time, so any other
   * closes. A marker with neither title, snippet nor content has none to show.
   */
  showInfo(): void;
  hideInfo(): void;
  /** A tap on the marker also opens its info window, as a map user expects. */
  onTap(handler: (marker: MapMarker<Data>) => void): Cancel;
  /** A tap on the open info window (outside its button). */
  onInfoTap(handler: (marker: MapMarker<Data>) => void): Cancel;
  /** Puts the keyboard focus on the marker; false when it is not in the page (out of the view). */
  focus(): boolean;
  /** Takes the marker off the map at once; calling it again is harmless. */
  remove(): void;
}

export interface PolylineOptions {
  points: readonly LatLng[];
  color: string;
  width: number;
  /** Follows the great circle where the map can draw one; a straight line otherwise. */
  geodesic?: boolean;
}

export interface PolygonOptions {
  points: readonly LatLng[];
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
  fillOpacity?: number;
}

/** A drawn line or area. */
export interface MapShape {
  readonly removed: boolean;
  remove(): void;
}

/** What can be put on the map, on the map itself or in one of its groups. */
export interface MapLayers {
  addMarker<Data = unknown>(options: MarkerOptions<Data>): MapMarker<Data>;
  addPolyline(options: PolylineOptions): MapShape;
  addPolygon(options: PolygonOptions): MapShape;
}

/**
 * A named set of things on the map (the vehicle markers, one alert layer...). clear() removes
 * all of them at once, so "clear, then add" leaves exactly the things added after the clear,
 * however the answers that triggered them interleave.
 */
export interface MapGroup extends MapLayers {
  readonly markers: readonly MapMarker[];
  clear(): void;
}

export interface FitOptions {
  /** Space kept free around the points, in CSS pixels. */
  padding?: number;
  /** Upper bound for the zoom, so that one point or close points do not zoom in all the way. */
  maxZoom?: number;
}

/**
 * One map on the screen. Markers and shapes are placed and removed synchronously, before the
 * call returns, also before the map is ready: a screen that removes every vehicle marker (or
 * clears their group) before adding the new one therefore never shows two, whatever order its
 * answers arrive in.
 *
 * Each map belongs to one screen: register dispose() with the screen's scope. After dispose
 * every handler is gone, adding gives already removed handles, and the other calls do nothing.
 */
export interface MapView extends MapLayers {
  /** Settles once, when the map can show a camera move; never after dispose. */
  readonly ready: Promise<void>;
  group(): MapGroup;

  animateCamera(camera: { target: LatLng; zoom?: number; durationMs: number }): void;
  moveCamera(camera: { target: LatLng; zoom?: number }): void;
  /** Moves the camera without animation to the smallest view that holds the points. */
  fitBounds(points: readonly LatLng[], options?: FitOptions): void;
  cameraTarget(): LatLng;
  zoom(): number;
  /** Whether the point lies within the visible map. */
  inView(point: LatLng): boolean;

  setMapType(type: MapType): void;
  mapType(): MapType;
  /** Replaces the tile sources, keeping the map type; for settings that arrive after the map. */
  setTiles(tiles: MapTiles): void;
  /** Colour behind the tiles: what the map shows where tiles are missing (offline). */
  setBackgroundColor(color: string): void;
  /** false while a dialog lies over the map, so the map takes no touches meant for the dialog. */
  setClickable(clickable: boolean): void;
  /** Call when the map's container changed size. */
  invalidateSize(): void;

  onMapClick(handler: (position: LatLng) => void): Cancel;
  onMapLongClick(handler: (position: LatLng) => void): Cancel;
  onMyLocationButton(handler: () => void): Cancel;
  /** A map tile could not be loaded (no network, the tile server failing); runs once per tile. */
  onTileError(handler: () => void): Cancel;
  /** The phone's position; rejects when it cannot be had (permission refused, no fix). */
  myLocation(): Promise<LatLng>;

  dispose(): void;
}

export interface MapFactory {
  /** Draws a map filling the element. */
  create(element: HTMLElement, options: MapOptions): MapView;
  /**
   * Fetches and decodes a marker's picture before any marker shows it, so that the marker is
   * drawn with its picture rather than blank until it arrives.
   */
  prepareIcon(icon: MarkerIcon): void;
}
