import { dialogShown } from "./focus";
import { LOADING_NOTICE, type Status } from "./status";

/**
 * The message strip (`alerta`) and the loading overlay (`cargando`). The status region is always
 * in the page, so a screen reader hears each message that comes into it.
 */
export function StatusView({ status, overlayId = "cargando" }: { status: Status; overlayId?: string }) {
  const message = status.message.value;
  const spoken = status.spoken.value;
  return (
    <>
      {status.loading.value && <Overlay id={overlayId} />}
      <div id="estado" role="status" aria-live="polite">
        {message !== null && (
          // A new node for each message, so a screen reader says a repeated text again.
          <div key={status.messageCount.value} id="alerta" class="alerta">
            {message}
          </div>
        )}
        {/* One text at a time: the loading notice waits while a message is there. */}
        {status.loadingLong.value && !dialogShown.value && message === null && (
          <span class="visually-hidden">{LOADING_NOTICE}</span>
        )}
        {spoken && (
          <span key={spoken.id} class="visually-hidden">
            {spoken.text}
          </span>
        )}
      </div>
    </>
  );
}

export function Overlay({ id }: { id: string }) {
  return (
    <div id={id} class="overlay" role="progressbar" aria-busy="true" aria-label="Cargando">
      <div class="spinner" />
    </div>
  );
}
