import { useSignal, type Signal } from "@preact/signals";
import type { JSX } from "preact";
import { useRef } from "preact/hooks";
import { applyFilter, type FilterName } from "./filters";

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

/** A text field whose filter and length limit run on every change and when it loses focus. */
export function Field(props: FieldProps) {
  const { id, value, filter, maxLength, upperCase } = props;
  // Leaving the field after a change runs `onLeave` (a RUT's completion may rewrite `value`) before
  // the blur that follows, while the element still shows the old text: that blur must not write the
  // old text back. The change already cleaned the field.
  const left = useRef(false);
  const clean = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const typed = upperCase ? input.value.toUpperCase() : input.value;
    const next = filter ? applyFilter(filter, typed, maxLength) : typed.slice(0, maxLength);
    if (next !== input.value) input.value = next;
    value.value = next;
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
      onInput={(event) => {
        left.current = false;
        clean(event);
      }}
      onKeyUp={clean}
      onBlur={(event) => {
        if (!left.current) clean(event);
        left.current = false;
      }}
      onChange={(event) => {
        clean(event);
        left.current = true;
        props.onLeave?.();
      }}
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
