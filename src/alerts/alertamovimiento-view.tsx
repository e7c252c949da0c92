/*
 * Draws the alert screen from its model: a vehicle row, a grid with one switch per entry of
 * ALERT_KINDS, the notification row and, while a popup is open, its confirmation dialog. It keeps
 * no state of its own; taps and choices go to the model, and the signals it changes redraw the
 * view. A tap on a switch therefore changes nothing by itself: the model opens the popup, and its
 * two answers go back through si and cancelarpopup.
 */
import { defineScreen } from "../frame/context";
import { useWindowTitle } from "../frame/window-title";
import { FrameView } from "../frame/frame-view";
import { ALERT_KINDS, SPEEDS } from "./alert-kinds";
import {
  ALERTAMOVIMIENTO_TEXTS,
  createAlertamovimiento,
  type AlertamovimientoModel,
} from "./alertamovimiento";
import { ConfirmPopup, usePopupDialog } from "./confirm-popup";
import { VehicleRow } from "../frame/select-row";
import { PushRow } from "../frame/notifications-view";
import "./alerts.css";

const WINDOW_TITLE = "Ruvenda - ALERTA MOVIMIENTO";

/** Short names under the pictures of the grid. */
const LABELS = {
  blindaje: "Movimiento",
  encendido: "Encendido",
  apagado: "Apagado",
  velocidad: "Exceso de velocidad",
} as const;

function AlertamovimientoView({ model }: { model: AlertamovimientoModel }) {
  useWindowTitle(WINDOW_TITLE);
  const open = model.popup.value;
  // Stays null while no popup is open. The assertion relies on ALERT_KINDS holding an entry for
  // each kind the model can open; without one, the dialog below would not be drawn.
  const spec = open && ALERT_KINDS.find((kind) => kind.kind === open.kind)!;
  // Called on each render, with null while closed, because a hook may not sit behind a condition.
  // Arming speeding passes "velocidad-true" and "botonvelocidad", the latter being the id of that
  // kind's button in the grid.
  usePopupDialog(open && `${open.kind}-${open.arm}`, open && "boton" + open.kind, model.cancelarpopup);
  return (
    <FrameView frame={model.frame}>
      <div class="alertas">
        <VehicleRow model={model} onChange={model.elegir} />
        <ul class="alert-grid">
          {ALERT_KINDS.map((kind) => {
            const armed = model.armed[kind.kind].value;
            // Separate from armed: an unknown kind shows the unknown text, yet its picture and
            // aria-checked still follow the last armed value.
            const unknown = model.unknown.value.includes(kind.kind);
            const state = unknown ? ALERTAMOVIMIENTO_TEXTS.unknownState : armed ? "Activada" : "Desactivada";
            return (
              <li key={kind.kind}>
                <button
                  id={"boton" + kind.kind}
                  class={"alert-button" + (armed ? " armed" : "") + (unknown ? " unknown" : "")}
                  role="switch"
                  aria-checked={armed}
                  onClick={() => void model.tocar(kind.kind)}
                >
                  <img
                    src={armed ? kind.pictures.armed : kind.pictures.disarmed}
                    alt=""
                    width={112}
                    height={112}
                  />
                  <span class="alert-name">{LABELS[kind.kind]}</span>
                  <span class="alert-state">{state}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <PushRow offer={model.avisos} />
      </div>
      {open && spec && (
        <ConfirmPopup
          title={spec.title}
          question={open.arm ? ALERTAMOVIMIENTO_TEXTS.armQuestion : ALERTAMOVIMIENTO_TEXTS.disarmQuestion}
          closeMark={model.cerrar.value}
          onYes={() => void model.si()}
          onNo={model.cancelarpopup}
        >
          {open.arm && <p class="description">{spec.description}</p>}
          {open.arm && spec.kind === "velocidad" && (
            <label class="row">
              <span class="visually-hidden">Velocidad máxima</span>
              <select
                id="velocidad"
                value={model.velocidad.value}
                onChange={(event) =>
                  (model.velocidad.value = (event.currentTarget as HTMLSelectElement).value)
                }
              >
                {SPEEDS.map((speed) => (
                  <option key={speed.value} value={speed.value}>
                    {speed.label}
                  </option>
                ))}
              </select>
            </label>
          )}
        </ConfirmPopup>
      )}
    </FrameView>
  );
}

export const screen = defineScreen(createAlertamovimiento, AlertamovimientoView);
