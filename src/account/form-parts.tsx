import type { Signal } from "@preact/signals";
import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { Field, PasswordField } from "../frame/fields";
import type { FilterName } from "../frame/filters";
import type { Status } from "../frame/status";
import { CheckIcon, CrossIcon } from "./verdict-icons";
import "./forms.css";

/**
 * The line under a field: its hint in grey or its error in red. Its field is described by it; a
 * refused form's errors are said once, as a count, so the lines are no live regions, except one
 * whose verdict comes as the user leaves its field (`live`).
 */
export function FieldLine({
  id,
  text,
  error,
  live,
}: {
  id: string;
  text: string;
  error?: boolean;
  live?: boolean;
}) {
  return (
    <p id={id} class={error ? "field-line error" : "field-line"} aria-live={live ? "polite" : undefined}>
      {text}
    </p>
  );
}

/**
 * The kit's IMEI (`codigogps`), checked with the server as the user leaves it: the verdict stands
 * beside it, and it is described by the verdict after its own line, if it has one.
 */
export function ImeiField(props: {
  value: Signal<string>;
  limits?: { filter?: FilterName; maxLength?: number };
  check: "ok" | "error" | null;
  line?: string;
  onLeave: () => void;
}) {
  const { value, limits, check, line, onLeave } = props;
  return (
    <div class="imei-row">
      <Field
        id="codigogps"
        value={value}
        placeholder="IMEI (en caja del dispositivo)"
        inputMode="numeric"
        {...limits}
        describedBy={line ? `${line} imei-verdict` : "imei-verdict"}
        invalid={check === "error"}
        onLeave={onLeave}
      />
      <span id="imei-verdict" role="status">
        {check === "ok" && <CheckIcon />}
        {check === "error" && <CrossIcon />}
      </span>
    </div>
  );
}

/** "3 campos con errores": a refused form's errors, said once. */
export function errorSummary(count: number): string {
  return count === 1 ? "1 campo con error" : `${count} campos con errores`;
}

interface CheckedFieldProps {
  id: string;
  value: Signal<string>;
  placeholder: string;
  /** The error line's id and its text (empty: no error). */
  line: string;
  error?: string;
  /** Shown in grey in the line while there is no error. */
  hint?: string;
  limits?: { filter?: FilterName; maxLength?: number };
  type?: "text" | "email" | "tel";
  inputMode?: "numeric" | "email" | "tel" | "text";
  autoComplete?: string;
  upperCase?: boolean;
  /** A password field with its show/hide eye. */
  eye?: string;
  onLeave?: () => void;
}

/** A form field with its error line under it. */
export function CheckedField(props: CheckedFieldProps) {
  const { id, value, placeholder, line, error = "", hint = "", limits = {}, eye, ...rest } = props;
  const common = {
    id,
    value,
    placeholder,
    filter: limits.filter,
    maxLength: limits.maxLength,
    describedBy: line,
    invalid: error !== "",
    ...rest,
  };
  return (
    <div class="field-group">
      {eye ? <PasswordField {...common} eye={eye} /> : <Field {...common} />}
      <FieldLine id={line} text={error || hint} error={error !== ""} />
    </div>
  );
}

/** What a form gives each of its checked fields by name: its value, error line, error and limits. */
export type FieldBinding = Pick<CheckedFieldProps, "value" | "line" | "error" | "limits">;
type FieldExtras = Omit<CheckedFieldProps, "id" | "placeholder" | keyof FieldBinding>;

/**
 * A form's checked fields, each then written as its name, placeholder and what it adds (a type,
 * an eye, completion), the rest found by its name.
 */
export function checkedFields<Name extends string>(bind: (name: Name) => FieldBinding) {
  return (name: Name, placeholder: string, extra: FieldExtras = {}) => (
    <CheckedField id={name} placeholder={placeholder} {...bind(name)} {...extra} />
  );
}

/** A list with its error line under it. */
export function CheckedSelect(props: {
  id: string;
  label: string;
  value: Signal<string>;
  options: ReadonlyArray<readonly [value: string, label: string]>;
  line: string;
  error?: string;
}) {
  const { id, label, value, options, line, error = "" } = props;
  return (
    <div class="field-group">
      <select
        id={id}
        name={id}
        class={error ? "field select invalid" : "field select"}
        aria-label={label}
        aria-describedby={line}
        aria-invalid={error !== "" || undefined}
        value={value.value}
        onChange={(event) => (value.value = (event.currentTarget as HTMLSelectElement).value)}
      >
        {options.map(([code, text]) => (
          <option key={code} value={code}>
            {text}
          </option>
        ))}
      </select>
      <FieldLine id={line} text={error} error />
    </div>
  );
}

/** The panel's "Volver" and its title, which takes the focus when the panel opens. */
export function PanelHeading({ id, title, onBack }: { id: string; title: string; onBack: () => void }) {
  return (
    <div class="panel-heading">
      <button id="volver" class="button secondary small" type="button" onClick={onBack}>
        Volver
      </button>
      <h2 id={id} tabIndex={-1}>
        {title}
      </h2>
    </div>
  );
}

export function Help({ children }: { children: ComponentChildren }) {
  return <p class="form-help">{children}</p>;
}

/**
 * After each refused submit (`failures` counts them), says how many fields are in error and moves
 * the focus to the first field marked invalid within `root`, so its error line is read out and the
 * keyboard goes on from there. The focus moves as the error lines are drawn, not a frame later:
 * what the user types next after seeing them lands in that field, never in the one they were
 * about to type into.
 */
export function useFocusFirstInvalid(root: RefObject<Element>, failures: number, status: Status) {
  useLayoutEffect(() => {
    if (failures === 0) return;
    const invalid = root.current?.querySelectorAll<HTMLElement>('[aria-invalid="true"]') ?? [];
    if (invalid.length > 0) status.announce(errorSummary(invalid.length));
    invalid[0]?.focus();
  }, [failures]);
}
