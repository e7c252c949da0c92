// What screens add to a Leaflet map (markers, lines, areas) and the lists that take them off.
import type * as L from "leaflet";
import { leaflet } from "./leaflet-parts";
import { infoNode } from "./leaflet-info";
import type {
  MapGroup,
  MapLayers,
  MapMarker,
  MapShape,
  MarkerIcon,
  MarkerOptions,
  PolygonOptions,
  PolylineOptions,
} from "./map";
import { Handlers } from "./handlers";
import { MarkerField, PIN } from "./marker-field";
import type { Cancel, LatLng } from "./ports";

/** Something on the map that the map or a group can take off. */
interface Item {
  remove(): void;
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

export interface MapState {
  ended: boolean;
  readonly field: MarkerField;
}

/** Adds to the map and keeps the list that clear() empties (the map's dispose(), every list). */
export class Layers implements MapLayers {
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

export class LeafletGroup extends Layers implements MapGroup {
  get markers(): MapMarker[] {
    return [...this.items].filter((item): item is LeafletMarker<unknown> => item instanceof LeafletMarker);
  }
}
