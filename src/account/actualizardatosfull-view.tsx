import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import {
  ACTUALIZAR_TEXTS,
  createActualizardatosfull,
  PROFILE_LIMITS,
  type ActualizardatosfullModel,
} from "./actualizardatosfull";
import { useRef } from "preact/hooks";
import { CheckedField, CheckedSelect, useFocusFirstInvalid } from "./form-parts";
import "./account-screens.css";

function ActualizarView({ model }: { model: ActualizardatosfullModel }) {
  const errors = model.errors.value;
  const form = useRef<HTMLElement>(null);
  useFocusFirstInvalid(form, model.failures.value, model.frame.status);
  const changing = model.cambiarpatente.value === "Si";
  const options: Array<readonly [string, string]> = [
    ["0", ACTUALIZAR_TEXTS.choose],
    ...model.frame.vehicles.value.map((vehicle) => [vehicle.code, vehicle.plate] as const),
  ];
  return (
    <FrameView frame={model.frame}>
      <div class="account-screen">
        <section ref={form} class="account-card" aria-label="Sus datos">
          <CheckedField
            id="nombre"
            value={model.nombre}
            placeholder="Nombre"
            autoComplete="name"
            limits={PROFILE_LIMITS.nombre}
            line="nombreerror"
            error={errors.nombreerror}
          />
          <CheckedField
            id="clave"
            value={model.clave}
            placeholder="Clave"
            eye="verclave"
            autoComplete="new-password"
            limits={PROFILE_LIMITS.clave}
            line="claveerror"
            error={errors.claveerror}
          />
          <CheckedField
            id="clave2"
            value={model.clave2}
            placeholder="Repita clave"
            eye="verclave2"
            autoComplete="new-password"
            limits={PROFILE_LIMITS.clave2}
            line="claveerror2"
            error={errors.claveerror2}
          />
          <CheckedField
            id="telefono"
            value={model.telefono}
            placeholder="Teléfono"
            type="tel"
            inputMode="numeric"
            autoComplete="tel"
            limits={PROFILE_LIMITS.telefono}
            line="telefonoerror"
            error={errors.telefonoerror}
          />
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
              <CheckedField
                id="patente"
                value={model.patente}
                placeholder="Nueva Patente"
                upperCase
                limits={PROFILE_LIMITS.patente}
                line="patenteerror"
                error={errors.patenteerror}
              />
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
