// Map view port. Filled in by the map adapter work; kept as the one place map screens reach.
export interface MapView {
  dispose(): void;
}

export interface MapFactory {
  create(element: HTMLElement): MapView;
}
