// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { leafletMaps } from "./leaflet-map";
import type { MapGroup, MapView } from "./map";

const CENTRE = { lat: -33.45, lng: -70.65 };
/** About 1.2 km east of the centre: far outside a 400 px wide view at zoom 17. */
const FAR = { lat: -33.45, lng: -70.637 };
const ICON = { url: "img/07/bencinera.png", width: 45, height: 55 };

let view: MapView | null = null;
let box: HTMLElement;

/** A map of phone size; the DOM here does no layout, so the box tells Leaflet its size. */
function drawMap(): MapView {
  box = document.createElement("div");
  Object.defineProperty(box, "clientWidth", { value: 400 });
  Object.defineProperty(box, "clientHeight", { value: 600 });
  document.body.append(box);
  view = leafletMaps.create(box, { camera: { target: CENTRE, zoom: 17 }, controls: { zoomButtons: true } });
  return view;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The view's markers are placed: the map is no longer busy. */
async function viewPlaced() {
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  while (box.getAttribute("aria-busy") === "true") await nextTask();
}

/**
 * Every placing step has run: the first once the task that added the markers is done, the rest
 * as tasks of their own, as many as a slow machine needs within the steps' time budget; the
 * view's markers first, then the margin's, each step placing at least one.
 */
async function placed() {
  let count = -1;
  for (await viewPlaced(); count !== icons().length; await nextTask()) count = icons().length;
}

const icons = () => [...box.querySelectorAll<HTMLElement>(".leaflet-marker-icon")];
const drawn = icons;
const infoWindow = () => box.querySelector(".map-info");

afterEach(() => {
  view?.dispose();
  view = null;
  document.body.replaceChildren();
});

describe("the Leaflet map adapter", () => {
  it("draws a marker in view with its picture, size, anchor and names; one out of view comes when the view reaches it", async () => {
    const map = drawMap();
    const layer = map.group();
    layer.addMarker({ position: CENTRE, icon: ICON, title: "Copec", label: "Bencinera Copec" });
    layer.addMarker({ position: FAR, icon: ICON, title: "Shell" });
    await placed();
    const [near] = drawn() as HTMLImageElement[];
    expect(drawn()).toHaveLength(1);
    expect([near.getAttribute("src"), near.title, near.alt, near.getAttribute("role")]).toEqual([
      "img/07/bencinera.png",
      "Copec",
      "Bencinera Copec",
      "button",
    ]);
    expect([near.style.width, near.style.height, near.style.marginLeft, near.style.marginTop]).toEqual([
      "45px",
      "55px",
      "-22.5px",
      "-55px",
    ]);
    map.moveCamera({ target: FAR });
    await placed();
    expect(drawn().map((icon) => icon.title)).toEqual(["Shell"]);
  });

  it("is ready only in a task after the first frame that shows it, not in the task that made it", async () => {
    let ready = false;
    void drawMap().ready.then(() => (ready = true));
    let readyInFrame: boolean | null = null;
    requestAnimationFrame(() => (readyInFrame = ready));
    await Promise.resolve();
    expect(ready).toBe(false);
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(readyInFrame).toBe(false);
  });

  it("is ready all the same in a page that draws no frames, as one out of sight", async () => {
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let ready = false;
      void drawMap().ready.then(() => (ready = true));
      await vi.advanceTimersByTimeAsync(99);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens the info window of a tapped marker, not the map's tap, with its texts as text, never markup", async () => {
    const map = drawMap();
    const hostile = '<img src=x onerror="alert(1)"><b>Estación</b>';
    const marker = map.addMarker({
      position: CENTRE,
      icon: ICON,
      title: hostile,
      snippet: "Línea 1\nLínea 2",
    });
    const tapped: unknown[] = [];
    marker.onTap((which) => tapped.push(which));
    map.onMapClick(() => tapped.push("the map"));
    await placed();
    drawn()[0].dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(tapped).toEqual([marker]);
    const info = infoWindow()!;
    expect([...info.querySelectorAll("p")].map((line) => line.textContent)).toEqual([
      hostile,
      "Línea 1Línea 2",
    ]);
    expect(info.querySelectorAll("img, b")).toHaveLength(0);
  });

  it("opens the info window with Enter or Space and moves the focus into it; Escape takes it back", async () => {
    const map = drawMap();
    map.addMarker({ position: CENTRE, icon: ICON, title: "Copec" });
    await placed();
    for (const key of ["Enter", " "]) {
      const icon = drawn()[0];
      icon.focus();
      icon.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      expect(document.activeElement).toBe(infoWindow());
      infoWindow()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(infoWindow()).toBeNull();
      expect(document.activeElement).toBe(icon);
    }
  });

  it("puts only markers inside the map in the Tab order, after the map's own buttons, and vehicles in front", async () => {
    const map = drawMap();
    map.addMarker({ position: CENTRE, icon: ICON, title: "Alerta" });
    map.addMarker({ position: CENTRE, icon: ICON, title: "Vehículo", front: true });
    // About 280 px east of the centre: beyond the right edge, within the drawn margin.
    map.addMarker({ position: { lat: CENTRE.lat, lng: CENTRE.lng + 0.003 }, icon: ICON, title: "Borde" });
    await placed();
    const byTitle = Object.fromEntries(drawn().map((icon) => [icon.title, icon]));
    expect(Object.keys(byTitle).sort()).toEqual(["Alerta", "Borde", "Vehículo"]);
    expect([byTitle.Alerta.tabIndex, byTitle["Vehículo"].tabIndex, byTitle.Borde.tabIndex]).toEqual([
      0, 0, -1,
    ]);
    expect(Number(byTitle["Vehículo"].style.zIndex)).toBeGreaterThan(Number(byTitle.Alerta.style.zIndex));
    const zoomIn = box.querySelector(".leaflet-control-zoom-in")!;
    expect(zoomIn.compareDocumentPosition(byTitle.Alerta) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A vehicle placed anew once the alerts are there still comes before them.
    map.addMarker({ position: CENTRE, icon: ICON, title: "Otro vehículo", front: true });
    expect(drawn().map((icon) => icon.title)).toEqual(["Vehículo", "Otro vehículo", "Alerta", "Borde"]);
  });

  it("names the map as a region and keeps its lines out of the accessibility tree", () => {
    const map = drawMap();
    map.addPolyline({ points: [CENTRE, FAR], color: "#DB0011", width: 4 });
    expect([box.getAttribute("role"), box.getAttribute("aria-label")]).toEqual(["region", "Mapa"]);
    const line = box.querySelector(".leaflet-overlay-pane path, .leaflet-overlay-pane canvas");
    expect(line).not.toBeNull();
    expect(line!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it("places markers once the task that added them is done, the map busy until then", async () => {
    const map = drawMap();
    map.addMarker({ position: CENTRE, icon: ICON, title: "Copec" });
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect([drawn().length, box.getAttribute("aria-busy")]).toEqual([0, "true"]);
    await placed();
    expect([drawn().map((icon) => icon.title), box.getAttribute("aria-busy")]).toEqual([["Copec"], null]);
  });

  it("places the markers whose pictures show in the view before those of the margin around it", async () => {
    const map = drawMap();
    // About 80 px past the right edge: in the margin drawn for a pan, its picture not showing.
    map.addMarker({ position: { lat: CENTRE.lat, lng: CENTRE.lng + 0.003 }, icon: ICON, title: "Borde" });
    // Just below the bottom edge: its picture, standing above its point, shows.
    map.addMarker({ position: { lat: CENTRE.lat - 0.0018, lng: CENTRE.lng }, icon: ICON, title: "Abajo" });
    map.addMarker({ position: CENTRE, icon: ICON, title: "Copec" });
    const whenNoLongerBusy = new Promise<string[]>((resolve) => {
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve(drawn().map((icon) => icon.title));
      });
      watch.observe(box, { attributeFilter: ["aria-busy"] });
    });
    expect(await whenNoLongerBusy).toEqual(["Abajo", "Copec"]);
    await placed();
    expect(drawn().map((icon) => icon.title)).toEqual(["Abajo", "Copec", "Borde"]);
  });

  it("keeps a vehicle out of view in the page, outside the Tab order, for the camera on its way to it", async () => {
    const map = drawMap();
    map.addMarker({ position: FAR, icon: ICON, title: "7101", front: true });
    await placed();
    expect(drawn().map((icon) => [icon.title, icon.tabIndex])).toEqual([["7101", -1]]);
  });

  it("replaces a vehicle in the task that clears its group and adds it again: its picture never leaves the page", async () => {
    const map = drawMap();
    for (let index = 0; index < 300; index++) map.addMarker({ position: FAR, icon: ICON });
    const group = map.group();
    group.addMarker({ position: CENTRE, icon: ICON, title: "7101", front: true });
    expect(drawn().map((icon) => icon.title)).toEqual(["7101"]);
    await placed();
    group.clear();
    group.addMarker({ position: CENTRE, icon: ICON, title: "7101", front: true });
    expect(drawn().map((icon) => icon.title)).toEqual(["7101"]);
    await placed();
    expect(drawn()).toHaveLength(1);
  });

  it.each<[string, (group: MapGroup, map: MapView) => void]>([
    ["remove()", (group) => group.markers.forEach((marker) => marker.remove())],
    ["the group's clear()", (group) => group.clear()],
    ["dispose()", (_group, map) => map.dispose()],
  ])("leaves nothing behind after %s", async (_name, takeOff) => {
    const map = drawMap();
    const group = map.group();
    const markers = [CENTRE, FAR].map((position) =>
      group.addMarker({ position, icon: ICON, title: "Copec" }),
    );
    await placed();
    markers[0].showInfo();
    expect(infoWindow()).not.toBeNull();
    takeOff(group, map);
    await placed();
    expect([icons().length, infoWindow(), group.markers.length]).toEqual([0, null, 0]);
    expect(markers.map((marker) => marker.removed)).toEqual([true, true]);
  });
});
