// What every implementation of a port promises, as one suite per port: each test double and the
// browser adapter it stands in for run the same cases, so the doubles cannot drift from what the
// phone does.
import { describe, expect, it } from "vitest";
import type { MapView } from "../platform/map";
import type { CredentialStore, Http, HttpRequest, KeyValueStore } from "../platform/ports";
import { CREDENTIAL_CASES, runCredentialCases } from "./credential-cases";

type Case<Port> = readonly [name: string, run: (port: Port) => unknown, expected: unknown];

const KEY_VALUE_CASES: ReadonlyArray<Case<KeyValueStore>> = [
  ["reads nothing for a key never written", (store) => store.get("usuario"), null],
  [
    "reads back the latest value written",
    (store) => {
      store.set("usuario", "1");
      store.set("usuario", "12345678-5");
      return store.get("usuario");
    },
    "12345678-5",
  ],
  [
    "keeps an empty text as a value, and keys apart",
    (store) => {
      store.set("sesion", "");
      store.set("movpatente", "GHJK 21;LPRT 45;ÑANDÚ 1");
      return [store.get("sesion"), store.get("movpatente")];
    },
    ["", "GHJK 21;LPRT 45;ÑANDÚ 1"],
  ],
  [
    "forgets a key removed and keeps the others",
    (store) => {
      store.set("sesion", "1");
      store.set("usuario", "x");
      store.remove("sesion");
      store.remove("nunca");
      return [store.get("sesion"), store.get("usuario")];
    },
    [null, "x"],
  ],
  [
    "forgets every key when cleared",
    (store) => {
      store.set("sesion", "1");
      store.set("usuario", "x");
      store.clear();
      return [store.get("sesion"), store.get("usuario")];
    },
    [null, null],
  ],
];

/** `fresh` gives the store empty. */
export function keyValueContract(name: string, fresh: () => KeyValueStore) {
  describe(`the key-value store (${name})`, () => {
    it.each(KEY_VALUE_CASES)("%s", (_case, run, expected) => expect(run(fresh())).toEqual(expected));
  });
}

/** The browser's adapter runs the same cases in a journey (e2e/contracts.e2e.ts). */
export function credentialContract(name: string, store: () => CredentialStore) {
  describe(`the credential store (${name})`, () => {
    it("gives what every case expects", async () => {
      expect(await runCredentialCases(store())).toEqual(
        CREDENTIAL_CASES.map(([caseName, , expected]) => [caseName, expected]),
      );
    });
  });
}

/** A server behind an Http port that a test scripts: what each path answers, and what it saw. */
export interface HttpHarness {
  http: Http;
  /** The address of a path on that server. */
  url(path: string): string;
  /** The path answers with this status and body. */
  answer(path: string, status: number, body: string): void;
  /** An address where nothing answers (the connection is refused). */
  nowhere(): string;
  /** The requests the server received, header names in lower case. */
  seen(): Array<{ verb: string; url: string; headers: Record<string, string> }>;
}

const outcome = (pending: Promise<unknown>) =>
  pending.then(
    (answer) => answer,
    (error: unknown) => ({ rejected: (error as Error).name }),
  );

const HTTP_STATUSES: ReadonlyArray<[status: number, ok: boolean, body: string]> = [
  [200, true, '{"Resultado":"OK"}'],
  [204, true, ""],
  [299, true, "x"],
  [400, false, '{"message":"Valor no permitido."}'],
  [404, false, "<html>no</html>"],
  [503, false, ""],
];

/** `harness` gives a server that has answered nothing yet. */
export function httpContract(name: string, harness: () => Promise<HttpHarness>) {
  describe(`the Http port (${name})`, () => {
    it.each(HTTP_STATUSES)("answers %s with ok %s and the whole body", async (status, ok, body) => {
      const server = await harness();
      server.answer("ws/ObtieneMovil", status, body);
      expect(await server.http.get(server.url("ws/ObtieneMovil?MovCodigo=M1"))).toEqual({ status, ok, body });
    });

    it("sends the verb, the address and the headers as given", async () => {
      const server = await harness();
      server.answer("login", 200, "{}");
      const request: HttpRequest = { headers: { apiKey: "k", Accept: "application/json" } };
      await server.http.post(server.url("login?username=a&password=b%20c"), request);
      expect(server.seen()).toEqual([
        {
          verb: "POST",
          url: server.url("login?username=a&password=b%20c"),
          headers: expect.objectContaining({ apikey: "k", accept: "application/json" }),
        },
      ]);
    });

    it("rejects when nothing answers", async () => {
      const server = await harness();
      expect(await outcome(server.http.get(server.nowhere()))).toMatchObject({
        rejected: expect.any(String),
      });
    });

    it.each([
      ["before it is sent", true],
      ["while it waits for the answer", false],
    ])("rejects with the signal's reason when aborted %s", async (_case, before) => {
      const server = await harness();
      const caller = new AbortController();
      if (before) caller.abort();
      const pending = outcome(server.http.get(server.url("ws/held"), { signal: caller.signal }));
      caller.abort();
      expect(await pending).toEqual({ rejected: "AbortError" });
    });
  });
}

/** A map 400 × 600 px at `camera`, as the screens get one from their factory. */
export type MapMaker = (camera: { target: { lat: number; lng: number }; zoom: number }) => MapView;

const SANTIAGO = { lat: -33.45, lng: -70.65 };
const near = (map: MapView) => {
  const { lat, lng } = map.cameraTarget();
  return { lat: Number(lat.toFixed(3)), lng: Number(lng.toFixed(3)), zoom: map.zoom() };
};

const MAP_CASES: ReadonlyArray<Case<MapView>> = [
  ["starts at the camera it was made with", (map) => near(map), { ...SANTIAGO, zoom: 13 }],
  [
    "moves the camera, keeping the zoom when none is given",
    (map) => {
      map.moveCamera({ target: { lat: -33.4, lng: -70.6 }, zoom: 15 });
      const first = near(map);
      map.moveCamera({ target: { lat: -33.5, lng: -70.7 } });
      return [first, near(map)];
    },
    [
      { lat: -33.4, lng: -70.6, zoom: 15 },
      { lat: -33.5, lng: -70.7, zoom: 15 },
    ],
  ],
  [
    "frames one point at the zoom bound given",
    (map) => {
      map.fitBounds([{ lat: -33.41, lng: -70.6 }], { padding: 48, maxZoom: 16 });
      return near(map);
    },
    { lat: -33.41, lng: -70.6, zoom: 16 },
  ],
  [
    "frames points around their middle, far ones further out than close ones, each in view",
    (map) => {
      const far = [
        { lat: -33.3, lng: -70.8 },
        { lat: -33.6, lng: -70.5 },
      ];
      map.fitBounds(far, { padding: 48, maxZoom: 16 });
      const wide = near(map);
      const inView = far.map((point) => map.inView(point));
      map.fitBounds([SANTIAGO, { lat: -33.451, lng: -70.651 }], { padding: 48, maxZoom: 16 });
      return { centre: [wide.lat.toFixed(1), wide.lng.toFixed(1)], inView, zooms: [wide.zoom, map.zoom()] };
    },
    // The zooms a 400 × 600 px view takes with that padding, as the map library picks them.
    { centre: ["-33.5", "-70.7"], inView: [true, true], zooms: [10, 16] },
  ],
  [
    "holds a group's markers from the moment they are added until removed or cleared",
    (map) => {
      const group = map.group();
      const icon = { url: "img/07/bencinera.png", width: 45, height: 55 };
      const first = group.addMarker({ position: SANTIAGO, icon, title: "A" });
      group.addMarker({ position: { lat: -33.46, lng: -70.66 }, icon, title: "B" });
      const counts = [group.markers.length];
      first.remove();
      counts.push(group.markers.length);
      group.clear();
      counts.push(group.markers.length);
      return counts;
    },
    [2, 1, 0],
  ],
];

export function mapContract(name: string, make: MapMaker) {
  describe(`the map view (${name})`, () => {
    it.each(MAP_CASES)("%s", (_case, run, expected) => {
      const map = make({ target: SANTIAGO, zoom: 13 });
      try {
        expect(run(map)).toEqual(expected);
      } finally {
        map.dispose();
      }
    });
  });
}
