/*
 * Draws the notification history inside the common frame and joins it with its model into one
 * screen. Rendering reads the `avisos` signal, so the cards are drawn again when the model
 * replaces the array. Labels go in as text children, so markup inside them stays visible text.
 */
import { defineScreen } from "../frame/context";
import { useWindowTitle } from "../frame/window-title";
import { FrameView } from "../frame/frame-view";
import { createAvisos, type AvisosModel } from "./avisos";
import "./alerts.css";

const WINDOW_TITLE = "Ruvenda - AVISOS";

function AvisosView({ model }: { model: AvisosModel }) {
  useWindowTitle(WINDOW_TITLE);
  return (
    <FrameView frame={model.frame}>
      <ul id="listaavisos" class="avisos" aria-label="Avisos" tabIndex={0}>
        {model.avisos.value.map((aviso, index) => (
          <li key={index} class="aviso">
            <div class="aviso-head">
              <span class="aviso-movil">{aviso.movil}</span>
              <span class="aviso-fecha">{aviso.fecha}</span>
            </div>
            <p class="aviso-etiqueta">{aviso.etiqueta}</p>
          </li>
        ))}
      </ul>
    </FrameView>
  );
}

export const screen = defineScreen(createAvisos, AvisosView);
