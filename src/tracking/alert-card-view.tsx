import { useDialog } from "../frame/focus";
import type { AlertCard } from "./alert-card";
import { commentDay, firstName } from "./alert-rules";
import { TOOL_PICTURES } from "./pictures";
import { useOpenedOnce } from "../ui/opened";

/**
 * Decoration beside a comment's date, so it is hidden from screen readers; `currentColor` gives it
 * the colour of the surrounding text.
 */
function CalendarMark() {
  return (
    <svg class="calendar" width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="16" rx="3" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M3 10h18M8 3v4M16 3v4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** How a screen reader names the card when it pops up on its own, for an alert near a vehicle. */
export const PROXIMITY_WARNING = "Aviso de proximidad";

/** The alert pop-up: the detail card and, beneath it, the comments panel. */
export function AlertPopupView({ card }: { card: AlertCard }) {
  const state = card.modal.value;
  const content = card.tarjeta.value;
  // The card comes from a marker or from the proximity watch: the focus goes back to where it
  // was (the marker, or the same alert's marker if the layer was drawn again), or to the map.
  useDialog(state === "cerrado" ? null : state, {
    root: () => document.getElementById("modalpanico"),
    // It lies over the map and its tools; the frame's bars stay in reach.
    within: () => document.getElementById("modalpanico")?.parentElement ?? null,
    focus: (shown) => document.getElementById(shown === "tarjeta" ? "detallealerta" : "panelcomentarios"),
    opener: (before) =>
      before?.isConnected
        ? before
        : card.devolverfoco()
          ? (document.activeElement as HTMLElement)
          : document.getElementById("mapa"),
    cancel: (shown) => (shown === "tarjeta" ? card.cerrar : card.volverpanico),
  });
  const warning = card.aviso.value;
  const parked = card.parkedAbove.value ? "parked-above" : "parked-below";
  // The card's section is always there, parked, for its slide to start from; what it holds is
  // built the first time an alert opens.
  const cardBuilt = useOpenedOnce(state !== "cerrado");
  const commentsBuilt = useOpenedOnce(state === "comentarios");
  return (
    <div id="modalpanico" class={`alert-popup ${state}`}>
      <div class="alert-popup__backdrop" onClick={card.cerrar} />
      <section
        id="detallealerta"
        tabIndex={-1}
        class={`alert-card ${state === "tarjeta" ? "shown" : state === "comentarios" ? "parked-above" : parked}`}
        role={warning ? "alertdialog" : "dialog"}
        aria-modal="true"
        aria-label={warning ? `${PROXIMITY_WARNING}: ${content?.titulo ?? ""}` : undefined}
        aria-labelledby={warning ? undefined : "tituloalerta"}
        aria-describedby="distanciaalerta direccionalerta"
        inert={state !== "tarjeta"}
      >
        {cardBuilt && (
          <>
            <button class="alert-card__close" aria-label="Cerrar" onClick={card.cerrar}>
              ×
            </button>
            <h2 id="tituloalerta">{content?.titulo}</h2>
            <p id="distanciaalerta" class="alert-card__distance">
              {content?.distancia}
            </p>
            <p id="direccionalerta" class="alert-card__address">
              {content?.direccion}
            </p>
            {content?.imagen && (
              <img class="alert-card__picture" src={content.imagen} alt="" width={90} height={110} />
            )}
            <p id="poralerta" class="alert-card__by">
              {content?.por}
            </p>
            <div class="alert-card__actions">
              <button
                id="megusta"
                class="round-button"
                aria-label={`Me gusta: ${content?.megusta ?? "0"}`}
                onClick={() => void card.megusta()}
              >
                <TOOL_PICTURES.like width={44} height={44} />
                <span id="numeromegusta">{content?.megusta}</span>
              </button>
              <button
                id="comentarios"
                class="round-button"
                aria-label={`Comentarios: ${card.numeroComentarios.value}`}
                onClick={card.modalmensaje}
              >
                <TOOL_PICTURES.comment width={44} height={44} />
                <span id="numerocomentarios">{card.numeroComentarios.value}</span>
              </button>
            </div>
          </>
        )}
      </section>
      <section
        id="panelcomentarios"
        tabIndex={-1}
        class={`comments-panel ${state === "comentarios" ? "shown" : "parked-below"}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="titulocomentarios"
        inert={state !== "comentarios"}
      >
        <div class="comments-panel__head">
          <h2 id="titulocomentarios">COMENTARIOS</h2>
          <button id="volverpanico" class="button secondary" onClick={card.volverpanico}>
            Volver
          </button>
        </div>
        {commentsBuilt && (
          <>
            <textarea
              id="message"
              class="field"
              placeholder="Tu comentario"
              aria-label="Tu comentario"
              aria-describedby="errorcomentario"
              maxLength={500}
              value={card.message.value}
              onInput={(event) => (card.message.value = (event.currentTarget as HTMLTextAreaElement).value)}
            />
            <p id="errorcomentario" class="comments-panel__error" role="alert">
              {/* A new node for each error, so the same one again is said again. */}
              <span key={card.errorCount.value}>{card.error.value}</span>
            </p>
            <button id="comentar" class="button" onClick={() => void card.comentar()}>
              Comentar
            </button>
            <h3 id="cantidadcomentarios">{card.heading.value}</h3>
            <ul class="comments">
              {card.comentarios.value.map((comment, index) => (
                <li key={index} class="comment">
                  <div class="comment__head">
                    <strong>{firstName(comment.Nombre)} :</strong>
                    <span class="comment__date">
                      <CalendarMark />
                      {commentDay(comment.Fecha)}
                    </span>
                  </div>
                  <p>{comment.Comentario}</p>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
    </div>
  );
}
