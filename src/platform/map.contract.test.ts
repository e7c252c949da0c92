// @vitest-environment happy-dom
import { FakeMapFactory } from "../testing/fake-map";
import { mapContract } from "../testing/contracts";
import { leafletMaps } from "./leaflet-map";

/** A box of phone size; the DOM here does no layout, so the box tells the map its size. */
function phoneBox(): HTMLElement {
  const box = document.createElement("div");
  Object.defineProperty(box, "clientWidth", { value: 400 });
  Object.defineProperty(box, "clientHeight", { value: 600 });
  document.body.append(box);
  return box;
}

mapContract("the fake", (camera) => new FakeMapFactory().create(phoneBox(), { camera }));
mapContract("Leaflet", (camera) => leafletMaps.create(phoneBox(), { camera }));
