/*
 * Runs the movement-alert screen against a fake server, a fake push service and fake timers, and
 * checks what its model shows and what it sends. The open helper starts the screen on a stored
 * session, and confirming goes on from there to an open popup, the starting point of the command
 * tests. The server's answer is usually replaced between steps, so the order of registering an
 * answer and acting on the model decides which reply a request gets. Requests without a registered
 * answer stay pending until a test answers or fails them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppConfig, PushState } from "../platform/ports";
import { fullSession, PUSH_SETTINGS, TEST_CONFIG, testApp, type Answer } from "../testing/fakes";
import type { FakePush } from "../testing/fake-push";
import { SPEEDS, type AlertKind } from "./alert-kinds";
import type { AlertamovimientoModel } from "./alertamovimiento";

// Installed before the screen opens, so that the timers it starts are fake ones, which the tests
// can step to the exact millisecond and count.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = {
  alertamovimiento: () => import("./alertamovimiento-view").then((module) => module.screen),
};

/**
 * The session keeps vehicles as lists joined by semicolons, as in "0;0;0" for three default flags;
 * values without a semicolon therefore make a session with one vehicle.
 */
const ONE_VEHICLE = { movcodigo: "M1", movpatente: "GHJK 21", corte: "0", color: "AZUL" };

/**
 * Wraps the flags in the two levels of a state reply: detalle({ Blindaje: 1 }) gives { Blindaje: {
 * Detalle: { Blindaje: 1 } } }. The outer Blindaje is the envelope, the inner one the movement
 * flag.
 */
const detalle = (flags: Record<string, unknown>) => ({ Blindaje: { Detalle: flags } });
const NONE_ARMED = detalle({ Blindaje: 0, Encendido: 0, Apagado: 0, Velocidad: 0, Corte: 0 });

interface OpenOptions {
  store?: Record<string, string>;
  /** How VerificaEstadoBlindaje answers; "hold" leaves it pending. */
  states?: Answer | "hold";
}

async function open(options: OpenOptions = {}) {
  const app = testApp({ store: options.store ?? fullSession(), screens });
  // Must come before the screen opens, because with a default vehicle the first state read goes
  // out during start-up.
  if (options.states !== "hold") app.server.on("VerificaEstadoBlindaje", options.states ?? NONE_ARMED);
  await app.host.open("alertamovimiento");
  await app.flush();
  const model = app.model<AlertamovimientoModel>();
  // Flushes after moving the clock, so that requests and replies set off by a timer have settled
  // before the test looks.
  const run = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await app.flush();
  };
  // Number of state reads already accounted for. After one opening read, mark sets it to 1 and
  // reads() returns an empty list until a second read is sent.
  let seen = 0;
  /** The state reads sent since the last mark. */
  const reads = () =>
    app.server
      .calls("VerificaEstadoBlindaje")
      .slice(seen)
      .map((request) => request.params);
  const mark = () => (seen = app.server.calls("VerificaEstadoBlindaje").length);
  const message = () => model.frame.status.message.value;
  const loading = () => model.frame.status.loading.value;
  const shown = () =>
    Object.fromEntries(Object.entries(model.armed).map(([kind, armed]) => [kind, armed.value]));
  return { app, model, run, reads, mark, message, loading, shown };
}

/**
 * Opens another screen and requires that no timer is left, which catches intervals or message
 * timeouts that outlive the screen.
 */
async function leave(app: ReturnType<typeof testApp>) {
  await app.host.open("metro");
  await app.flush();
  expect(vi.getTimerCount()).toBe(0);
}

/**
 * Also serves as the list of kinds when the state tests build their expected result.
 */
const ALL_DISARMED = { blindaje: false, encendido: false, apagado: false, velocidad: false };

describe("start-up", () => {
  // The placeholder "0" leads the options only when there are several vehicles. The third case
  // overrides nothing and so uses the three vehicles of the full session, of which M2 is the
  // default.
  it.each([
    [
      "one vehicle, not default: read 1500 ms later",
      { ...ONE_VEHICLE, predeterminado: "0" },
      ["M1"],
      "M1",
      1500,
    ],
    ["one vehicle, default: read at once", { ...ONE_VEHICLE, predeterminado: "1" }, ["M1"], "M1", 0],
    ["several, the second default: read at once", {}, ["0", "M1", "M2", "M3"], "M2", 0],
  ])("%s", async (_case, overrides, values, selected, delay) => {
    const { model, reads, run } = await open({ store: fullSession(overrides) });
    expect(model.options.value.map((option) => option.value)).toEqual(values);
    expect(model.movil.value).toBe(selected);
    if (delay > 0) {
      expect(reads()).toEqual([]);
      // Stops one millisecond short, at 1499, then steps to 1500, so a read that comes early fails
      // as surely as one that comes late.
      await run(delay - 1);
      expect(reads()).toEqual([]);
      await run(1);
    }
    expect(reads()).toEqual([[["MovCodigo", selected]]]);
  });

  it("with several vehicles and none default, reads nothing, shows all disarmed, and a tap asks for a vehicle", async () => {
    const { app, model, reads, message, run, shown } = await open({
      store: fullSession({ predeterminado: "0;0;0" }),
    });
    // Well past the 1500 ms of the delayed read, so an empty list means that no read is coming,
    // not that it is still due.
    await run(5000);
    expect(reads()).toEqual([]);
    expect(model.movil.value).toBe("0");
    expect(shown()).toEqual(ALL_DISARMED);
    model.activarblindaje();
    expect(message()).toBe("Favor seleccione un vehículo.");
    expect(model.popup.value).toBeNull();
    await run(3000);
    expect(message()).toBeNull();
    // The panic button needs a vehicle too: it gives the same message and leaves its vehicle panel
    // closed.
    model.frame.panic.panico();
    expect(message()).toBe("Favor seleccione un vehículo.");
    expect(model.frame.panic.panels.moviles.value).toBe(false);
    await leave(app);
  });
});

describe("state read", () => {
  it.each([
    [
      "numbers and texts",
      { Blindaje: 1, Encendido: "1", Apagado: 0, Velocidad: "0" },
      { blindaje: true, encendido: true },
    ],
    [
      "Velocidad = 80, a limit instead of a flag",
      { Blindaje: 0, Encendido: 0, Apagado: 1, Velocidad: 80 },
      { apagado: true, velocidad: "kept" },
    ],
    [
      "other values",
      { Blindaje: 2, Encendido: true, Apagado: "si", Velocidad: null },
      { blindaje: "kept", encendido: "kept", apagado: "kept", velocidad: "kept" },
    ],
  ])("reads %s", async (_case, flags, expected) => {
    // Every kind starts armed, so "kept" shows which ones a value leaves as they were.
    const { app, model, loading, shown } = await open({
      states: detalle({ Blindaje: 1, Encendido: 1, Apagado: 1, Velocidad: 1 }),
    });
    app.server.on("VerificaEstadoBlindaje", detalle(flags));
    // Choosing a vehicle triggers a second read, which meets the flags under test; the first one,
    // on opening, armed all four kinds.
    model.elegir("M1");
    await app.flush();
    const want = Object.fromEntries(
      Object.keys(ALL_DISARMED).map((kind) => {
        // Kinds the case leaves out are expected disarmed, and "kept" turns into true because each
        // kind began armed. For Velocidad 80 this gives blindaje and encendido false, apagado and
        // velocidad true: 80 is neither 0 nor 1, so it changes nothing.
        const value = (expected as Record<string, boolean | "kept">)[kind] ?? false;
        return [kind, value === "kept" ? true : value];
      }),
    );
    expect(shown()).toEqual(want);
    expect(loading()).toBe(false);
  });

  it.each([
    ["without Blindaje", {}],
    ["with Detalle null", { Blindaje: { Detalle: null } }],
  ])("an answer %s leaves the pictures and hides the overlay", async (_case, answer) => {
    const { app, model, loading, message, shown } = await open({ states: detalle({ Blindaje: 1 }) });
    app.server.on("VerificaEstadoBlindaje", answer);
    model.elegir("M3");
    // Checked before the flush: the choice itself raises the overlay, without waiting for the
    // reply.
    expect(loading()).toBe(true);
    await app.flush();
    expect(shown()).toMatchObject({ blindaje: true });
    expect(loading()).toBe(false);
    expect(message()).toBeNull();
  });

  it("a failed read shows its message, hides the overlay at once and closes the message after 3000 ms", async () => {
    const { app, model, loading, message, run } = await open({ states: "hold" });
    // The opening read is still pending here, so failing it by hand tests the very first read of
    // the screen.
    app.server.pending("VerificaEstadoBlindaje")[0].fail();
    await app.flush();
    expect(message()).toBe("Error al obtener estado de alerta.");
    expect(loading()).toBe(false);
    await run(2999);
    expect(message()).toBe("Error al obtener estado de alerta.");
    await run(1);
    expect(message()).toBeNull();
    expect(model.armed.blindaje.value).toBe(false);
  });

  it("back to the placeholder sends nothing and keeps the previous vehicle's pictures", async () => {
    const { app, model, reads, loading, shown } = await open({
      states: detalle({ Blindaje: 1, Apagado: 1 }),
    });
    model.elegir("0");
    await app.flush();
    // The single read is the one from opening; choosing the placeholder has added none.
    expect(reads()).toHaveLength(1);
    expect(loading()).toBe(false);
    expect(shown()).toEqual({ ...ALL_DISARMED, blindaje: true, apagado: true });
  });

  it.each([
    ["another vehicle", "M3"],
    ["the same vehicle", "M2"],
  ])("an older answer arriving after the newer choice of %s is not shown", async (_case, code) => {
    const { app, model, shown } = await open({ states: "hold" });
    model.elegir(code);
    // The first pending read is the one from opening on M2, the second comes from the choice
    // above. Answering them in reverse makes the older reply arrive last. The case that chooses M2
    // again shows that comparing vehicle codes would not be enough to tell a stale answer.
    const [first, second] = app.server.pending("VerificaEstadoBlindaje");
    second.answer(detalle({ Blindaje: 0, Encendido: 1 }));
    first.answer(detalle({ Blindaje: 1, Encendido: 0 }));
    await app.flush();
    expect(shown()).toMatchObject({ blindaje: false, encendido: true });
  });

  it("an older read failing after the newer one answered shows nothing", async () => {
    const { app, model, shown, message, loading } = await open({ states: "hold" });
    model.elegir("M2");
    const [first, second] = app.server.pending("VerificaEstadoBlindaje");
    second.answer(detalle({ Blindaje: 1 }));
    // The late failure must stay silent: its error message would otherwise cover a state that the
    // newer read has already delivered.
    first.fail();
    await app.flush();
    expect(shown()).toMatchObject({ blindaje: true });
    expect([message(), loading()]).toEqual([null, false]);
  });
});

type Kind = AlertKind;
/**
 * Each row holds the kind, the direction, the method, the parameters after MovCodigo, the reply
 * that counts as success and the message shown. Only the commanded kind gets a value and the other
 * Comando fields go out empty. For speeding the limit itself is the command: "80" arms and "0"
 * disarms. Reply and message are listed apart because they differ, if only by the final full stop.
 */
const COMMANDS: Array<[Kind, boolean, string, Array<[string, string]>, string, string]> = [
  [
    "blindaje",
    true,
    "ActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", "1"],
      ["ComandoEncendido", ""],
      ["ComandoApagado", ""],
    ],
    "Alerta de movimiento ACTIVADA.",
    "Alerta de movimiento ACTIVADA",
  ],
  [
    "blindaje",
    false,
    "ActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", "0"],
      ["ComandoEncendido", ""],
      ["ComandoApagado", ""],
    ],
    "Alerta de movimiento DESACTIVADA.",
    "Alerta de movimiento DESACTIVADA",
  ],
  [
    "encendido",
    true,
    "ActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", ""],
      ["ComandoEncendido", "1"],
      ["ComandoApagado", ""],
    ],
    "Alerta de encendido ACTIVADA.",
    "Alerta de encendido ACTIVADA",
  ],
  [
    "encendido",
    false,
    "ActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", ""],
      ["ComandoEncendido", "0"],
      ["ComandoApagado", ""],
    ],
    "Alerta de encendido DESACTIVADA.",
    "Alerta de encendido DESACTIVADA",
  ],
  [
    "apagado",
    true,
    "ActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", ""],
      ["ComandoEncendido", ""],
      ["ComandoApagado", "1"],
    ],
    "Alerta de apagado ACTIVADA.",
    "Alerta de apagado ACTIVADA",
  ],
  [
    "apagado",
    false,
    "ActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", ""],
      ["ComandoEncendido", ""],
      ["ComandoApagado", "0"],
    ],
    "Alerta de apagado DESACTIVADA.",
    "Alerta de apagado DESACTIVADA",
  ],
  [
    "velocidad",
    true,
    "VelocidadActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", ""],
      ["ComandoEncendido", ""],
      ["ComandoApagado", ""],
      ["Velocidad", "80"],
    ],
    "Alerta de velocidad activada.",
    "Alerta de exceso de velocidad ACTIVADA",
  ],
  [
    "velocidad",
    false,
    "VelocidadActivaDesactivaBlindaje",
    [
      ["ComandoBlindaje", ""],
      ["ComandoEncendido", ""],
      ["ComandoApagado", ""],
      ["Velocidad", "0"],
    ],
    "Alerta de velocidad desactivada.",
    "Alerta de exceso de velocidad DESACTIVADA",
  ],
];

const FLAG = {
  blindaje: "Blindaje",
  encendido: "Encendido",
  apagado: "Apagado",
  velocidad: "Velocidad",
} as const;
/**
 * The speeding command answers under a name that differs from its method, so the envelope cannot
 * be derived from the method name.
 */
const ENVELOPE = {
  ActivaDesactivaBlindaje: "ActivaDesactivaBlindaje",
  VelocidadActivaDesactivaBlindaje: "ADBlindajeVelocidad",
};

/** Opens the screen on M2 with the kind in the state opposite to the command, and opens its popup. */
async function confirming(kind: Kind, arm: boolean) {
  // The computed key comes last and overrides the zero above it. Disarming blindaje thus opens
  // with Blindaje 1 and the rest 0, so that the tap can only offer to disarm.
  const opened = await open({
    states: detalle({ Blindaje: 0, Encendido: 0, Apagado: 0, Velocidad: 0, [FLAG[kind]]: arm ? 0 : 1 }),
  });
  const { model } = opened;
  // Not awaited: with a known state the popup opens within the call itself, as the next line
  // requires.
  void model.tocar(kind);
  expect(model.popup.value).toEqual({ kind, arm });
  expect(model.cerrar.value).toBe(false);
  // The overlay is already up while the popup waits for its answer, so closing the popup has to
  // take it down again.
  expect(opened.loading()).toBe(true);
  // The limit that the arming row of COMMANDS expects to be sent.
  if (kind === "velocidad" && arm) model.velocidad.value = "80";
  // Leaves the opening read out of the count, so that reads() shows only what the command causes.
  opened.mark();
  return opened;
}

describe("commands", () => {
  it.each(COMMANDS)(
    "%s arm=%s sends %s and, on its exact reply, shows the state read back",
    async (kind, arm, method, params, reply, shownText) => {
      const { app, model, message, loading, shown, reads, run } = await confirming(kind, arm);
      app.server.on(method, { [ENVELOPE[method as keyof typeof ENVELOPE]]: { Respuesta: reply } });
      // Registered before the command is confirmed, since the model reads the state back as soon
      // as the reply is accepted. Without it the read would meet the opening answer, which still
      // shows the old state.
      app.server.on("VerificaEstadoBlindaje", detalle({ [FLAG[kind]]: arm ? 1 : 0 }));
      await model.si();
      await app.flush();
      expect(app.server.calls(method).map((request) => request.params)).toEqual([
        [["MovCodigo", "M2"], ...params],
      ]);
      expect(reads()).toEqual([[["MovCodigo", "M2"]]]);
      expect(shown()[kind]).toBe(arm);
      expect(message()).toBe(shownText);
      expect([loading(), model.popup.value, model.cerrar.value]).toEqual([false, null, true]);
      await run(3000);
      // The speeding message closes after 3000 ms; the other three stay.
      expect(message()).toBe(kind === "velocidad" ? null : shownText);
      // Also proves that a successful command leaves no repeated state check running.
      await leave(app);
    },
  );

  // Cuts off the reply's last character: "Alerta de movimiento ACTIVADA." loses its full stop. The
  // result may equal the text shown on success, but it is still not the reply the model accepts,
  // which shows that the comparison is exact.
  it.each(COMMANDS.map(([kind, arm, method, , reply]) => [kind, arm, method, reply.slice(0, -1)] as const))(
    "%s arm=%s takes the near miss %s %j as a failure",
    async (kind, arm, method, nearMiss) => {
      const { app, model, message, loading, shown, reads, run } = await confirming(kind, arm);
      app.server.on(method, { [ENVELOPE[method as keyof typeof ENVELOPE]]: { Respuesta: nearMiss } });
      await model.si();
      await app.flush();
      expect(message()).toBe("Error al cambiar estado de alerta");
      expect(loading()).toBe(false);
      // A refused command is not followed by a state read, and the kind keeps the state it had
      // before the tap.
      expect(reads()).toEqual([]);
      expect(shown()[kind]).toBe(!arm);
      await run(3000);
      expect(message()).toBeNull();
    },
  );

  // The last case carries the right sentence under the speeding envelope: the text counts only
  // under the envelope of the method that was called.
  it.each([
    ["the envelope missing", {}],
    ["a failed request", "fail"],
    [
      "the other command's envelope",
      { ADBlindajeVelocidad: { Respuesta: "Alerta de movimiento ACTIVADA." } },
    ],
  ])("takes %s as a failure", async (_case, answer) => {
    const { app, model, message, shown } = await confirming("blindaje", true);
    app.server.on("ActivaDesactivaBlindaje", answer);
    await model.si();
    await app.flush();
    expect(message()).toBe("Error al cambiar estado de alerta");
    expect(shown().blindaje).toBe(false);
  });

  it("asks for a speed before arming speeding, keeping popup and overlay", async () => {
    const { app, model, message, loading, run } = await confirming("velocidad", true);
    model.velocidad.value = "0";
    // Calls the speeding command directly, with "0" standing for no choice. The request is not
    // sent, and the popup stays open so the user can choose a limit and confirm again.
    await model.activarvelocidadok();
    expect(message()).toBe("Favor seleccione una velocidad maxima.");
    expect(app.server.calls("VelocidadActivaDesactivaBlindaje")).toEqual([]);
    await run(3000);
    expect(message()).toBeNull();
    // Only the message has timed out; the popup and its overlay are still there for the second
    // attempt.
    expect([model.popup.value, loading()]).toEqual([{ kind: "velocidad", arm: true }, true]);
    model.velocidad.value = "120";
    app.server.on("VelocidadActivaDesactivaBlindaje", {
      ADBlindajeVelocidad: { Respuesta: "Alerta de velocidad activada." },
    });
    await model.activarvelocidadok();
    expect(app.server.calls("VelocidadActivaDesactivaBlindaje")[0].params.at(-1)).toEqual([
      "Velocidad",
      "120",
    ]);
  });

  it.each([
    ["80 KM/H", "80"],
    ["100 KM/H", "100"],
    ["120 KM/H", "120"],
  ])("arms speeding at the limit the user reads as %s: Velocidad %s", async (label, sent) => {
    const { app, model } = await confirming("velocidad", true);
    // Looks the option up by the label the user reads, so a label paired with the wrong value
    // would show in the request.
    model.velocidad.value = SPEEDS.find((speed) => speed.label === label)!.value;
    // Not awaited, because no answer is registered for the command and the call would wait for it.
    void model.activarvelocidadok();
    await app.flush();
    expect(app.server.calls("VelocidadActivaDesactivaBlindaje")[0].params.at(-1)).toEqual([
      "Velocidad",
      sent,
    ]);
  });

  it("sends one command for a double tap on Sí, and opens no popup until its state read is over", async () => {
    const { app, model } = await confirming("encendido", true);
    // Three confirmations in a row, through both entry points, while the first command is still
    // pending: the later two must find it under way and send nothing.
    void model.si();
    void model.activarencendidook();
    void model.si();
    await app.flush();
    expect(app.server.calls("ActivaDesactivaBlindaje")).toHaveLength(1);
    // The command has closed its popup but is not finished, so a tap on another kind is ignored.
    model.tocar("apagado");
    expect(model.popup.value).toBeNull();
    app.server.pending("ActivaDesactivaBlindaje")[0].answer({
      ActivaDesactivaBlindaje: { Respuesta: "Alerta de encendido ACTIVADA." },
    });
    await app.flush();
    // The read-back has met the opening answer, with Encendido still 0. Even so the command is
    // over, and other kinds can be tapped again.
    model.tocar("apagado");
    expect(model.popup.value).toEqual({ kind: "apagado", arm: true });
  });

  const notConfirmed =
    "El servidor aceptó el cambio, pero no se pudo confirmar el estado de la alerta de movimiento. Seguiremos revisando su estado cada 30 segundos.";
  // Separates two outcomes of the read-back. A readable state that disagrees is known, so unknown
  // stays empty; a reply without states, or one that cannot be parsed, puts the kind into unknown.
  // The two get different messages.
  it.each([
    [
      "still shows the old state",
      detalle({ Blindaje: 0 }),
      "El servidor aceptó el cambio, pero la alerta de movimiento aún no aparece activada. Seguiremos revisando su estado cada 30 segundos.",
      [],
    ],
    ["has no states", { Blindaje: { Detalle: null } }, notConfirmed, ["blindaje"]],
    [
      "answers a malformed body",
      { status: 200, body: "<html>502 Bad Gateway</html>" },
      notConfirmed,
      ["blindaje"],
    ],
  ])(
    "says so plainly when the reply says done but the state read %s",
    async (_case, readBack, text, unknown) => {
      const { app, model, message, loading, shown } = await confirming("blindaje", true);
      app.server.on("ActivaDesactivaBlindaje", {
        ActivaDesactivaBlindaje: { Respuesta: "Alerta de movimiento ACTIVADA." },
      });
      app.server.on("VerificaEstadoBlindaje", readBack);
      await model.si();
      await app.flush();
      expect(message()).toBe(text);
      // The accepted command alone does not switch the picture; that waits for a read that shows
      // the kind armed.
      expect(shown().blindaje).toBe(false);
      expect(model.unknown.value).toEqual(unknown);
      expect(loading()).toBe(false);
      // Read again every 30 s: a failed read says nothing, the one that agrees says it is done.
      const reads = () => app.server.calls("VerificaEstadoBlindaje").length;
      // The count taken after the read-back. The failed check adds one and the agreeing check a
      // second, each 30000 ms apart.
      const before = reads();
      app.server.on("VerificaEstadoBlindaje", "fail");
      await vi.advanceTimersByTimeAsync(30000);
      await app.flush();
      expect([reads(), message(), loading()]).toEqual([before + 1, text, false]);
      app.server.on("VerificaEstadoBlindaje", detalle({ Blindaje: 1 }));
      await vi.advanceTimersByTimeAsync(30000);
      await app.flush();
      expect(shown().blindaje).toBe(true);
      expect(model.unknown.value).toEqual([]);
      expect(message()).toBe("Alerta de movimiento ACTIVADA");
      // Two further intervals pass without a read: the repeated check stops once the state agrees
      // with the command.
      await vi.advanceTimersByTimeAsync(60000);
      expect(reads()).toBe(before + 2);
    },
  );

  it("never shows the success message before the state read agrees", async () => {
    const { app, model, message, loading } = await confirming("apagado", true);
    app.server.on("ActivaDesactivaBlindaje", {
      ActivaDesactivaBlindaje: { Respuesta: "Alerta de apagado ACTIVADA." },
    });
    // Replaces the answer used on opening, so that the read-back stays pending and the moment
    // between accepted command and confirmed state can be observed.
    app.server.hold("VerificaEstadoBlindaje");
    void model.si();
    await app.flush();
    expect(message()).toBeNull();
    expect(loading()).toBe(true);
    app.server.pending("VerificaEstadoBlindaje")[0].fail();
    await app.flush();
    expect(message()).toBe(
      "El servidor aceptó el cambio, pero no se pudo confirmar el estado de la alerta de apagado. Seguiremos revisando su estado cada 30 segundos.",
    );
    // A failed read-back leaves the last known value in place and marks the kind as unknown beside
    // it.
    expect(model.armed.apagado.value).toBe(false);
    expect(model.unknown.value).toEqual(["apagado"]);
  });

  it("closes the popup with No: overlay hidden, close mark back, nothing sent", async () => {
    const { app, model, loading } = await confirming("blindaje", false);
    model.cancelarpopup();
    expect([model.popup.value, model.cerrar.value, loading()]).toEqual([null, true, false]);
    // A confirmation that arrives after the popup has closed sends nothing: a command needs its
    // popup to be open.
    await model.desactivarmovimientook();
    expect(app.server.calls("ActivaDesactivaBlindaje")).toEqual([]);
  });
});

describe("a state no read has given", () => {
  const TWO_ARMED = detalle({ Blindaje: 1, Encendido: 0, Apagado: 1, Velocidad: 0 });
  const MALFORMED = { status: 200, body: "<html>502 Bad Gateway</html>" };
  const readFailed = "Error al obtener estado de alerta.";
  // The fourth value is the message after the failed read. A reply that parses but holds no states
  // shows none, while a failed request or a malformed body shows the read error. In all four cases
  // every kind becomes unknown, even when the previous vehicle's states had been read.
  it.each<[string, "open" | "choose", Answer, string | null]>([
    ["fails on opening", "open", "fail", readFailed],
    ["answers a malformed body on opening", "open", MALFORMED, readFailed],
    ["fails for another vehicle", "choose", "fail", readFailed],
    ["holds no states for another vehicle", "choose", { Blindaje: { Detalle: null } }, null],
  ])(
    "when the first read %s, every kind shows unknown, and a tap reads again before it offers a popup",
    async (_case, when, answer, text) => {
      const { app, model, message, loading, reads, mark } = await open({
        states: when === "open" ? answer : TWO_ARMED,
      });
      if (when === "choose") {
        app.server.on("VerificaEstadoBlindaje", answer);
        model.elegir("M3");
        await app.flush();
      }
      expect(model.unknown.value).toEqual(["blindaje", "encendido", "apagado", "velocidad"]);
      expect([message(), loading()]).toEqual([text, false]);
      // Still unknown: the tap's read says so, and no popup offers a direction.
      mark();
      // The server still gives the answer of the case, so this read fails as well. A tap reports
      // that even where the first read stayed silent, because the user is waiting for a popup.
      await model.tocar("blindaje");
      await app.flush();
      expect(reads()).toEqual([[["MovCodigo", model.movil.value]]]);
      expect([model.popup.value, message(), loading()]).toEqual([null, readFailed, false]);
      app.server.on("VerificaEstadoBlindaje", TWO_ARMED);
      // The same tap reads the state and then opens the popup. TWO_ARMED has Apagado 1, so it
      // offers to disarm; a direction taken from the unknown state could have been the wrong one.
      await model.tocar("apagado");
      await app.flush();
      expect(model.unknown.value).toEqual([]);
      expect(model.popup.value).toEqual({ kind: "apagado", arm: false });
    },
  );
});

describe("leaving", () => {
  it("ends every timer and handles no late answer", async () => {
    const { app, model, shown, reads } = await confirming("blindaje", true);
    void model.si();
    await app.flush();
    // Taken while the screen is still open, so that the test can answer the command after leaving.
    const [command] = app.server.pending("ActivaDesactivaBlindaje");
    await leave(app);
    command.answer({ ActivaDesactivaBlindaje: { Respuesta: "Alerta de movimiento ACTIVADA." } });
    await app.flush();
    // The late reply is a valid success, which on an open screen would lead to a state read and a
    // message. Here it causes neither.
    expect(reads()).toEqual([]);
    expect(shown().blindaje).toBe(false);
    expect(model.frame.status.message.value).toBeNull();
  });
});

describe("the row of notifications on this phone", () => {
  const WITH_PUSH: AppConfig = { ...TEST_CONFIG, settings: { ...TEST_CONFIG.settings, ...PUSH_SETTINGS } };
  type Setup = (push: FakePush) => void;

  async function openWith(setup: Setup, config = WITH_PUSH) {
    const app = testApp({ store: fullSession(), config, screens });
    // Runs before the screen opens, so the row finds the browser's permission and subscription
    // already in place at start-up.
    setup(app.push);
    app.server.on("VerificaEstadoBlindaje", NONE_ARMED);
    await app.host.open("alertamovimiento");
    await app.flush();
    return { app, model: app.model<AlertamovimientoModel>() };
  }

  // A subscription counts as active only if it was made with the configured public key; one made
  // with "old-key" is offered again as available. The last case passes a configuration without
  // push settings.
  it.each<[string, Setup, PushState, AppConfig?]>([
    ["not asked yet", () => {}, "available"],
    ["refused in the browser", (push) => (push.permission = "denied"), "blocked"],
    ["on", (push) => push.subscribed("kept-id", PUSH_SETTINGS.pushPublicKey), "active"],
    ["on with an earlier key", (push) => push.subscribed("kept-id", "old-key"), "available"],
    ["a browser without the Push API", (push) => (push.support = "unavailable"), "unavailable"],
    ["an iPhone's browser", (push) => (push.support = "homescreen"), "homescreen"],
    ["a deployment without push settings", () => {}, "unavailable", TEST_CONFIG],
  ])("%s: shows %s without asking", async (_name, setup, state, config) => {
    const { app, model } = await openWith(setup, config);
    expect(model.avisos.state.value).toBe(state);
    expect(model.avisos.banner.value).toBe(false);
    // Showing the row must not raise the browser's permission prompt; that waits for the user's
    // own tap.
    expect(app.push.prompts).toBe(0);
  });

  it("switches them on from the row and registers the identifier with the server", async () => {
    const { app, model } = await openWith(() => {});
    app.server.on("ControlNotificacion", { ControlNotificacion: { Respuesta: "OK" } });
    await model.avisos.activar();
    await app.flush();
    expect(model.avisos.state.value).toBe("active");
    expect(app.push.prompts).toBe(1);
    // The second parameter carries the identifier that the fake push service gives to its new
    // subscription.
    expect(app.server.calls("ControlNotificacion")[0].params[1]).toEqual(["UserToken", "id-1"]);
    await leave(app);
  });
});
