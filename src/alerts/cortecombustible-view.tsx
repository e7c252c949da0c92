import { defineScreen } from "../frame/context";
import { useWindowTitle } from "../frame/window-title";
import { FrameView } from "../frame/frame-view";
import { MapArea } from "../frame/map-element";
import { ConfirmPopup, usePopupDialog } from "./confirm-popup";
import {
  CORTE_TEXTS,
  createCortecombustible,
  PICTURES,
  type CortecombustibleModel,
} from "./cortecombustible";
import { VehicleRow } from "../frame/select-row";
import "./alerts.css";

const WINDOW_TITLE = "Ruvenda - CORTE COMBUSTIBLE";

function CortecombustibleView({ model }: { model: CortecombustibleModel }) {
  useWindowTitle(WINDOW_TITLE);
  const cut = model.cortado.value;
  const unknown = model.desconocido.value;
  const state = unknown
    ? CORTE_TEXTS.unknownState
    : cut
      ? "Corte de combustible activo"
      : "Combustible habilitado";
  const open = model.popup.value;
  usePopupDialog(open, "botoncorte", model.cancelarpopup);
  return (
    <FrameView frame={model.frame}>
      <div class="corte">
        <VehicleRow model={model} onChange={model.elegir} />
        <div class="corte-state">
          <button
            id="botoncorte"
            class={unknown ? "corte-button unknown" : "corte-button"}
            role="switch"
            aria-checked={cut}
            aria-label="Corte de combustible"
            aria-describedby="estadocorte lineacorte"
            onClick={() => void model.tocar()}
          >
            <img src={cut ? PICTURES.active : PICTURES.inactive} alt="" width={84} height={84} />
          </button>
          {/* Not a live region: the switch tells its state, and the status region the outcome, so
              the two never speak at once. */}
          <div class="corte-text">
            <strong id="estadocorte">{state}</strong>
            <span id="lineacorte">{model.linea.value}</span>
          </div>
        </div>
        <MapArea mapa={model.mapa} />
      </div>
      {open && (
        <ConfirmPopup
          title={CORTE_TEXTS.title}
          question={CORTE_TEXTS.questions[open]}
          closeMark={model.cerrar.value}
          onYes={() => void model.si()}
          onNo={model.cancelarpopup}
        />
      )}
    </FrameView>
  );
}

export const screen = defineScreen(createCortecombustible, CortecombustibleView);
