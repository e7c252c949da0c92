// A text input with a list of suggestions (the ARIA combobox pattern): arrow keys move through
// the list, Enter takes the highlighted one, Escape closes the list, and a screen reader hears
// how many suggestions there are.
import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import "./combobox.css";

export interface ComboboxProps {
  id: string;
  /** What the box is for, read out by screen readers. */
  label: string;
  placeholder?: string;
  value: string;
  options: readonly string[];
  onInput(text: string): void;
  onPick(option: string): void;
}

export function Combobox(props: ComboboxProps) {
  const active = useSignal(-1);
  const dismissed = useSignal(false);
  const listId = `${props.id}-lista`;
  const open = props.options.length > 0 && !dismissed.value;

  // A new list starts with nothing highlighted, and shows again after an Escape.
  useEffect(() => {
    active.value = -1;
    dismissed.value = false;
  }, [props.options]);

  const move = (step: number) => {
    const count = props.options.length;
    if (count === 0) return;
    dismissed.value = false;
    active.value = active.value < 0 && step < 0 ? count - 1 : (active.value + step + count) % count;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown") move(1);
    else if (event.key === "ArrowUp") move(-1);
    else if (event.key === "Enter" && open && active.value >= 0) props.onPick(props.options[active.value]);
    else if (event.key === "Escape" && open) dismissed.value = true;
    else return;
    event.preventDefault();
  };

  const optionId = (index: number) => `${props.id}-opcion-${index}`;
  return (
    <div class="combobox">
      <input
        id={props.id}
        class="field"
        type="text"
        role="combobox"
        autocomplete="off"
        aria-label={props.label}
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open && active.value >= 0 ? optionId(active.value) : undefined}
        placeholder={props.placeholder}
        value={props.value}
        onInput={(event) => props.onInput((event.currentTarget as HTMLInputElement).value)}
        onKeyDown={onKeyDown}
        onBlur={() => (dismissed.value = true)}
        onFocus={() => (dismissed.value = false)}
      />
      <ul id={listId} class="combobox__list" role="listbox" aria-label={props.label} hidden={!open}>
        {props.options.map((option, index) => (
          <li
            key={option + index}
            id={optionId(index)}
            role="option"
            class={index === active.value ? "combobox__option active" : "combobox__option"}
            aria-selected={index === active.value}
            // Keeps the focus in the box, so the blur does not close the list before the tap lands.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => props.onPick(option)}
          >
            {option}
          </li>
        ))}
      </ul>
      <div class="visually-hidden" role="status" aria-live="polite">
        {open ? (props.options.length === 1 ? "1 sugerencia" : `${props.options.length} sugerencias`) : ""}
      </div>
    </div>
  );
}
