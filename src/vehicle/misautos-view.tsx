import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useWindowTitle } from "../frame/window-title";
import { IconPicker, type IconChoice } from "../ui/icon-picker";
import { colourPicture, createMisautos, type MisautosModel } from "./misautos";
import "./vehicle.css";

const WINDOW_TITLE = "Ruvenda - MIS AUTOS";
const PICTURE = 50;

const COLOUR_NAMES: Record<string, string> = {
  PREDETERMINADO: "Predeterminado",
  AZUL: "Azul",
  MAGENTA: "Magenta",
  NARANJO: "Naranjo",
  NEGRO: "Negro",
  ROJO: "Rojo",
  VERDE: "Verde",
  BLANCO: "Blanco",
  AMARILLO: "Amarillo",
};

const choice = (name: string): IconChoice => ({
  value: name,
  image: colourPicture(name),
  label: COLOUR_NAMES[name] ?? (name === "" ? "Sin color" : name),
});

function MisautosView({ model }: { model: MisautosModel }) {
  useWindowTitle(WINDOW_TITLE);
  return (
    <FrameView frame={model.frame}>
      <div class="vehicle-screen misautos">
        <section class="card">
          <table class="settings-table" id="tablapredeterminado">
            <caption>Vehículo predeterminado</caption>
            <thead>
              <tr>
                <th scope="col">Predeterminado</th>
                <th scope="col">Patente</th>
                <th scope="col">
                  <span class="visually-hidden">Acción</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {model.vehicles.value.map((vehicle, index) => (
                <tr key={vehicle.code}>
                  <td>
                    {/* The radio button's own circle is small; the cell around it takes the finger. */}
                    <label class="radio-hit">
                      <input
                        type="radio"
                        name="predeterminado"
                        id={`predeterminado-${index}`}
                        value={vehicle.code}
                        checked={model.predeterminado.value === vehicle.code}
                        onChange={() => model.marcar(vehicle.code)}
                      />
                    </label>
                  </td>
                  <td class="plate">
                    <label for={`predeterminado-${index}`}>{vehicle.plate}</label>
                  </td>
                  <td>
                    <button
                      type="button"
                      class="button small"
                      id={`elegir-${index}`}
                      aria-label={`ELEGIR ${vehicle.plate}`}
                      onClick={() => void model.modificarprioridad(index)}
                    >
                      ELEGIR
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
        <section class="card">
          <table class="settings-table" id="tablacolor">
            <caption>Color en el mapa</caption>
            <thead>
              <tr>
                <th scope="col">Color</th>
                <th scope="col">Patente</th>
              </tr>
            </thead>
            <tbody>
              {model.colores.value.map((row, index) => (
                <tr key={row.vehicle.code}>
                  <td>
                    <IconPicker
                      id={`color-${index}`}
                      label={`Color de ${row.vehicle.plate}`}
                      choices={row.choices.map(choice)}
                      value={row.picked}
                      columns={3}
                      size={PICTURE}
                      gap={5}
                      onChange={(colour) => void model.actualizarcolor(index, colour)}
                    />
                  </td>
                  <td class="plate">{row.vehicle.plate}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createMisautos, MisautosView);
