import type { ReadonlySignal } from "@preact/signals";
import { useRef } from "preact/hooks";

interface SelectRowProps {
  id: string;
  label: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (value: string) => void;
}

/** Keys that walk a closed list's choices one by one, each firing a change in a desktop browser. */
const STEPS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

/**
 * A captioned selector row of a framed screen (`movil`, `rango`, `canal`). A choice reached with
 * the arrow keys counts once the user settles on it (Enter, or leaving the list), so walking past
 * choices does not load each of them.
 */
export function SelectRow({ id, label, value, options, onChange }: SelectRowProps) {
  const stepping = useRef(false);
  const pending = useRef<string | null>(null);
  const settle = () => {
    const chosen = pending.current;
    pending.current = null;
    if (chosen !== null) onChange(chosen);
  };
  return (
    <label class="vehicle-row">
      <span>{label}</span>
      <select
        id={id}
        value={value}
        onKeyDown={(event) => {
          if (STEPS.has(event.key)) stepping.current = true;
          else if (event.key === "Enter") settle();
        }}
        onChange={(event) => {
          const chosen = (event.currentTarget as HTMLSelectElement).value;
          if (stepping.current) pending.current = chosen;
          else onChange(chosen);
          stepping.current = false;
        }}
        onBlur={settle}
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

/** The chooser of a vehicle (`movil`) that every vehicle screen shows first. */
export function VehicleRow({ model, onChange }: { model: VehicleChoice; onChange: (value: string) => void }) {
  return (
    <SelectRow
      id="movil"
      label="Móvil"
      value={model.movil.value}
      options={model.options.value}
      onChange={onChange}
    />
  );
}

/** What a vehicle screen's model offers the row: its choice and the vehicles to choose from. */
export interface VehicleChoice {
  movil: ReadonlySignal<string>;
  options: ReadonlySignal<ReadonlyArray<{ value: string; label: string }>>;
}
