/*
 * Draws the registration panel of a kit, or the QR scanner in its place during a scan. What the
 * user types lives in the model's signals, so it survives the swap between the two. Leaving the
 * IMEI or the RUT field runs that field's check, and REGISTRAR, shown only while the model allows
 * it, sends the form. Refusals come back as error lines and as two counters, one that scrolls the
 * panel and one that moves the focus.
 */
import { useEffect, useRef } from "preact/hooks";
import { Field } from "../frame/fields";
import {
  checkedFields,
  CheckedSelect,
  FieldLine,
  Help,
  ImeiField,
  useFocusFirstInvalid,
  PanelHeading,
} from "./form-parts";
import {
  ERROR_LINES,
  REGISTRATION_LIMITS,
  REGISTRATION_TEXTS,
  VEHICLE_TYPES,
  type CheckedField as Checked,
  type RegistrationModel,
} from "./registration";

const HELP =
  "Ingrese el código IMEI desplegada en la caja. Si el IMEI coincide en nuestros registros podrá utilizar la aplicación Ruvenda con dispositivo GPS al dar click en el botón ingresar. También puede escanear el código indicado en la caja del producto.";

export function RegistrationView({ model, onBack }: { model: RegistrationModel; onBack: () => void }) {
  // The scanner replaces the panel rather than covering it, so the panel is mounted anew when the
  // scan ends, with fresh refs and effects.
  if (model.banderaescaner.value) return <ScannerView model={model} />;
  return <RegistrationPanel model={model} onBack={onBack} />;
}

function RegistrationPanel({ model, onBack }: { model: RegistrationModel; onBack: () => void }) {
  const { fields, errors } = model;
  const panel = useRef<HTMLElement>(null);
  const scrolls = model.scrolls.value;
  const failures = model.failures.value;
  // The counter is a request to scroll: each new number runs the effect again, even if the errors
  // are the same as before. At 0 nothing has asked for it yet, so opening the panel for the first
  // time does not scroll.
  useEffect(() => {
    if (scrolls > 0) panel.current?.scrollIntoView({ block: "start" });
  }, [scrolls]);
  // Has a counter of its own, because leaving the RUT field with a wrong value scrolls the panel
  // but must not pull the focus back.
  useFocusFirstInvalid(panel, failures, model.status);
  // Ties a field to its signal, error line, error text and limits by one name. The IMEI and the
  // RUT are written out below instead, as their lines come from separate signals and also carry
  // texts that are not errors.
  const field = checkedFields((name: Checked) => ({
    value: fields[name],
    line: ERROR_LINES[name],
    error: errors.value[name],
    limits: REGISTRATION_LIMITS[name],
  }));
  // One line serves as hint and verdict: with `error` false the text is only a hint, with true the
  // field is marked invalid as well.
  const rut = model.rutLine.value;
  const check = model.check.value;
  return (
    <section id="registro" class="signin-form" ref={panel} aria-labelledby="registro-titulo">
      <PanelHeading id="registro-titulo" title="Activa tu kit" onBack={onBack} />
      <h3 class="form-section">Su kit GPS</h3>
      <div class="field-group">
        <ImeiField
          value={fields.codigogps}
          limits={REGISTRATION_LIMITS.codigogps}
          check={check}
          line="codigogpserror"
          onLeave={() => void model.validarcodigo()}
        />
        <FieldLine id="codigogpserror" text={model.codigogpserror.value} live />
      </div>
      <button id="escaner" class="button secondary scan-button" type="button" onClick={model.escaner}>
        <QrIcon />
        Escanear Imei con código qr
      </button>
      <Help>{HELP}</Help>

      <h3 class="form-section">Sus datos</h3>
      <div class="field-group">
        <Field
          id="rut2"
          value={fields.rut2}
          placeholder="Rut sin puntos y con guión"
          {...REGISTRATION_LIMITS.rut2}
          describedBy="ruterror"
          invalid={rut.error}
          autoComplete="username"
          onLeave={model.corregirrutformulario}
        />
        <FieldLine id="ruterror" text={rut.text} error={rut.error} live />
      </div>
      {field("nombre", "Nombre", { autoComplete: "given-name" })}
      {field("apellido", "Apellido", { autoComplete: "family-name" })}
      {field("clave", "Clave", { eye: "verclave", autoComplete: "new-password" })}
      {field("clave2", "Repita clave", { eye: "verclave2", autoComplete: "new-password" })}
      {field("telefono", "Teléfono", { type: "tel", inputMode: "numeric", autoComplete: "tel" })}
      {field("email", "Email", {
        type: "email",
        inputMode: "email",
        autoComplete: "email",
        hint: model.emailHint.value ? REGISTRATION_TEXTS.emailHint : "",
      })}

      <h3 class="form-section">Su vehículo</h3>
      <CheckedSelect
        id="tipovehiculo"
        label="Tipo de vehículo"
        value={fields.tipovehiculo}
        options={VEHICLE_TYPES}
        line={ERROR_LINES.tipovehiculo}
        error={errors.value.tipovehiculo}
      />
      {field("patente2", "Patente", { upperCase: true })}
      {field("marca", "Marca")}
      {field("modelo", "Modelo")}
      {field("anio", "Año", { inputMode: "numeric" })}
      {field("odometro", "Kilometraje acumulado", { inputMode: "numeric" })}
      {model.botoningresar.value && (
        <button
          id="botoningresar"
          class="button primary"
          type="button"
          onClick={() => void model.registrarnuevocliente()}
        >
          REGISTRAR
        </button>
      )}
    </section>
  );
}

/**
 * The id `esconderescaner` is where the sign-in screen looks for the element to focus when the
 * scanner opens, so it must stay the same in both places.
 */
function ScannerView({ model }: { model: RegistrationModel }) {
  return (
    <div class="scanner" role="region" aria-label="Escáner de código QR">
      <p>Apunte la cámara al código QR de la caja de su kit.</p>
      <div class="viewfinder" aria-hidden="true" />
      <button id="esconderescaner" class="button" type="button" onClick={model.desactivarescaner}>
        DESACTIVAR ESCANER
      </button>
    </div>
  );
}

/**
 * Hidden from screen readers, since the button's own text names the action. The strokes use
 * `currentColor` and so follow the button's text colour.
 */
function QrIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3z"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linejoin="round"
      />
      <path
        d="M6 6h1v1H6zM17 6h1v1h-1zM6 17h1v1H6zM14 14h3v3h-3zM18 18h3v3h-3zM18 14h3M14 18v3"
        stroke="currentColor"
        stroke-width="2"
      />
    </svg>
  );
}
