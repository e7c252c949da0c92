/*
 * Shows the kilometres driven by one vehicle over a chosen range. The two selects call into the
 * model, which clears its chart before it asks the server, so the section falls back to the area
 * text until an answer with entries arrives.
 */
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useWindowTitle } from "../frame/window-title";
import { BarChart } from "../ui/bar-chart";
import { createEstadisticas, ESTADISTICAS_TEXTS, RANGES, type EstadisticasModel } from "./estadisticas";
import { SelectRow, VehicleRow } from "../frame/select-row";
import "./vehicle.css";

const WINDOW_TITLE = "Ruvenda - ESTADÍSTICAS";
const BRAND_RED = "#D52B1E";
const AXIS_GREY = "#77777A";

function EstadisticasView({ model }: { model: EstadisticasModel }) {
  useWindowTitle(WINDOW_TITLE);
  // Held in a const so the null test below also covers the entries and caption. Each answer brings
  // a new id, used as the key, so BarChart mounts afresh even when the same vehicle and range are
  // asked for again.
  const chart = model.chart.value;
  return (
    <FrameView frame={model.frame}>
      <div class="vehicle-screen">
        <div class="select-rows">
          <VehicleRow model={model} onChange={model.elegirmovil} />
          <SelectRow
            id="rango"
            label="Rango"
            value={model.rango.value}
            options={RANGES}
            onChange={model.elegirrango}
          />
        </div>
        <section class="card chart-card" id="grafico" aria-label="Gráfico de kilómetros recorridos">
          {chart ? (
            <BarChart
              key={chart.id}
              entries={chart.entries}
              legend={ESTADISTICAS_TEXTS.legend}
              caption={chart.caption}
              color={BRAND_RED}
              textColor={AXIS_GREY}
            />
          ) : (
            <p class="chart-empty">{model.area.value}</p>
          )}
        </section>
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createEstadisticas, EstadisticasView);
