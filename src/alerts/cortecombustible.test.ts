import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullSession, testApp, type Answer } from "../testing/fakes";
import { openMapScreen, type MapScreenOptions } from "../testing/map-screen";
import type { LatLng } from "../platform/ports";
import { CENTRO, type CortecombustibleModel } from "./cortecombustible";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = {
  cortecombustible: () => import("./cortecombustible-view").then((module) => module.screen),
};

/**
 * Two distinct places, so that a marker's position tells which answer drew it.
 */
const HERE: LatLng = { lat: -33.45, lng: -70.66 };
const THERE: LatLng = { lat: -33.41, lng: -70.6 };
const TIME = "2026-12-23T10:00:00-03:00";
const found = (code: string, place: LatLng = HERE) => ({
  Movil: { MovCodigo: code, Latitud: place.lat, Longitud: place.lng, FechaHoraGps: TIME },
});
/**
 * `Corte` carries the state under test; `Blindaje` stays 0 beside it.
 */
const corte = (value: unknown) => ({ Blindaje: { Detalle: { Blindaje: 0, Corte: value } } });

/**
 * Left out, `position` answers each lookup with the code that was asked for and `states` answers
 * "not cut". "hold" registers no answer, so those requests stay pending for the test to settle.
 */
interface OpenOptions {
  store?: Record<string, string>;
  position?: Answer | "hold";
  states?: Answer | "hold";
}

async function open(options: OpenOptions = {}) {
  const answers: MapScreenOptions["answers"] = {};
  if (options.position !== "hold")
    answers.ObtieneMovil = options.position ?? ((params: Record<string, string>) => found(params.MovCodigo));
  if (options.states !== "hold") answers.VerificaEstadoBlindaje = options.states ?? corte(0);
  const { app, model, map, run } = await openMapScreen<CortecombustibleModel>(
    "cortecombustible",
    screens.cortecombustible,
    { store: options.store, answers },
  );
  const lookups = () => app.server.calls("ObtieneMovil").map((request) => request.params[0][1]);
  const message = () => model.frame.status.message.value;
  const loading = () => model.frame.status.loading.value;
  return { app, model, map, run, lookups, message, loading };
}

async function leave(app: ReturnType<typeof testApp>) {
  await app.host.open("metro");
  await app.flush();
  // The 30000 ms refresh, a pending read-back or a message still waiting to close would each be
  // counted here.
  expect(vi.getTimerCount()).toBe(0);
}

/** The demo shape: M2 is the fitted default vehicle. */
const FITTED_DEFAULT = fullSession();

describe("a cut state no read has given", () => {
  const readFailed = "Error al obtener estado de alerta.";
  const MALFORMED = { status: 200, body: "<html>502 Bad Gateway</html>" };
  it.each<[string, Answer, string | null]>([
    ["fails", "fail", readFailed],
    ["answers a malformed body", MALFORMED, readFailed],
    ["holds no state", {}, null],
  ])(
    "shows unknown before the first read and when it %s, and reads again with the refresh",
    async (_case, answer, text) => {
      const { app, model, run, message, loading } = await open({ store: FITTED_DEFAULT, states: answer });
      const reads = () => app.server.calls("VerificaEstadoBlindaje").length;
      expect([model.desconocido.value, model.linea.value]).toEqual([true, "Cargando..."]);
      await run(1500);
      expect([reads(), model.desconocido.value, message(), loading()]).toEqual([1, true, text, false]);
      expect(model.linea.value).toBe(
        "No se pudo confirmar el estado del vehículo; se revisará cada 30 segundos.",
      );
      // A tap reads first, and offers no command while the state stays unknown.
      await model.tocar();
      await app.flush();
      expect([reads(), model.popup.value, message(), loading()]).toEqual([2, null, readFailed, false]);
      app.server.on("VerificaEstadoBlindaje", corte(1));
      await run(28500);
      expect([reads(), model.desconocido.value, model.cortado.value]).toEqual([3, false, true]);
      await model.tocar();
      expect(model.popup.value).toBe("REACTIVACION");
    },
  );

  it("with no vehicle chosen, shows the button as at start-up and asks for a vehicle", async () => {
    const { model, run } = await open({ store: fullSession({ predeterminado: "0;0;0" }) });
    await run(30000);
    expect([model.desconocido.value, model.cortado.value, model.linea.value]).toEqual([
      false,
      false,
      "Favor seleccione un vehículo.",
    ]);
  });
});

describe("start-up", () => {
  it("offers only fitted vehicles, and reads the fitted default 1500 ms after start-up", async () => {
    const { app, model, map, run, lookups, message } = await open({ store: FITTED_DEFAULT });
    expect(model.options.value.map((option) => option.value)).toEqual(["0", "M2"]);
    expect(model.movil.value).toBe("M2");
    expect(message()).toBe("Cargando...");
    expect(map().options.controls).toEqual({
      compass: true,
      indoorPicker: true,
      zoomButtons: true,
      myLocation: false,
      myLocationButton: false,
      toolbar: true,
    });
    // The map starts on the default centre at zoom 13, before any vehicle position is known.
    expect(map().cameraMoves).toEqual([{ kind: "animate", target: CENTRO, zoom: 13, durationMs: 500 }]);
    expect(map().background).toBe("#ffffff");
    // Nothing may be sent at 1499 ms; the next millisecond sends both the position lookup and the
    // state read.
    await run(1499);
    expect(app.server.requests).toEqual([]);
    await run(1);
    expect(lookups()).toEqual(["M2"]);
    expect(app.server.calls("VerificaEstadoBlindaje").map((request) => request.params)).toEqual([
      [["MovCodigo", "M2"]],
    ]);
    expect(message()).toBeNull();
  });

  // The semicolon lists are parallel, one entry per vehicle. In the first case M1 is the default
  // but `corte` is 0 for it, so M2 is offered and still not chosen in its place. In the second the
  // only vehicle is fitted but not flagged as default, and being alone does not select it.
  it.each([
    [
      "a default vehicle that is not fitted",
      fullSession({ corte: "0;1;0", predeterminado: "1;0;0" }),
      ["0", "M2"],
    ],
    [
      "a single fitted vehicle without the default flag",
      fullSession({
        movcodigo: "M1",
        movpatente: "GHJK 21",
        corte: "1",
        predeterminado: "0",
        color: "NEGRO",
      }),
      ["0", "M1"],
    ],
  ])("preselects nothing for %s", async (_case, store, values) => {
    const { app, model, run, message } = await open({ store });
    expect(model.options.value.map((option) => option.value)).toEqual(values);
    expect(model.movil.value).toBe("0");
    expect(message()).toBeNull();
    // Stops 1 ms short of the first refresh tick, so the silence belongs to the start-up alone.
    await run(29999);
    expect(app.server.requests).toEqual([]);
  });

  // M2 is the only vehicle offered here, yet it keeps the second colour: the colour goes by its
  // place in the session's full list, not among the options.
  it("draws the second vehicle with the second colour, 50 by 50, its info window open", async () => {
    const { model, map, run } = await open({
      store: fullSession({ corte: "0;1;0", predeterminado: "0;0;0" }),
    });
    // Stands for the user zooming in. The move to the vehicle must keep this 15 instead of going
    // back to the initial 13.
    map().moveCamera({ target: CENTRO, zoom: 15 });
    model.elegir("M2");
    await run(0);
    expect(model.vehicleMarkers).toHaveLength(1);
    const [marker] = map().markers;
    expect(marker.icon).toEqual({ url: "img/12/ROJO.png", width: 50, height: 50 });
    expect(map().infoWindow?.lines).toEqual(["M2", "Ultima Posición: 23-12-2026, 10:00:00 a. m."]);
    expect(map().lastCameraMove).toEqual({ kind: "animate", target: HERE, zoom: 15, durationMs: 500 });
  });
});

describe("position refresh", () => {
  it("runs every 30000 ms from the screen's load, and the placeholder tick tells the user once", async () => {
    const { model, map, run, lookups, message } = await open({
      store: fullSession({ predeterminado: "0;0;0" }),
    });
    // The tick at 30000 ms finds the placeholder before any vehicle was drawn, and passes without
    // a lookup or a message.
    await run(30000);
    expect(lookups()).toEqual([]);
    expect(message()).toBeNull();
    model.elegir("M2");
    await run(0);
    expect(map().markers).toHaveLength(1);
    await run(30000);
    expect(lookups()).toEqual(["M2", "M2"]);
    // Writing the signal directly skips `elegir`, so the next tick is the first to notice that no
    // vehicle is chosen. It removes the marker and shows the message.
    model.movil.value = "0";
    await run(30000);
    expect(map().markers).toEqual([]);
    expect(message()).toBe("Favor seleccione un vehículo.");
    await run(3000);
    expect(message()).toBeNull();
    // This stretch covers the tick at 120000 ms, which finds the placeholder again and must not
    // repeat the message.
    await run(30000);
    expect(message()).toBeNull();
    expect(lookups()).toHaveLength(2);
  });

  it("keeps one marker under overlapping refreshes, and an older answer never replaces a newer one", async () => {
    const { app, model, map, run } = await open({ position: "hold" });
    // The three lookups start at 1500, 30000 and 60000 ms and all stay pending, since no answer is
    // registered.
    await run(1500);
    await run(30000);
    await run(30000);
    const [first, second, third] = app.server.pending("ObtieneMovil");
    // Answers come back as second, third, first. The third is the newest request, so its place
    // HERE has to remain when the first arrives last.
    second.answer(found("M2", THERE));
    await app.flush();
    third.answer(found("M2", HERE));
    first.answer(found("M2", { lat: -33.5, lng: -70.7 }));
    await app.flush();
    expect(map().markers.map((marker) => marker.position)).toEqual([HERE]);
    expect(model.vehicleMarkers).toHaveLength(1);
  });

  // The text separates an answer without any vehicle from one whose vehicle lacks its code; the
  // latter reads like a failed request.
  it.each([
    ["without Movil", { Movil: null }, "No se obtuvo la ubicación del vehículo"],
    [
      "with Movil but no MovCodigo",
      { Movil: { Latitud: -33.4, Longitud: -70.6 } },
      "Error al obtener datos del vehículo",
    ],
    ["a failed request", "fail", "Error al obtener datos del vehículo"],
  ])("an answer %s shows its message for 3000 ms and hides the overlay", async (_case, answer, text) => {
    // The state read is held, so both the message and the lowered overlay come from the position
    // answer alone.
    const { map, run, message, loading } = await open({ position: answer, states: "hold" });
    await run(1500);
    expect(message()).toBe(text);
    expect(loading()).toBe(false);
    expect(map().markers).toEqual([]);
    await run(3000);
    expect(message()).toBeNull();
  });
});

describe("state read", () => {
  // Only 1, as number or as text, means cut. Another value such as 2 counts as not cut.
  it.each([
    [1, true],
    ["1", true],
    [0, false],
    [2, false],
  ])("Corte %j shows the cut as %s", async (value, shown) => {
    const { model, run, loading } = await open({ states: corte(value) });
    await run(1500);
    expect(model.cortado.value).toBe(shown);
    expect(loading()).toBe(false);
  });

  it("a failed read shows its message and closes it after 3000 ms", async () => {
    // The position stays pending: the read alone.
    const { run, message, loading } = await open({ states: "fail", position: "hold" });
    await run(1500);
    expect(message()).toBe("Error al obtener estado de alerta.");
    expect(loading()).toBe(false);
    await run(3000);
    expect(message()).toBeNull();
  });

  it.each([
    ["an answer", corte(0)],
    ["a failure", "fail" as const],
  ])(
    "an older read of the same vehicle ending in %s after the newer one changes nothing",
    async (_case, late) => {
      const { app, model, run, message } = await open({ states: "hold" });
      await run(1500);
      // Choosing M2 again starts a second read for the same code, so comparing vehicle codes could
      // not tell the two apart; only their order can.
      model.elegir("M2");
      await run(0);
      const [first, second] = app.server.pending("VerificaEstadoBlindaje");
      // The newer read reports the cut. The older one then ends with "not cut" or a failure, and
      // neither may change the picture or show a message.
      second.answer(corte(1));
      await app.flush();
      if (late === "fail") first.fail();
      else first.answer(late);
      await app.flush();
      expect(model.cortado.value).toBe(true);
      expect(message()).toBeNull();
    },
  );

  it("a failed read's message outlasts the vehicle's first drawing, for its 3000 ms", async () => {
    const { model, map, run, message } = await open({
      states: "fail",
      store: fullSession({ corte: "0;1;0", predeterminado: "0;0;0" }),
    });
    model.elegir("M2");
    await run(0);
    expect(map().markers).toHaveLength(1);
    expect(message()).toBe("Error al obtener estado de alerta.");
    // The failure and the first drawing both happen within `run(0)`, so 2900 + 100 ms makes up the
    // message's full 3000 ms.
    await run(2900);
    expect(message()).toBe("Error al obtener estado de alerta.");
    await run(100);
    expect(message()).toBeNull();
  });
});

describe("commands", () => {
  // Opens the popup for the wanted direction by starting from the opposite state: for `cut` true
  // the server says 0, so a tap offers "CORTE". The clock stands at 1500 ms afterwards.
  async function confirming(cut: boolean) {
    const opened = await open({ states: corte(cut ? 0 : 1) });
    await opened.run(1500);
    opened.model.tocar();
    expect(opened.model.popup.value).toBe(cut ? "CORTE" : "REACTIVACION");
    expect([opened.model.cerrar.value, opened.loading()]).toEqual([false, true]);
    return opened;
  }

  it.each([
    [
      true,
      "CORTE",
      "Corte de combustible enviado exitosamente.",
      "El vehículo confirmó el corte de combustible.",
    ],
    [
      false,
      "REACTIVACION",
      "Reactivación de combustible enviado exitosamente.",
      "El vehículo confirmó la reactivación del combustible.",
    ],
  ])(
    "cut=%s sends %s; the picture follows the state read 5000 ms later",
    async (cut, command, sent, confirmed) => {
      const { app, model, run, message, loading } = await confirming(cut);
      // Whatever the body holds, a completed request counts as sent.
      app.server.on("EnvioComando", { Error: "ignored" });
      await model.si();
      expect(app.server.calls("EnvioComando").map((request) => request.params)).toEqual([
        [
          ["MovCodigo", "M2"],
          ["TipoComando", command],
          ["UsuId", "501"],
        ],
      ]);
      expect(message()).toBe(sent);
      // Sending alone must not turn the picture; it still shows the state from before the command,
      // and the overlay stays up until the read-back.
      expect(model.cortado.value).toBe(!cut);
      expect([model.popup.value, model.cerrar.value, loading()]).toEqual([null, true, true]);
      app.server.on("VerificaEstadoBlindaje", corte(cut ? 1 : 0));
      await run(4999);
      // The one read so far is that of the start-up; the second falls exactly 5000 ms after the
      // command.
      expect(app.server.calls("VerificaEstadoBlindaje")).toHaveLength(1);
      await run(1);
      expect(app.server.calls("VerificaEstadoBlindaje")).toHaveLength(2);
      expect(model.cortado.value).toBe(cut);
      expect(message()).toBe(confirmed);
      expect(loading()).toBe(false);
      await run(3000);
      expect(message()).toBeNull();
      await leave(app);
    },
  );

  const notConfirmed =
    "El comando de corte fue enviado, pero no se pudo confirmar el estado del vehículo. Seguiremos revisando su estado cada 30 segundos.";
  it.each([
    [
      "still shows the old state",
      corte(0),
      "El comando de corte fue enviado, pero el vehículo aún no confirma el corte de combustible. Seguiremos revisando su estado cada 30 segundos.",
    ],
    ["has no states", {}, notConfirmed],
    ["answers a malformed body", { status: 200, body: "<html>502 Bad Gateway</html>" }, notConfirmed],
  ])(
    "says so plainly when the state read after a sent cut %s, and reads again with each refresh",
    async (_case, readBack, text) => {
      const { app, model, run, message } = await confirming(true);
      const reads = () => app.server.calls("VerificaEstadoBlindaje").length;
      app.server.on("EnvioComando", {});
      app.server.on("VerificaEstadoBlindaje", readBack);
      await model.si();
      await run(5000);
      expect(model.cortado.value).toBe(false);
      expect(message()).toBe(text);
      // Without a state read, the state from before the command is not shown as the current one.
      expect(model.desconocido.value).toBe(text === notConfirmed);
      expect(reads()).toBe(2);
      // The refresh at 30000 ms: a failed follow-up says nothing, the next one confirms.
      app.server.on("VerificaEstadoBlindaje", "fail");
      await run(23500);
      expect([reads(), message()]).toEqual([3, text]);
      app.server.on("VerificaEstadoBlindaje", corte(1));
      await run(30000);
      expect(model.cortado.value).toBe(true);
      expect(model.desconocido.value).toBe(false);
      expect(message()).toBe("El vehículo confirmó el corte de combustible.");
      await run(30000);
      expect(reads()).toBe(4);
    },
  );

  // The reply of EnvioComando is never read: a completed request is a sent command.
  it.each([
    ["an empty body", { status: 200, body: "" }],
    ["an HTML page", { status: 200, body: "<html><body>OK</body></html>" }],
    ["an empty record", {}],
  ])("counts a command answered with %s as sent, and reads the state after it", async (_case, body) => {
    const { app, model, run, message } = await confirming(true);
    app.server.on("EnvioComando", body);
    await model.si();
    expect(app.server.calls("EnvioComando")).toHaveLength(1);
    expect(message()).toBe("Corte de combustible enviado exitosamente.");
    app.server.on("VerificaEstadoBlindaje", corte(1));
    await run(5000);
    expect(app.server.calls("VerificaEstadoBlindaje")).toHaveLength(2);
    expect(model.cortado.value).toBe(true);
    expect(message()).toBe("El vehículo confirmó el corte de combustible.");
    // Waiting for the confirmation never repeats the command itself.
    expect(app.server.calls("EnvioComando")).toHaveLength(1);
  });

  it("says beside the button what is true: sending, then sent, never sent after a failure", async () => {
    const { app, model, run } = await confirming(true);
    const line = () => model.linea.value;
    expect(line()).toBe("Toque el botón para cortar el combustible.");
    // Not awaited, so that the line can be read while the request is still under way.
    const sending = model.si();
    await app.flush();
    expect(line()).toBe("Enviando el comando…");
    // A request that never answers ends at its bound as a failed one (the adapter gives it up).
    app.server.pending("EnvioComando")[0].fail();
    await sending;
    expect(model.frame.status.message.value).toBe(
      "No se pudo enviar el comando de corte, intentelo nuevamente.",
    );
    expect(line()).toBe("Toque el botón para cortar el combustible.");
    // The overlay stays up for 5000 ms after a failed command. The test waits that out before it
    // taps for the second attempt.
    await run(5000);
    expect(model.frame.status.loading.value).toBe(false);
    model.tocar();
    app.server.on("EnvioComando", {});
    await model.si();
    expect(line()).toBe("Comando enviado, esperando la confirmación del vehículo…");
    app.server.on("VerificaEstadoBlindaje", corte(1));
    await run(5000);
    expect(line()).toBe("Toque el botón para reactivar el combustible.");
  });

  it("stops following an unconfirmed command once another vehicle is chosen", async () => {
    const { app, model, run } = await open({
      store: fullSession({ corte: "1;1;0", predeterminado: "0;1;0" }),
    });
    await run(1500);
    app.server.on("EnvioComando", {});
    model.tocar();
    await model.si();
    await run(5000);
    model.elegir("M1");
    await run(0);
    const reads = () => app.server.calls("VerificaEstadoBlindaje").map((request) => request.params[0][1]);
    // M2 is read at start-up and again after the command, M1 once on being chosen.
    expect(reads()).toEqual(["M2", "M2", "M1"]);
    // Two refresh ticks, at 30000 and 60000 ms, fall in this stretch; either would read a state if
    // the old command were still followed.
    await run(60000);
    expect(reads()).toEqual(["M2", "M2", "M1"]);
  });

  it.each([
    [true, "No se pudo enviar el comando de corte, intentelo nuevamente."],
    [false, "No se pudo enviar el comando de reactivación, intentelo nuevamente."],
  ])(
    "cut=%s: a failed request shows its message, cancelar 5000 ms later, picture unchanged",
    async (cut, text) => {
      const { app, model, run, message, loading } = await confirming(cut);
      app.server.on("EnvioComando", { status: 409, body: "{}" });
      await model.si();
      expect(message()).toBe(text);
      expect(model.cortado.value).toBe(!cut);
      await run(4999);
      expect([message(), loading()]).toEqual([text, true]);
      await run(1);
      expect([message(), loading()]).toEqual([null, false]);
      // Only the start-up read: a command that failed has nothing to confirm, so no state is read
      // after it.
      expect(app.server.calls("VerificaEstadoBlindaje")).toHaveLength(1);
    },
  );

  it("sends one command for a double tap, and opens no popup until the state read is over", async () => {
    const { app, model, run, lookups } = await confirming(true);
    app.server.on("EnvioComando", {});
    // Moves the clock to 27500 ms, so that the refresh at 30000 falls inside the 5000 ms wait
    // after the command.
    await run(26000);
    void model.si();
    // "Sí" and the named operation both lead to the same confirmation; the second call must find
    // it already taken.
    void model.activarcorteok();
    await app.flush();
    expect(app.server.calls("EnvioComando")).toHaveLength(1);
    // The refresh at 30000 ms answers meanwhile: it neither hides the overlay nor frees the button.
    await run(3000);
    expect(lookups()).toHaveLength(2);
    model.tocar();
    expect(model.popup.value).toBeNull();
    expect(model.frame.status.loading.value).toBe(true);
    // Completes the 5000 ms: the state read is over at 32500 and the button is free again.
    await run(2000);
    // Names its direction itself, so it opens the reactivation even though the last state read
    // still says "not cut".
    model.reactivarcorte();
    expect(model.popup.value).toBe("REACTIVACION");
  });

  it("No closes the popup without sending", async () => {
    const { app, model, loading } = await confirming(true);
    model.cancelarpopup();
    expect([model.popup.value, model.cerrar.value, loading()]).toEqual([null, true, false]);
    // The operation needs its popup to be open; called after "No", it sends nothing.
    await model.activarcorteok();
    expect(app.server.calls("EnvioComando")).toEqual([]);
  });

  it("asks for a vehicle when none is chosen, on the button and the panic button", async () => {
    const { model, message } = await open({ store: fullSession({ predeterminado: "0;0;0" }) });
    model.activarcorte();
    expect(message()).toBe("Favor seleccione un vehículo.");
    expect(model.popup.value).toBeNull();
    model.frame.panic.panico();
    // The panic button uses this screen's own vehicle selector, so it does not open a second list
    // of vehicles.
    expect(model.frame.panic.panels.moviles.value).toBe(false);
  });
});

describe("leaving", () => {
  it("ends every timer and handles no late answer", async () => {
    const { app, model, map, run } = await open({ position: "hold", states: "hold" });
    await run(1500);
    // Position first, then state: the indexes below rely on this order. The requests are collected
    // before leaving so that they can still be answered afterwards.
    const pending = [...app.server.pending("ObtieneMovil"), ...app.server.pending("VerificaEstadoBlindaje")];
    await leave(app);
    expect(map().disposed).toBe(true);
    pending[0].answer(found("M2"));
    pending[1].answer(corte(1));
    await app.flush();
    expect(model.cortado.value).toBe(false);
    // The text from start-up remains, which shows that neither late answer touched the status.
    expect(model.frame.status.message.value).toBe("Cargando...");
    expect(app.server.requests).toHaveLength(2);
  });
});

it("keeps the map empty and sends nothing when the settings cannot be read", async () => {
  const { app } = await openMapScreen<CortecombustibleModel>("cortecombustible", screens.cortecombustible, {
    store: FITTED_DEFAULT,
    config: null,
  });
  await vi.advanceTimersByTimeAsync(60000);
  expect(app.server.requests).toEqual([]);
  await leave(app);
});
