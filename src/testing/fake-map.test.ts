import { describe, expect, it } from "vitest";
import { FakeMapFactory } from "./fake-map";

const SANTIAGO = { lat: -33.4378439, lng: -70.6504796 };
const tiles = { road: "r", satellite: "s", hybrid: "h", hybridLabels: "l", terrain: "t" };

function newMap() {
  return new FakeMapFactory().create({} as HTMLElement, { tiles, controls: { myLocationButton: true } });
}

describe("fake map", () => {
  // Each answer clears the vehicle group and adds its own marker, in whatever order the answers come.
  it.each([
    ["in order", ["A", "B", "C"]],
    ["reversed", ["C", "B", "A"]],
    ["repeated", ["A", "A", "B", "A"]],
  ])("clear then add leaves one vehicle marker (%s)", (_name, answers) => {
    const map = newMap();
    const vehicles = map.group();
    const alert = map.addMarker({ position: SANTIAGO, title: "ROBO" });
    for (const code of answers) {
      vehicles.clear();
      vehicles.addMarker({ position: SANTIAGO, title: code });
    }
    expect(vehicles.markers.map((marker) => marker.title)).toEqual([answers[answers.length - 1]]);
    expect(map.markers.map((marker) => marker.title)).toEqual(["ROBO", answers[answers.length - 1]]);
    expect(alert.removed).toBe(false);
  });

  it("shows one info window at a time, as plain text or formatted content", () => {
    const map = newMap();
    const pressed: string[] = [];
    const plain = map.addMarker({ position: SANTIAGO, title: "ABC123", snippet: "Ultima Posición" });
    const park = map.addMarker({
      position: SANTIAGO,
      info: {
        lines: [{ text: "Parque", bold: true }, { text: "" }, { text: "Libre" }],
        button: { label: "RESERVAR", press: () => pressed.push("reservar") },
      },
    });
    const silent = map.addMarker({ position: SANTIAGO });
    plain.onTap((marker) => pressed.push(`tap ${marker.title}`));

    map.markers[0].tap();
    expect(map.infoWindow?.lines).toEqual(["ABC123", "Ultima Posición"]);
    park.showInfo();
    expect(map.infoWindow).toMatchObject({
      marker: park,
      lines: ["Parque", "", "Libre"],
      button: "RESERVAR",
    });
    map.markers[1].pressInfoButton();
    silent.showInfo();
    expect(map.infoWindow?.marker).toBe(park);
    park.remove();
    expect(map.infoWindow).toBeNull();
    expect(pressed).toEqual(["tap ABC123", "reservar"]);
  });

  it("records camera moves; framing centres on the points' bounds, at the zoom that holds them", () => {
    const map = newMap();
    map.animateCamera({ target: SANTIAGO, zoom: 13, durationMs: 500 });
    map.moveCamera({ target: { lat: -33, lng: -70 } });
    map.fitBounds([
      { lat: -33.4, lng: -70.6 },
      { lat: -33.6, lng: -70.8 },
      { lat: -33.5, lng: -70.7 },
    ]);
    expect(map.cameraMoves.map((move) => [move.kind, move.zoom])).toEqual([
      ["animate", 13],
      ["move", 13],
      ["fit", 11],
    ]);
    expect(map.cameraTarget().lat).toBeCloseTo(-33.5);
    expect(map.cameraTarget().lng).toBeCloseTo(-70.7);
  });

  it("after dispose holds nothing and takes nothing", () => {
    const map = newMap();
    const vehicles = map.group();
    vehicles.addMarker({ position: SANTIAGO });
    map.addPolyline({ points: [SANTIAGO, SANTIAGO], color: "#DB0011", width: 5 });
    const taps: string[] = [];
    map.onMapClick(() => taps.push("map"));
    map.dispose();
    const late = vehicles.addMarker({ position: SANTIAGO });
    expect([map.markers.length, map.shapes.length, map.listenerCount]).toEqual([0, 0, 0]);
    expect([late.removed, vehicles.markers.length]).toEqual([true, 0]);
    expect(() => map.tapMap(SANTIAGO)).toThrow();
  });

  it("answers position requests when the test says so", async () => {
    const map = newMap();
    const first = map.myLocation();
    const second = map.myLocation();
    map.failLocation("denied");
    map.answerLocation(SANTIAGO);
    await expect(first).rejects.toThrow("denied");
    await expect(second).resolves.toEqual(SANTIAGO);
  });
});
