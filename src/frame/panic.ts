import { signal } from "@preact/signals";
import type { Connection, ScreenContext } from "./context";
import { envelope, respuesta, text, vehiclePosition } from "./replies";
import { oneLine } from "./filters";
import { CHOOSE_VEHICLE } from "./vehicle-choice";
import { FIELD_LIMITS } from "./limits";
import { isRefusedValue, isServerFailure } from "./server";
import { lazyPart, UNREACHABLE } from "./lazy-part";
import type { Status, StatusMark } from "./status";

export type AlertKind = "ROBO" | "PORTONAZO" | "CHOQUE" | "DELINCUENCIA";

export const ALERT_KINDS: ReadonlyArray<{ kind: AlertKind; label: string }> = [
  { kind: "ROBO", label: "Robo" },
  { kind: "PORTONAZO", label: "Portonazo" },
  { kind: "CHOQUE", label: "Choque" },
  { kind: "DELINCUENCIA", label: "Delincuencia" },
];

/**
 * Which vehicle the alert is for: the panel's own selector, or the screen's selector
 * (`single`: the screen also offers "todos", which is no vehicle for an alert).
 */
export type PanicSelector = { kind: "own" } | { kind: "screen"; selected: () => string; single?: boolean };

/** What the flow needs of the frame it runs in. */
export interface PanicHost {
  status: Status;
  showThenCancel(text: string, ms: number): void;
  cancelAfter(ms: number): void;
  cancelar(): void;
  onCancel(hook: (until: StatusMark) => void): void;
  connection(): Connection | null;
}

export const PANIC_TEXTS = {
  choose: CHOOSE_VEHICLE,
  noLocation: "Error al obtener la ubicación",
  noRecords: "No se pudo encontrar registros de ubicación",
  notRegistered: "Error al registrar la alerta, intentelo nuevamente.",
  robbery:
    "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
  notified: "Su notificación ha sido realizada con exito",
  detailSent: "Detalle enviado.",
  detailFailed: "Error al enviar detalle. Intente nuevamente.",
  /** The server refused the text itself: sending it again cannot help. */
  detailRefused: "El detalle contiene caracteres no permitidos. Revíselo e intente nuevamente.",
} as const;

const POLICE = "133";

/**
 * The panels, fetched when a finger or the focus reaches the panic button: most screen starts
 * never raise an alert. A property, so that a test can stand in for it.
 */
export const panicPanels = { load: () => import("./panic-view") };

/**
 * The panic alert flow that runs over any framed screen. Its state lives here, so the panel opens
 * at the tap; what the panels draw comes with their code.
 */
export function createPanic(
  ctx: ScreenContext,
  host: PanicHost,
  selector: PanicSelector,
  ownOverlay: boolean,
) {
  const { session, platform } = ctx;
  const moviles = signal(false);
  const procesando = signal(false);
  const llamarcarabineros = signal(false);
  const mensajealerta = signal("");
  const agregardetalles = signal(false);
  const textoDetalle = signal(false);
  const detallealarma = signal("");
  const placeholder = signal("Ingrese el detalle");
  const cargandopanico = signal(false);
  /** The panel's own selector, when the screen has none. */
  const movil = signal("0");
  let ultimaalerta = "";
  /** When the flow's panels came onto the screen: a close for an earlier moment leaves them. */
  let openedAt: StatusMark = 0;
  const view = lazyPart(ctx.scope, () => panicPanels.load(), platform.log, "the panic panels");

  host.onCancel((until) => {
    if (openedAt > until) return;
    moviles.value = false;
    llamarcarabineros.value = false;
    agregardetalles.value = false;
    cargandopanico.value = false;
  });

  const chosen = () => (selector.kind === "own" ? movil.value : selector.selected());

  function panico() {
    if (selector.kind === "screen") {
      const vehicle = selector.selected();
      if (vehicle === "0" || (selector.single && vehicle === "todos"))
        return host.showThenCancel(PANIC_TEXTS.choose, 3000);
    }
    if (ownOverlay) {
      cargandopanico.value = true;
      openedAt = host.status.stamp();
    } else {
      host.status.cargando();
      openedAt = host.status.mark();
    }
    moviles.value = true;
    if (view.code.value) return;
    // The panel shows once its code is here; without it, the overlay must not stay up.
    const opened = openedAt;
    void view.get().then((code) => {
      if (!code && opened === openedAt && moviles.value) fail(UNREACHABLE, 3000);
    });
  }

  function fail(message: string, ms: number) {
    procesando.value = false;
    host.cancelar();
    host.showThenCancel(message, ms);
  }

  async function activaralerta(kind: AlertKind) {
    const vehicle = chosen();
    if (vehicle === "0") {
      if (ctx.name === "misautos") return host.showThenCancel(PANIC_TEXTS.choose, 3000);
      return host.status.showFor(PANIC_TEXTS.choose, 3000);
    }
    moviles.value = false;
    procesando.value = true;
    const connection = host.connection();
    if (!connection) return fail(PANIC_TEXTS.noLocation, 3000);
    let reply: unknown;
    try {
      reply = await connection.server.call("ObtieneMovil", [["MovCodigo", vehicle]]);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      return fail(PANIC_TEXTS.noLocation, 3000);
    }
    const position = vehiclePosition(reply);
    if (!position) return fail(PANIC_TEXTS.noRecords, 3000);
    try {
      reply = await connection.server.call("ActivaAlerta", [
        ["IdUsuario", session.get("Entidad_ID") ?? ""],
        ["Latitud", String(position.lat)],
        ["Longitud", String(position.lng)],
        ["Descripcion", kind],
      ]);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      return fail(PANIC_TEXTS.notRegistered, 6000);
    }
    ultimaalerta = kind;
    procesando.value = false;
    // Only a stated result confirms the alert: a reply without one, or with no text in it, is the
    // negative answer.
    const result = text(envelope(reply, "ActivaAlerta")?.Resultado);
    if (result === "" || result === "ERROR") {
      host.cancelar();
      return host.showThenCancel(PANIC_TEXTS.notRegistered, 6000);
    }
    mensajealerta.value =
      kind === "ROBO" || kind === "PORTONAZO" ? PANIC_TEXTS.robbery : PANIC_TEXTS.notified;
    llamarcarabineros.value = true;
  }

  function callPolice() {
    platform.dialler.call(POLICE).then(
      () => platform.log("call to 133 placed"),
      (error: unknown) => platform.log("call to 133 failed", error),
    );
    host.cancelAfter(6000);
  }

  function mostraragregardetalle() {
    placeholder.value = "Ingrese detalle de " + ultimaalerta;
    textoDetalle.value = false;
    agregardetalles.value = true;
    llamarcarabineros.value = false;
  }

  async function enviartextodetalle() {
    const comment = detallealarma.value;
    if (comment === "") return host.cancelAfter(3000);
    const connection = host.connection();
    host.cancelAfter(3000);
    let stored = false;
    let refused = false;
    if (connection) {
      try {
        const reply = await connection.server.call("AlertaComentarioActiva", [
          ["IdAlarma", 0],
          ["IdUsuario", session.get("Entidad_ID") ?? ""],
          ["Comentario", oneLine(comment).slice(0, FIELD_LIMITS.panic.detallealarma.max)],
        ]);
        stored = respuesta(reply, "ActivaAlertaComentario") === "OK";
      } catch (error) {
        if (!isServerFailure(error)) throw error;
        refused = isRefusedValue(error);
      }
    }
    if (stored) agregardetalles.value = false;
    const told = stored
      ? PANIC_TEXTS.detailSent
      : refused
        ? PANIC_TEXTS.detailRefused
        : PANIC_TEXTS.detailFailed;
    host.showThenCancel(told, 3000);
  }

  return {
    ownSelector: selector.kind === "own",
    movil,
    /** The four panels and the screen's own overlay, by their control names. */
    panels: { moviles, procesando, llamarcarabineros, agregardetalles, cargandopanico },
    mensajealerta,
    textoDetalle,
    detallealarma,
    placeholder,
    get ultimaalerta() {
      return ultimaalerta;
    },
    /** The panels' code once fetched. */
    view: view.code,
    /** A finger or the focus on the panic button: the panels' code starts to come before the tap. */
    prepare: view.prefetch,
    panico,
    activaralerta,
    llamarcarabineros: callPolice,
    mostraragregardetalle,
    mostrartextodetalle: () => (textoDetalle.value = true),
    enviartextodetalle,
    cancelar: () => host.cancelar(),
  };
}

export type Panic = ReturnType<typeof createPanic>;
