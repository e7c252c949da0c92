import type { Status } from "./status";

/** The message strip (`alerta`) and the loading overlay (`cargando`). */
export function StatusView({ status, overlayId = "cargando" }: { status: Status; overlayId?: string }) {
  const message = status.message.value;
  return (
    <>
      {status.loading.value && <Overlay id={overlayId} />}
      {message !== null && (
        <div id="alerta" class="alerta" role="status" aria-live="polite">
          {message}
        </div>
      )}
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
