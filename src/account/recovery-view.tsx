import { useRef } from "preact/hooks";
import { CheckedField, Help, PanelHeading, useFocusFirstInvalid } from "./form-parts";
import { RECOVERY_LIMITS, type RecoveryModel } from "./recovery";

export function RecoveryView({ model, onBack }: { model: RecoveryModel; onBack: () => void }) {
  const form = useRef<HTMLElement>(null);
  useFocusFirstInvalid(form, model.failures.value, model.status);
  return (
    <section id="recuperar" ref={form} class="signin-form" aria-labelledby="recuperar-titulo">
      <PanelHeading id="recuperar-titulo" title="Recuperar contraseña" onBack={onBack} />
      <CheckedField
        id="mail"
        value={model.mail}
        placeholder="Mail"
        type="email"
        inputMode="email"
        autoComplete="email"
        limits={RECOVERY_LIMITS.mail}
        line="mailerror"
        error={model.mailerror.value}
      />
      <CheckedField
        id="patente"
        value={model.patente}
        placeholder="Patente"
        upperCase
        limits={RECOVERY_LIMITS.patente}
        line="patenteerror"
        error={model.patenteerror.value}
      />
      <button
        id="confirmarrecuperar"
        class="button primary"
        type="button"
        onClick={() => void model.confirmarrecuperar()}
      >
        RECUPERAR CONTRASEÑA
      </button>
      <Help>
        Complete el campo mail y patente para recuperar contraseña.
        <br />
        Si los campos son correctos se enviará un correo al que completó con sus credenciales.
      </Help>
    </section>
  );
}
