import { useEffect, useRef } from "preact/hooks";
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { MapTypePicker } from "../ui/map-type-picker";
import { createMisrecorridos, type MisrecorridosModel } from "./misrecorridos";
import "./tracking.css";

const WINDOW_TITLE = "Ruvenda - MIS RECORRIDOS";

const chosenValue = (event: Event) => (event.currentTarget as HTMLSelectElement).value;

function MisrecorridosView({ model }: { model: MisrecorridosModel }) {
  const mapElement = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.title;
    document.title = WINDOW_TITLE;
    model.mountMap(mapElement.current!);
    return () => {
      document.title = before;
    };
  }, [model]);

  return (
    <FrameView frame={model.frame}>
      <div class="monitoreo">
        <label class="vehicle-row">
          <span>Móvil</span>
          <select id="movil" value={model.movil.value} onChange={(event) => model.elegir(chosenValue(event))}>
            {model.options.value.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <label class="vehicle-row">
          <span>RANGO</span>
          <select
            id="rango"
            value={model.rango.value}
            onChange={(event) => model.elegirrango(chosenValue(event))}
          >
            {model.rangos.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <div class="map-area">
          <div id="mapa" ref={mapElement} />
          <div class="map-tools">{model.mapa.ready.value && <MapTypePicker onChange={model.tipomapa} />}</div>
        </div>
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createMisrecorridos, MisrecorridosView);
