/*
 * Reads the user's notifications once the frame has started and publishes them as rows ready to
 * draw, with the panic ones filtered out.
 */
import { signal } from "@preact/signals";
import type { ScreenContext } from "../frame/context";
import { createFrame } from "../frame/frame";
import { localDateTime } from "../frame/replies";
import { isServerFailure } from "../frame/server";
import { notices } from "./replies";

export const AVISOS_INFO = "En este módulo se muestran las notificaciones recibidas previamente por usted.";

/** Panic alerts the user raised: the history lists them elsewhere, not here. */
const PANIC_SENSOR = "P";

export interface Aviso {
  movil: string;
  fecha: string;
  etiqueta: string;
}

/** The alert history: the notifications about the user's vehicles, read once per visit. */
export function createAvisos(ctx: ScreenContext) {
  const avisos = signal<Aviso[]>([]);
  const frame = createFrame(ctx, { info: [AVISOS_INFO] });

  async function start() {
    const started = await frame.start();
    // Without a started frame there is no connection to ask, so the list stays empty and the
    // loading overlay is not raised.
    if (!started) return;
    frame.cargando();
    try {
      const reply = await started.connection.server.call("Alertas", [
        ["UsuId", ctx.session.get("Entidad_ID") ?? ""],
      ]);
      avisos.value = notices(reply)
        .filter((notice) => notice.sensor !== PANIC_SENSOR)
        .map((notice) => ({ movil: notice.code, fecha: localDateTime(notice.time), etiqueta: notice.label }));
    } catch (error) {
      // A server failure is shown like an empty history: no message, and the overlay still comes
      // down below. Anything else is rethrown.
      if (!isServerFailure(error)) throw error;
    }
    frame.terminal();
  }

  void start();

  return { frame, avisos, cancelar: frame.cancelar };
}

export type AvisosModel = ReturnType<typeof createAvisos>;
