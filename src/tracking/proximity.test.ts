/*
 * Exercises proximity alerts from the single checks up to whole visits to the screen, under fake
 * timers so that each delay can be tested to the millisecond. Pure cases pin the zone bounds, the
 * age limit and the reading of the stored list. The visit tests open the full screen, advance the
 * clock and read one notification in the store, bell, panel, card and speech. Later visits start
 * from a snapshot of the earlier store, which is how state passes between them. The last block
 * drives the layer alone, with a clock that never fires, and compares its results with a plain
 * scan of the zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LatLng } from "../platform/ports";
import { fullSession } from "../testing/fakes";
import type { AlertZone } from "./alert-replies";
import {
  alarma,
  alarmas,
  DAY,
  fecha,
  HOUR,
  leave,
  north,
  NOW,
  openMonitoreo,
  PLACES,
} from "./monitoreo.test-support";
import { Scope } from "../frame/scope";
import type { AlertCard } from "./alert-card";
import type { MonitoreoLayerHost } from "./monitoreo-layers";
import { createProximity, dentropoligono, kept, storedRecords } from "./proximity";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The panel joins street, number and locality into "Avenida Apoquindo 3000, Las Condes"; the
 * region does not appear in the expected texts.
 */
const ADDRESS = { street: "Avenida Apoquindo", houseNumber: "3000", locality: "Las Condes", region: "RM" };
/**
 * The distance here is what the card and the speech must report: 350 gives "a 350 mts" and "a 350
 * metros".
 */
const NEAR_M1 = north(PLACES.M1, 350);

/**
 * Sets only the two corners, which is all the bounds check needs; the cast hides the other fields
 * from the compiler, so a test that reads more must add them, as the grid's `box` does.
 */
const zone = (min: LatLng, max: LatLng) =>
  ({
    LatitudInferiorIzquierda: min.lat,
    LongitudInferiorIzquierda: min.lng,
    LatitudSuperiorDerecha: max.lat,
    LongitudSuperiorDerecha: max.lng,
  }) as AlertZone;

describe("dentropoligono", () => {
  // The bounds are inclusive on all four sides: latitude -33.5 and longitude -70.7 are still
  // inside, while -33.3999 is past the upper latitude of -33.4 and falls out.
  const box = zone({ lat: -33.5, lng: -70.7 }, { lat: -33.4, lng: -70.6 });
  it.each([
    ["inside", -33.45, -70.65, true],
    ["on the lower left corner", -33.5, -70.7, true],
    ["on the upper right corner", -33.4, -70.6, true],
    ["on the minimum latitude only", -33.5, -70.65, true],
    ["just north", -33.3999, -70.65, false],
    ["just west", -33.45, -70.7001, false],
  ])("%s", (_case, lat, lng, inside) => {
    expect(dentropoligono(lat, lng, box)).toBe(inside);
  });

  // Swapped corners are not put in order: with a minimum of -33.4 and a maximum of -33.5, no
  // latitude satisfies both comparisons. A NaN corner fails too, since every ordered comparison
  // with NaN is false.
  it("finds nothing in a zone whose minimum exceeds its maximum, or that lacks a corner", () => {
    expect(dentropoligono(-33.45, -70.65, zone({ lat: -33.4, lng: -70.6 }, { lat: -33.5, lng: -70.7 }))).toBe(
      false,
    );
    expect(
      dentropoligono(-33.45, -70.65, zone({ lat: Number.NaN, lng: -70.7 }, { lat: -33.4, lng: -70.6 })),
    ).toBe(false);
  });
});

describe("ageing", () => {
  it.each([
    ["7 days 11 hours", 7 * DAY + 11 * HOUR, true],
    ["7 days 12 hours", 7 * DAY + 12 * HOUR, false],
    ["today", 0, true],
    ["a date that reads as none", null, true],
  ])("keeps an alert %s old: %s", (_case, ago, keep) => {
    // A null age stands for a date text that cannot be parsed, here "pronto". Such an alert is
    // kept, so an unreadable date never drops a record. For readable dates the limit is 7.5 days,
    // and an alert exactly that old is already dropped.
    expect(kept(ago === null ? "pronto" : fecha(ago), NOW)).toBe(keep);
  });

  it.each([
    ["the placeholder", '[{"Id":1},{}]', 1],
    ["no placeholder", '[{"Id":1},{"Id":2}]', 2],
    ["not JSON", "[{", 0],
    ["not a list", '{"Id":1}', 0],
    ["elements that are no records", '[1,null,"x",{}]', 0],
  ])("reads a stored list with %s", (_case, stored, count) => {
    // Only elements with content count, so the trailing `{}` that the layer writes is not taken
    // for a notification. Bad JSON or a non-list reads as an empty list instead of throwing, which
    // lets a visit start over a damaged store.
    expect(storedRecords(stored)).toHaveLength(count);
  });
});

/** A visit with an alert 350 m from M1, inside a zone around it, and M1's address known. */
async function visit(store: Record<string, string>, alerts: object = alarmas(alarma({ at: NEAR_M1 }))) {
  return openMonitoreo({
    store,
    alerts,
    addresses: [
      [PLACES.M1, [ADDRESS]],
      [PLACES.M2, [ADDRESS]],
    ],
  });
}

/**
 * A key that was never written parses to null here, so a missing list stays distinct from one that
 * holds only the placeholder.
 */
const stored = (store: { get(key: string): string | null }) =>
  JSON.parse(store.get("notificaciones") ?? "null");

describe("a visit", () => {
  it("writes a list holding only the placeholder on a first visit", async () => {
    const { app } = await visit(fullSession(), { Alarmas: null });
    expect(app.store.get("notificaciones")).toBe("[{}]");
  });

  it("notifies a vehicle inside a zone 1500 ms after start-up: store, bell, panel, card and speech", async () => {
    const { app, model, run } = await visit(fullSession());
    // The two steps pin the first check to exactly 1500 ms: nothing at 1499, everything one
    // millisecond later.
    await run(1499);
    expect(model.proximidad.notificaciones).toEqual([]);
    await run(1);
    // Latitud and Longitud hold the vehicle's position, while LatitudPunto and LongitudPunto hold
    // the alert's point, 350 m away. The placeholder stays last, after the real records.
    expect(stored(app.store)).toEqual([
      {
        Visto: 0,
        Eliminado: 0,
        Observacion: "ROBO",
        Fecha: alarma().Fecha,
        Latitud: PLACES.M1.lat,
        Longitud: PLACES.M1.lng,
        LatitudPunto: NEAR_M1.lat,
        LongitudPunto: NEAR_M1.lng,
        Vehiculo: "GHJK 21",
        megusta: "3",
        NombreUsuario: "Camila Rojas Díaz",
        Id: "41",
      },
      {},
    ]);
    expect(model.notificacionesnuevas.value).toBe(true);
    expect(model.proximidad.tarjetas.value).toEqual([
      { titulo: "GHJK 21 - ROBO", fecha: alarma().Fecha, direccion: "Avenida Apoquindo 3000, Las Condes" },
    ]);
    expect(model.tarjeta.tarjeta.value).toEqual({
      titulo: "ROBO",
      distancia: "a 350 mts",
      direccion: "En Avenida Apoquindo 3000, Las Condes",
      imagen: "img/07/Robo.png",
      por: "Por Camila, hace 0 día",
      megusta: "3",
    });
    expect([model.menuactivo.value, model.tarjeta.ultimaalertaid]).toEqual(["tarjeta", "41"]);
    expect(app.platform.speech.speak).toHaveBeenCalledWith("Precaución. Robo a 350 metros", "es-US", 1);
    // This span takes in the next periodic check, with the vehicle still in the zone: the
    // notification already listed must not be added again.
    await run(15000);
    expect(model.proximidad.notificaciones).toHaveLength(1);
  });

  it("speaks DELINCUENCIA in es-CL", async () => {
    const { app, run } = await visit(
      fullSession(),
      alarmas(alarma({ at: NEAR_M1, Observacion: "DELINCUENCIA" })),
    );
    await run(1500);
    expect(app.platform.speech.speak).toHaveBeenCalledWith(
      "Precaución. Delincuencia a 350 metros",
      "es-CL",
      1,
    );
  });

  it("notifies one vehicle once per type: two ROBO zones give one, a CHOQUE another", async () => {
    const { model, run } = await visit(
      fullSession(),
      alarmas(
        alarma({ Id: 1, at: NEAR_M1 }),
        alarma({ Id: 2, at: PLACES.M1 }),
        alarma({ Id: 3, at: PLACES.M1, Observacion: "CHOQUE" }),
      ),
    );
    await run(1500);
    // Alerts 1 and 2 are both ROBO, so the first in the list wins and 2 is skipped for this
    // vehicle; 3 has another type and gets its own record.
    expect(model.proximidad.notificaciones.map((record) => [record.Vehiculo, record.Id])).toEqual([
      ["GHJK 21", "1"],
      ["GHJK 21", "3"],
    ]);
  });

  it("pops up and speaks once in 30 s; a second notification meanwhile is only listed", async () => {
    // One zone over all three vehicles.
    const { app, model, run } = await visit(fullSession(), alarmas(alarma({ at: PLACES.M2, half: 0.1 })));
    // The third vehicle needs an address of its own, because a notification without one is listed
    // by its type alone and the titles below would lose the plate.
    for (const place of [PLACES.M2, PLACES.M3]) app.setAddress(place, [ADDRESS]);
    await run(1500);
    expect(model.proximidad.tarjetas.value.map((card) => card.titulo)).toEqual([
      "GHJK 21 - ROBO",
      "LPRT 45 - ROBO",
      "BB CD 12 - ROBO",
    ]);
    expect(app.platform.speech.speak).toHaveBeenCalledTimes(1);
    expect(model.proximidad.bloqueotts).toBe(true);
    // The lock is released after these 30 s, yet speech stays at one call: notifications that came
    // while it was held are not queued to be spoken later.
    await run(30000);
    expect(model.proximidad.bloqueotts).toBe(false);
    expect(app.platform.speech.speak).toHaveBeenCalledTimes(1);
  });

  it("lists a notification without address by its type alone, and pops nothing up", async () => {
    const { app, model, run } = await visit(fullSession());
    // Replaces M1's address with an empty answer before the first check runs, since the lookup for
    // the notification follows that check.
    app.setAddress(PLACES.M1, []);
    await run(1500);
    expect(model.proximidad.tarjetas.value).toEqual([
      { titulo: "ROBO", fecha: alarma().Fecha, direccion: "" },
    ]);
    expect(model.tarjeta.modal.value).toBe("cerrado");
    expect(app.platform.speech.speak).not.toHaveBeenCalled();
  });

  it("checks nothing while the first vehicle has no start-up position", async () => {
    const { model, run } = await openMonitoreo({
      alerts: alarmas(alarma({ at: PLACES.M2 })),
      // M2 stands in the alert's zone and answers normally; only M1 fails. An empty list therefore
      // shows that the first vehicle's missing position holds back the check for all vehicles, and
      // 31.5 s covers the first check and the periodic ones at 15 and 30 s.
      answer: (code) =>
        code === "M1"
          ? "fail"
          : {
              Movil: {
                MovCodigo: code,
                ...PLACES[code],
                Latitud: PLACES[code].lat,
                Longitud: PLACES[code].lng,
              },
            },
    });
    await run(31500);
    expect(model.proximidad.notificaciones).toEqual([]);
  });

  it("finds alerts that arrive late on the next 15 s check", async () => {
    const { app, model, run } = await openMonitoreo({ alerts: "hold" });
    app.setAddress(PLACES.M1, [ADDRESS]);
    await run(1500);
    app.server.pending("ObtieneAlarmas")[0].answer(alarmas(alarma({ at: NEAR_M1 })));
    // The periodic check counts from start-up, not from the first check: 1500 + 13499 = 14999 ms
    // still finds nothing, and the next millisecond reaches 15000.
    await run(13499);
    expect(model.proximidad.notificaciones).toEqual([]);
    await run(1);
    expect(model.proximidad.notificaciones).toHaveLength(1);
  });
});

describe("across visits", () => {
  it("pops an unseen notification up again without repeating it, until the panel has been opened", async () => {
    const first = await visit(fullSession());
    await first.run(1500);
    await leave(first.app);
    const store = first.app.store.snapshot();

    const second = await visit(store);
    // The bell is lit from the stored record alone, before pending work is flushed; the pop-up
    // needs that flush, but not the 1500 ms check.
    expect(second.model.notificacionesnuevas.value).toBe(true);
    await second.app.flush();
    expect(second.model.tarjeta.modal.value).toBe("tarjeta");
    await second.run(1500);
    // The check has now run with the vehicle in the same zone, and the restored record keeps it
    // from being notified twice.
    expect(second.model.proximidad.notificaciones).toHaveLength(1);
    second.model.menuleft();
    expect(second.model.proximidad.abierto.value).toBe(true);
    expect(second.model.notificacionesnuevas.value).toBe(false);
    // Opening the panel marks the record seen and writes it at once; the third visit depends on
    // this stored 1 to stay quiet.
    expect(stored(second.app.store)[0].Visto).toBe(1);
    second.model.proximidad.volver();
    expect(second.model.frame.status.loading.value).toBe(true);
    // Going back shows the loading strip first and closes the panel only after 500 ms, so both
    // flags change together.
    await second.run(500);
    expect([second.model.proximidad.abierto.value, second.model.frame.status.loading.value]).toEqual([
      false,
      false,
    ]);
    await leave(second.app);

    const third = await visit(second.app.store.snapshot());
    await third.run(1500);
    expect(third.model.notificacionesnuevas.value).toBe(false);
    expect(third.model.tarjeta.modal.value).toBe("cerrado");
    expect(third.model.proximidad.tarjetas.value).toHaveLength(1);
    expect(third.app.platform.speech.speak).not.toHaveBeenCalled();
  });

  it("marks every notification seen when the pop-up closes, stored with the next write", async () => {
    const { app, model, run } = await visit(fullSession());
    await run(1500);
    model.cerraralerta();
    // Closing the pop-up changes the records in memory only. The store still says 0 until opening
    // the panel writes the list, so this must be read before `menuleft`.
    expect(stored(app.store)[0].Visto).toBe(0);
    expect(model.proximidad.notificaciones[0].Visto).toBe(1);
    model.menuleft();
    expect(stored(app.store)[0].Visto).toBe(1);
  });

  it("drops records of alerts from 7.5 days on, shows the rest, and a dismissed one never", async () => {
    const record = (Vehiculo: string, ago: number, extra: object = {}) => ({
      Visto: 1,
      Eliminado: 0,
      Observacion: "CHOQUE",
      Fecha: fecha(ago),
      Latitud: PLACES.M2.lat,
      Longitud: PLACES.M2.lng,
      LatitudPunto: PLACES.M2.lat,
      LongitudPunto: PLACES.M2.lng,
      Vehiculo,
      megusta: 0,
      NombreUsuario: "Ana",
      Id: 7,
      ...extra,
    });
    const list = [
      record("OLD 1", 7 * DAY + 12 * HOUR),
      record("KEPT 1", 7 * DAY + 11 * HOUR),
      record("GONE 1", 1 * DAY, { Eliminado: 1 }),
      {},
    ];
    const { app, model, run } = await visit(fullSession({ notificaciones: JSON.stringify(list) }), {
      Alarmas: null,
    });
    app.setAddress(PLACES.M2, [ADDRESS]);
    await app.host.open("monitoreo"); // the address is known from this visit on
    const again = app.model<typeof model>();
    again.mountMap({} as HTMLElement);
    await run(0);
    // A dismissed record stays in the list until it ages out; only the panel's cards leave it out.
    expect(model.proximidad.notificaciones.map((each) => each.Vehiculo)).toEqual(["KEPT 1", "GONE 1"]);
    expect(model.proximidad.tarjetas.value.map((card) => card.titulo)).toEqual(["KEPT 1 - CHOQUE"]);
    expect(model.notificacionesnuevas.value).toBe(false);
    expect(stored(app.store)).toHaveLength(4); // dropped records leave with the next write
  });

  it("shows an empty panel and a quiet bell when every stored record is too old", async () => {
    // The record is unseen, so the bell would light if ageing did not come before the look for
    // unseen records.
    const old = { Visto: 0, Eliminado: 0, Observacion: "ROBO", Fecha: fecha(9 * DAY), Vehiculo: "GHJK 21" };
    const { model } = await visit(fullSession({ notificaciones: JSON.stringify([old, {}]) }), {
      Alarmas: null,
    });
    expect(model.proximidad.tarjetas.value).toEqual([]);
    expect(model.notificacionesnuevas.value).toBe(false);
  });
});

it("holds no timer and handles no answer after leaving", async () => {
  const { app, model, run } = await visit(fullSession());
  await run(1500);
  await leave(app);
  // A minute passes several 15 s checks and the end of the 30 s speech lock, so a timer that
  // outlived the screen would have had its turn.
  await vi.advanceTimersByTimeAsync(60000);
  expect(model.proximidad.notificaciones).toHaveLength(1);
});

describe("the zones' grid", () => {
  // Each zone gets a type of its own, `K0`, `K1` and so on. With a shared type, the rule of one
  // notification per vehicle and type would hide all but the first zone, and the result could not
  // match the scan. The parameter `north` is a latitude and shadows the imported helper.
  const box = (i: number, south: number, west: number, north: number, east: number) =>
    ({
      ...zone({ lat: south, lng: west }, { lat: north, lng: east }),
      Id: String(i),
      Observacion: `K${i}`,
      Fecha: "",
      Latitud: south,
      Longitud: west,
      NombreUsuario: "",
      MeGusta: "0",
    }) as AlertZone;

  /** Every zone a vehicle stands in, plate by plate, by trying each zone in turn. */
  const byScan = (points: LatLng[], zones: AlertZone[]) =>
    points.flatMap((point, v) =>
      zones.filter((z) => dentropoligono(point.lat, point.lng, z)).map((z) => `P${v} ${z.Id}`),
    );

  function check(points: LatLng[], zones: AlertZone[]) {
    // Neither `after` nor `every` calls back, so checks happen only when `run` asks for one.
    const clock = { now: () => NOW, after: () => () => {}, every: () => () => {} };
    const host = {
      ctx: {
        scope: new Scope(clock),
        session: { get: () => null, set: () => {} },
        platform: { clock, speech: { speak: async () => {} } },
      },
      frame: { cargando() {}, terminal() {} },
      addresses: async () => [],
      startPositions: points.map((position, v) => ({ plate: `P${v}`, position })),
    };
    const proximity = createProximity(
      host as unknown as MonitoreoLayerHost,
      { mostrar() {}, onClose() {} } as unknown as AlertCard,
      () => zones,
    );
    return {
      run: () => {
        // The list is read right after the call with no await, so records must be added
        // synchronously; a lookup of addresses may finish later.
        proximity.obtenerposiciones();
        return proximity.notificaciones.map((record) => `${record.Vehiculo} ${record.Id}`);
      },
    };
  }

  // Bounds on round values (the grid's cell edges), a point on a corner, zones the wrong way round or
  // unreadable, one without bound on a side, one over many cells, and a field of small ones.
  const zones = [
    box(0, -33.45, -70.65, -33.4, -70.6),
    box(1, -33.4, -70.6, -33.35, -70.55),
    box(2, -33.3, -70.5, -33.35, -70.55),
    box(3, Number.NaN, -70.7, -33.4, -70.6),
    box(4, -33.5, -70.7, Number.POSITIVE_INFINITY, -70.64),
    box(5, -34, -71.5, -33, -70),
    ...Array.from({ length: 300 }, (_, i) => {
      // The remainders scatter the small zones in a repeatable way, without random numbers. For i
      // = 1, 7919 % 1000 = 919, so the latitude is -33.6 + 0.4595 = -33.1405.
      const lat = -33.6 + ((i * 7919) % 1000) / 2000;
      const lng = -70.9 + ((i * 104729) % 1000) / 1500;
      return box(6 + i, lat - 0.012, lng - 0.012, lat + 0.012, lng + 0.012);
    }),
  ];
  // The first three points sit on zone corners and 10, 10 lies outside every zone. The 40 others
  // spread over the field of small zones, the first of them at the centre of zone 6.
  const points = [
    { lat: -33.4, lng: -70.6 },
    { lat: -33.45, lng: -70.65 },
    { lat: -33.3, lng: -70.5 },
    { lat: 10, lng: 10 },
    ...Array.from({ length: 40 }, (_, v) => ({
      lat: -33.6 + ((v * 331) % 500) / 1000,
      lng: -70.9 + ((v * 997) % 700) / 1000,
    })),
  ];

  it("finds what trying every zone finds, in the same order", () => {
    const found = check(points, zones).run();
    expect(found).toEqual(byScan(points, zones));
    // Guards against an empty match: 44 points must give more than 44 hits, so zones do overlap.
    expect(found.length).toBeGreaterThan(points.length);
    expect(found).toContain("P0 1"); // the shared corner of two zones on cell edges
    expect(found).toContain("P2 5"); // a zone over many cells
    // P1 lies within zone 3's longitudes and below its upper latitude, so it would be found if the
    // NaN bound were ignored.
    expect(found).not.toContain("P1 3");
  });

  it("files the zones anew when the list changes in place", () => {
    const list = zones.slice(0, 6);
    const watch = check(points, list);
    const first = watch.run();
    // The array keeps its identity while its content changes, so a grid cached by reference alone
    // would miss the new zone. Zone 900 surrounds P0 only; the earlier records stay, and its hit
    // is appended after them.
    list.splice(0, list.length, box(900, -33.41, -70.61, -33.39, -70.59));
    expect(watch.run()).toEqual([...first, "P0 900"]);
  });
});
