import { FIELD_LIMITS } from "./limits";
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fullSession, testApp, type Answer } from "../testing/fakes";
import { malformedReplies } from "../testing/malformed";
import type { ScreenContext } from "./context";
import { createFrame, type Frame } from "./frame";
import { UNREACHABLE } from "./lazy-part";
import { panicPanels } from "./panic";
import type { PlaceholderModel } from "./placeholder";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const POSITION = {
  Movil: { MovCodigo: "M2", Latitud: -33.4372, Longitud: -70.6506, FechaHoraGps: "2026-12-23T10:00:00" },
};
const REGISTERED = { ActivaAlerta: { Resultado: "OK" } };

/** A screen with its own vehicle selector, as the screens with a `movil` list have. */
function selectorScreen(single: boolean) {
  return async () => ({
    create(ctx: ScreenContext) {
      const movil = signal("0");
      const frame = createFrame(ctx, {
        info: [],
        panic: { kind: "screen", selected: () => movil.value, single },
      });
      void frame.start();
      return { frame, movil };
    },
    View: () => null,
  });
}

async function open(screen: "metro" | "estadisticas" | "monitoreo" | "misautos") {
  const app = testApp({
    store: fullSession(),
    screens: { estadisticas: selectorScreen(false), monitoreo: selectorScreen(true) },
  });
  await app.host.open(screen);
  await app.flush();
  const model = app.model<PlaceholderModel & { movil?: ReturnType<typeof signal<string>> }>();
  const frame: Frame = model.frame;
  return { app, frame, panic: frame.panic, movil: model.movil };
}

const shown = (frame: Frame) => {
  const { moviles, procesando, llamarcarabineros, agregardetalles } = frame.panic.panels;
  return {
    message: frame.status.message.value,
    panels: Object.entries({ moviles, procesando, llamarcarabineros, agregardetalles })
      .filter(([, open]) => open.value)
      .map(([name]) => name),
  };
};

describe("opening the panel", () => {
  it("opens at once with the panel's own selector, over the loading overlay", async () => {
    const { frame, panic } = await open("metro");
    expect(panic.ownSelector).toBe(true);
    panic.panico();
    expect(shown(frame).panels).toEqual(["moviles"]);
    expect(frame.status.loading.value).toBe(true);
  });

  it.each([
    ["estadisticas", "0", false],
    ["estadisticas", "M1", true],
    ["monitoreo", "todos", false],
    ["monitoreo", "0", false],
    ["monitoreo", "M1", true],
  ] as const)("on %s with %s chosen opens: %s", async (screen, chosen, opens) => {
    const { frame, panic, movil } = await open(screen);
    movil!.value = chosen;
    panic.panico();
    expect(shown(frame).panels).toEqual(opens ? ["moviles"] : []);
    if (!opens) {
      expect(frame.status.message.value).toBe("Favor seleccione un vehículo.");
      await vi.advanceTimersByTimeAsync(3000);
      expect(frame.status.message.value).toBeNull();
    }
  });

  it("keeps the panel open when no vehicle is chosen in its own selector", async () => {
    const { app, frame, panic } = await open("metro");
    panic.panico();
    await panic.activaralerta("ROBO");
    expect(shown(frame)).toEqual({ message: "Favor seleccione un vehículo.", panels: ["moviles"] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown(frame)).toEqual({ message: null, panels: ["moviles"] });
    expect(app.server.requests.filter((request) => request.method === "ObtieneMovil")).toHaveLength(0);
  });

  it("closes the whole panel after the message on misautos", async () => {
    const { frame, panic } = await open("misautos");
    panic.panico();
    await panic.activaralerta("ROBO");
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown(frame)).toEqual({ message: null, panels: [] });
  });
});

describe("the panels' code", () => {
  type Parts = Awaited<ReturnType<typeof panicPanels.load>>;
  const real = panicPanels.load;
  afterEach(() => vi.restoreAllMocks());

  it("is fetched when the button is reached for, once, and the panel opened at the tap shows with it", async () => {
    const code = deferred<Parts>();
    const load = vi.spyOn(panicPanels, "load").mockReturnValue(code.promise);
    const { frame, panic } = await open("metro");
    expect(load).not.toHaveBeenCalled();
    panic.prepare(); // a finger on the button
    panic.panico();
    expect(shown(frame).panels).toEqual(["moviles"]);
    expect(frame.status.loading.value).toBe(true);
    expect(panic.view.value).toBeNull();
    code.resolve(await real());
    await vi.advanceTimersByTimeAsync(0);
    expect(panic.view.value?.PanicView).toBeTypeOf("function");
    expect(shown(frame).panels).toEqual(["moviles"]);
    panic.cancelar();
    panic.panico();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("closes the panel with the connection message when it cannot be fetched, and tries again at the next tap", async () => {
    const load = vi.spyOn(panicPanels, "load").mockRejectedValue(new Error("offline"));
    const { app, frame, panic } = await open("metro");
    panic.panico();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(frame)).toEqual({ message: UNREACHABLE, panels: [] });
    expect(frame.status.loading.value).toBe(false);
    expect(app.logs).toContain("the panic panels could not be loaded");
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown(frame)).toEqual({ message: null, panels: [] });

    load.mockImplementation(real);
    panic.panico();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(frame)).toEqual({ message: null, panels: ["moviles"] });
    expect(panic.view.value).not.toBeNull();
  });
});

describe("raising an alert", () => {
  async function raise(
    position: Answer,
    activation: Answer,
    kind: "ROBO" | "CHOQUE" | "PORTONAZO" | "DELINCUENCIA" = "ROBO",
  ) {
    const context = await open("metro");
    context.app.server.on("ObtieneMovil", position).on("ActivaAlerta", activation);
    context.panic.panico();
    context.panic.movil.value = "M2";
    await context.panic.activaralerta(kind);
    return context;
  }

  it("sends the vehicle's last position with the kind, and confirms", async () => {
    const { app, frame } = await raise(POSITION, REGISTERED);
    expect(app.server.calls("ObtieneMovil")[0].params).toEqual([["MovCodigo", "M2"]]);
    expect(app.server.calls("ActivaAlerta")[0].params).toEqual([
      ["IdUsuario", "501"],
      ["Latitud", "-33.4372"],
      ["Longitud", "-70.6506"],
      ["Descripcion", "ROBO"],
    ]);
    expect(shown(frame).panels).toEqual(["llamarcarabineros"]);
    expect(frame.panic.mensajealerta.value).toBe(
      "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
    );
  });

  it.each([
    [
      "ROBO",
      "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
    ],
    [
      "PORTONAZO",
      "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
    ],
    ["CHOQUE", "Su notificación ha sido realizada con exito"],
    ["DELINCUENCIA", "Su notificación ha sido realizada con exito"],
  ] as const)("confirms %s with its own words", async (kind, words) => {
    const { frame } = await raise(POSITION, REGISTERED, kind);
    expect(frame.panic.mensajealerta.value).toBe(words);
  });

  it.each([
    ["position request fails", "fail", REGISTERED, "Error al obtener la ubicación", 3000],
    [
      "no position",
      { Movil: { MovCodigo: null } },
      REGISTERED,
      "No se pudo encontrar registros de ubicación",
      3000,
    ],
    ["no Movil at all", {}, REGISTERED, "No se pudo encontrar registros de ubicación", 3000],
    ["alert request fails", POSITION, "fail", "Error al registrar la alerta, intentelo nuevamente.", 6000],
    [
      "server says ERROR",
      POSITION,
      { ActivaAlerta: { Resultado: "ERROR" } },
      "Error al registrar la alerta, intentelo nuevamente.",
      6000,
    ],
    [
      "reply without its envelope",
      POSITION,
      { Otro: 1 },
      "Error al registrar la alerta, intentelo nuevamente.",
      6000,
    ],
    [
      "result is a list",
      POSITION,
      { ActivaAlerta: { Resultado: ["OK"] } },
      "Error al registrar la alerta, intentelo nuevamente.",
      6000,
    ],
  ])("closes everything when the %s, with its message", async (_case, position, activation, message, ms) => {
    const { frame } = await raise(position, activation);
    expect(shown(frame)).toEqual({ message, panels: [] });
    expect(frame.status.loading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(frame.status.message.value).toBe(message);
    await vi.advanceTimersByTimeAsync(1);
    expect(frame.status.message.value).toBeNull();
  });

  it("sends nothing more for a vehicle without a position", async () => {
    const { app } = await raise({ Movil: {} }, REGISTERED);
    expect(app.server.calls("ActivaAlerta")).toHaveLength(0);
  });
});

describe("after the alert", () => {
  async function confirmed(comment?: Answer) {
    const context = await open("metro");
    context.app.server.on("ObtieneMovil", POSITION).on("ActivaAlerta", REGISTERED);
    if (comment !== undefined) context.app.server.on("AlertaComentarioActiva", comment);
    context.panic.panico();
    context.panic.movil.value = "M2";
    await context.panic.activaralerta("CHOQUE");
    return context;
  }

  it("calls 133 and closes the flow 6000 ms later", async () => {
    const { app, frame, panic } = await confirmed();
    panic.llamarcarabineros();
    await app.flush();
    expect(app.dialled).toEqual(["133"]);
    await vi.advanceTimersByTimeAsync(5999);
    expect(shown(frame).panels).toEqual(["llamarcarabineros"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(frame).panels).toEqual([]);
    expect(frame.status.loading.value).toBe(false);
  });

  it("offers details with a placeholder naming the kind", async () => {
    const { frame, panic } = await confirmed();
    panic.mostraragregardetalle();
    expect(shown(frame).panels).toEqual(["agregardetalles"]);
    expect(panic.placeholder.value).toBe("Ingrese detalle de CHOQUE");
    panic.mostrartextodetalle();
    expect(panic.textoDetalle.value).toBe(true);
  });

  it("sends nothing for an empty detail and closes 3000 ms later", async () => {
    const { app, frame, panic } = await confirmed();
    panic.mostraragregardetalle();
    await panic.enviartextodetalle();
    expect(app.server.calls("AlertaComentarioActiva")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown(frame).panels).toEqual([]);
  });

  it.each([
    [{ ActivaAlertaComentario: { Respuesta: "OK" } }, "Detalle enviado.", []],
    [
      { ActivaAlertaComentario: { Respuesta: "NO" } },
      "Error al enviar detalle. Intente nuevamente.",
      ["agregardetalles"],
    ],
    [{}, "Error al enviar detalle. Intente nuevamente.", ["agregardetalles"]],
    ["fail", "Error al enviar detalle. Intente nuevamente.", ["agregardetalles"]],
    [{ status: 503, body: "{}" }, "Error al enviar detalle. Intente nuevamente.", ["agregardetalles"]],
    [
      { status: 400, body: '{"Error":"Parámetro Comentario inválido"}' },
      "El detalle contiene caracteres no permitidos. Revíselo e intente nuevamente.",
      ["agregardetalles"],
    ],
  ])("sends the detail; on %j shows %s", async (answer, message, panels) => {
    const { app, frame, panic } = await confirmed(answer);
    panic.mostraragregardetalle();
    panic.mostrartextodetalle();
    panic.detallealarma.value = "Dos personas, auto gris";
    await panic.enviartextodetalle();
    expect(app.server.calls("AlertaComentarioActiva")[0].params).toEqual([
      ["IdAlarma", "0"],
      ["IdUsuario", "501"],
      ["Comentario", "Dos personas, auto gris"],
    ]);
    expect(shown(frame)).toEqual({ message, panels });
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown(frame)).toEqual({ message: null, panels: [] });
    expect(panic.detallealarma.value).toBe("Dos personas, auto gris");
  });

  it("sends a detail typed on several lines as one line, which the server takes", async () => {
    const { app, panic } = await confirmed({ ActivaAlertaComentario: { Respuesta: "OK" } });
    panic.mostraragregardetalle();
    panic.mostrartextodetalle();
    panic.detallealarma.value = "Dos personas\nauto gris,\r\npatente BB CD 12";
    await panic.enviartextodetalle();
    const sent = app.server.calls("AlertaComentarioActiva")[0].params[2][1];
    expect(sent).toBe("Dos personas auto gris, patente BB CD 12");
  });

  it("never sends more of a detail than the server takes", async () => {
    const { app, panic } = await confirmed({ ActivaAlertaComentario: { Respuesta: "OK" } });
    panic.mostraragregardetalle();
    panic.mostrartextodetalle();
    panic.detallealarma.value = "á".repeat(FIELD_LIMITS.panic.detallealarma.max + 40);
    await panic.enviartextodetalle();
    const sent = app.server.calls("AlertaComentarioActiva")[0].params[2][1];
    expect(sent).toBe("á".repeat(500));
  });

  it("sends nothing after the screen is left", async () => {
    const { app, panic } = await open("metro");
    app.server.on("ObtieneMovil", POSITION);
    panic.panico();
    panic.movil.value = "M2";
    void panic.activaralerta("ROBO"); // never settles: its screen has ended
    await app.host.open("avisos");
    await app.flush();
    expect(app.server.calls("ActivaAlerta")).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("malformed replies", () => {
  async function raise(position: Answer, activation: Answer, comment: Answer = {}) {
    const context = await open("metro");
    context.app.server
      .on("ObtieneMovil", position)
      .on("ActivaAlerta", activation)
      .on("AlertaComentarioActiva", comment);
    context.panic.panico();
    context.panic.movil.value = "M2";
    await context.panic.activaralerta("ROBO");
    return context;
  }

  it.each(malformedReplies("Movil"))("ObtieneMovil %s: no position, no alert", async (_case, reply) => {
    const { app, frame } = await raise(reply, REGISTERED);
    expect(shown(frame)).toEqual({ message: "No se pudo encontrar registros de ubicación", panels: [] });
    expect(app.server.calls("ActivaAlerta")).toHaveLength(0);
  });

  it.each(malformedReplies("ActivaAlerta"))("ActivaAlerta %s: not registered", async (_case, reply) => {
    const { frame } = await raise(POSITION, reply);
    expect(shown(frame)).toEqual({
      message: "Error al registrar la alerta, intentelo nuevamente.",
      panels: [],
    });
    expect(frame.status.loading.value).toBe(false);
  });

  it.each(malformedReplies("ActivaAlertaComentario"))(
    "AlertaComentarioActiva %s: the detail was not stored",
    async (_case, reply) => {
      const { frame, panic } = await raise(POSITION, REGISTERED, reply);
      panic.mostraragregardetalle();
      panic.mostrartextodetalle();
      panic.detallealarma.value = "Auto gris";
      await panic.enviartextodetalle();
      expect(shown(frame)).toEqual({
        message: "Error al enviar detalle. Intente nuevamente.",
        panels: ["agregardetalles"],
      });
    },
  );
});
