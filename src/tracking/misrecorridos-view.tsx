/*
 * Lays out the trips screen inside the common frame: a vehicle selector, a range selector and the
 * map. Both selectors show the model's values and pass each change to elegir or elegirrango, so
 * the view holds no state itself. defineScreen joins it to the factory that makes its model.
 */
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { MapArea } from "../frame/map-element";
import { useWindowTitle } from "../frame/window-title";
import { createMisrecorridos, type MisrecorridosModel } from "./misrecorridos";
import { SelectRow, VehicleRow } from "../frame/select-row";
import "./tracking.css";

const WINDOW_TITLE = "Ruvenda - MIS RECORRIDOS";

function MisrecorridosView({ model }: { model: MisrecorridosModel }) {
  useWindowTitle(WINDOW_TITLE);

  return (
    <FrameView frame={model.frame}>
      <div class="monitoreo">
        <VehicleRow model={model} onChange={model.elegir} />
        <SelectRow
          id="rango"
          label="RANGO"
          value={model.rango.value}
          options={model.rangos}
          onChange={model.elegirrango}
        />
        <MapArea mapa={model.mapa} />
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createMisrecorridos, MisrecorridosView);
