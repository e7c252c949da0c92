// @vitest-environment happy-dom
import type * as L from "leaflet";
import { afterEach, expect, it } from "vitest";
import { leaflet } from "./leaflet-parts";
import { MarkerField, type Placeable } from "./marker-field";

const CENTRE = { lat: -33.45, lng: -70.65 };
/** About 1.2 km east of the centre: far outside a 400 px wide view at zoom 17. */
const FAR = { lat: -33.45, lng: -70.637 };
const ICON = { url: "img/07/bencinera.png", width: 45, height: 55 };

let map: L.Map | null = null;
let field: MarkerField | null = null;

/** A Leaflet map of phone size with a field of its own; the DOM does no layout, so the box tells its size. */
function open() {
  const box = document.createElement("div");
  Object.defineProperty(box, "clientWidth", { value: 400 });
  Object.defineProperty(box, "clientHeight", { value: 600 });
  document.body.append(box);
  map = leaflet.map(box, { center: [CENTRE.lat, CENTRE.lng], zoom: 17, zoomControl: false });
  field = new MarkerField(map, () => false);
  const pane = map.getPane("markerPane")!;
  return { map, field, titles: () => [...pane.children].map((node) => (node as HTMLElement).title) };
}

interface TestMarker extends Placeable {
  lat: number;
  lng: number;
  drawn: number;
  presses: boolean[];
}

function marker(title: string, at: { lat: number; lng: number }, front = false): TestMarker {
  return {
    ...at,
    front,
    icon: ICON,
    drawn: 0,
    presses: [],
    draw(template) {
      this.drawn++;
      const node = template.cloneNode(true) as HTMLElement;
      node.title = title;
      return node;
    },
    press(fromKeyboard) {
      this.presses.push(fromKeyboard);
    },
  };
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every placing step has run: the count of elements in the page stands still over a task. */
async function settled(titles: () => string[]) {
  let count = -1;
  for (await nextTask(); count !== titles().length; await nextTask()) count = titles().length;
}

afterEach(() => {
  field?.dispose();
  map?.remove();
  field = map = null;
  document.body.replaceChildren();
});

it("takes a marker out of the page when the view leaves it, and puts the same element back when the view returns", async () => {
  const { map, field, titles } = open();
  const near = marker("Copec", CENTRE);
  field.add(near);
  await settled(titles);
  const node = field.element(near);
  expect([titles(), node?.isConnected]).toEqual([["Copec"], true]);

  map.setView([FAR.lat, FAR.lng], 17, { animate: false });
  await settled(titles);
  expect([titles(), field.element(near), field.built(near)]).toEqual([[], null, node]);

  map.setView([CENTRE.lat, CENTRE.lng], 17, { animate: false });
  await settled(titles);
  expect([field.element(near), near.drawn]).toEqual([node, 1]);
});

it("follows a moved marker: out of the page once it leaves the area, placed again when it comes back", async () => {
  const { field, titles } = open();
  const moving = marker("Shell", CENTRE);
  field.add(moving);
  await settled(titles);
  Object.assign(moving, FAR);
  field.update(moving);
  expect(titles()).toEqual([]);
  Object.assign(moving, CENTRE);
  field.update(moving);
  await settled(titles);
  expect(titles()).toEqual(["Shell"]);
});

it("places markers in front in the task that adds them, before every other and in the order they came", async () => {
  const { field, titles } = open();
  field.add(marker("Copec", CENTRE));
  field.add(marker("7101", CENTRE, true));
  field.add(marker("7102", FAR, true));
  expect(titles()).toEqual(["7101", "7102"]);
  await settled(titles);
  expect(titles()).toEqual(["7101", "7102", "Copec"]);
  const [vehicle, , station] = [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")];
  expect(Number(vehicle.style.zIndex)).toBeGreaterThan(Number(station.style.zIndex));
});

it.each([
  ["a tap", new MouseEvent("click", { bubbles: true }), [false]],
  ["Enter", new KeyboardEvent("keydown", { key: "Enter", bubbles: true }), [true]],
  ["Space", new KeyboardEvent("keydown", { key: " ", bubbles: true }), [true]],
  ["another key", new KeyboardEvent("keydown", { key: "a", bubbles: true }), []],
])("hands %s on a marker's element to that marker", async (_what, event, presses) => {
  const { field, titles } = open();
  const near = marker("Copec", CENTRE);
  field.add(near);
  await settled(titles);
  field.element(near)!.dispatchEvent(event);
  expect(near.presses).toEqual(presses);
});

it("places nothing once disposed, however many markers were waiting", async () => {
  const { field, titles } = open();
  for (const title of ["A", "B", "C"]) field.add(marker(title, CENTRE));
  field.dispose();
  await settled(titles);
  expect(titles()).toEqual([]);
});
