import { signal } from "@preact/signals";
import type { Connection, ScreenContext } from "./context";
import { lazyPart } from "./lazy-part";
import { CHOOSE_VEHICLE } from "./vehicle-choice";
import type { Status, StatusMark } from "./status";

export type AlertKind = "ROBO" | "PORTONAZO" | "CHOQUE" | "DELINCUENCIA";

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

/** Said when the panels' code cannot be fetched, as for any other request that cannot go out. */
export const PANIC_UNREACHABLE = "Error de conexión. Favor revise su conexión a internet.";

/**
 * The panels and what they send, fetched when a finger or the focus reaches the panic button:
 * most screen starts never raise an alert. A property, so that a test can stand in for it.
 */
export const panicParts = { load: () => import("./panic-parts") };

const POLICE = "133";

/**
 * The panic alert flow that runs over any framed screen. Its state and the button's step live
 * here, so the panel opens at the tap; the panels and the requests come with their code.
 */
export function createPanic(
  ctx: ScreenContext,
  host: PanicHost,
  selector: PanicSelector,
  ownOverlay: boolean,
) {
  const { platform } = ctx;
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
  const parts = lazyPart(ctx.scope, () => panicParts.load(), platform.log, "the panic panels");

  host.onCancel((until) => {
    if (openedAt > until) return;
    moviles.value = false;
    llamarcarabineros.value = false;
    agregardetalles.value = false;
    cargandopanico.value = false;
  });

  function fail(message: string, ms: number) {
    procesando.value = false;
    host.cancelar();
    host.showThenCancel(message, ms);
  }

  function panico() {
    if (selector.kind === "screen") {
      const vehicle = selector.selected();
      if (vehicle === "0" || (selector.single && vehicle === "todos"))
        return host.showThenCancel(CHOOSE_VEHICLE, 3000);
    }
    if (ownOverlay) {
      cargandopanico.value = true;
      openedAt = host.status.stamp();
    } else {
      host.status.cargando();
      openedAt = host.status.mark();
    }
    moviles.value = true;
    if (parts.code.value) return;
    // The panel shows once its code is here; without it, the overlay must not stay up.
    const opened = openedAt;
    void parts.get().then((code) => {
      if (!code && opened === openedAt && moviles.value) fail(PANIC_UNREACHABLE, 3000);
    });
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

  const flow = {
    ctx,
    host,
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
    set ultimaalerta(kind: string) {
      ultimaalerta = kind;
    },
    /** The vehicle the alert is for ("0": none chosen). */
    chosen: () => (selector.kind === "own" ? movil.value : selector.selected()),
    fail,
    /** The panels' code once fetched (their views with it). */
    parts: parts.code,
    /** A finger or the focus on the panic button: the panels' code starts to come before the tap. */
    prepare: parts.prefetch,
    panico,
    async activaralerta(kind: AlertKind) {
      const code = await parts.get();
      if (!code) return fail(PANIC_UNREACHABLE, 3000);
      return code.activaralerta(flow, kind);
    },
    llamarcarabineros: callPolice,
    mostraragregardetalle,
    mostrartextodetalle: () => (textoDetalle.value = true),
    async enviartextodetalle() {
      const code = await parts.get();
      if (!code) return fail(PANIC_UNREACHABLE, 3000);
      return code.enviartextodetalle(flow);
    },
    cancelar: () => host.cancelar(),
  };
  return flow;
}

export type Panic = ReturnType<typeof createPanic>;
