/*
 * Draws the screen on which a user activates a vehicle with a GPS kit. The model decides between
 * two faces: a notice with the support contacts, or the activation form. The inputs write straight
 * into the model's signals, leaving the IMEI field starts the kit check, and the button that sends
 * the activation exists only while the model allows it. The view keeps no state of its own beyond
 * a reference to the form element.
 */
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useRef } from "preact/hooks";
import { checkedFields, CheckedSelect, Help, ImeiField, useFocusFirstInvalid } from "./form-parts";
import {
  ACTIVATION_LIMITS,
  createValidarusuariofull,
  VALIDAR_TEXTS,
  type ValidarusuariofullModel,
} from "./validarusuariofull";
import "./account-screens.css";

const HELP =
  "Ingrese el código IMEI desplegada en la caja. Si el IMEI coincide en nuestros registros podrá utilizar la aplicación con dispositivo GPS al dar click en el botón ingresar.";

function ValidarView({ model }: { model: ValidarusuariofullModel }) {
  return (
    <FrameView frame={model.frame}>
      <div class="account-screen">
        <img class="account-logo" src="img/logo.svg" alt="Ruvenda" width="72" height="72" />
        {model.noactivarimei.value ? <Notice model={model} /> : <ActivationForm model={model} />}
      </div>
    </FrameView>
  );
}

function Notice({ model }: { model: ValidarusuariofullModel }) {
  const { phone, email } = model.support.value;
  return (
    <section id="noactivarimei" class="account-card notice-card" aria-label="Aviso">
      <p>
        <strong>Estimado usuario:</strong>
      </p>
      <p>Usted no ha realizado una nueva suscripción para que pueda activar un vehículo.</p>
      <p>
        En caso de tener problemas contáctese al número{" "}
        <button type="button" class="inline-link" id="llamarsoporte" onClick={model.llamar}>
          {phone}
        </button>{" "}
        o envíanos un correo a{" "}
        <a class="inline-link" id="correosoporte" href={`mailto:${email}`}>
          {email}
        </a>
        .
      </p>
    </section>
  );
}

/**
 * Reads the signals while rendering, so a new verdict, error set or vehicle list redraws the form
 * without any callback from the model.
 */
function ActivationForm({ model }: { model: ValidarusuariofullModel }) {
  const errors = model.errors.value;
  const check = model.check.value;
  const form = useRef<HTMLElement>(null);
  // Takes the count of failures rather than the errors, so that a repeated refusal with identical
  // errors still registers as a change.
  useFocusFirstInvalid(form, model.failures.value, model.frame.status);
  // The three text fields share one recipe keyed by name: "marca" gives the signal model.marca,
  // the error line "marcaerror" and the limits under the same key.
  const field = checkedFields((name: "marca" | "modelo" | "anio") => ({
    value: model[name],
    line: `${name}error`,
    error: errors[name],
    limits: ACTIVATION_LIMITS[name],
  }));
  // The option's value is the vehicle's code and its label the plate, so the user picks "PTRS18"
  // and the model receives "SUS-4471". The prompt comes first under "0".
  const options: Array<readonly [string, string]> = [
    ["0", VALIDAR_TEXTS.choose],
    ...model.vehicles.value.map((vehicle) => [vehicle.code, vehicle.plate] as const),
  ];
  return (
    <section id="activarimei" ref={form} class="account-card" aria-label="Activar vehículo">
      <CheckedSelect
        id="patentes"
        label="Vehículo por activar"
        value={model.patentes}
        options={options}
        line="patenteserror"
        error={errors.patentes}
      />
      {field("marca", "Marca")}
      {field("modelo", "Modelo")}
      {field("anio", "Año", { inputMode: "numeric" })}
      <div class="field-group">
        <ImeiField
          value={model.codigogps}
          limits={ACTIVATION_LIMITS.codigogps}
          check={check}
          onLeave={() => void model.validarcodigo()}
        />
      </div>
      <Help>{HELP}</Help>
      {model.ingresar.value && (
        <button id="registrar" class="button primary" type="button" onClick={() => void model.registrar()}>
          Ingresar
        </button>
      )}
    </section>
  );
}

export const screen = defineScreen(createValidarusuariofull, ValidarView);
