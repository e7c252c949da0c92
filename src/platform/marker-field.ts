// Where a map's markers stand in the page: each is one plain element, placed in short steps
// and only while it is near the view. The adapter's markers and the map's own events feed it.
import type * as L from "leaflet";
import type { MarkerIcon } from "./map";

/** The picture of a marker that has none of its own. */
export const PIN = { width: 26, height: 38 };

/**
 * What every marker of one picture (or the pin) has in common, built once and cloned for each
 * marker: a clone takes its attributes and style in one call instead of one call each.
 */
function markerTemplate(icon: MarkerIcon | undefined): HTMLElement {
  const size = icon ?? PIN;
  let node: HTMLElement;
  if (icon) {
    const picture = document.createElement("img");
    picture.className = "leaflet-marker-icon";
    picture.src = icon.url;
    picture.draggable = false;
    node = picture;
  } else {
    node = document.createElement("div");
    node.className = "leaflet-marker-icon map-pin";
  }
  node.classList.add("leaflet-zoom-animated", "leaflet-interactive");
  node.setAttribute("role", "button");
  node.style.width = `${size.width}px`;
  node.style.height = `${size.height}px`;
  node.style.marginLeft = `${-size.width / 2}px`;
  node.style.marginTop = `${-size.height}px`;
  return node;
}

/** Space around the visible map, in CSS pixels, whose markers are drawn too, for a short pan. */
const MARGIN = 160;
/**
 * How far past the map's edges a marker's point may lie with some of its picture still showing,
 * in CSS pixels, for pictures up to 64 pixels square: they stand above their point, centred.
 */
const REACH = { side: 32, below: 64 };
/**
 * Time each placing step of the view's markers may take before it gives the page back. The page
 * then draws what the step placed, which on a slow phone takes about as long again, and each
 * of those frames costs something of its own however few pictures it brings: steps of 24 ms
 * stay under half a long task and draw the view in fewer frames, about half the time steps of
 * 12 ms take at 4× CPU.
 */
const STEP_MS = 24;
/**
 * The first step comes right after the task that added the markers (a screen's answer, with its
 * own texts and buttons to draw) and the browser may run it before drawing that task's changes:
 * it takes less.
 */
const FIRST_STEP_MS = 4;
/**
 * Steps that place the margin's markers, which do not show until a pan, take less: the page
 * stays as quick to answer a tap while they are placed, however many there are.
 */
const AHEAD_STEP_MS = 6;
/** A step also ends after this many markers, where the clock does not move (a test's fake clock). */
const STEP_MARKERS = 400;

/** What the field needs of a marker to draw it. */
export interface Placeable {
  readonly lat: number;
  readonly lng: number;
  readonly front: boolean;
  readonly icon: MarkerIcon | undefined;
  /** Built once, when the marker is placed, from the element every marker of its picture shares. */
  draw(template: HTMLElement): HTMLElement;
  /** A tap, Enter or Space on the drawn marker. */
  press(fromKeyboard: boolean): void;
}

/** Markers waiting to be placed, in the order they came. */
class Waiting {
  private markers: Placeable[] = [];
  private next = 0;

  get empty(): boolean {
    return this.next === this.markers.length;
  }

  push(marker: Placeable): void {
    this.markers.push(marker);
  }

  take(): Placeable {
    return this.markers[this.next++];
  }

  reset(): void {
    this.markers = [];
    this.next = 0;
  }
}

/** A box of latitudes and longitudes. */
interface Area {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/** The view's boxes in degrees, and its size and place in the page in pixels. */
interface Bounds {
  /** The view and its margin: the markers in the page. */
  readonly area: Area;
  /** Where a marker's point stands when some of its picture shows in the view. */
  readonly view: Area;
  readonly size: L.Point;
  /** Where the layer's origin stands in the map's box. */
  readonly origin: L.Point;
}

const within = (area: Area, marker: Placeable) =>
  marker.lat >= area.south && marker.lat <= area.north && marker.lng >= area.west && marker.lng <= area.east;

/**
 * Every marker of one map. Leaflet's own marker costs about a millisecond each to place and is
 * moved and painted at each frame of a pan, so thousands froze the screen. Here a marker is one
 * plain element, in the page only while it stands within the view and a margin around it (the
 * few in front excepted): the others come when the view reaches them. Markers are placed in
 * short steps, each a task of its own, the first right after the task that added them: first
 * those whose pictures show in the view, the map carrying aria-busy until they are all placed,
 * then those of the margin, ready for a pan. The few markers in front are placed in the task
 * that adds them. Only markers whose picture lies inside the visible map are in the Tab order.
 */
export class MarkerField {
  private readonly all = new Set<Placeable>();
  /** The markers in the page, with their elements. */
  private readonly placed = new Map<Placeable, HTMLElement>();
  /** Elements built once per marker, kept while it is out of the page for when it comes back. */
  private readonly kept = new WeakMap<Placeable, HTMLElement>();
  private readonly owner = new WeakMap<Element, Placeable>();
  /** One element per picture and size, cloned for each of its markers. */
  private readonly templates = new Map<string, HTMLElement>();
  private readonly byIcon = new WeakMap<MarkerIcon, HTMLElement>();
  /** Markers still to place: those showing in the view first, then those of the margin. */
  private readonly shown = new Waiting();
  private readonly ahead = new Waiting();
  /** The view as it stands since it last changed, worked out once: thousands are checked at once. */
  private bounds: Bounds | null = null;
  private scheduled = false;
  private firstStep = false;
  private isBusy = false;
  /** How many markers in front are in the page: the first children of the pane. */
  private fronts = 0;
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
    // Before every other in the page, in the order they came, so the keyboard reaches the
    // vehicles before the alerts around them.
    if (marker.front) this.pane.insertBefore(this.place(marker), this.pane.children[this.fronts++] ?? null);
    else this.queue(marker);
  }

  remove(marker: Placeable): void {
    this.all.delete(marker);
    if (marker.front && this.placed.has(marker)) this.fronts--;
    this.placed.get(marker)?.remove();
    this.placed.delete(marker);
  }

  /** The marker moved: drawn where it now stands, or out of the page when it left the area. */
  update(marker: Placeable): void {
    if (this.follow(marker)) this.schedule();
  }

  /** The marker's element while it is in the page. */
  element(marker: Placeable): HTMLElement | null {
    return this.placed.get(marker) ?? null;
  }

  /** The marker's element once it has been placed, in the page or kept for when it comes back. */
  built(marker: Placeable): HTMLElement | null {
    return this.kept.get(marker) ?? null;
  }

  dispose(): void {
    for (const node of this.placed.values()) node.remove();
    this.placed.clear();
    this.fronts = 0;
    this.all.clear();
    this.templates.clear();
    this.shown.reset();
    this.ahead.reset();
    this.steps.port1.close();
  }

  /** The view changed: markers that left the area go out of the page, those that came are placed. */
  refresh(): void {
    if (this.ended()) return;
    this.bounds = null;
    this.shown.reset();
    this.ahead.reset();
    for (const marker of this.all) this.follow(marker);
    this.schedule();
  }

  /**
   * A marker in the page is moved where it now stands, or taken out when it left the area; one
   * not in the page waits to be placed if it came into it (then true).
   */
  private follow(marker: Placeable): boolean {
    const node = this.placed.get(marker);
    if (!node) return this.waitFor(marker);
    if (this.inArea(marker)) this.position(marker, node);
    else {
      node.remove();
      this.placed.delete(marker);
    }
    return false;
  }

  private queue(marker: Placeable): void {
    if (this.waitFor(marker)) this.schedule();
  }

  /**
   * Queued by where it stands, if it stands in the view or its margin: those whose picture shows
   * in the view go first. Called for each of thousands added at once: one look at the boxes.
   */
  private waitFor(marker: Placeable): boolean {
    const { area, view } = this.area();
    if (within(view, marker)) this.shown.push(marker);
    else if (within(area, marker)) this.ahead.push(marker);
    else return false;
    return true;
  }

  /**
   * Placing starts in a task of its own, once the task that added the markers is done: the page
   * can draw what that task changed (a screen's answer: its count, its buttons) without waiting
   * for markers, and adding thousands at once is not followed by placing them in the same task.
   */
  private schedule(): void {
    this.busy(!this.shown.empty);
    if (this.scheduled || (this.shown.empty && this.ahead.empty)) return;
    this.scheduled = true;
    this.firstStep = true;
    this.steps.port2.postMessage(0);
  }

  /**
   * One step: the view's markers while there are any, else the margin's. The step that places
   * the last of the view's ends there, so the frame after it draws the view complete.
   */
  private step(): void {
    if (this.ended()) return;
    const started = performance.now();
    const queue = this.shown.empty ? this.ahead : this.shown;
    const budget = this.firstStep ? FIRST_STEP_MS : queue === this.ahead ? AHEAD_STEP_MS : STEP_MS;
    this.firstStep = false;
    const batch = document.createDocumentFragment();
    let count = 0;
    while (!queue.empty && count < STEP_MARKERS) {
      const marker = queue.take();
      if (!this.all.has(marker) || this.placed.has(marker) || !this.inArea(marker)) continue;
      batch.append(this.place(marker));
      count++;
      if (performance.now() - started > budget) break;
    }
    this.pane.append(batch);
    if (this.shown.empty) {
      this.shown.reset();
      this.busy(false);
    }
    if (!this.ahead.empty || !this.shown.empty) return this.steps.port2.postMessage(0);
    this.ahead.reset();
    this.scheduled = false;
  }

  /** aria-busy on the map while the view's markers are being placed; set or taken off once. */
  private busy(busy: boolean): void {
    if (busy === this.isBusy) return;
    this.isBusy = busy;
    if (busy) this.map.getContainer().setAttribute("aria-busy", "true");
    else this.map.getContainer().removeAttribute("aria-busy");
  }

  /** The marker's element, built on its first placing, positioned and counted as in the page. */
  private place(marker: Placeable): HTMLElement {
    let node = this.kept.get(marker);
    if (!node) {
      node = marker.draw(this.template(marker.icon));
      // Leaflet's own mark for an element whose taps are not the map's (as on its controls).
      (node as HTMLElement & { _leaflet_disable_click?: boolean })._leaflet_disable_click = true;
      this.kept.set(marker, node);
      this.owner.set(node, marker);
    }
    this.placed.set(marker, node);
    this.position(marker, node);
    return node;
  }

  /** Found by the icon itself when markers share one (markerIcon), else by what it shows. */
  private template(icon: MarkerIcon | undefined): HTMLElement {
    let template = icon && this.byIcon.get(icon);
    if (template) return template;
    const key = icon ? `${icon.width} ${icon.height} ${icon.url}` : "";
    template = this.templates.get(key);
    if (!template) this.templates.set(key, (template = markerTemplate(icon)));
    if (icon) this.byIcon.set(icon, template);
    return template;
  }

  private inArea(marker: Placeable): boolean {
    // Markers in front (the vehicles) are few and the camera goes to them: always in the page,
    // so one is there at once, not only once the camera's flight to it ends.
    return marker.front || within(this.area().area, marker);
  }

  private area(): Bounds {
    if (this.bounds) return this.bounds;
    const pixels = this.map.getPixelBounds();
    const zoom = this.map.getZoom();
    const box = (top: number, right: number, bottom: number, left: number): Area => {
      const corner = this.map.unproject(pixels.min!.subtract([left, top]), zoom);
      const other = this.map.unproject(pixels.max!.add([right, bottom]), zoom);
      return {
        south: Math.min(corner.lat, other.lat),
        north: Math.max(corner.lat, other.lat),
        west: Math.min(corner.lng, other.lng),
        east: Math.max(corner.lng, other.lng),
      };
    };
    return (this.bounds = {
      area: box(MARGIN, MARGIN, MARGIN, MARGIN),
      // A picture stands above its point: one whose point is above the view does not show.
      view: box(0, REACH.side, REACH.below, REACH.side),
      size: this.map.getSize(),
      origin: this.map.layerPointToContainerPoint([0, 0]),
    });
  }

  private position(marker: Placeable, node: HTMLElement, at?: L.Point): void {
    // Whole pixels: the point's projection is rounded, and so is the layer's origin.
    const point = this.map.latLngToLayerPoint(marker);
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
    const { size, origin } = this.area();
    const x = at.x + origin.x;
    const middle = at.y + origin.y - (marker.icon ?? PIN).height / 2;
    return x >= 0 && x <= size.x && middle >= 0 && middle <= size.y;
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
