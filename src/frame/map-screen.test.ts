import { settingsFrom } from "../platform/config-schema";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMapFactory } from "../testing/fake-map";
import { fullSession, testApp } from "../testing/fakes";
import { defineScreen } from "./context";
import { createFrame, type Frame } from "./frame";
import { createMapScreen, mapTiles, type MapScreen } from "./map-screen";

const SETTINGS = {
  tileRoad: "r/{z}/{x}/{y}",
  tileSatellite: "s/{z}/{x}/{y}",
  tileHybrid: "h/{z}/{x}/{y}",
  tileHybridLabels: "l/{z}/{x}/{y}",
  tileTerrain: "t/{z}/{x}/{y}",
};
const TILES = {
  road: "r/{z}/{x}/{y}",
  satellite: "s/{z}/{x}/{y}",
  hybrid: "h/{z}/{x}/{y}",
  hybridLabels: "l/{z}/{x}/{y}",
  terrain: "t/{z}/{x}/{y}",
};

describe("tiles from the settings", () => {
  it.each([
    ["all five sources", SETTINGS, TILES],
    ["a credit line", { ...SETTINGS, tileAttribution: "© Demo" }, { ...TILES, attribution: "© Demo" }],
    ["512 tiles", { ...SETTINGS, tileSize: "512" }, { ...TILES, size: 512 }],
    ["a tile size it cannot draw", { ...SETTINGS, tileSize: "300" }, TILES],
    ["no terrain source", { ...SETTINGS, tileTerrain: "" }, null],
    ["no settings at all", {}, null],
  ])("with %s", (_case, settings, tiles) => {
    expect(mapTiles(settingsFrom(settings))).toEqual(tiles);
  });
});

describe("when the tiles fail", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function MapOnly() {
    return null;
  }
  const screen = defineScreen((ctx) => {
    const frame = createFrame(ctx, { info: [] });
    const mapa = createMapScreen(ctx, frame, { controls: {}, onMapInit: () => {} });
    void frame.start();
    return { frame, mapa };
  }, MapOnly);

  async function open() {
    const app = testApp({ store: fullSession(), screens: { servicios: async () => screen } });
    const maps = new FakeMapFactory();
    app.platform.maps = maps;
    await app.host.open("servicios");
    const model = app.model<{ frame: Frame; mapa: MapScreen }>();
    model.mapa.mountMap({} as HTMLElement);
    await app.flush();
    return { app, model, map: () => maps.last };
  }

  it("says so once in the message strip, for 3000 ms, and the markers stay", async () => {
    const { app, model, map } = await open();
    const marker = map().addMarker({ position: { lat: -33.4, lng: -70.6 } });
    map().failTiles(12);
    expect(model.frame.status.message.value).toBe("No se pudo cargar el mapa.");
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.frame.status.message.value).toBeNull();
    map().failTiles(3);
    expect(model.frame.status.message.value).toBeNull();
    expect(marker.removed).toBe(false);
    await app.host.open("metro");
    await app.flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(map().listenerCount).toBe(0);
  });

  it("leaves a later message of the screen standing", async () => {
    const { model, map } = await open();
    map().failTiles();
    await vi.advanceTimersByTimeAsync(1000);
    model.frame.status.show("Usuario no posee móviles");
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.frame.status.message.value).toBe("Usuario no posee móviles");
  });
});
