import { useEffect, useRef } from "preact/hooks";
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { MapTypePicker } from "../ui/map-type-picker";
import { createParkingapp, type ParkingappModel } from "./parkingapp";
import "./tracking.css";

const WINDOW_TITLE = "Ruvenda - PARKING APP";

function ParkingappView({ model }: { model: ParkingappModel }) {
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
        <div class="map-area">
          <div id="mapa" ref={mapElement} />
          <div class="map-tools">{model.mapa.ready.value && <MapTypePicker onChange={model.tipomapa} />}</div>
        </div>
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createParkingapp, ParkingappView);
