import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import {
  ACTUALIZAR_TEXTS,
  createActualizardatosfull,
  PROFILE_LIMITS,
  type ActualizardatosfullModel,
} from "./actualizardatosfull";
import { useRef } from "preact/hooks";
import { checkedFields, CheckedSelect, useFocusFirstInvalid } from "./form-parts";
import "./account-screens.css";

/** Each field's error line, by the field's name. */
const PROFILE_LINES = {
  nombre: "nombreerror",
  clave: "claveerror",
  clave2: "claveerror2",
  telefono: "telefonoerror",
  patente: "patenteerror",
} as const;

function ActualizarView({ model }: { model: ActualizardatosfullModel }) {
  const errors = model.errors.value;
  const form = useRef<HTMLElement>(null);
  useFocusFirstInvalid(form, model.failures.value, model.frame.status);
  const field = checkedFields((name: keyof typeof PROFILE_LINES) => ({
    value: model[name],
    line: PROFILE_LINES[name],
    error: errors[PROFILE_LINES[name]],
    limits: PROFILE_LIMITS[name],
  }));
  const changing = model.cambiarpatente.value === "Si";
  const options: Array<readonly [string, string]> = [
    ["0", ACTUALIZAR_TEXTS.choose],
    ...model.frame.vehicles.value.map((vehicle) => [vehicle.code, vehicle.plate] as const),
  ];
  return (
    <FrameView frame={model.frame}>
      <div class="account-screen">
        <section ref={form} class="account-card" aria-label="Sus datos">
          {field("nombre", "Nombre", { autoComplete: "name" })}
          {field("clave", "Clave", { eye: "verclave", autoComplete: "new-password" })}
          {field("clave2", "Repita clave", { eye: "verclave2", autoComplete: "new-password" })}
          {field("telefono", "Teléfono", { type: "tel", inputMode: "numeric", autoComplete: "tel" })}
          <fieldset class="choice">
            <legend>¿Desea cambiar patente?</legend>
            <div class="options">
              {(["Si", "No"] as const).map((choice) => (
                <label key={choice}>
                  <input
                    type="radio"
                    name="cambiarpatente"
                    id={`cambiarpatente${choice}`}
                    value={choice}
                    checked={model.cambiarpatente.value === choice}
                    onChange={() => (model.cambiarpatente.value = choice)}
                  />
                  {choice}
                </label>
              ))}
            </div>
          </fieldset>
          {changing && (
            <>
              <CheckedSelect
                id="vehiculo"
                label="Vehículo"
                value={model.vehiculo}
                options={options}
                line="vehiculoerror"
                error={errors.vehiculoerror}
              />
              {field("patente", "Nueva Patente", { upperCase: true })}
            </>
          )}
          <button id="registrar" class="button primary" type="button" onClick={() => void model.registrar()}>
            INGRESAR
          </button>
        </section>
        <button id="activarvehiculo" class="link account-link" type="button" onClick={model.activar}>
          ¿Suscribió un nuevo vehículo? Actívelo aquí
        </button>
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createActualizardatosfull, ActualizarView);
