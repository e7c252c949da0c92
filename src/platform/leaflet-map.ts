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

/**
 * What every marker of one picture (or the pin) has in common, built once and cloned for each
 * marker: a clone takes its attributes and style in one call instead of one call each.
 */
function markerTemplate(icon: MarkerIcon | undefined): HTMLElement {
  const size = icon ?? PIN;
  let node: HTMLElement;
  if (icon) {
    const picture = element("img", "leaflet-marker-icon");
    picture.src = icon.url;
    picture.draggable = false;
    node = picture;
  } else node = element("div", "leaflet-marker-icon map-pin");
  node.classList.add("leaflet-zoom-animated", "leaflet-interactive");
  node.setAttribute("role", "button");
  node.style.width = `${size.width}px`;
  node.style.height = `${size.height}px`;
  node.style.marginLeft = `${-size.width / 2}px`;
  node.style.marginTop = `${-size.height}px`;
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

/** Space around the visible map, in CSS pixels, whose markers are drawn too, for a short pan. */
const MARGIN = 160;
/**
 * Time each placing step may take before it gives the page back. The page then draws what the
 * step placed, which on a slow phone takes about as long again: a step of 12 ms and its frame
 * stay well within 50 ms, and a longer step means fewer frames to draw in all.
 */
const STEP_MS = 12;
/**
 * The first step comes right after the task that added the markers (a screen's answer, with its
 * own texts and buttons to draw) and the browser may run it before drawing that task's changes:
 * it takes less.
 */
const FIRST_STEP_MS = 4;
/** A step also ends after this many markers, where the clock does not move (a test's fake clock). */
const STEP_MARKERS = 400;

/** What the field needs of a marker to draw it. */
interface Placeable {
  readonly lat: number;
  readonly lng: number;
  readonly front: boolean;
  readonly icon: MarkerIcon | undefined;
  /** Built once, when the marker is placed, from the element every marker of its picture shares. */
  draw(template: HTMLElement): HTMLElement;
  /** A tap, Enter or Space on the drawn marker. */
  press(fromKeyboard: boolean): void;
}

/**
 * Every marker of one map. Leaflet's own marker costs about a millisecond each to place and is
 * moved and painted at each frame of a pan, so thousands froze the screen. Here a marker is one
 * plain element, in the page only while it stands within the view and a margin around it (the
 * few in front excepted): the others come when the view reaches them. Markers are placed in
 * short steps, each a task of its own, the first right after the task that added them; the map
 * carries aria-busy until the view's markers are all placed. The few markers in front are placed
 * in the task that adds them. Only markers whose picture lies inside the visible map are in the
 * Tab order.
 */
class MarkerField {
  private readonly all = new Set<Placeable>();
  /** The markers in the page, with their elements. */
  private readonly placed = new Map<Placeable, HTMLElement>();
  /** Elements built once per marker, kept while it is out of the page for when it comes back. */
  private readonly built = new WeakMap<Placeable, HTMLElement>();
  private readonly owner = new WeakMap<Element, Placeable>();
  /** One element per picture and size, cloned for each of its markers. */
  private readonly templates = new Map<string, HTMLElement>();
  /** Markers of the area still to place, in the order they came. */
  private waiting: Placeable[] = [];
  private waitingAt = 0;
  private area: { south: number; north: number; west: number; east: number } | null = null;
  private scheduled = false;
  private firstStep = false;
  private readonly pane: HTMLElement;
  private readonly steps = new MessageChannel();

  constructor(
    private readonly map: L.Map,
    private readonly ended: () => boolean,
  ) {
    this.pane = map.getPane("markerPane")!;
    this.steps.port1.onmessage = () => this.step();
    map.on("moveend viewreset zoomend resize", () => this.refresh());
    map.on("zoomanim", (event: L.ZoomAnimEvent) => this.animateZoom(event));
    this.pane.addEventListener("click", (event) => this.onClick(event));
    this.pane.addEventListener("keydown", (event) => this.onKey(event));
  }

  add(marker: Placeable): void {
    this.all.add(marker);
    // Markers in front are few (the vehicles) and a screen replaces one by clearing its layer and
    // adding the new one in the same task: placed at once, the picture never leaves the screen.
    if (marker.front) this.pane.append(this.place(marker));
    else if (this.inArea(marker)) this.queue(marker);
  }

  remove(marker: Placeable): void {
    this.all.delete(marker);
    this.placed.get(marker)?.remove();
    this.placed.delete(marker);
  }

  /** The marker moved: drawn where it now stands, or out of the page when it left the area. */
  update(marker: Placeable): void {
    const node = this.placed.get(marker);
    if (!this.inArea(marker)) {
      node?.remove();
      this.placed.delete(marker);
    } else if (node) this.position(marker, node);
    else this.queue(marker);
  }

  /** The marker's element while it is in the page. */
  element(marker: Placeable): HTMLElement | null {
    return this.placed.get(marker) ?? null;
  }

  dispose(): void {
    for (const node of this.placed.values()) node.remove();
    this.placed.clear();
    this.all.clear();
    this.templates.clear();
    this.waiting = [];
    this.steps.port1.close();
  }

  /** The view changed: markers that left the area go out of the page, those that came are placed. */
  refresh(): void {
    if (this.ended()) return;
    this.area = null;
    const waiting: Placeable[] = [];
    for (const marker of this.all) {
      const node = this.placed.get(marker);
      const inside = this.inArea(marker);
      if (node && !inside) {
        node.remove();
        this.placed.delete(marker);
      } else if (node) this.position(marker, node);
      else if (inside) waiting.push(marker);
    }
    this.waiting = waiting;
    this.waitingAt = 0;
    this.schedule();
  }

  private queue(marker: Placeable): void {
    this.waiting.push(marker);
    this.schedule();
  }

  /**
   * Placing starts in a task of its own, once the task that added the markers is done: the page
   * can draw what that task changed (a screen's answer: its count, its buttons) without waiting
   * for markers, and adding thousands at once is not followed by placing them in the same task.
   */
  private schedule(): void {
    if (this.scheduled || this.waitingAt === this.waiting.length) return;
    this.scheduled = true;
    this.firstStep = true;
    this.map.getContainer().setAttribute("aria-busy", "true");
    this.steps.port2.postMessage(0);
  }

  private step(): void {
    if (this.ended()) return;
    const started = performance.now();
    const budget = this.firstStep ? FIRST_STEP_MS : STEP_MS;
    this.firstStep = false;
    const batch = document.createDocumentFragment();
    let count = 0;
    while (this.waitingAt < this.waiting.length && count < STEP_MARKERS) {
      const marker = this.waiting[this.waitingAt++];
      if (!this.all.has(marker) || this.placed.has(marker) || !this.inArea(marker)) continue;
      batch.append(this.place(marker));
      count++;
      if (performance.now() - started > budget) break;
    }
    this.pane.append(batch);
    if (this.waitingAt < this.waiting.length) return this.steps.port2.postMessage(0);
    this.waiting = [];
    this.waitingAt = 0;
    this.scheduled = false;
    this.map.getContainer().removeAttribute("aria-busy");
  }

  /** The marker's element, built on its first placing, positioned and counted as in the page. */
  private place(marker: Placeable): HTMLElement {
    let node = this.built.get(marker);
    if (!node) {
      node = marker.draw(this.template(marker.icon));
      // Leaflet's own mark for an element whose taps are not the map's (as on its controls).
      (node as HTMLElement & { _leaflet_disable_click?: boolean })._leaflet_disable_click = true;
      this.built.set(marker, node);
      this.owner.set(node, marker);
    }
    this.placed.set(marker, node);
    this.position(marker, node);
    return node;
  }

  private template(icon: MarkerIcon | undefined): HTMLElement {
    const key = icon ? `${icon.width} ${icon.height} ${icon.url}` : "";
    let template = this.templates.get(key);
    if (!template) this.templates.set(key, (template = markerTemplate(icon)));
    return template;
  }

  /** The view and its margin, in degrees, worked out once per view: thousands are checked at once. */
  private inArea(marker: Placeable): boolean {
    // Markers in front (the vehicles) are few and the camera goes to them: always in the page,
    // so one is there at once, not only once the camera's flight to it ends.
    if (marker.front) return true;
    if (!this.area) {
      const pixels = this.map.getPixelBounds();
      const zoom = this.map.getZoom();
      const margin = leaflet.point(MARGIN, MARGIN);
      const corner = this.map.unproject(pixels.min!.subtract(margin), zoom);
      const other = this.map.unproject(pixels.max!.add(margin), zoom);
      this.area = {
        south: Math.min(corner.lat, other.lat),
        north: Math.max(corner.lat, other.lat),
        west: Math.min(corner.lng, other.lng),
        east: Math.max(corner.lng, other.lng),
      };
    }
    const area = this.area;
    return (
      marker.lat >= area.south &&
      marker.lat <= area.north &&
      marker.lng >= area.west &&
      marker.lng <= area.east
    );
  }

  private position(marker: Placeable, node: HTMLElement, at?: L.Point): void {
    const point = this.map.latLngToLayerPoint([marker.lat, marker.lng]).round();
    if (at) {
      // The zoom's animation: moved by a transform, which Leaflet's zoom transition animates.
      const by = at.round().subtract(point);
      node.style.transform = `translate(${by.x}px,${by.y}px)`;
      return;
    }
    // Placed by its offsets, not by Leaflet's 3D transform: a transform of its own for each of
    // hundreds of markers makes the compositor sort them apart at every frame.
    node.style.left = `${point.x}px`;
    node.style.top = `${point.y}px`;
    if (node.style.transform) node.style.transform = "";
    // As Leaflet does: lower on the screen is in front; a front marker above every other.
    node.style.zIndex = String(point.y + (marker.front ? 10_000 : 0));
    node.tabIndex = this.visible(marker, point) ? 0 : -1;
  }

  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this.map as L.Map & {
      _latLngToNewLayerPoint(latlng: L.LatLngExpression, zoom: number, center: L.LatLng): L.Point;
    };
    for (const [marker, node] of this.placed)
      this.position(
        marker,
        node,
        map._latLngToNewLayerPoint([marker.lat, marker.lng], event.zoom, event.center),
      );
  }

  /** Whether the picture's centre lies within the map's box. */
  private visible(marker: Placeable, at: L.Point): boolean {
    const size = this.map.getSize();
    const shown = this.map.layerPointToContainerPoint(at);
    const middle = shown.y - (marker.icon ?? PIN).height / 2;
    return shown.x >= 0 && shown.x <= size.x && middle >= 0 && middle <= size.y;
  }

  private target(event: Event): Placeable | null {
    const node = event.target instanceof Element ? event.target.closest(".leaflet-marker-icon") : null;
    return node ? (this.owner.get(node) ?? null) : null;
  }

  private onClick(event: MouseEvent): void {
    const marker = this.target(event);
    if (!marker) return;
    // A drag that ended on a marker is no tap on it.
    if ((this.map.dragging as L.Handler & { moved(): boolean }).moved()) return;
    marker.press(false);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key !== "Enter" && event.key !== " ") return;
    const marker = this.target(event);
    if (!marker) return;
    event.preventDefault();
    event.stopPropagation();
    marker.press(true);
  }
}

class LeafletMarker<Data> implements MapMarker<Data>, Item {
  readonly data: Data | undefined;
  readonly front: boolean;
  // Made on the first registration: most markers of a large layer never get a handler of their own.
  private taps: Handlers<MapMarker<Data>> | null = null;
  private infoTaps: Handlers<MapMarker<Data>> | null = null;
  private readonly info: InfoContent | undefined;
  private readonly label: string;
  readonly icon: MarkerIcon | undefined;
  private popup: L.Popup | null = null;
  private gone = false;
  lat: number;
  lng: number;
  title: string;
  snippet: string;

  constructor(
    private readonly map: L.Map,
    private readonly field: MarkerField,
    options: MarkerOptions<Data>,
    private readonly forget: (item: Item) => void,
    live: boolean,
  ) {
    this.data = options.data;
    this.lat = options.position.lat;
    this.lng = options.position.lng;
    this.title = options.title ?? "";
    this.snippet = options.snippet ?? "";
    this.info = options.info;
    this.label = options.label ?? "";
    this.icon = options.icon;
    this.front = options.front === true;
    if (live) field.add(this);
    else this.gone = true;
  }

  /** What a screen reader says for the marker: its label, else its title, else its snippet. */
  private spokenName(): string {
    return this.label || this.title || this.snippet || "Marcador";
  }

  /** The marker as Leaflet's own would be: a picture (or the CSS pin) that is a keyboard button. */
  draw(template: HTMLElement): HTMLElement {
    const node = template.cloneNode(false) as HTMLElement;
    if (this.icon) (node as HTMLImageElement).alt = this.spokenName();
    else node.setAttribute("aria-label", this.spokenName());
    if (this.title) node.title = this.title;
    return node;
  }

  press(fromKeyboard: boolean): void {
    this.open(true, fromKeyboard);
    this.taps?.run(this);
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
    this.forget(this);
  }

  private content(): HTMLElement {
    const box = infoNode(this.title, this.snippet, this.info);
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
    if (this.gone || (!this.title && !this.snippet && !this.info)) return;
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
  readonly field: MarkerField;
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
    return this.keep(
      new LeafletMarker(this.map, this.state.field, options, this.forgetter, !this.state.ended),
    );
  }

  addPolyline(options: PolylineOptions): MapShape {
    const line = leaflet.polyline(options.points.slice(), {
      color: options.color,
      weight: options.width,
      interactive: false,
    });
    return this.keep(new LeafletShape(this.map, line, this.forgetter, !this.state.ended));
  }

  addPolygon(options: PolygonOptions): MapShape {
    const area = leaflet.polygon(options.points.slice(), {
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
    super(drawn, state, null);
    const map = this.map;
    // The map's own buttons come first in the Tab order, before its markers; they are drawn
    // above the panes whatever their order in the page.
    const panes = map.getPane("mapPane");
    const controlBox = element.querySelector(":scope > .leaflet-control-container");
    if (panes && controlBox) element.insertBefore(controlBox, panes);
    const controls = options.controls ?? {};
    this.showOwnPosition = controls.myLocation === true;
    element.classList.add("map-view");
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
    this.map.fitBounds(leaflet.latLngBounds(points.map((point) => leaflet.latLng(point))), {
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

export const leafletMaps: MapFactory = {
  create: (element, options) => new LeafletMapView(element, options),
};
