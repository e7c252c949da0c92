// The map view drawn by Leaflet. Only map screens import this module (through main's lazy
// screens), so Leaflet and its stylesheet stay out of the other screens' downloads.
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./leaflet-map.css";
import type {
  Camera,
  FitOptions,
  InfoContent,
  MapFactory,
  MapGroup,
  MapLayers,
  MapMarker,
  MapOptions,
  MapShape,
  MapTiles,
  MapType,
  MapView,
  MarkerOptions,
  PolygonOptions,
  PolylineOptions,
} from "./map";
import { Handlers } from "./handlers";
import type { Cancel, LatLng } from "./ports";

const WORLD: Camera = { target: { lat: 0, lng: 0 }, zoom: 2 };
const MAX_ZOOM = 19;
/** Below this a camera animation is not worth drawing: the move is made at once. */
const SHORTEST_ANIMATION_MS = 50;
const PIN = { width: 26, height: 38 };

/** Something on the map that the map or a group can take off. */
interface Item {
  remove(): void;
}

function toLatLng(position: L.LatLng): LatLng {
  return { lat: position.lat, lng: position.lng };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A paragraph whose line breaks become <br>, so Leaflet can still measure it on one line. */
function paragraph(text: string, bold: boolean): HTMLElement {
  const node = element("p", bold ? "map-info__bold" : "");
  text.split(/\r?\n/).forEach((line, index) => {
    if (index > 0) node.append(document.createElement("br"));
    node.append(line);
  });
  return node;
}

function infoNode(title: string, snippet: string, content: InfoContent | undefined): HTMLElement {
  const box = element("div", "map-info");
  if (content) {
    for (const line of content.lines) box.append(paragraph(line.text, line.bold === true));
    const button = content.button;
    if (button) {
      const press = element("button", "map-info__button", button.label);
      press.type = "button";
      press.addEventListener("click", (event) => {
        event.stopPropagation();
        button.press();
      });
      box.append(press);
    }
  } else {
    if (title) box.append(paragraph(title, true));
    if (snippet) box.append(paragraph(snippet, false));
  }
  return box;
}

class LeafletMarker<Data> implements MapMarker<Data>, Item {
  readonly data: Data | undefined;
  private readonly marker: L.Marker;
  private readonly taps = new Handlers<MapMarker<Data>>();
  private readonly infoTaps = new Handlers<MapMarker<Data>>();
  private readonly info: InfoContent | undefined;
  private readonly iconHeight: number;
  private popup: L.Popup | null = null;
  private gone = false;
  title: string;
  snippet: string;

  constructor(
    private readonly map: L.Map,
    options: MarkerOptions<Data>,
    private readonly forget: (item: Item) => void,
    live: boolean,
  ) {
    this.data = options.data;
    this.title = options.title ?? "";
    this.snippet = options.snippet ?? "";
    this.info = options.info;
    const icon = options.icon;
    this.iconHeight = icon ? icon.height : PIN.height;
    this.marker = L.marker(options.position, {
      icon: icon
        ? L.icon({
            iconUrl: icon.url,
            iconSize: [icon.width, icon.height],
            iconAnchor: [icon.width / 2, icon.height],
          })
        : L.divIcon({
            className: "map-pin",
            iconSize: [PIN.width, PIN.height],
            iconAnchor: [PIN.width / 2, PIN.height],
          }),
      title: this.title,
      alt: this.spokenName(),
      zIndexOffset: options.front ? 10_000 : 0,
    });
    // Leaflet makes a marker a keyboard button; a pin drawn in CSS has no alt text to name it.
    if (!icon)
      this.marker.on("add", () => this.marker.getElement()?.setAttribute("aria-label", this.spokenName()));
    this.marker.on("click", () => {
      this.open(true);
      this.taps.run(this);
    });
    if (live) this.marker.addTo(map);
    else this.gone = true;
  }

  /** What a screen reader says for the marker: its title, else its snippet. */
  private spokenName(): string {
    return this.title || this.snippet || "Marcador";
  }

  get position(): LatLng {
    return toLatLng(this.marker.getLatLng());
  }

  get removed(): boolean {
    return this.gone;
  }

  setPosition(position: LatLng): void {
    if (this.gone) return;
    this.marker.setLatLng(position);
    this.popup?.setLatLng(position);
  }

  setSnippet(snippet: string): void {
    if (this.gone) return;
    this.snippet = snippet;
    if (this.popup?.isOpen()) this.popup.setContent(this.content());
  }

  showInfo(): void {
    this.open(false);
  }

  hideInfo(): void {
    if (this.popup) this.map.closePopup(this.popup);
  }

  onTap(handler: (marker: MapMarker<Data>) => void): Cancel {
    return this.gone ? () => {} : this.taps.add(handler);
  }

  onInfoTap(handler: (marker: MapMarker<Data>) => void): Cancel {
    return this.gone ? () => {} : this.infoTaps.add(handler);
  }

  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.hideInfo();
    this.marker.remove();
    this.taps.clear();
    this.infoTaps.clear();
    this.forget(this);
  }

  private content(): HTMLElement {
    const box = infoNode(this.title, this.snippet, this.info);
    box.addEventListener("click", () => this.infoTaps.run(this));
    return box;
  }

  /** A tap pans the map to show the whole window; a screen's own showInfo leaves the camera alone. */
  private open(pan: boolean): void {
    if (this.gone || (!this.title && !this.snippet && !this.info)) return;
    this.popup ??= L.popup({
      closeButton: false,
      offset: [0, 7 - this.iconHeight],
      maxWidth: 260,
      className: "map-info-window",
    });
    this.popup.options.autoPan = pan;
    this.popup.setLatLng(this.marker.getLatLng()).setContent(this.content());
    this.map.openPopup(this.popup);
  }
}

class LeafletShape implements MapShape, Item {
  private gone = false;

  constructor(
    map: L.Map,
    private readonly layer: L.Layer,
    private readonly forget: (item: Item) => void,
    live: boolean,
  ) {
    if (live) layer.addTo(map);
    else this.gone = true;
  }

  get removed(): boolean {
    return this.gone;
  }

  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.layer.remove();
    this.forget(this);
  }
}

interface MapState {
  ended: boolean;
}

/** Adds to the map and keeps the list that clear() or dispose() empties. */
class Layers implements MapLayers {
  protected readonly items = new Set<Item>();

  constructor(
    protected readonly map: L.Map,
    protected readonly state: MapState,
    private readonly parent: Layers | null,
  ) {}

  addMarker<Data = unknown>(options: MarkerOptions<Data>): MapMarker<Data> {
    return this.keep(new LeafletMarker(this.map, options, this.forgetter, !this.state.ended));
  }

  addPolyline(options: PolylineOptions): MapShape {
    const line = L.polyline(options.points.slice(), {
      color: options.color,
      weight: options.width,
      interactive: false,
    });
    return this.keep(new LeafletShape(this.map, line, this.forgetter, !this.state.ended));
  }

  addPolygon(options: PolygonOptions): MapShape {
    const area = L.polygon(options.points.slice(), {
      color: options.strokeColor,
      weight: options.strokeWidth,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity ?? 0.35,
      interactive: false,
    });
    return this.keep(new LeafletShape(this.map, area, this.forgetter, !this.state.ended));
  }

  clear(): void {
    for (const item of [...this.items]) item.remove();
  }

  /** Handles made after dispose come back already removed and are not kept. */
  private keep<T extends Item & { removed: boolean }>(item: T): T {
    if (item.removed) return item;
    this.items.add(item);
    this.parent?.items.add(item);
    return item;
  }

  private readonly forgetter = (item: Item) => this.forget(item);

  private forget(item: Item): void {
    this.items.delete(item);
    this.parent?.forget(item);
  }
}

class LeafletGroup extends Layers implements MapGroup {
  get markers(): MapMarker[] {
    return [...this.items].filter((item): item is LeafletMarker<unknown> => item instanceof LeafletMarker);
  }
}

/** A text-only credit line; Leaflet's own attribution control would read the text as markup. */
class Credit extends L.Control {
  constructor(private readonly text: string) {
    super({ position: "bottomleft" });
  }

  override onAdd(): HTMLElement {
    return element("div", "leaflet-control-attribution", this.text);
  }
}

class LocateButton extends L.Control {
  constructor(private readonly press: () => void) {
    super({ position: "topright" });
  }

  override onAdd(): HTMLElement {
    const button = element("button", "map-locate");
    button.type = "button";
    button.setAttribute("aria-label", "Mi ubicación");
    button.append(element("span", "map-locate__mark"));
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, "click", () => this.press());
    return button;
  }
}

function baseLayer(tiles: MapTiles, type: MapType, onError: () => void): L.Layer {
  const tile = (url: string, zIndex: number) =>
    L.tileLayer(url, { maxZoom: MAX_ZOOM, zIndex, className: "map-tiles" }).on("tileerror", onError);
  switch (type) {
    case "road":
      return tile(tiles.road, 1);
    case "satellite":
      return tile(tiles.satellite, 1);
    case "hybrid":
      return L.layerGroup([tile(tiles.hybrid, 1), tile(tiles.hybridLabels, 2)]);
    case "terrain":
      return tile(tiles.terrain, 1);
  }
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

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    const camera = options.camera ?? WORLD;
    super(
      L.map(element, {
        center: camera.target,
        zoom: camera.zoom,
        maxZoom: MAX_ZOOM,
        minZoom: 2,
        zoomControl: false,
        attributionControl: false,
      }),
      { ended: false },
      null,
    );
    const map = this.map;
    const controls = options.controls ?? {};
    this.showOwnPosition = controls.myLocation === true;
    element.classList.add("map-view");
    if (controls.zoomButtons)
      L.control.zoom({ position: "bottomright", zoomInTitle: "Acercar", zoomOutTitle: "Alejar" }).addTo(map);
    if (controls.myLocationButton) new LocateButton(() => this.locateButtons.run()).addTo(map);
    map.on("click", (event: L.LeafletMouseEvent) => this.clicks.run(toLatLng(event.latlng)));
    map.on("contextmenu", (event: L.LeafletMouseEvent) => this.longClicks.run(toLatLng(event.latlng)));
    this.type = options.mapType ?? "road";
    if (options.tiles) this.setTiles(options.tiles);
    this.ready = new Promise((resolve) => map.whenReady(() => !this.ended && resolve()));
  }

  private get ended(): boolean {
    return this.state.ended;
  }

  group(): MapGroup {
    return new LeafletGroup(this.map, this.state, this);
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
    this.map.fitBounds(L.latLngBounds(points.map((point) => L.latLng(point))), {
      padding: [padding, padding],
      maxZoom: options.maxZoom ?? MAX_ZOOM,
      animate: false,
    });
  }

  cameraTarget(): LatLng {
    return toLatLng(this.map.getCenter());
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
    this.ownPosition ??= L.circleMarker(position, {
      radius: 8,
      color: "#ffffff",
      weight: 3,
      fillColor: "#1a73e8",
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
    this.ownPosition.setLatLng(position);
  }
}

export const leafletMaps: MapFactory = {
  create: (element, options) => new LeafletMapView(element, options),
};
