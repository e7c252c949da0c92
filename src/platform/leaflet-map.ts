// The map view drawn by Leaflet. Only map screens import this module (through main's lazy
// screens), so Leaflet and its stylesheet stay out of the other screens' downloads.
import type * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./leaflet-map.css";
import { leaflet } from "./leaflet-parts";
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
  MarkerIcon,
  MarkerOptions,
  PolygonOptions,
  PolylineOptions,
} from "./map";
import { Handlers } from "./handlers";
import { MarkerField, PIN } from "./marker-field";
import type { Cancel, LatLng } from "./ports";

const WORLD: Camera = { target: { lat: 0, lng: 0 }, zoom: 2 };
const MAX_ZOOM = 19;
/** Below this a camera animation is not worth drawing: the move is made at once. */
const SHORTEST_ANIMATION_MS = 50;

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

/**
 * A marker of the map. Screens add thousands in one task (a city's alerts, the country's
 * pharmacies), so it holds little of its own: what never changes is read from its options.
 */
class LeafletMarker<Data> implements MapMarker<Data>, Item {
  readonly front: boolean;
  readonly icon: MarkerIcon | undefined;
  lat: number;
  lng: number;
  title: string;
  snippet: string;
  private label: string;
  private gone: boolean;
  // Made on the first registration: most markers of a large layer never get a handler of their own.
  private taps: Handlers<MapMarker<Data>> | null = null;
  private infoTaps: Handlers<MapMarker<Data>> | null = null;
  private popup: L.Popup | null = null;

  constructor(
    private readonly layers: Layers,
    private readonly options: MarkerOptions<Data>,
  ) {
    this.front = options.front === true;
    this.icon = options.icon;
    this.lat = options.position.lat;
    this.lng = options.position.lng;
    this.title = options.title ?? "";
    this.snippet = options.snippet ?? "";
    this.label = options.label ?? "";
    this.gone = layers.ended;
    if (!this.gone) this.field.add(this);
  }

  get data(): Data | undefined {
    return this.options.data;
  }

  private get map(): L.Map {
    return this.layers.map;
  }

  private get field(): MarkerField {
    return this.layers.state.field;
  }

  /** What a screen reader says for the marker: its label, else its title, else its snippet. */
  private spokenName(): string {
    return this.label || this.title || this.snippet || "Marcador";
  }

  /** The marker as Leaflet's own would be: a picture (or the CSS pin) that is a keyboard button. */
  draw(template: HTMLElement): HTMLElement {
    const node = template.cloneNode(false) as HTMLElement;
    this.name(node);
    if (this.title) node.title = this.title;
    return node;
  }

  private name(node: HTMLElement): void {
    if (this.icon) (node as HTMLImageElement).alt = this.spokenName();
    else node.setAttribute("aria-label", this.spokenName());
  }

  setLabel(label: string): void {
    if (this.gone || label === this.label) return;
    this.label = label;
    const node = this.field.built(this);
    if (node) this.name(node);
  }

  press(fromKeyboard: boolean): void {
    if (!(fromKeyboard && this.options.dialog)) this.open(true, fromKeyboard);
    this.taps?.run(this);
  }

  focus(): boolean {
    const node = this.gone ? null : this.field.element(this);
    node?.focus();
    return node !== null && document.activeElement === node;
  }

  get position(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  get removed(): boolean {
    return this.gone;
  }

  setPosition(position: LatLng): void {
    if (this.gone) return;
    this.lat = position.lat;
    this.lng = position.lng;
    this.field.update(this);
    this.popup?.setLatLng(position);
  }

  setSnippet(snippet: string): void {
    if (this.gone) return;
    this.snippet = snippet;
    if (this.popup?.isOpen()) this.popup.setContent(this.content());
  }

  showInfo(): void {
    this.open(false, false);
  }

  hideInfo(): void {
    if (this.popup) this.map.closePopup(this.popup);
  }

  onTap(handler: (marker: MapMarker<Data>) => void): Cancel {
    return this.gone ? () => {} : (this.taps ??= new Handlers()).add(handler);
  }

  onInfoTap(handler: (marker: MapMarker<Data>) => void): Cancel {
    return this.gone ? () => {} : (this.infoTaps ??= new Handlers()).add(handler);
  }

  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.hideInfo();
    this.field.remove(this);
    this.taps?.clear();
    this.infoTaps?.clear();
    this.layers.forget(this);
  }

  private content(): HTMLElement {
    const box = infoNode(this.title, this.snippet, this.options.info);
    // Focusable, so a keyboard user who opened it lands inside it; Escape takes them back.
    box.tabIndex = -1;
    box.addEventListener("click", () => this.infoTaps?.run(this));
    box.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      this.hideInfo();
      (this.field.element(this) ?? this.map.getContainer()).focus();
    });
    return box;
  }

  /** A tap pans the map to show the whole window; a screen's own showInfo leaves the camera alone. */
  private open(pan: boolean, focus: boolean): void {
    if (this.gone || (!this.title && !this.snippet && !this.options.info)) return;
    this.popup ??= leaflet.popup({
      closeButton: false,
      offset: [0, 7 - (this.icon ?? PIN).height],
      maxWidth: 260,
      className: "map-info-window",
    });
    this.popup.options.autoPan = pan;
    const content = this.content();
    this.popup.setLatLng([this.lat, this.lng]).setContent(content);
    this.map.openPopup(this.popup);
    if (focus) content.focus();
  }
}

class LeafletShape implements MapShape, Item {
  private gone: boolean;

  constructor(
    private readonly layers: Layers,
    private readonly layer: L.Layer,
  ) {
    this.gone = layers.ended;
    if (!this.gone) layer.addTo(layers.map);
  }

  get removed(): boolean {
    return this.gone;
  }

  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.layer.remove();
    this.layers.forget(this);
  }
}

interface MapState {
  ended: boolean;
  readonly field: MarkerField;
}

/** Adds to the map and keeps the list that clear() empties (the map's dispose(), every list). */
class Layers implements MapLayers {
  protected readonly items = new Set<Item>();

  constructor(
    readonly map: L.Map,
    readonly state: MapState,
  ) {}

  get ended(): boolean {
    return this.state.ended;
  }

  addMarker<Data = unknown>(options: MarkerOptions<Data>): MapMarker<Data> {
    return this.keep(new LeafletMarker(this, options));
  }

  addPolyline(options: PolylineOptions): MapShape {
    const line = leaflet.polyline(options.points.slice(), {
      color: options.color,
      weight: options.width,
      interactive: false,
    });
    return this.keep(new LeafletShape(this, line));
  }

  addPolygon(options: PolygonOptions): MapShape {
    const area = leaflet.polygon(options.points.slice(), {
      color: options.strokeColor,
      weight: options.strokeWidth,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity ?? 0.35,
      interactive: false,
    });
    return this.keep(new LeafletShape(this, area));
  }

  clear(): void {
    for (const item of [...this.items]) item.remove();
  }

  forget(item: Item): void {
    this.items.delete(item);
  }

  /** Handles made after dispose come back already removed and are not kept. */
  private keep<T extends Item & { removed: boolean }>(item: T): T {
    if (!item.removed) this.items.add(item);
    return item;
  }
}

class LeafletGroup extends Layers implements MapGroup {
  get markers(): MapMarker[] {
    return [...this.items].filter((item): item is LeafletMarker<unknown> => item instanceof LeafletMarker);
  }
}

/** A text-only credit line; Leaflet's own attribution control would read the text as markup. */
class Credit extends leaflet.Control {
  constructor(private readonly text: string) {
    super({ position: "bottomleft" });
  }

  override onAdd(): HTMLElement {
    return element("div", "leaflet-control-attribution", this.text);
  }
}

class LocateButton extends leaflet.Control {
  constructor(private readonly press: () => void) {
    super({ position: "topright" });
  }

  override onAdd(): HTMLElement {
    const button = element("button", "map-locate");
    button.type = "button";
    button.setAttribute("aria-label", "Mi ubicación");
    button.append(element("span", "map-locate__mark"));
    leaflet.DomEvent.disableClickPropagation(button);
    leaflet.DomEvent.on(button, "click", () => this.press());
    return button;
  }
}

function baseLayer(tiles: MapTiles, type: MapType, onError: () => void): L.Layer {
  const tile = (url: string, zIndex: number) =>
    leaflet
      .tileLayer(url, {
        maxZoom: MAX_ZOOM,
        zIndex,
        className: "map-tiles",
        ...(tiles.size === 512 ? { tileSize: 512, zoomOffset: -1 } : {}),
      })
      .on("tileerror", onError);
  switch (type) {
    case "road":
      return tile(tiles.road, 1);
    case "satellite":
      return tile(tiles.satellite, 1);
    case "hybrid":
      return leaflet.layerGroup([tile(tiles.hybrid, 1), tile(tiles.hybridLabels, 2)]);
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
  /** Emptied by dispose() with the map's own list. */
  private readonly groups = new Set<LeafletGroup>();

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    const camera = options.camera ?? WORLD;
    const drawn = leaflet.map(element, {
      center: camera.target,
      zoom: camera.zoom,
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
    this.type = options.mapType ?? "road";
    if (options.tiles) this.setTiles(options.tiles);
    this.ready = new Promise((resolve) => map.whenReady(() => !this.ended && resolve()));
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
