// The map view drawn by Leaflet. Only map screens import this module (through main's lazy
// screens), so Leaflet and its stylesheet stay out of the other screens' downloads.
import type * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./leaflet-map.css";
import { leaflet } from "./leaflet-parts";
import { Credit, LocateButton, MAX_ZOOM, baseLayer } from "./leaflet-controls";
import { Layers, LeafletGroup, type MapState } from "./leaflet-layers";
import type { Camera, FitOptions, MapFactory, MapGroup, MapOptions, MapTiles, MapType, MapView } from "./map";
import { Handlers } from "./handlers";
import { MarkerField } from "./marker-field";
import { afterNextPaint } from "./paint";
import type { Cancel, LatLng } from "./ports";

const WORLD: Camera = { target: { lat: 0, lng: 0 }, zoom: 2 };
/** Below this a camera animation is not worth drawing: the move is made at once. */
const SHORTEST_ANIMATION_MS = 50;

function toLatLng(position: L.LatLng): LatLng {
  return { lat: position.lat, lng: position.lng };
}

class LeafletMapView extends Layers implements MapView {
  readonly ready: Promise<void>;
  private readonly clicks = new Handlers<LatLng>();
  private readonly longClicks = new Handlers<LatLng>();
  private readonly locateButtons = new Handlers<void>();
  private readonly tileErrors = new Handlers<void>();
  private tiles: MapTiles | null = null;
  private credit: L.Control | null = null;
  private readonly showOwnPosition: boolean;
  private base: L.Layer | null = null;
  private type: MapType = "road";
  private ownPosition: L.CircleMarker | null = null;
  /** Emptied by dispose() with the map's own list. */
  private readonly groups = new Set<LeafletGroup>();

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    const camera = options.camera ?? WORLD;
    // The view is set once the map's own elements are all in place (below): Leaflet measures the
    // box then, so the page is laid out once in the task that draws the map, not again for the
    // controls added after the measure.
    const drawn = leaflet.map(element, {
      maxZoom: MAX_ZOOM,
      minZoom: 2,
      zoomControl: false,
      attributionControl: false,
    });
    const state: MapState = { ended: false, field: new MarkerField(drawn, () => state.ended) };
    super(drawn, state);
    const map = this.map;
    // The map's own buttons come first in the Tab order, before its markers; they are drawn
    // above the panes whatever their order in the page.
    const panes = map.getPane("mapPane");
    const controlBox = element.querySelector(":scope > .leaflet-control-container");
    if (panes && controlBox) element.insertBefore(controlBox, panes);
    const controls = options.controls ?? {};
    this.showOwnPosition = controls.myLocation === true;
    element.classList.add("map-view");
    // It takes the focus (the arrow keys pan it): a screen reader names it, not its every tile.
    element.setAttribute("role", "region");
    element.setAttribute("aria-label", "Mapa");
    // The browser scrolls a focused marker at the map's edge into view, which would shift the
    // whole map under its tiles' positions: the box never scrolls.
    element.addEventListener("scroll", () => element.scrollTo(0, 0));
    // Lines and areas only draw what the markers name (a trip's start, end and vehicle).
    map.getPane("overlayPane")?.setAttribute("aria-hidden", "true");
    if (controls.zoomButtons)
      leaflet.control
        .zoom({ position: "bottomright", zoomInTitle: "Acercar", zoomOutTitle: "Alejar" })
        .addTo(map);
    if (controls.myLocationButton) new LocateButton(() => this.locateButtons.run()).addTo(map);
    map.on("click", (event: L.LeafletMouseEvent) => this.clicks.run(toLatLng(event.latlng)));
    map.on("contextmenu", (event: L.LeafletMouseEvent) => this.longClicks.run(toLatLng(event.latlng)));
    map.setView(camera.target, camera.zoom, { animate: false });
    this.type = options.mapType ?? "road";
    if (options.tiles) this.setTiles(options.tiles);
    // Ready once the first frame with the map is drawn: what waits for it (the map-type picker,
    // the screen's first markers and camera moves) is not work for the task that shows the map.
    this.ready = new Promise((resolve) =>
      map.whenReady(() => afterNextPaint(() => !this.ended && resolve())),
    );
  }

  group(): MapGroup {
    const group = new LeafletGroup(this.map, this.state);
    if (!this.ended) this.groups.add(group);
    return group;
  }

  animateCamera(camera: { target: LatLng; zoom?: number; durationMs: number }): void {
    if (this.ended) return;
    const zoom = camera.zoom ?? this.map.getZoom();
    if (camera.durationMs < SHORTEST_ANIMATION_MS) this.map.setView(camera.target, zoom, { animate: false });
    else this.map.flyTo(camera.target, zoom, { duration: camera.durationMs / 1000 });
  }

  moveCamera(camera: { target: LatLng; zoom?: number }): void {
    if (this.ended) return;
    this.map.setView(camera.target, camera.zoom ?? this.map.getZoom(), { animate: false });
  }

  fitBounds(points: readonly LatLng[], options: FitOptions = {}): void {
    if (this.ended || points.length === 0) return;
    const padding = options.padding ?? 40;
    this.map.fitBounds(leaflet.latLngBounds(points.map((point) => leaflet.latLng(point))), {
      padding: [padding, padding],
      maxZoom: options.maxZoom ?? MAX_ZOOM,
      animate: false,
    });
  }

  cameraTarget(): LatLng {
    return toLatLng(this.map.getCenter());
  }

  inView(point: LatLng): boolean {
    return !this.ended && this.map.getBounds().contains(leaflet.latLng(point));
  }

  zoom(): number {
    return this.map.getZoom();
  }

  setMapType(type: MapType): void {
    if (this.ended || (this.base && type === this.type)) return;
    this.type = type;
    this.drawBase();
  }

  setTiles(tiles: MapTiles): void {
    if (this.ended) return;
    this.tiles = tiles;
    this.credit?.remove();
    this.credit = tiles.attribution ? new Credit(tiles.attribution).addTo(this.map) : null;
    this.drawBase();
  }

  mapType(): MapType {
    return this.type;
  }

  setBackgroundColor(color: string): void {
    if (!this.ended) this.element.style.background = color;
  }

  setClickable(clickable: boolean): void {
    if (this.ended) return;
    this.element.classList.toggle("map-view--locked", !clickable);
    if (clickable) this.map.keyboard.enable();
    else this.map.keyboard.disable();
  }

  invalidateSize(): void {
    if (!this.ended) this.map.invalidateSize();
  }

  onMapClick(handler: (position: LatLng) => void): Cancel {
    return this.ended ? () => {} : this.clicks.add(handler);
  }

  onMapLongClick(handler: (position: LatLng) => void): Cancel {
    return this.ended ? () => {} : this.longClicks.add(handler);
  }

  onMyLocationButton(handler: () => void): Cancel {
    return this.ended ? () => {} : this.locateButtons.add(handler);
  }

  onTileError(handler: () => void): Cancel {
    return this.ended ? () => {} : this.tileErrors.add(handler);
  }

  myLocation(): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      if (!("geolocation" in navigator)) return reject(new Error("geolocation unavailable"));
      navigator.geolocation.getCurrentPosition(
        (found) => {
          const position = { lat: found.coords.latitude, lng: found.coords.longitude };
          this.drawOwnPosition(position);
          resolve(position);
        },
        (failure) => reject(new Error(failure.message || `geolocation error ${failure.code}`)),
        { enableHighAccuracy: true, timeout: 20000, maximumAge: 60000 },
      );
    });
  }

  dispose(): void {
    if (this.ended) return;
    this.state.ended = true;
    this.clear();
    for (const group of this.groups) group.clear();
    this.state.field.dispose();
    this.clicks.clear();
    this.longClicks.clear();
    this.locateButtons.clear();
    this.tileErrors.clear();
    this.map.remove();
    this.element.classList.remove("map-view", "map-view--locked");
  }

  private drawBase(): void {
    this.base?.remove();
    this.base = this.tiles
      ? baseLayer(this.tiles, this.type, () => this.tileErrors.run()).addTo(this.map)
      : null;
  }

  private drawOwnPosition(position: LatLng): void {
    if (this.ended || !this.showOwnPosition) return;
    this.ownPosition ??= leaflet
      .circleMarker(position, {
        radius: 8,
        color: "#ffffff",
        weight: 3,
        fillColor: "#1a73e8",
        fillOpacity: 1,
        interactive: false,
      })
      .addTo(this.map);
    this.ownPosition.setLatLng(position);
  }
}

/** Pictures fetched ahead of their markers, held so the page keeps them decoded. */
const prepared = new Map<string, HTMLImageElement>();

export const leafletMaps: MapFactory = {
  create: (element, options) => new LeafletMapView(element, options),
  prepareIcon(icon) {
    if (prepared.has(icon.url)) return;
    const picture = new Image();
    picture.src = icon.url;
    prepared.set(icon.url, picture);
    // A picture that fails here fails on its marker too, which has its own fallback.
    picture.decode().catch(() => prepared.delete(icon.url));
  },
};
