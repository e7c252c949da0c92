// A compact picture chooser: the chosen picture as a small button that opens a grid of all
// choices. Picking one closes the grid at once.
import type { Signal } from "@preact/signals";
import { useSignal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import "./icon-picker.css";

export interface IconChoice<Value extends string = string> {
  value: Value;
  /** The picture's file. */
  image: string;
  /** The same picture carried in the code, drawn instead of asking for the file. */
  drawn?: string;
  label: string;
}

export interface IconPickerProps<Value extends string> {
  id?: string;
  /** What the control is for, read out with the chosen choice ("Tipo de mapa: Satélite"). */
  label: string;
  choices: readonly IconChoice<Value>[];
  value: Signal<Value>;
  onChange?: (value: Value) => void;
  /** Columns of the open grid; the rows follow from the number of choices. */
  columns?: number;
  /**
   * Pictures at this size (px), closed and open, the open ones `gap` px apart and named for
   * screen readers only; without it, a small closed picture and large captioned choices.
   */
  size?: number;
  gap?: number;
}

export function IconPicker<Value extends string>(props: IconPickerProps<Value>) {
  const open = useSignal(false);
  const root = useRef<HTMLDivElement>(null);
  const current = useRef<HTMLButtonElement>(null);
  const chosen = props.choices.find((choice) => choice.value === props.value.value) ?? props.choices[0];

  useEffect(() => {
    if (!open.value) return;
    const outside = (event: Event) => {
      if (!root.current?.contains(event.target as Node)) open.value = false;
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      open.value = false;
      current.current?.focus();
    };
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("keydown", escape);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("keydown", escape);
    };
  }, [open.value]);

  const pick = (value: Value) => {
    open.value = false;
    // The grid goes away with the focused choice: the focus goes back to the picker's button.
    current.current?.focus();
    if (value === props.value.value) return;
    props.value.value = value;
    props.onChange?.(value);
  };

  const size = props.size;
  const closedSize = size ?? 36;
  return (
    <div class={size ? "icon-picker icon-picker--sized" : "icon-picker"} id={props.id} ref={root}>
      <button
        ref={current}
        type="button"
        class="icon-picker__current"
        aria-haspopup="true"
        aria-expanded={open.value}
        aria-label={chosen ? `${props.label}: ${chosen.label}` : props.label}
        onClick={() => (open.value = !open.value)}
      >
        {chosen && (
          <img
            src={chosen.drawn ?? chosen.image}
            alt=""
            width={closedSize}
            height={closedSize}
            style={size ? { width: size, height: size } : undefined}
          />
        )}
      </button>
      {open.value && (
        <div
          class="icon-picker__grid"
          role="radiogroup"
          aria-label={props.label}
          style={{
            gridTemplateColumns: `repeat(${props.columns ?? 2}, auto)`,
            ...(props.gap === undefined ? {} : { gap: props.gap }),
          }}
        >
          {props.choices.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="radio"
              aria-checked={choice.value === chosen?.value}
              class="icon-picker__choice"
              data-value={choice.value}
              aria-label={size ? choice.label : undefined}
              onClick={() => pick(choice.value)}
            >
              <img
                src={choice.drawn ?? choice.image}
                alt=""
                width={size ?? 90}
                height={size ?? 90}
                style={size ? { width: size, height: size } : undefined}
              />
              {!size && <span>{choice.label}</span>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
