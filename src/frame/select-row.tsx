/**
 * Renders one captioned select from its props and keeps no state of its own. The current value
 * comes from the caller, and a change hands the picked option's value to `onChange`. Option values
 * double as keys, so they must be unique.
 */
interface SelectRowProps {
  id: string;
  label: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (value: string) => void;
}

/** A captioned selector row of a framed screen (`movil`, `rango`, `canal`). */
export function SelectRow({ id, label, value, options, onChange }: SelectRowProps) {
  return (
    <label class="vehicle-row">
      <span>{label}</span>
      <select
        id={id}
        value={value}
        onChange={(event) => onChange((event.currentTarget as HTMLSelectElement).value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
