/*
 * Draws the services screen: a bar of three services, the search buttons of the chosen service,
 * and the map with its tools. Two tables describe the buttons, and a press does no more than call
 * the model that createServicios builds. The model answers through signals: servicio chooses the
 * sub-bar, buttons light the searches, and encontrados and fueradevista report on what was found.
 * Where a signal is read decides how much is redrawn, so some small components exist just to read
 * one.
 */
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useMapElement } from "../frame/map-element";
import { useWindowTitle } from "../frame/window-title";
import { MapTypePicker } from "../ui/map-type-picker";
import type { SearchButton } from "./service-context";
import { createServicios, type Service, type ServiciosModel } from "./servicios";
import "./city.css";

const WINDOW_TITLE = "Ruvenda - SERVICIOS";

/**
 * The last two members are picture names within img/11, without the extension. They are written
 * exactly as the files are requested, so the mixed case in names like "Red2" matters.
 */
interface PictureButton {
  id: string;
  label: string;
  inactive: string;
  active: string;
}

/**
 * The member run names a model method to call without arguments. Its type admits any member of the
 * model, so the compiler does not catch an entry that names a signal.
 */
const SERVICES: ReadonlyArray<PictureButton & { service: Exclude<Service, 0>; run: keyof ServiciosModel }> = [
  { id: "red", service: 1, run: "opcionred", label: "Red", inactive: "red", active: "Red2" },
  {
    id: "bencineras",
    service: 2,
    run: "opcionbencina",
    label: "Bencineras",
    inactive: "bencineras",
    active: "bencineras2",
  },
  {
    id: "farmacias",
    service: 3,
    run: "opcionfarmacias",
    label: "Farmacias",
    inactive: "farmacias",
    active: "Farmacias2",
  },
];

/**
 * The id is for the page and button is the key of the lit state. They may differ, as with
 * "farmaciascercanas" and "cercanas".
 */
type SearchEntry = PictureButton & { button: SearchButton; press: (model: ServiciosModel) => void };

/**
 * Keyed by each service except 0, so a service added to the type without a sub-bar does not
 * compile.
 */
const SUB_BARS: Record<Exclude<Service, 0>, readonly SearchEntry[]> = {
  1: [
    {
      id: "puntosbip",
      button: "puntosbip",
      label: "Puntos bip",
      inactive: "puntosbip",
      active: "puntosbip2",
      // The promise is dropped on purpose with void: the press returns at once and the result
      // arrives through the model's signals.
      press: (model) => void model.obtenerpuntosbip(),
    },
    {
      id: "paraderoscercanos",
      button: "paraderoscercanos",
      label: "Paraderos",
      inactive: "paraderoscercanos",
      active: "paraderoscercanos2",
      press: (model) => void model.obtenerparaderosarea(),
    },
  ],
  2: [
    {
      id: "bencinerascercanas",
      button: "bencinerascercanas",
      label: "Cercanas",
      inactive: "bencinerascercanas",
      active: "bencinerascercanas2",
      // Mode 0 places the stations of the zone and marks the cheapest among them; mode 1 below
      // places the cheapest alone.
      press: (model) => void model.obtenerbencinascercanas(0),
    },
    {
      id: "bencinerasmasbaratas",
      button: "bencinerasmasbaratas",
      label: "Más baratas",
      inactive: "bencinerasmasbaratas",
      active: "bencinerasmasbaratas2",
      press: (model) => void model.obtenerbencinascercanas(1),
    },
  ],
  3: [
    {
      id: "farmaciascercanas",
      button: "cercanas",
      label: "Cercanas",
      inactive: "cercanas",
      active: "cercanas2",
      press: (model) => void model.obtenerfarmacias(),
    },
    {
      id: "farmaciasturno",
      button: "deturno",
      label: "De turno",
      inactive: "deturno",
      active: "DeTurno2",
      // Unlike the nearby search above, this one and the next are not limited to the zone around
      // the map centre.
      press: (model) => void model.obtenerfarmaciasturno(),
    },
    {
      id: "farmaciaspopulares",
      button: "populares",
      label: "Populares",
      inactive: "populares",
      active: "Populares2",
      press: (model) => void model.obtenerfarmaciaspopulares(),
    },
  ],
};

/** One control of a pair of pictures: the active one shows while `on`, the inactive one otherwise. */
function Choice(props: { entry: PictureButton; on: boolean; kind: string; press: () => void }) {
  const { entry, on } = props;
  // The kind doubles as the base of the class names, so a lit search gets "search-button
  // search-button--on". The picture has an empty alt, which leaves the label as the button's name
  // and aria-pressed to tell its state.
  return (
    <button
      id={entry.id}
      type="button"
      class={on ? `${props.kind} ${props.kind}--on` : props.kind}
      aria-pressed={on}
      onClick={props.press}
    >
      <img src={`img/11/${on ? entry.active : entry.inactive}.png`} alt="" width={40} height={40} />
      <span>{entry.label}</span>
    </button>
  );
}

/**
 * A search button reads its own state, so an answer that lights it up redraws only that button,
 * not the screen and its frame (a search's answer already has the map's markers to draw).
 */
function SearchChoice({ entry, model }: { entry: SearchEntry; model: ServiciosModel }) {
  return (
    <Choice
      entry={entry}
      kind="search-button"
      on={model.buttons[entry.button].value}
      press={() => entry.press(model)}
    />
  );
}

/**
 * A component of its own, so that the map becoming ready redraws this corner alone. Until then
 * there is no map whose type could be changed.
 */
function MapTools({ model }: { model: ServiciosModel }) {
  return model.mapa.ready.value ? <MapTypePicker onChange={model.tipomapa} /> : null;
}

/** The places fitted into view; the button goes with them, so the map takes the focus on from it. */
function bringIntoView(model: ServiciosModel) {
  model.verenelmapa();
  // Without preventScroll the browser could scroll the page to the map when it takes the focus.
  document.getElementById("mapa")?.focus({ preventScroll: true });
}

function ServiciosView({ model }: { model: ServiciosModel }) {
  const mapElement = useMapElement(model);

  useWindowTitle(WINDOW_TITLE);

  // Read here, so a change of service redraws the whole view; that is needed, as both bars depend
  // on it.
  const shown = model.servicio.value;
  // Service 0 means none chosen and shows no sub-bar. The model's methods are passed on detached,
  // and those used as click handlers also receive the event, so they must work without "this" and
  // ignore an argument. The count is passed as the signal itself, while fueradevista is read by
  // value and redraws the view when it changes.
  return (
    <FrameView frame={model.frame}>
      <div class="servicios">
        <div class="service-bar" role="group" aria-label="Servicios">
          {SERVICES.map((entry) => (
            <Choice
              key={entry.id}
              entry={entry}
              kind="service-button"
              on={shown === entry.service}
              press={model[entry.run] as () => void}
            />
          ))}
        </div>
        {shown !== 0 && (
          <div class="search-bar" role="group" aria-label="Búsquedas">
            {SUB_BARS[shown].map((entry) => (
              <SearchChoice key={entry.id} entry={entry} model={model} />
            ))}
          </div>
        )}
        <div class="services-map">
          <div id="mapa" ref={mapElement} />
          {/* Always in the page, so that each new count is spoken (politely) when it changes; the
              text follows its signal alone, without redrawing the screen. */}
          <p id="encontrados" class="services-map__found" role="status" aria-live="polite">
            {model.encontrados}
          </p>
          {model.fueradevista.value && (
            <button id="verenelmapa" class="services-map__reach" onClick={() => bringIntoView(model)}>
              Ver en el mapa
            </button>
          )}
          <div class="services-map__tools">
            <MapTools model={model} />
          </div>
          <button
            id="limpiarmapa"
            class="services-map__clear"
            aria-label="Limpiar mapa"
            onClick={model.limpiartodo}
          >
            <img src="img/07/limpiarmapa.png" alt="" width={36} height={36} />
          </button>
        </div>
      </div>
    </FrameView>
  );
}

/**
 * The loaders pick this export by its name, so renaming it means changing them too.
 */
export const screen = defineScreen(createServicios, ServiciosView);
