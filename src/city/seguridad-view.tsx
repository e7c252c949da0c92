/*
 * Draws one button per emergency service, with its picture, name and number. The id of an entry is
 * also the name of the model method that its button calls, so a new entry in the list needs a call
 * under the same id in the model.
 */
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useWindowTitle } from "../frame/window-title";
import { createSeguridad, EMERGENCIAS, type SeguridadModel } from "./seguridad";
import "./information.css";

function SeguridadView({ model }: { model: SeguridadModel }) {
  useWindowTitle("Ruvenda - ASISTENCIA");
  return (
    <FrameView frame={model.frame}>
      <div class="emergency-grid">
        {EMERGENCIAS.map((service) => (
          <button key={service.id} id={service.id} class="emergency-button" onClick={model[service.id]}>
            <img src={service.picture} alt="" width={96} height={96} />
            <span class="emergency-name">
              <span class="visually-hidden">Llamar a </span>
              {service.name}
            </span>
            <span class="emergency-number">{service.number}</span>
          </button>
        ))}
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createSeguridad, SeguridadView);
