// A map view that draws nothing and remembers everything: what is on the map, which info
// window is open, every camera move. Tests also act as the user through it (taps, long presses,
// the my-location button) and answer position requests when they choose.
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
} from "../platform/map";
import { Handlers } from "../platform/handlers";
import type { Cancel, LatLng } from "../platform/ports";

export type CameraMove =
  | { kind: "animate"; target: LatLng; zoom: number; durationMs: number }
  | { kind: "move"; target: LatLng; zoom: number }
  | { kind: "fit"; target: LatLng; zoom: number; points: LatLng[]; options: FitOptions };

export interface InfoWindow {
  marker: FakeMarker;
  lines: string[];
  button: string | null;
}

export type FakeShape =
  | { kind: "polyline"; options: PolylineOptions; removed: boolean; remove(): void }
  | { kind: "polygon"; options: PolygonOptions; removed: boolean; remove(): void };

type Item = FakeMarker | FakeShape;

export class FakeMarker<Data = unknown> implements MapMarker<Data> {
  readonly data: Data | undefined;
  readonly icon: MarkerIcon | undefined;
  readonly info: InfoContent | undefined;
  label: string | undefined;
  readonly front: boolean;
  title: string;
  snippet: string;
  position: LatLng;
  removed = false;
  private readonly taps = new Handlers<MapMarker<Data>>();
  private readonly infoTaps = new Handlers<MapMarker<Data>>();

  constructor(
    private readonly map: FakeMap,
    options: MarkerOptions<Data>,
  ) {
    this.data = options.data;
    this.icon = options.icon;
    this.info = options.info;
    this.label = options.label;
    this.front = options.front ?? false;
    this.title = options.title ?? "";
    this.snippet = options.snippet ?? "";
    this.position = options.position;
  }

  setPosition(position: LatLng): void {
    if (!this.removed) this.position = position;
  }

  setSnippet(snippet: string): void {
    if (!this.removed) this.snippet = snippet;
  }

  setLabel(label: string): void {
    if (!this.removed) this.label = label;
  }

  showInfo(): void {
    if (!this.removed && (this.title || this.snippet || this.info)) this.map.openInfo = this;
  }

  hideInfo(): void {
    if (this.map.openInfo === this) this.map.openInfo = null;
  }

  onTap(handler: (marker: MapMarker<Data>) => void): Cancel {
    return this.removed ? () => {} : this.taps.add(handler);
  }

  onInfoTap(handler: (marker: MapMarker<Data>) => void): Cancel {
    return this.removed ? () => {} : this.infoTaps.add(handler);
  }

  focus(): boolean {
    if (this.removed) return false;
    this.map.focused = this;
    return true;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.map.focused === this) this.map.focused = null;
    this.hideInfo();
    this.taps.clear();
    this.infoTaps.clear();
    this.map.forget(this);
  }

  /** The user taps the marker: its info window opens, then the tap handlers run. */
  tap(): void {
    if (this.removed) throw new Error("tapped a marker that is not on the map");
    this.showInfo();
    this.taps.run(this);
  }

  tapInfo(): void {
    if (this.map.openInfo !== this) throw new Error("tapped an info window that is not open");
    this.infoTaps.run(this);
  }

  pressInfoButton(): void {
    if (this.map.openInfo !== this || !this.info?.button) throw new Error("no info window button to press");
    this.info.button.press();
  }
}

/** Places on the map; a group also keeps its own list of what it placed. */
class FakeLayers implements MapLayers {
  constructor(
    private readonly map: FakeMap,
    private readonly own: Set<Item> | null,
  ) {}

  addMarker<Data = unknown>(options: MarkerOptions<Data>): FakeMarker<Data> {
    return this.keep(new FakeMarker(this.map, options));
  }

  addPolyline(options: PolylineOptions): MapShape {
    return this.keep(this.shape({ kind: "polyline", options }));
  }

  addPolygon(options: PolygonOptions): MapShape {
    return this.keep(this.shape({ kind: "polygon", options }));
  }

  private shape(drawn: Pick<FakeShape, "kind" | "options">): FakeShape {
    const shape = {
      ...drawn,
      removed: false,
      remove: () => {
        if (shape.removed) return;
        shape.removed = true;
        this.map.forget(shape);
      },
    } as FakeShape;
    return shape;
  }

  private keep<T extends Item>(item: T): T {
    this.own?.add(item);
    this.map.place(item);
    return item;
  }
}

class FakeGroup extends FakeLayers implements MapGroup {
  readonly on: Set<Item>;

  constructor(map: FakeMap) {
    const on = new Set<Item>();
    super(map, on);
    this.on = on;
  }

  get markers(): FakeMarker[] {
    return [...this.on].filter((item): item is FakeMarker => item instanceof FakeMarker);
  }

  clear(): void {
    for (const item of [...this.on]) item.remove();
  }
}

/** The view the fake stands for: a phone's map, in CSS pixels, with the map library's bounds. */
const VIEW = { width: 400, height: 600, padding: 40, maxZoom: 19, tile: 256 };

/** Web Mercator's y of a latitude, in radians of the world's height (2π). */
const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** The whole zoom at which the points fit the view within its padding, as the map library picks it. */
function fittingZoom(lats: number[], lngs: number[], options: FitOptions): number {
  const padding = options.padding ?? VIEW.padding;
  const across = Math.max(...lngs) - Math.min(...lngs);
  const down = mercatorY(Math.max(...lats)) - mercatorY(Math.min(...lats));
  const byWidth = Math.log2(((VIEW.width - 2 * padding) * 360) / (VIEW.tile * across));
  const byHeight = Math.log2(((VIEW.height - 2 * padding) * 2 * Math.PI) / (VIEW.tile * down));
  return Math.floor(Math.min(byWidth, byHeight, options.maxZoom ?? VIEW.maxZoom));
}

export class FakeMap implements MapView {
  readonly ready: Promise<void>;
  /** Everything now on the map, in the order it was placed. */
  private readonly items: Item[] = [];
  private readonly root = new FakeLayers(this, null);
  private readonly groups = new Set<FakeGroup>();
  openInfo: FakeMarker | null = null;
  /**
   * Half the side of the view in degrees around the camera's target, for tests of what lies out of
   * sight; null: everything is in view. A fit widens it to hold the points.
   */
  viewSpan: number | null = null;
  /** The marker a focus() call last put the keyboard focus on. */
  focused: FakeMarker | null = null;
  camera: Camera;
  readonly cameraMoves: CameraMove[] = [];
  type: MapType;
  /** The tile sources now drawn; null until the map has some. */
  tiles: MapTiles | null;
  background: string | null = null;
  clickable = true;
  sizeChanges = 0;
  disposed = false;
  /** Position requests not answered yet, oldest first. */
  readonly locationRequests: { resolve: (position: LatLng) => void; reject: (error: Error) => void }[] = [];
  private readonly clicks = new Handlers<LatLng>();
  private readonly longClicks = new Handlers<LatLng>();
  private readonly locateButtons = new Handlers<void>();
  private readonly tileErrors = new Handlers<void>();
  private becomeReadyNow: () => void = () => {};

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
    readyAtOnce: boolean,
  ) {
    this.camera = options.camera ?? { target: { lat: 0, lng: 0 }, zoom: 2 };
    this.type = options.mapType ?? "road";
    this.tiles = options.tiles ?? null;
    this.ready = new Promise((resolve) => (this.becomeReadyNow = resolve));
    if (readyAtOnce) this.becomeReady();
  }

  get markers(): FakeMarker[] {
    return this.items.filter((item): item is FakeMarker => item instanceof FakeMarker);
  }

  get shapes(): FakeShape[] {
    return this.items.filter((item): item is FakeShape => !(item instanceof FakeMarker));
  }

  get lastCameraMove(): CameraMove | undefined {
    return this.cameraMoves[this.cameraMoves.length - 1];
  }

  /** What the open info window shows, as text lines (empty lines kept). */
  get infoWindow(): InfoWindow | null {
    const marker = this.openInfo;
    if (!marker) return null;
    const lines = marker.info
      ? marker.info.lines.map((line) => line.text)
      : [marker.title, marker.snippet].filter((text) => text !== "");
    return { marker, lines, button: marker.info?.button?.label ?? null };
  }

  /** Handlers that a screen left registered; a left screen should leave none. */
  get listenerCount(): number {
    return this.clicks.size + this.longClicks.size + this.locateButtons.size + this.tileErrors.size;
  }

  addMarker<Data = unknown>(options: MarkerOptions<Data>): FakeMarker<Data> {
    return this.root.addMarker(options);
  }

  addPolyline(options: PolylineOptions): MapShape {
    return this.root.addPolyline(options);
  }

  addPolygon(options: PolygonOptions): MapShape {
    return this.root.addPolygon(options);
  }

  becomeReady(): void {
    if (!this.disposed) this.becomeReadyNow();
  }

  group(): MapGroup {
    const group = new FakeGroup(this);
    this.groups.add(group);
    return group;
  }

  animateCamera(camera: { target: LatLng; zoom?: number; durationMs: number }): void {
    if (this.disposed) return;
    const zoom = camera.zoom ?? this.camera.zoom;
    this.camera = { target: camera.target, zoom };
    this.cameraMoves.push({ kind: "animate", target: camera.target, zoom, durationMs: camera.durationMs });
  }

  moveCamera(camera: { target: LatLng; zoom?: number }): void {
    if (this.disposed) return;
    const zoom = camera.zoom ?? this.camera.zoom;
    this.camera = { target: camera.target, zoom };
    this.cameraMoves.push({ kind: "move", target: camera.target, zoom });
  }

  /** Centres on the middle of the points' bounds, at the zoom the map library picks for them. */
  fitBounds(points: readonly LatLng[], options: FitOptions = {}): void {
    if (this.disposed || points.length === 0) return;
    const lats = points.map((point) => point.lat);
    const lngs = points.map((point) => point.lng);
    const target = {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    };
    const zoom = fittingZoom(lats, lngs, options);
    this.camera = { target, zoom };
    this.cameraMoves.push({ kind: "fit", target, zoom, points: [...points], options });
    // A hair wider than the points' half span, as a real fit leaves room around them.
    if (this.viewSpan !== null)
      this.viewSpan =
        1e-9 +
        Math.max((Math.max(...lats) - Math.min(...lats)) / 2, (Math.max(...lngs) - Math.min(...lngs)) / 2);
  }

  inView(point: LatLng): boolean {
    if (this.viewSpan === null) return true;
    const { target } = this.camera;
    return (
      Math.abs(point.lat - target.lat) <= this.viewSpan && Math.abs(point.lng - target.lng) <= this.viewSpan
    );
  }

  cameraTarget(): LatLng {
    return this.camera.target;
  }

  zoom(): number {
    return this.camera.zoom;
  }

  setMapType(type: MapType): void {
    if (!this.disposed) this.type = type;
  }

  mapType(): MapType {
    return this.type;
  }

  setTiles(tiles: MapTiles): void {
    if (!this.disposed) this.tiles = tiles;
  }

  setBackgroundColor(color: string): void {
    if (!this.disposed) this.background = color;
  }

  setClickable(clickable: boolean): void {
    if (!this.disposed) this.clickable = clickable;
  }

  invalidateSize(): void {
    if (!this.disposed) this.sizeChanges++;
  }

  onMapClick(handler: (position: LatLng) => void): Cancel {
    return this.disposed ? () => {} : this.clicks.add(handler);
  }

  onMapLongClick(handler: (position: LatLng) => void): Cancel {
    return this.disposed ? () => {} : this.longClicks.add(handler);
  }

  onMyLocationButton(handler: () => void): Cancel {
    return this.disposed ? () => {} : this.locateButtons.add(handler);
  }

  onTileError(handler: () => void): Cancel {
    return this.disposed ? () => {} : this.tileErrors.add(handler);
  }

  /** The tile server fails for a number of tiles (each reported on its own, as a map does). */
  failTiles(count = 1): void {
    for (let tile = 0; tile < count; tile++) this.tileErrors.run();
  }

  myLocation(): Promise<LatLng> {
    return new Promise((resolve, reject) => this.locationRequests.push({ resolve, reject }));
  }

  answerLocation(position: LatLng): void {
    this.nextLocationRequest().resolve(position);
  }

  failLocation(message = "position unavailable"): void {
    this.nextLocationRequest().reject(new Error(message));
  }

  /** The user taps the map itself: any info window closes, then the handlers run. */
  tapMap(position: LatLng): void {
    this.requireTouchable();
    this.openInfo = null;
    this.clicks.run(position);
  }

  longPressMap(position: LatLng): void {
    this.requireTouchable();
    this.longClicks.run(position);
  }

  pressMyLocationButton(): void {
    this.requireTouchable();
    if (!this.options.controls?.myLocationButton) throw new Error("the map has no my-location button");
    this.locateButtons.run();
  }

  dispose(): void {
    if (this.disposed) return;
    for (const item of [...this.items]) item.remove();
    this.disposed = true;
    this.clicks.clear();
    this.longClicks.clear();
    this.locateButtons.clear();
    this.tileErrors.clear();
  }

  /** Called by markers and shapes as they are placed. */
  place(item: Item): void {
    if (this.disposed) item.remove();
    else this.items.push(item);
  }

  /** Called by markers and shapes as they are removed, whoever removes them. */
  forget(item: Item): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    for (const group of this.groups) group.on.delete(item);
  }

  private nextLocationRequest() {
    const request = this.locationRequests.shift();
    if (!request) throw new Error("no position request is waiting");
    return request;
  }

  private requireTouchable(): void {
    if (this.disposed) throw new Error("the map was disposed");
    if (!this.clickable) throw new Error("the map takes no touches now (setClickable(false))");
  }
}

export class FakeMapFactory implements MapFactory {
  readonly maps: FakeMap[] = [];
  /** The marker pictures asked for ahead of their markers, in order. */
  readonly prepared: string[] = [];

  /** readyAtOnce: false lets a test decide when the map reports ready (becomeReady). */
  constructor(private readonly settings: { readyAtOnce?: boolean } = {}) {}

  get last(): FakeMap {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error("no map was created");
    return map;
  }

  prepareIcon(icon: MarkerIcon): void {
    this.prepared.push(icon.url);
  }

  create(element: HTMLElement, options: MapOptions): FakeMap {
    const map = new FakeMap(element, options, this.settings.readyAtOnce ?? true);
    this.maps.push(map);
    return map;
  }
}
