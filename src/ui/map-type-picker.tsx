// The map-type chooser that every map screen shows over its map. Its four pictures come with
// the map screens' code rather than a request each; the files stay served at their paths.
import type { Signal } from "@preact/signals";
import { useSignal } from "@preact/signals";
import type { MapType } from "../platform/map";
import hybrid from "../../assets/img-src/09/hybrid.svg?raw";
import roadmap from "../../assets/img-src/09/roadmap.svg?raw";
import satellite from "../../assets/img-src/09/satellite.svg?raw";
import terrain from "../../assets/img-src/09/terrain.svg?raw";
import { IconPicker, type IconChoice } from "./icon-picker";
import { picture } from "./pictures";

export type MapTypeValue = "1" | "2" | "3" | "4";

export const mapTypeChoices: readonly (IconChoice<MapTypeValue> & { type: MapType })[] = [
  { value: "1", image: "img/09/roadmap.png", drawn: picture(roadmap), label: "Mapa", type: "road" },
  {
    value: "2",
    image: "img/09/satellite.png",
    drawn: picture(satellite),
    label: "Satélite",
    type: "satellite",
  },
  { value: "3", image: "img/09/hybrid.png", drawn: picture(hybrid), label: "Híbrido", type: "hybrid" },
  { value: "4", image: "img/09/terrain.png", drawn: picture(terrain), label: "Relieve", type: "terrain" },
];

export function mapTypeOf(value: MapTypeValue): MapType {
  return mapTypeChoices.find((choice) => choice.value === value)!.type;
}

export interface MapTypePickerProps {
  /** Runs at once on every new choice; usually map.setMapType. */
  onChange: (type: MapType) => void;
  /** The choice, when the screen keeps it; otherwise the picker starts on the road map. */
  value?: Signal<MapTypeValue>;
}

export function MapTypePicker(props: MapTypePickerProps) {
  const own = useSignal<MapTypeValue>("1");
  return (
    <IconPicker
      id="tipomapa"
      label="Tipo de mapa"
      choices={mapTypeChoices}
      value={props.value ?? own}
      onChange={(value) => props.onChange(mapTypeOf(value))}
    />
  );
}
