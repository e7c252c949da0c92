import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fullSession } from "../testing/fakes";
import { alarma, alarmas, HOUR, leave, north, openMonitoreo, PLACES } from "./monitoreo.test-support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ADDRESS = { street: "Avenida Providencia", houseNumber: "1234", locality: "Providencia", region: "RM" };

describe("alert markers", () => {
  it("draws a single record as one marker with its type's picture and keeps its zone", async () => {
    const { model, alertMarkers } = await openMonitoreo({ alerts: alarmas(alarma()) });
    const [marker] = alertMarkers();
    expect(alertMarkers()).toHaveLength(1);
    expect(marker.icon).toEqual({ url: "img/07/Robo.png", width: 45, height: 55 });
    expect([marker.title, marker.snippet]).toEqual(["ROBO", alarma().Fecha]);
    expect(marker.position).toEqual(PLACES.M2);
    expect(marker.front).toBe(false);
    expect(model.alertas.puntosalertas.map((zone) => zone.Id)).toEqual(["41"]);
  });

  it("draws a list in answer order, an unknown type with the map's own pin", async () => {
    const types = ["PORTONAZO", "CHOQUE", "DELINCUENCIA", "INCENDIO"];
    const { model, alertMarkers } = await openMonitoreo({
      alerts: alarmas(...types.map((type, index) => alarma({ Id: index, Observacion: type }))),
    });
    expect(alertMarkers().map((marker) => [marker.title, marker.icon?.url])).toEqual([
      ["PORTONAZO", "img/07/Portonazo.png"],
      ["CHOQUE", "img/07/Choque.png"],
      ["DELINCUENCIA", "img/07/Delincuencia.png"],
      ["INCENDIO", undefined],
    ]);
    expect(model.alertas.puntosalertas).toHaveLength(4);
  });

  it("removes the markers but keeps the zones when an answer has no Alarmas", async () => {
    const { app, model, alertMarkers } = await openMonitoreo({
      alerts: alarmas(alarma(), alarma({ Id: 42 })),
    });
    app.server.on("ObtieneAlarmas", { Alarmas: null });
    await model.obteneralertas();
    expect(alertMarkers()).toEqual([]);
    expect(model.alertas.puntosalertas).toHaveLength(2);
  });

  it("says so for 6000 ms when the alerts cannot be had", async () => {
    // No default vehicle, whose first drawing would close the strip before its time.
    const { message, run } = await openMonitoreo({
      alerts: "fail",
      store: fullSession({ predeterminado: "0;0;0" }),
    });
    expect(message()).toBe("No se pudieron obtener las alertas. Intente nuevamente.");
    await run(5999);
    expect(message()).not.toBeNull();
    await run(1);
    expect(message()).toBeNull();
  });

  it("keeps the newest answer when a reload overtakes the first load", async () => {
    const { app, model, alertMarkers } = await openMonitoreo({ alerts: "hold" });
    const first = app.server.pending("ObtieneAlarmas")[0];
    void model.obteneralertas();
    app.server.pending("ObtieneAlarmas")[1].answer(alarmas(alarma({ Id: 2 })));
    await app.flush();
    first.answer(alarmas(alarma({ Id: 1 }), alarma({ Id: 3 })));
    await app.flush();
    expect(alertMarkers().map((marker) => (marker.data as { Id: string }).Id)).toEqual(["2"]);
  });
});

describe("what a screen reader hears of the map", () => {
  it.each([
    ["before the vehicle is drawn", 0, "ROBO, hace 1 día", undefined],
    [
      "once the default vehicle is drawn",
      2500,
      "ROBO, a 350 mts, hace 1 día",
      "En el mapa: 1 vehículo y 1 alerta",
    ],
  ])("%s: the alert's name and the map's count", async (_when, wait, name, count) => {
    const { model, alertMarkers, run } = await openMonitoreo({
      alerts: alarmas(alarma({ at: north(PLACES.M2, 350), ago: 30 * HOUR })),
    });
    await run(wait);
    expect(alertMarkers()[0].label).toBe(name);
    const spoken = model.frame.status.spoken.value;
    expect(spoken?.text).toBe(count);
    // Once the vehicle is there, a refresh that draws the same says nothing again.
    await run(10_000);
    const settled = model.frame.status.spoken.value;
    expect(settled?.text).toBe("En el mapa: 1 vehículo y 1 alerta");
    await run(10_000);
    expect(model.frame.status.spoken.value).toBe(settled);
  });
});

describe("the detail card", () => {
  const near = north(PLACES.M2, 350);

  async function tapped(
    options: { choose?: string; wait?: number; address?: boolean; failing?: boolean } = {},
  ) {
    const opened = await openMonitoreo({ alerts: alarmas(alarma({ at: near, ago: 30 * HOUR })) });
    if (options.address !== false) opened.app.setAddress(near, [ADDRESS]);
    if (options.failing) opened.app.setGeocoder(() => Promise.reject(new Error("geocoder down")));
    await opened.run(options.wait ?? 2500);
    if (options.choose) opened.model.elegir(options.choose);
    opened.alertMarkers()[0].tap();
    expect(opened.model.menuactivo.value).toBe("tarjeta");
    await opened.app.flush();
    return opened;
  }

  it("shows type, distance to the drawn vehicle, address, creator's first name and age", async () => {
    const { app, model } = await tapped();
    expect(model.tarjeta.tarjeta.value).toEqual({
      titulo: "ROBO",
      distancia: "a 350 mts",
      direccion: "En Avenida Providencia 1234, Providencia",
      imagen: "img/07/Robo.png",
      por: "Por Camila, hace 1 día",
      megusta: "3",
    });
    expect(model.tarjeta.modal.value).toBe("tarjeta");
    expect(model.tarjeta.ultimaalertaid).toBe("41");
    expect(app.server.calls("AlertaComentarioObtiene").map((call) => call.params)).toEqual([[["Id", "41"]]]);
  });

  it.each([
    ["TODOS is showing", { choose: "todos" }],
    ["no vehicle was drawn yet", { wait: 0 }],
  ])("leaves the distance empty when %s", async (_case, options) => {
    const { model } = await tapped(options);
    expect(model.tarjeta.tarjeta.value?.distancia).toBe("");
  });

  it.each([
    ["once per visit, however often its card opens", false, 1],
    ["again after each failure", true, 3],
  ])("asks the geocoder for an alert's point %s", async (_case, failing, asked) => {
    const { app, model, alertMarkers } = await tapped({ failing });
    for (let again = 0; again < 2; again++) {
      model.tarjeta.cerrar();
      alertMarkers()[0].tap();
      await app.flush();
    }
    expect(app.geocoded.filter((position) => position.lat === near.lat)).toHaveLength(asked);
  });

  it("leaves the address empty when the geocoder knows none", async () => {
    const { model } = await tapped({ address: false });
    expect(model.tarjeta.tarjeta.value?.direccion).toBe("");
  });

  it("closes on the back key: comments go back to the card, the card closes and cancels", async () => {
    const { app, model } = await tapped();
    model.tarjeta.modalmensaje();
    expect([model.menuactivo.value, model.tarjeta.modal.value]).toEqual(["comentarios", "comentarios"]);
    app.back();
    expect([model.menuactivo.value, model.tarjeta.modal.value]).toEqual(["tarjeta", "tarjeta"]);
    app.back();
    expect([model.menuactivo.value, model.tarjeta.modal.value]).toEqual(["cerrado", "cerrado"]);
    expect(model.tarjeta.parkedAbove.value).toBe(true);
    expect(model.frame.mapNotice.value).toBe(true);
  });
});

describe("likes", () => {
  it("counts one like per visit, reloading the alerts; a second like sends nothing", async () => {
    const { app, model, alertMarkers } = await openMonitoreo({
      alerts: alarmas(alarma({ Id: 41 }), alarma({ Id: 42 })),
    });
    app.server.on("AlertaComentarioActiva", { ActivaAlertaComentario: { Respuesta: "OK" } });
    alertMarkers()[0].tap();
    await app.flush();
    await model.tarjeta.megusta();
    await app.flush();
    expect(app.server.calls("AlertaComentarioActiva")[0].params).toEqual([
      ["IdAlarma", "41"],
      ["IdUsuario", "-1"],
      ["Comentario", "-1"],
    ]);
    expect(model.tarjeta.tarjeta.value?.megusta).toBe("4");
    expect(app.server.calls("ObtieneAlarmas")).toHaveLength(2);
    expect(model.frame.status.spoken.value?.text).toBe("Me gusta registrado");

    alertMarkers()[1].tap();
    await app.flush();
    await model.tarjeta.megusta();
    expect(app.server.calls("AlertaComentarioActiva")).toHaveLength(1);
    expect(model.tarjeta.tarjeta.value?.megusta).toBe("3");
  });

  it.each([
    ["a failed request", "fail"],
    ["a refusal", { ActivaAlertaComentario: { Respuesta: "Alerta no encontrada." } }],
  ])("does not count a like after %s, and lets it be given again", async (_case, reply) => {
    const { app, model, alertMarkers } = await openMonitoreo({ alerts: alarmas(alarma()) });
    app.server.on("AlertaComentarioActiva", reply);
    alertMarkers()[0].tap();
    await app.flush();
    await model.tarjeta.megusta();
    expect(model.tarjeta.tarjeta.value?.megusta).toBe("3");
    expect(model.tarjeta.bloqueomegusta).toBe(false);
    await model.tarjeta.megusta();
    expect(app.server.calls("AlertaComentarioActiva")).toHaveLength(2);
  });
});

describe("comments", () => {
  const comment = (Nombre: string, Comentario: string) => ({
    Nombre,
    Fecha: "2026-12-22 18:04:00",
    Comentario,
  });

  it.each([
    ["no comment", { AlarmasComentarios: null }, 0, "0 comentarios"],
    ["an empty envelope", { AlarmasComentarios: { AlarmaComentario: null } }, 0, "0 comentarios"],
    ["one record", { AlarmasComentarios: { AlarmaComentario: comment("Ana", "Ojo") } }, 1, "1 comentario"],
    [
      "a list",
      {
        AlarmasComentarios: {
          AlarmaComentario: [comment("Ana", "a"), comment("Luis", "b"), comment("Eva", "c")],
        },
      },
      3,
      "3 comentarios",
    ],
  ])("reads %s", async (_case, comments, count, heading) => {
    const { app, model, alertMarkers } = await openMonitoreo({ alerts: alarmas(alarma()), comments });
    alertMarkers()[0].tap();
    await app.flush();
    expect(model.tarjeta.numeroComentarios.value).toBe(count);
    expect(model.tarjeta.heading.value).toBe(heading);
    expect(model.tarjeta.comentarios.value).toHaveLength(count);
  });

  it("shows zero and says so for 6000 ms when the comments cannot be had", async () => {
    const { app, model, alertMarkers, message, run } = await openMonitoreo({
      alerts: alarmas(alarma()),
      comments: "fail",
      store: fullSession({ predeterminado: "0;0;0" }),
    });
    alertMarkers()[0].tap();
    await app.flush();
    expect(model.tarjeta.heading.value).toBe("0 comentarios");
    expect(message()).toBe("Error al obtener comentarios. Intente nuevamente.");
    await run(5999);
    expect(message()).not.toBeNull();
    await run(1);
    expect(message()).toBeNull();
  });

  it("drops the comments of an alert whose card was replaced meanwhile", async () => {
    const { app, model, alertMarkers } = await openMonitoreo({
      alerts: alarmas(alarma({ Id: 1 }), alarma({ Id: 2 })),
    });
    app.server.hold("AlertaComentarioObtiene");
    alertMarkers()[0].tap();
    await app.flush();
    alertMarkers()[1].tap();
    await app.flush();
    const [first, second] = app.server.pending("AlertaComentarioObtiene");
    second.answer({ AlarmasComentarios: null });
    first.answer({ AlarmasComentarios: { AlarmaComentario: comment("Ana", "a") } });
    await app.flush();
    expect(model.tarjeta.heading.value).toBe("0 comentarios");
  });

  it("asks for a text, sends it as the user and reloads the comments", async () => {
    const { app, model, alertMarkers } = await openMonitoreo({ alerts: alarmas(alarma()) });
    alertMarkers()[0].tap();
    await app.flush();
    model.tarjeta.message.value = "   ";
    await model.tarjeta.comentar();
    expect(model.tarjeta.error.value).toBe("Favor complete comentario");
    expect(app.server.calls("AlertaComentarioActiva")).toEqual([]);
    // The same error again is a new one, said again.
    const shown = model.tarjeta.errorCount.value;
    await model.tarjeta.comentar();
    expect([model.tarjeta.error.value, model.tarjeta.errorCount.value]).toEqual([
      "Favor complete comentario",
      shown + 1,
    ]);
    const before = model.frame.status.spoken.value;

    app.server.on("AlertaComentarioActiva", { ActivaAlertaComentario: { Respuesta: "OK" } });
    app.server.on("AlertaComentarioObtiene", {
      AlarmasComentarios: { AlarmaComentario: comment("Camila Rojas", "<b>x</b>") },
    });
    model.tarjeta.message.value = "Vi <img src=x> a dos motos";
    await model.tarjeta.comentar();
    await app.flush();
    expect(model.frame.status.spoken.value).not.toBe(before);
    expect(model.frame.status.spoken.value?.text).toBe("Comentario enviado");
    expect(app.server.calls("AlertaComentarioActiva")[0].params).toEqual([
      ["IdAlarma", "41"],
      ["IdUsuario", "501"],
      ["Comentario", "Vi <img src=x> a dos motos"],
    ]);
    expect(model.tarjeta.error.value).toBe("");
    expect(model.tarjeta.message.value).toBe("Vi <img src=x> a dos motos");
    expect(model.tarjeta.heading.value).toBe("1 comentario");
  });

  it("posts a comment once however often it is tapped while on its way, and again once answered", async () => {
    const { app, model, alertMarkers } = await openMonitoreo({ alerts: alarmas(alarma()) });
    alertMarkers()[0].tap();
    await app.flush();
    app.server.hold("AlertaComentarioActiva");
    model.tarjeta.message.value = "Cuidado";
    void model.tarjeta.comentar();
    void model.tarjeta.comentar();
    await app.flush();
    expect(app.server.calls("AlertaComentarioActiva")).toHaveLength(1);
    app.server.pending("AlertaComentarioActiva")[0].answer({ ActivaAlertaComentario: { Respuesta: "OK" } });
    await app.flush();
    void model.tarjeta.comentar();
    await app.flush();
    expect(app.server.calls("AlertaComentarioActiva")).toHaveLength(2);
  });

  it.each([
    ["a refusal", { ActivaAlertaComentario: { Respuesta: "El comentario está vacío." } }],
    ["an answer without its envelope", { Resultado: "OK" }],
    ["a failure", "fail"],
  ])("keeps the text and says so after %s", async (_case, reply) => {
    const { app, model, alertMarkers } = await openMonitoreo({ alerts: alarmas(alarma()) });
    app.server.on("AlertaComentarioActiva", reply);
    alertMarkers()[0].tap();
    await app.flush();
    model.tarjeta.message.value = "Cuidado";
    await model.tarjeta.comentar();
    expect(model.tarjeta.error.value).toBe("Error al enviar comentario. Intente nuevamente.");
    expect(model.tarjeta.message.value).toBe("Cuidado");
  });
});

it("handles no late answer after leaving", async () => {
  const { app, model, alertMarkers } = await openMonitoreo({ alerts: alarmas(alarma()) });
  const address = deferred<never[]>();
  app.setGeocoder(() => address.promise);
  alertMarkers()[0].tap();
  app.server.hold("ObtieneAlarmas");
  void model.obteneralertas();
  await leave(app);
  address.resolve([]);
  app.server.pending("ObtieneAlarmas")[0].answer(alarmas(alarma(), alarma({ Id: 9 })));
  await app.flush();
  expect(model.tarjeta.modal.value).toBe("cerrado");
  expect(model.alertas.puntosalertas).toHaveLength(1);
});
