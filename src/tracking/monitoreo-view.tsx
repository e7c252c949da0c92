import { useEffect, useRef } from "preact/hooks";
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { MapTypePicker } from "../ui/map-type-picker";
import { createMonitoreo, type MonitoreoModel } from "./monitoreo";
import "./tracking.css";

const WINDOW_TITLE = "Ruvenda - MI MONITOREO";

function MonitoreoView({ model }: { model: MonitoreoModel }) {
  const mapElement = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.title;
    document.title = WINDOW_TITLE;
    model.mountMap(mapElement.current!);
    return () => {
      document.title = before;
    };
  }, [model]);

  const bell = model.notificacionesnuevas.value
    ? "img/07/Notificacionesnuevas.png"
    : "img/07/Notificaciones.png";
  return (
    <FrameView
      frame={model.frame}
      extraButton={
        <button
          class="bar-button"
          id="icononotificaciones"
          aria-label="Notificaciones"
          onClick={model.menuleft}
        >
          <img src={bell} alt="" />
        </button>
      }
    >
      <div class="monitoreo">
        <label class="vehicle-row">
          <span>Móvil</span>
          <select
            id="movil"
            value={model.movil.value}
            onChange={(event) => model.elegir((event.currentTarget as HTMLSelectElement).value)}
          >
            {model.options.value.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <div class={model.compartir.value ? "map-area sharing" : "map-area"}>
          <div id="mapa" ref={mapElement} />
          <div class="map-tools">
            <button id="ruta" class="map-tool" aria-label="Buscar ruta" onClick={model.mostrarbuscador}>
              <img src="img/01/ruta.png" alt="" width={36} height={36} />
            </button>
            {model.mapa.ready.value && <MapTypePicker onChange={model.tipomapa} />}
          </div>
        </div>
        <div id="contenidoboton" hidden={model.compartir.value === null} />
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createMonitoreo, MonitoreoView);
