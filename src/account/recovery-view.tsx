/*
 * Draws the password recovery panel: two checked fields and a button that starts the model's
 * request. The fields work on the model's signals, and after a refused request the count in
 * `failures` sends the focus to the field in error.
 */
import { useRef } from "preact/hooks";
import { checkedFields, Help, PanelHeading, useFocusFirstInvalid } from "./form-parts";
import { RECOVERY_LIMITS, type RecoveryModel } from "./recovery";

export function RecoveryView({ model, onBack }: { model: RecoveryModel; onBack: () => void }) {
  const form = useRef<HTMLElement>(null);
  useFocusFirstInvalid(form, model.failures.value, model.status);
  // Pairs a field with its signals by name: `mail` takes its value from `model.mail` and its error
  // from `model.mailerror`, so the model's names must keep this pattern.
  const field = checkedFields((name: "mail" | "patente") => ({
    value: model[name],
    line: `${name}error`,
    error: model[`${name}error`].value,
    limits: RECOVERY_LIMITS[name],
  }));
  return (
    <section id="recuperar" ref={form} class="signin-form" aria-labelledby="recuperar-titulo">
      <PanelHeading id="recuperar-titulo" title="Recuperar contraseña" onBack={onBack} />
      {field("mail", "Mail", { type: "email", inputMode: "email", autoComplete: "email" })}
      {field("patente", "Patente", { upperCase: true })}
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
