import { defineScreen } from "./context";
import { FrameView } from "./frame-view";
import { createPlaceholder, type PlaceholderModel } from "./placeholder";
import "./placeholder.css";

function PlaceholderView({ model }: { model: PlaceholderModel }) {
  const { frame } = model;
  return (
    <FrameView frame={frame}>
      <section class="placeholder">
        <div class="placeholder-badge" aria-hidden="true">
          <svg viewBox="0 0 48 48" width="56" height="56">
            <circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" stroke-width="3" />
            <path
              d="M24 12v13l8 5"
              fill="none"
              stroke="currentColor"
              stroke-width="3"
              stroke-linecap="round"
            />
          </svg>
        </div>
        <h2>{frame.title}</h2>
        <p>Estamos preparando este módulo. Muy pronto estará disponible en Ruvenda.</p>
        <p class="hint">Mientras tanto, puede volver a su mapa con el botón de inicio.</p>
      </section>
    </FrameView>
  );
}

export const screen = defineScreen(createPlaceholder, PlaceholderView);
