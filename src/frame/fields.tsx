import { useSignal, type Signal } from "@preact/signals";
import type { JSX } from "preact";
import { applyFilter, keepTyped, type FilterName } from "./filters";

interface FieldProps {
  id: string;
  value: Signal<string>;
  placeholder?: string;
  filter?: FilterName;
  maxLength?: number;
  type?: "text" | "email" | "tel" | "password";
  inputMode?: JSX.HTMLAttributes["inputMode"];
  autoComplete?: string;
  /** Runs when the field is left after its content changed. */
  onLeave?: () => void;
  invalid?: boolean;
  /** The field's name for assistive technology, when the placeholder does not say it. */
  label?: string;
  /** The id of the line under the field that explains it or tells its error. */
  describedBy?: string;
  /** Turned into capitals after every change. */
  upperCase?: boolean;
}

/** A text field whose filter and length limit act on what each input puts into it. */
export function Field(props: FieldProps) {
  const { id, value, filter, maxLength, upperCase } = props;
  const clean = (typed: string) => {
    const text = upperCase ? typed.toUpperCase() : typed;
    return filter ? applyFilter(filter, text) : text;
  };
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const kept = keepTyped(value.value, input.value, clean, maxLength);
    if (kept.value !== input.value) {
      input.value = kept.value;
      // Fields of kind email have no caret to place.
      if (input.selectionStart !== null) input.setSelectionRange(kept.caret, kept.caret);
    }
    value.value = kept.value;
  };
  return (
    <input
      id={id}
      name={id}
      class={props.invalid ? "field invalid" : "field"}
      type={props.type ?? "text"}
      inputMode={props.inputMode}
      autoComplete={props.autoComplete ?? "off"}
      autoCapitalize="off"
      spellcheck={false}
      placeholder={props.placeholder}
      aria-label={props.label ?? props.placeholder}
      aria-describedby={props.describedBy}
      aria-invalid={props.invalid || undefined}
      maxLength={maxLength}
      value={value.value}
      onInput={onInput}
      onChange={() => props.onLeave?.()}
    />
  );
}

/** A password field with the eye that shows and hides its text. */
export function PasswordField(props: Omit<FieldProps, "type"> & { eye: string }) {
  const visible = useSignal(false);
  const eye = props.eye;
  const noEye = "no" + eye;
  return (
    <div class="password">
      <Field {...props} type={visible.value ? "text" : "password"} />
      <button
        type="button"
        id={visible.value ? noEye : eye}
        class="eye"
        aria-label={visible.value ? "Ocultar contraseña" : "Mostrar contraseña"}
        onClick={() => (visible.value = !visible.value)}
      >
        <EyeIcon crossed={visible.value} />
      </button>
    </div>
  );
}

/** The password field's eye, drawn inline; crossed while the password shows. */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.8" />
      {crossed && <path d="M4 20L20 4" stroke="currentColor" stroke-width="2" stroke-linecap="round" />}
    </svg>
  );
}
