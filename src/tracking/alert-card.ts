// The alert pop-up `modalpanico`: the detail card with its like and comments buttons, and the
// comments panel. Marker taps and proximity warnings both fill it.
import { computed, signal } from "@preact/signals";
import { isServerFailure } from "../frame/server";
import { commentAccepted, commentsReply, type AlertComment } from "./alert-replies";
import type { MonitoreoLayerHost } from "./monitoreo-layers";

export const CARD_TEXTS = {
  commentsFailed: "Error al obtener comentarios. Intente nuevamente.",
  empty: "Favor complete comentario",
  sendFailed: "Error al enviar comentario. Intente nuevamente.",
  /** Said to a screen reader, which would otherwise hear nothing of a like or a comment taken. */
  liked: "Me gusta registrado",
  sent: "Comentario enviado",
} as const;

export const COMMENTS_FAILED_MS = 6000;

/** What the detail card shows. */
export interface CardContent {
  titulo: string;
  distancia: string;
  direccion: string;
  /** The type's picture; null for a type without one. */
  imagen: string | null;
  por: string;
  megusta: string;
}

export type PopupState = "cerrado" | "tarjeta" | "comentarios";

export function commentsHeading(count: number): string {
  return count === 1 ? "1 comentario" : count + " comentarios";
}

export function createAlertCard(host: MonitoreoLayerHost, onLiked: () => void) {
  const { ctx, frame, menuactivo } = host;
  const modal = signal<PopupState>("cerrado");
  /** Until the first closing the card waits below the screen; afterwards above it. */
  const parkedAbove = signal(false);
  const tarjeta = signal<CardContent | null>(null);
  const comentarios = signal<AlertComment[]>([]);
  const numeroComentarios = signal(0);
  const heading = computed(() => commentsHeading(numeroComentarios.value));
  const message = signal("");
  const error = signal("");
  /** Counts the errors shown: the same error again is said again. */
  const errorCount = signal(0);
  function fail(text: string) {
    error.value = text;
    errorCount.value++;
  }
  const closeHooks: Array<() => void> = [];
  let ultimaalertaid = "";
  /** Puts the focus back on the marker the card was opened from, when it was; false if it cannot. */
  let origin: (() => boolean) | null = null;
  /** A card no marker opened is a proximity warning, and says so to a screen reader. */
  const aviso = signal(false);
  let bloqueomegusta = false;

  /**
   * Fills the card for an alert and shows it, loading the alert's comments. `from` focuses the
   * alert's marker, for a card opened from one.
   */
  function mostrar(content: CardContent, id: string, from: (() => boolean) | null = null) {
    ultimaalertaid = id;
    origin = from;
    aviso.value = from === null;
    menuactivo.value = "tarjeta";
    tarjeta.value = content;
    numeroComentarios.value = 0;
    comentarios.value = [];
    error.value = "";
    modal.value = "tarjeta";
    void rellenarcomentarios(id);
  }

  async function rellenarcomentarios(id: string) {
    const server = host.connection()?.server;
    if (!server) return;
    let reply: unknown;
    try {
      reply = await server.call("AlertaComentarioObtiene", [["Id", id]]);
    } catch (failure) {
      if (!isServerFailure(failure)) throw failure;
      if (id !== ultimaalertaid) return;
      numeroComentarios.value = 0;
      comentarios.value = [];
      return frame.showThenCancel(CARD_TEXTS.commentsFailed, COMMENTS_FAILED_MS);
    }
    // The card may meanwhile describe another alert: its own comments are on their way.
    if (id !== ultimaalertaid) return;
    const list = commentsReply(reply);
    comentarios.value = list;
    numeroComentarios.value = list.length;
  }

  /** The like button: one like per visit, for whichever alert it is given. */
  async function megusta() {
    const server = host.connection()?.server;
    if (!server || bloqueomegusta) return;
    bloqueomegusta = true;
    const id = ultimaalertaid;
    let counted = false;
    try {
      counted = commentAccepted(
        await server.call("AlertaComentarioActiva", [
          ["IdAlarma", id],
          ["IdUsuario", "-1"],
          ["Comentario", "-1"],
        ]),
      );
    } catch (failure) {
      if (!isServerFailure(failure)) throw failure;
    }
    if (!counted) {
      // A like the server did not take is not shown as counted, and may be given again.
      bloqueomegusta = false;
      return;
    }
    const card = tarjeta.value;
    if (card && id === ultimaalertaid) tarjeta.value = { ...card, megusta: raise(card.megusta) };
    frame.status.announce(CARD_TEXTS.liked);
    onLiked();
  }

  let commenting = false;

  async function comentar() {
    const text = message.value;
    error.value = "";
    if (text.trim() === "") {
      fail(CARD_TEXTS.empty);
      return;
    }
    const server = host.connection()?.server;
    // A second tap while the first comment is on its way would post it twice.
    if (!server || commenting) return;
    const id = ultimaalertaid;
    const entidad = ctx.session.get("Entidad_ID") ?? "";
    let accepted = false;
    commenting = true;
    try {
      accepted = commentAccepted(
        await server.call("AlertaComentarioActiva", [
          ["IdAlarma", id],
          ["IdUsuario", entidad],
          ["Comentario", text],
        ]),
      );
    } catch (failure) {
      if (!isServerFailure(failure)) throw failure;
    } finally {
      commenting = false;
    }
    if (!accepted) {
      fail(CARD_TEXTS.sendFailed);
      return;
    }
    frame.status.announce(CARD_TEXTS.sent);
    void rellenarcomentarios(id);
  }

  function modalmensaje() {
    menuactivo.value = "comentarios";
    modal.value = "comentarios";
  }

  function volverpanico() {
    menuactivo.value = "tarjeta";
    modal.value = "tarjeta";
  }

  /** Closes the pop-up: a tap outside it or the back key. */
  function cerrar() {
    for (const hook of closeHooks) hook();
    modal.value = "cerrado";
    parkedAbove.value = true;
    menuactivo.value = "cerrado";
    frame.cancelar();
  }

  /** The card is closing: the focus goes back to its alert's marker (placed anew after a reload). */
  function devolverfoco(): boolean {
    return origin?.() ?? false;
  }

  return {
    modal,
    parkedAbove,
    devolverfoco,
    aviso,
    tarjeta,
    comentarios,
    numeroComentarios,
    heading,
    message,
    error,
    errorCount,
    get ultimaalertaid() {
      return ultimaalertaid;
    },
    get bloqueomegusta() {
      return bloqueomegusta;
    },
    mostrar,
    rellenarcomentarios,
    megusta,
    comentar,
    modalmensaje,
    volverpanico,
    cerrar,
    /** Runs whenever the pop-up closes. */
    onClose(hook: () => void) {
      closeHooks.push(hook);
    },
  };
}

function raise(count: string): string {
  const value = Number(count);
  return Number.isFinite(value) ? String(value + 1) : count;
}

export type AlertCard = ReturnType<typeof createAlertCard>;
