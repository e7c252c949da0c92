import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useWindowTitle } from "../frame/window-title";
import { createIndicadoresEconomicos, type IndicadoresEconomicosModel } from "./indicadoreseconomicos";
import "./information.css";

function IndicadoresView({ model }: { model: IndicadoresEconomicosModel }) {
  useWindowTitle("Ruvenda - INDICADORES ECONÓMICOS");
  return (
    <FrameView frame={model.frame}>
      <ul id="contenidoalerta" class="indicator-list" aria-label="Indicadores económicos" tabIndex={0}>
        {model.cards.value.map((card) => (
          <li key={card.code} class="indicator-card">
            <div class="indicator-head">
              <h2 class="indicator-title">{card.title}</h2>
              <span class="indicator-value">{card.value}</span>
            </div>
            {card.date && <p class="indicator-date">{card.date}</p>}
          </li>
        ))}
      </ul>
    </FrameView>
  );
}

export const screen = defineScreen((ctx) => createIndicadoresEconomicos(ctx), IndicadoresView);
