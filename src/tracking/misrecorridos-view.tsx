import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useMapElement } from "../frame/map-element";
import { useWindowTitle } from "../frame/window-title";
import { MapTypePicker } from "../ui/map-type-picker";
import { createMisrecorridos, type MisrecorridosModel } from "./misrecorridos";
import { SelectRow } from "../frame/select-row";
import "./tracking.css";

const WINDOW_TITLE = "Ruvenda - MIS RECORRIDOS";

function MisrecorridosView({ model }: { model: MisrecorridosModel }) {
  const mapElement = useMapElement(model);

  useWindowTitle(WINDOW_TITLE);

  return (
    <FrameView frame={model.frame}>
      <div class="monitoreo">
        <SelectRow
          id="movil"
          label="Móvil"
          value={model.movil.value}
          options={model.options.value}
          onChange={model.elegir}
        />
        <SelectRow
          id="rango"
          label="RANGO"
          value={model.rango.value}
          options={model.rangos}
          onChange={model.elegirrango}
        />
        <div class="map-area">
          <div id="mapa" ref={mapElement} />
          <div class="map-tools">{model.mapa.ready.value && <MapTypePicker onChange={model.tipomapa} />}</div>
        </div>
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createMisrecorridos, MisrecorridosView);
