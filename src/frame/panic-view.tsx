import { FIELD_LIMITS } from "./limits";
import type { Vehicle } from "./session";
import { ALERT_KINDS, type Panic } from "./panic";
import { useDialog } from "./focus";
import "./panic.css";

/** The four panels of the panic flow, laid over whatever screen is showing. */
export function PanicView({ panic, vehicles }: { panic: Panic; vehicles: Vehicle[] }) {
  const { moviles, procesando, llamarcarabineros, agregardetalles } = panic.panels;
  const showing = moviles.value
    ? "moviles"
    : procesando.value
      ? "procesando"
      : llamarcarabineros.value
        ? "llamarcarabineros"
        : agregardetalles.value
          ? "agregardetalles"
          : null;
  useDialog(showing, {
    root: () => (showing ? document.getElementById(showing) : null),
    opener: () => document.getElementById("panico"),
    // The same as each panel's own way out; the processing notice waits for its answer.
    cancel: (shown) =>
      shown === "llamarcarabineros"
        ? panic.mostraragregardetalle
        : shown === "procesando"
          ? undefined
          : panic.cancelar,
  });
  return (
    <>
      {moviles.value && (
        <div
          id="moviles"
          tabIndex={-1}
          class="panel panic-panel"
          role="dialog"
          aria-modal="true"
          aria-label="Alerta de pánico"
        >
          <p>
            La alerta será activada. Debe seleccionar el vehículo y elegir una opción para enviar la alerta
          </p>
          {panic.ownSelector && (
            <label class="row">
              <span>Móvil</span>
              <select
                id="movilpanico"
                value={panic.movil.value}
                onChange={(event) => (panic.movil.value = (event.currentTarget as HTMLSelectElement).value)}
              >
                <option value="0">Seleccione un vehículo</option>
                {vehicles.map((vehicle) => (
                  <option key={vehicle.code} value={vehicle.code}>
                    {vehicle.plate}
                  </option>
                ))}
              </select>
            </label>
          )}
          <div class="panic-options">
            {ALERT_KINDS.map(({ kind, label }) => (
              <button
                key={kind}
                id={`alerta${kind.toLowerCase()}`}
                class="panic-option"
                onClick={() => void panic.activaralerta(kind)}
              >
                {label}
              </button>
            ))}
          </div>
          <button id="cancelarpanico" class="button secondary" onClick={panic.cancelar}>
            Cancelar Pánico
          </button>
        </div>
      )}
      {procesando.value && (
        <div id="procesando" tabIndex={-1} class="panel panic-panel" role="status">
          <div class="spinner small" />
          <p>Procesando la alerta, espere un momento</p>
        </div>
      )}
      {llamarcarabineros.value && (
        <div
          id="llamarcarabineros"
          tabIndex={-1}
          class="panel panic-panel"
          role="dialog"
          aria-modal="true"
          aria-labelledby="preguntacarabineros"
          aria-describedby="mensajealerta"
        >
          <p id="mensajealerta" class="result">
            {panic.mensajealerta.value}
          </p>
          <p id="preguntacarabineros" class="question">
            ¿Desea llamar a Carabineros?
          </p>
          <div class="yes-no">
            <button id="llamarsi" class="button" onClick={panic.llamarcarabineros}>
              SI
            </button>
            <button id="llamarno" class="button secondary" onClick={panic.mostraragregardetalle}>
              NO
            </button>
          </div>
        </div>
      )}
      {agregardetalles.value && (
        <div
          id="agregardetalles"
          tabIndex={-1}
          class="panel panic-panel"
          role="dialog"
          aria-modal="true"
          aria-labelledby="preguntadetalles"
        >
          <p id="preguntadetalles" class="question">
            ¿Desea agregar detalles?
          </p>
          <div class="yes-no">
            <button id="detallesi" class="button" onClick={panic.mostrartextodetalle}>
              SI
            </button>
            <button id="detalleno" class="button secondary" onClick={panic.cancelar}>
              NO
            </button>
          </div>
          {panic.textoDetalle.value && (
            <div class="detail">
              <textarea
                id="detallealarma"
                placeholder={panic.placeholder.value}
                maxLength={FIELD_LIMITS.panic.detallealarma.max}
                value={panic.detallealarma.value}
                onInput={(event) => {
                  const area = event.currentTarget as HTMLTextAreaElement;
                  const kept = area.value.slice(0, FIELD_LIMITS.panic.detallealarma.max);
                  if (kept !== area.value) area.value = kept;
                  panic.detallealarma.value = kept;
                }}
              />
              <button id="enviardetalle" class="button" onClick={() => void panic.enviartextodetalle()}>
                Enviar detalle
              </button>
            </div>
          )}
        </div>
      )}
    </>
  );
}
