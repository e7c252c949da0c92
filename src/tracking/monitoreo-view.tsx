import { useEffect } from "preact/hooks";
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { MapArea } from "../frame/map-element";
import { PushBanner } from "../frame/notifications-view";
import { useWindowTitle } from "../frame/window-title";
import { AlertPopupView } from "./alert-card-view";
import { createMonitoreo, type MonitoreoModel } from "./monitoreo";
import { NotificationsView } from "./notifications-view";
import { RouteSearchView } from "./route-search-view";
import "./tracking.css";
import { VehicleRow } from "../frame/select-row";
import "./layers.css";
import { TOOL_PICTURES } from "./pictures";

const WINDOW_TITLE = "Ruvenda - MI MONITOREO";

function MonitoreoView({ model }: { model: MonitoreoModel }) {
  useWindowTitle(WINDOW_TITLE);

  // The share area and the offer of notifications change the map's height: the map measures
  // itself again once they have.
  const sharing = model.compartir.value;
  const offering = model.avisos.banner.value;
  useEffect(() => model.mapa.map?.invalidateSize(), [sharing !== null, offering]);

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
          aria-label={model.notificacionesnuevas.value ? "Notificaciones nuevas" : "Notificaciones"}
          aria-controls="notificaciones"
          aria-expanded={model.proximidad.abierto.value}
          onClick={model.menuleft}
        >
          <img src={bell} alt="" />
        </button>
      }
    >
      <div class="monitoreo">
        <VehicleRow model={model} onChange={model.elegir} />
        <PushBanner offer={model.avisos} />
        <MapArea
          mapa={model.mapa}
          className={sharing ? "map-area sharing" : "map-area"}
          tools={
            <button
              id="ruta"
              class="map-tool"
              aria-label="Buscar ruta"
              aria-controls="buscar"
              aria-expanded={model.buscador.abierto.value}
              onClick={() => void model.mostrarbuscador()}
            >
              <TOOL_PICTURES.route width={36} height={36} />
            </button>
          }
        >
          <RouteSearchView search={model.buscador} />
        </MapArea>
        <div id="contenidoboton" hidden={sharing === null}>
          {sharing && (
            <button id="compartir" class="share-button" onClick={model.compartirvehiculo}>
              Compartir ubicación vía Whatsapp
            </button>
          )}
        </div>
        <NotificationsView proximity={model.proximidad} />
        <AlertPopupView card={model.tarjeta} />
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createMonitoreo, MonitoreoView);
