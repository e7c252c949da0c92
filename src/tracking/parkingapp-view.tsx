import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { MapArea } from "../frame/map-element";
import { useWindowTitle } from "../frame/window-title";
import { createParkingapp, type ParkingappModel } from "./parkingapp";
import { VehicleRow } from "../frame/select-row";
import "./tracking.css";

const WINDOW_TITLE = "Ruvenda - PARKING APP";

function ParkingappView({ model }: { model: ParkingappModel }) {
  useWindowTitle(WINDOW_TITLE);

  return (
    <FrameView frame={model.frame}>
      <div class="monitoreo">
        <VehicleRow model={model} onChange={model.elegir} />
        <MapArea mapa={model.mapa} />
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createParkingapp, ParkingappView);
